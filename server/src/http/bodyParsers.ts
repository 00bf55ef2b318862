import type { FastifyInstance } from 'fastify';
import { formFields, utf8Body } from './bodyText';

export const BODY_LIMIT = 16 * 1024;

/** JSON and form bodies, both read as strict UTF-8. */
export function addBodyParsers(app: FastifyInstance): void {
  // An empty JSON body (e.g. a bare POST) counts as an empty record.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8Body(body as Buffer);
    } catch (err) {
      return done(err as Error, undefined);
    }
    if (text === '') done(null, {});
    else defaultJson(req, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, formFields(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}

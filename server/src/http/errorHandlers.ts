import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, requestLog } from '../context';
import { HashPoolFull } from '../domain/hashPool';
import { MSG, Refusal } from '../refusals';
import type { PageSender } from './appFiles';
import { envelope, pathOf, rawEnvelope } from './envelope';
import { REFUSAL_STATUS } from './refusalStatus';

/** Maps Fastify's own request errors to a status and a message for the user. */
function requestError(err: FastifyError): [number, string] | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MSG.badMediaType];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MSG.tooLarge];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, MSG.badJson];
  }
  const status = err.statusCode ?? 500;
  return status >= 400 && status < 500 ? [status, MSG.badRequest] : null;
}

/** Malformed URLs and the like answer in the envelope too. */
export function frameworkError(_err: unknown, _req: FastifyRequest, reply: FastifyReply): void {
  envelope(reply, 400, MSG.badRequest);
}

/**
 * Every refusal and failure in the envelope, with no stack or SQL text: a Refusal with its
 * kind's status, Fastify's own request errors, anything else as 500 (logged). Unknown API
 * paths answer 404, known ones asked with another method 405; other paths without a dot get
 * the app's page when it is served.
 */
export function addErrorHandlers(
  app: FastifyInstance,
  ctx: AppContext,
  sendPage: PageSender | null,
): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return envelope(reply, REFUSAL_STATUS[err.kind], err.message);
    if (err instanceof HashPoolFull) return envelope(reply, 429, MSG.tooFrequent);
    const mapped = requestError(err);
    if (mapped) {
      requestLog(ctx, req).info({ code: err.code, status: mapped[0] }, 'request refused');
      return envelope(reply, mapped[0], mapped[1]);
    }
    requestLog(ctx, req).error(
      { err, method: req.method, path: pathOf(req.url) },
      'request failed',
    );
    return envelope(reply, 500, MSG.busy);
  });

  // Which methods each path answers, to tell "wrong method" (405) from "no such path" (404).
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsByPath.set(route.url, methods);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) {
      const methods = methodsByPath.get(path);
      if (methods && !methods.has(req.method)) {
        reply.header('allow', [...methods].join(', '));
        return envelope(reply, 405, MSG.badMethod);
      }
      return envelope(reply, 404, MSG.notFound);
    }
    // The app's own routes (History API paths) get the app; missing files stay missing.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (sendPage && (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return sendPage(req, reply);
    }
    return envelope(reply, 404, MSG.notFound);
  });
}

/**
 * Node's own refusals (a malformed request, headers over the limit, a request not whole in
 * time) in the envelope too. Nothing is written once a reply has begun on the connection.
 */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message]: [number, string] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MSG.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MSG.timeout]
        : [400, MSG.badRequest];
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(rawEnvelope(status, message));
  }
  socket.destroy(err);
}

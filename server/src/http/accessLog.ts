import type { FastifyInstance } from 'fastify';
import { type AppContext, requestLog } from '../context';
import { pathOf } from './envelope';

/** A line per request: method, path, status and time. */
export function logEachRequest(app: FastifyInstance, ctx: AppContext): void {
  // Never the query, headers or body: they carry phones, codes and tokens.
  app.addHook('onResponse', (req, reply, done) => {
    const line = {
      method: req.method,
      path: pathOf(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    requestLog(ctx, req).info(line, 'request');
    done();
  });
}

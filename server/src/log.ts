import { LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

export type Log = Logger;

/**
 * The service's log: JSON lines. Request headers that carry secrets are redacted, should a
 * request ever be logged whole.
 */
export function createLog(level: string, stream?: DestinationStream): Log {
  return pino(
    { level, redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
    stream,
  );
}

/** A log that writes nothing. */
export const silentLog: Log = pino({ level: 'silent' });

// Fastify's lines about one request (a reply sent twice, a failed stream…), and about the server.
const ABOUT_A_REQUEST = [
  'onRequestAbortError',
  'replyAlreadySent',
  'headersAlreadySent',
  'replyThenRejection',
  'streamHeadersAlreadySent',
  'streamPayloadNotClosable',
  'notFoundInNotFoundHandler',
  'fourOhFourFallback',
  'promiseRejectedAfterSent',
  'headStreamError',
] as const;
const ABOUT_THE_SERVER = [
  'onListenHookError',
  'clientError',
  'serverListening',
  'serviceUnavailable',
] as const;

type Line = (...args: unknown[]) => void;
type RequestOrReply = { log: unknown; raw: unknown; id?: string; request?: { id: string } };

const isRequestOrReply = (value: unknown): value is RequestOrReply =>
  typeof value === 'object' && value !== null && 'log' in value && 'raw' in value;

/**
 * Fastify's own lines, written to the service's log. Fastify itself is given no logger: with
 * one, it makes a child logger for every request and listens for the end of every response,
 * to write request lines this service turns off anyway (its own leave out the query string).
 */
export class ServiceLogController extends LogController {
  constructor(log: Log) {
    super({ disableRequestLogging: true });
    const lines = this as unknown as Record<string, Line>;
    for (const name of ABOUT_A_REQUEST) {
      const line = lines[name].bind(this);
      lines[name] = (...args) =>
        line(
          ...args.map((arg) => {
            if (!isRequestOrReply(arg)) return arg;
            const reqId = arg.id ?? arg.request?.id;
            return Object.create(arg, { log: { value: log.child({ reqId }) } }) as unknown;
          }),
        );
    }
    for (const name of ABOUT_THE_SERVER) {
      const line = lines[name].bind(this);
      lines[name] = (_logger, ...args) => line(log, ...args);
    }
  }
}

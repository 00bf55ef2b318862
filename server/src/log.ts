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

import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** What every JSON reply says it is, also one written as text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** A refusal in the envelope every reply has; never stored. */
export function envelope(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ status, message, result: null });
}

/** The envelope as a whole HTTP reply, for a socket Fastify does not own (yet or any more). */
export function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify({ status, message, result: null });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    `content-type: ${JSON_TYPE}\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'cache-control: no-store\r\nx-content-type-options: nosniff\r\nconnection: close\r\n\r\n' +
    body
  );
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

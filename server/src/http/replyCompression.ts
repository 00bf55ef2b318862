// The long replies (entry lists, exports) compressed when the client takes it: on a phone's
// link a page of 500 entries is 77 KB as it stands and 10 KB compressed. Short replies are
// sent as they are: compressing them costs more than it saves, and the sign-in reply that
// carries a token is never compressed next to text a page could have chosen.
import { Readable, pipeline } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { type Encoding, pickEncoding } from './appFiles';

/** Replies shorter than this (in UTF-16 units or bytes) go out as they are. */
export const COMPRESS_FROM = 4096;

// Fast settings: a reply is compressed on every request, not once at build time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 1 };

function mark(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  reply
    .header('content-encoding', encoding)
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .removeHeader('content-length');
}

/** A route's onSend hook: compresses a long string or Buffer reply, or a streamed one. */
export const compressLongReply: onSendHookHandler = (
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, value?: unknown) => void,
) => {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity' || reply.getHeader('content-encoding')) return done(null, payload);
  if (payload instanceof Readable) {
    mark(reply, encoding);
    const packer = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip(GZIP);
    // Brotli holds its first megabyte or so before it writes anything: the first chunk is
    // flushed, so that the client sees the reply start at once.
    payload.once('data', () => setImmediate(() => packer.flush()));
    // An error on either side ends the reply; the stream's own handler reports it.
    return done(
      null,
      pipeline(payload, packer, () => {}),
    );
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (payload.length < COMPRESS_FROM) return done(null, payload);
  const input = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const packed = (err: Error | null, output: Buffer) => {
    if (err) return done(null, payload);
    mark(reply, encoding);
    done(null, output);
  };
  if (encoding === 'br') brotliCompress(input, BROTLI, packed);
  else gzip(input, GZIP, packed);
};

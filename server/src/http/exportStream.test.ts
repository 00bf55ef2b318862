/*
 * Drives ExportStream with an in-memory book that counts the pages asked of it, and reads the
 * result through sinks that take everything, nothing, or a little at a time. The page count shows
 * whether reading stops when the sink is full, and the sink's pace decides whether the stall timer
 * fires. ExportSlots is tested apart, as plain counting per user.
 */
import { PassThrough, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { EXPORT_CHUNK, ExportSlots, ExportStream } from './exportStream';

/** Pages of `size` numbered rows, `pages` of them; counts how many were asked for. */
function book(pages: number, size: number) {
  // Counts the final empty page as well, so a book read to its end has been asked for one page
  // more than it holds.
  let asked = 0;
  return {
    asked: () => asked,
    nextPage: async () => {
      const page = asked++;
      if (page >= pages) return [];
      return Array.from({ length: size }, (_, i) => page * size + i);
    },
  };
}

/**
 * The Chinese characters take three bytes each in UTF-8, so a chunk may end inside one; row 0
 * comes to 18 bytes.
 */
const render = (n: number) => `row ${n},"备注 ${n}"\r\n`;

function exportOf(source: ReturnType<typeof book>, stallMs = 60_000, onStall = () => {}) {
  return new ExportStream({
    head: 'head\r\n',
    nextPage: source.nextPage,
    render,
    stallMs,
    onStall,
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('an export stream', () => {
  it('hands on the head and every row once, in order, in chunks of about 16 KB', async () => {
    // With 1000 rows a page, the head and first page make 21786 bytes: one chunk of 16384 goes out
    // and the remaining 5402 must be joined to the next page.
    for (const [pages, size] of [
      [0, 1000],
      [1, 1],
      [3, 1000],
      [2, 5000],
    ]) {
      const source = book(pages, size);
      const chunks: Buffer[] = [];
      await pipeline(
        exportOf(source),
        new Writable({
          write(chunk: Buffer, _enc, done) {
            chunks.push(chunk);
            done();
          },
        }),
      );
      const expected =
        'head\r\n' + Array.from({ length: pages * size }, (_, n) => render(n)).join('');
      // Joined as bytes before decoding, since decoding each chunk alone would garble a character
      // split between two.
      expect(Buffer.concat(chunks).toString(), `${pages}×${size}`).toBe(expected);
      // Chunks are full but for the last; none is far beyond the chunk size.
      for (const c of chunks.slice(0, -1)) expect(c.length).toBeGreaterThanOrEqual(EXPORT_CHUNK);
      for (const c of chunks) expect(c.length).toBeLessThan(EXPORT_CHUNK * 4);
    }
  });

  it('reads no further while nobody takes what it has handed on', async () => {
    const source = book(1000, 1000);
    const stream = exportOf(source);
    const sink = new PassThrough({ highWaterMark: EXPORT_CHUNK });
    stream.pipe(sink);
    await sleep(100);
    // Pages of 1 000 rows of ~20 bytes: what it holds is a page or two, not the book.
    expect(source.asked()).toBeLessThanOrEqual(2);
    expect(stream.readableLength + sink.readableLength + sink.writableLength).toBeLessThan(
      EXPORT_CHUNK * 8,
    );
    // Reading again takes it on to the end.
    let bytes = 0;
    sink.on('data', (c: Buffer) => (bytes += c.length));
    await new Promise((r) => sink.once('end', r));
    // The 1000 full pages and the empty one that ends the export.
    expect(source.asked()).toBe(1001);
    expect(bytes).toBeGreaterThan(1000 * 1000 * 12);
  });

  it('is closed once after its client takes nothing for the stall time, not while it reads', async () => {
    const slow = book(50, 1000);
    let stalls = 0;
    const reading = exportOf(slow, 150, () => stalls++);
    const sink = new PassThrough({ highWaterMark: EXPORT_CHUNK });
    reading.pipe(sink);
    // A client taking a chunk every 40 ms makes progress and is kept.
    for (let i = 0; i < 10; i++) {
      // Ten waits of 40 ms outlast the 150 ms stall time, so the export survives only if each
      // further read clears the timer.
      await sleep(40);
      sink.read();
    }
    expect([stalls, reading.destroyed]).toEqual([0, false]);
    await sleep(400);
    expect([stalls, reading.destroyed]).toEqual([1, true]);
    expect(slow.asked()).toBeLessThan(50);
  });

  it('ends with the error of a page that cannot be read', async () => {
    const stream = new ExportStream({
      head: 'head\r\n',
      nextPage: () => Promise.reject(new Error('disk gone')),
      render,
      stallMs: 60_000,
      onStall: () => {},
    });
    // The sink is resumed so that it discards its input and cannot hold up the pipeline; the
    // rejection can then only come from the failed page.
    await expect(pipeline(stream, new PassThrough().resume())).rejects.toThrow('disk gone');
  });
});

describe('export slots', () => {
  it('gives each user their own few, and a slot given back can be taken again', () => {
    const slots = new ExportSlots(2);
    expect([slots.take(1), slots.take(1), slots.take(1), slots.take(2)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    slots.give(1);
    // One slot came back, so user 1 goes from one running export to two and is refused the next.
    expect([slots.take(1), slots.take(1)]).toEqual([true, false]);
  });
});

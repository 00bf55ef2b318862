/*
 * Checks that a promise's value can be read synchronously once it has been kept and fulfilled, and
 * that every other case reads as undefined.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../testing/page-context';
import { arrived, keepValue } from './settled';

describe('keepValue', () => {
  it('tells a fulfilled value, undefined included, only once it has arrived', async () => {
    const reply = deferred<{ n: number }>();
    const kept = keepValue(reply.promise);
    // Identity matters, because the value is looked up by the promise object itself.
    expect(kept).toBe(reply.promise);
    expect(arrived(kept)).toBeUndefined();
    reply.resolve({ n: 1 });
    await settle();
    expect(arrived(kept)).toEqual({ value: { n: 1 } });

    const empty = keepValue(Promise.resolve(undefined));
    await settle();
    // The wrapper object is what tells an arrived undefined from nothing yet.
    expect(arrived(empty)).toEqual({ value: undefined });
  });

  it('tells nothing of a failed promise, nor of one not kept', async () => {
    const failed = keepValue(Promise.reject(new Error('down')));
    const plain = Promise.resolve(1);
    await settle();
    expect(arrived(failed)).toBeUndefined();
    expect(arrived(plain)).toBeUndefined();
    // Keeping a promise handles its rejection internally, yet the caller still sees the error.
    await expect(failed).rejects.toThrow('down');
  });
});

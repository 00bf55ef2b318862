/*
 * Splits lists of each length from 0 to 1100 and checks every split by itself, while the run
 * lengths seen gather in one set that is compared after the loop.
 */
import { describe, expect, it } from 'vitest';
import { powerOfTwoRuns } from './importBatches';

describe('runs of a batch', () => {
  it('cover the items in order with runs of 256 and then distinct smaller powers of two', () => {
    const sizes = new Set<number>();
    // Zero covers the empty batch; 1100 should split into four runs of 256, then 64, 8 and 4.
    for (let n = 0; n <= 1100; n++) {
      const items = Array.from({ length: n }, (_, i) => i);
      const runs = powerOfTwoRuns(items);
      expect(runs.flat()).toEqual(items);
      const lengths = runs.map((r) => r.length);
      for (const l of lengths) sizes.add(l);
      const tail = lengths.filter((l) => l < 256);
      // The message names the n that failed, since one test covers all lengths.
      expect(new Set(tail).size, `n=${n}`).toBe(tail.length);
      expect([...tail].sort((a, b) => b - a)).toEqual(tail);
    }
    // Whatever the batch, a statement has one of nine row counts.
    expect([...sizes].sort((a, b) => a - b)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256]);
  });
});

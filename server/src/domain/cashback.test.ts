/*
 * Checks the cash-back earned by an entry's place in its day and the run of days behind it.
 */
import { describe, expect, it } from 'vitest';
import { rewardsFor } from './cashback';

describe('cash-back', () => {
  // A run of 210 is a multiple of both 7 and 30, while 60 is one of 30 alone.
  it.each([
    [1, 1, ['day:10']],
    [2, 0, ['day:10']],
    [3, 0, ['day:10']],
    [4, 0, []],
    [1, 6, ['day:10']],
    [1, 7, ['day:10', 'week:50']],
    [1, 14, ['day:10', 'week:50']],
    [1, 30, ['day:10', 'month:100']],
    [1, 60, ['day:10', 'month:100']],
    [1, 210, ['day:10', 'week:50', 'month:100']],
    [1, 31, ['day:10']],
  ])('entry %i of a day in a run of %i days earns %j', (entryOfDay, run, expected) => {
    expect(rewardsFor(entryOfDay, run).map((r) => `${r.kind}:${r.fen}`)).toEqual(expected);
  });
});

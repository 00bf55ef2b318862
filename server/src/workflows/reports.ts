import type { Db } from '../db/index';
import type { EntryType } from '../db/schema';
import { type MonthSplit, splitByMonths } from '../domain/calendar';
import { type TopCategorySum, sumTopCategories } from '../repositories/categoryTotals';
import { sumDays, sumMonths } from '../repositories/dailyTotals';

// Every request of a day asks for the same few ranges: cut each once, not per request.
const splits = new Map<string, MonthSplit>();
function splitOf(begin: string, end: string): MonthSplit {
  const key = `${begin}/${end}`;
  let split = splits.get(key);
  if (!split) {
    if (splits.size >= 256) splits.clear();
    splits.set(key, (split = splitByMonths(begin, end)));
  }
  return split;
}

/**
 * The user's income and spending over the days `begin`..`end`, both included: whole months
 * from the month sums (a year is twelve rows, not 365), the days around them from day sums.
 */
export async function periodTotals(
  db: Db,
  userId: number,
  begin: string,
  end: string,
): Promise<{ incomeFen: number; spendingFen: number }> {
  const { head, months, tail } = splitOf(begin, end);
  const parts = await Promise.all([
    head && sumDays(db, userId, head.begin, head.end),
    months && sumMonths(db, userId, months.first, months.last),
    tail && sumDays(db, userId, tail.begin, tail.end),
  ]);
  let incomeFen = 0;
  let spendingFen = 0;
  for (const part of parts) {
    incomeFen += part?.incomeFen ?? 0;
    spendingFen += part?.spendingFen ?? 0;
  }
  return { incomeFen, spendingFen };
}

/**
 * The user's ordinary entries summed per top-level category, for the types and the days
 * `begin`..`end` (either open when null), largest first.
 */
export function categoryTotals(
  db: Db,
  userId: number,
  filter: { types: EntryType[]; begin: string | null; end: string | null },
): Promise<TopCategorySum[]> {
  return sumTopCategories(db, userId, filter);
}

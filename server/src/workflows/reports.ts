import type { Db } from '../db/index';
import { type DateRange, type MonthSplit, splitByMonths } from '../domain/calendar';
import type { Now } from '../domain/now';
import { type TopCategorySum, sumTopCategories } from '../repositories/categoryTotals';
import { sumDays, sumMonths, sumOfSession } from '../repositories/dailyTotals';
import { type SessionKey, sessionUser } from '../repositories/sessions';
import type { EntryType } from '../domain/entries';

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

/** Days `begin`..`end` with their cut at month boundaries, worked out once for many reads. */
export interface Period {
  begin: string;
  end: string;
  split: MonthSplit;
}

export function periodOf({ begin, end }: DateRange): Period {
  return { begin, end, split: splitOf(begin, end) };
}

/**
 * periodTotals for the user of a live session; null without one. The periods the app asks
 * for (a day, a week, a month, a year) are days inside months or whole months: one statement
 * with the token check, answered at once on SQLite.
 */
export function periodTotalsOfSession(
  db: Db,
  key: SessionKey,
  period: Period,
): Now<{ incomeFen: number; spendingFen: number } | null> {
  const { head, months, tail } = period.split;
  if (head && !months && !tail) return sumOfSession(db, 'day', key, head.begin, head.end);
  if (months && !head && !tail) return sumOfSession(db, 'month', key, months.first, months.last);
  return sessionUser(db, key).then((userId) =>
    userId === null ? null : periodTotals(db, userId, period.begin, period.end),
  );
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

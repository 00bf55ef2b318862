import type { Db } from '../db/index';
import type { EntryType } from '../db/schema';
import { addDays, startOfDay } from '../domain/calendar';
import { sumDays } from '../repositories/dailyTotals';
import { type CategorySum, sumByCategory } from '../repositories/entries';

/** The user's income and spending over the days `begin`..`end`, both included. */
export function periodTotals(
  db: Db,
  userId: number,
  begin: string,
  end: string,
): Promise<{ incomeFen: number; spendingFen: number }> {
  return sumDays(db, userId, begin, end);
}

/**
 * The user's ordinary entries summed per category, for the types and the days `begin`..`end`
 * (either open when null) in the time zone `tz`.
 */
export function categoryTotals(
  db: Db,
  userId: number,
  filter: { types: EntryType[]; begin: string | null; end: string | null },
  tz: string,
): Promise<CategorySum[]> {
  return sumByCategory(db, userId, {
    types: filter.types,
    from: filter.begin === null ? null : startOfDay(filter.begin, tz),
    to: filter.end === null ? null : startOfDay(addDays(filter.end, 1), tz),
  });
}

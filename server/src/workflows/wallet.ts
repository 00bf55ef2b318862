import type { Db } from '../db/index';
import { monthRange, startOfDay } from '../domain/calendar';
import { type MovementRow, listMovements } from '../repositories/wallet';

/** The user's wallet movements in a calendar month of the time zone `tz`, newest first. */
export function monthMovements(
  db: Db,
  userId: number,
  year: number,
  month: number,
  tz: string,
): Promise<MovementRow[]> {
  const next = month === 12 ? monthRange(year + 1, 1) : monthRange(year, month + 1);
  const from = startOfDay(monthRange(year, month).begin, tz);
  return listMovements(db, userId, from, startOfDay(next.begin, tz));
}

import { MIN_YEAR } from '../domain/calendar';
import type { EntryCursor } from '../repositories/entries';
import { readCursor } from './entryInput';
import { ApiError } from './errors';
import type { Fields } from './input';

const BAD_MONTH = '月份格式不正确';

/** The month of the wallet details. The app writes it with or without a leading zero. */
export function readYearMonth(f: Fields): { year: number; month: number } {
  const value = f.yearMonth;
  const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-01$/.exec(value.trim()) : null;
  const year = m ? Number(m[1]) : 0;
  const month = m ? Number(m[2]) : 0;
  if (!m || year < MIN_YEAR || month < 1 || month > 12) throw new ApiError(400, BAD_MONTH);
  return { year, month };
}

/** Where the order list goes on: after the order the cursor names, or from the newest. */
export function readOrderPage(f: Fields): EntryCursor | null {
  return readCursor(f.cursor);
}

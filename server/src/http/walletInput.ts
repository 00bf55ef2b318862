import { MIN_YEAR } from '../domain/calendar';
import type { EntryCursor } from '../repositories/entries';
import { readCursor } from './entryInput';
import { Refusal } from '../refusals';
import type { Fields } from './input';

const BAD_MONTH = '月份格式不正确';

/** The month of the wallet details. The app writes it with or without a leading zero. */
export function readYearMonth(f: Fields): { year: number; month: number } {
  const value = f.yearMonth;
  const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-01$/.exec(value.trim()) : null;
  const year = m ? Number(m[1]) : 0;
  const month = m ? Number(m[2]) : 0;
  if (!m || year < MIN_YEAR || month < 1 || month > 12) throw new Refusal('invalid', BAD_MONTH);
  return { year, month };
}

const BAD_ORDER = '订单不存在';

/**
 * Where the order list goes on: at the cursor of the page before, after the order it shows
 * last (`beforeOrder`, its id), or from the newest.
 */
export function readOrderPage(f: Fields): {
  cursor: EntryCursor | null;
  beforeOrder: number | null;
} {
  const cursor = readCursor(f.cursor);
  const raw = f.beforeOrder;
  if (raw === undefined || raw === '') return { cursor, beforeOrder: null };
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw))
    throw new Refusal('invalid', BAD_ORDER);
  return { cursor, beforeOrder: Number(raw) };
}

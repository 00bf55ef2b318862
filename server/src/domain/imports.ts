// What a batch of bill rows may hold, and when a bill's payment may be booked.
import { dayKey, daysInMonth, instantOf, MIN_YEAR } from './calendar';
import type { EntryType } from './entries';

/** Most rows one import request may carry. */
export const MAX_IMPORT_ROWS = 500;
/** How far back a bill reaches: five years, where the record screen allows one. */
export const IMPORT_YEARS_BACK = 5;
export const MAX_EXTERNAL_ID = 128;
export const MAX_COUNTERPARTY = 100;

/** A bill's name for where it came from: "alipay", "wechat", "ledora"… */
export const SOURCE = /^[a-z][a-z0-9_-]{0,31}$/;

/**
 * "<source>:<order number>": the source the request names, then up to MAX_EXTERNAL_ID
 * characters in all, no spaces around it.
 */
export function isExternalId(value: unknown, source: string): value is string {
  return (
    typeof value === 'string' &&
    value.length > source.length + 1 &&
    value.length <= MAX_EXTERNAL_ID &&
    value.startsWith(`${source}:`) &&
    value.trim() === value
  );
}

const BILL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The instant a bill's "YYYY-MM-DD HH:mm:ss" names on the wall clock of `tz`, or null when it
 * is no such time.
 */
export function readBillTime(text: unknown, tz: string): { at: number; day: string } | null {
  const m = typeof text === 'string' ? BILL_TIME.exec(text) : null;
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < MIN_YEAR || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) return null;
  const at = instantOf({ year, month, day, hour, minute, second, millisecond: 0 }, tz);
  // The day as every list counts it: the same but where a clock change moved the time.
  return { at, day: dayKey(at, tz) };
}

/** The earliest day a bill's payment is booked on `today`: the same date five years before. */
export function earliestImportable(today: string): string {
  const year = Number(today.slice(0, 4)) - IMPORT_YEARS_BACK;
  const month = Number(today.slice(5, 7));
  const day = Math.min(Number(today.slice(8, 10)), daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${today.slice(5, 7)}-${String(day).padStart(2, '0')}`;
}

/** Whether a payment at `at` (on `day`) is booked now: not in the future, not too old. */
export function isImportable(at: number, day: string, now: number, today: string): boolean {
  return at <= now && day >= earliestImportable(today);
}

/** One payment of a bill, as read from the request. */
export interface ImportRow {
  externalId: string;
  type: EntryType;
  classifyId: number;
  classifyDepth: string;
  comment: string;
  fen: number;
  /** the bill's time of the payment, and its day in the service's zone */
  at: number;
  day: string;
  /** the account a Ledora export names for the row, when it names one */
  account: string | null;
}

/** A Ledora export's row: its id is a hash of its cells, its place among identical rows last. */
export const isLedoraId = (externalId: string) => externalId.startsWith('ledora:');

/** Which of the file's identical rows a Ledora row is: 1 for the first. */
export function placeOf(externalId: string): number {
  const m = /-(\d{1,6})$/.exec(externalId);
  return m ? Number(m[1]) : 1;
}

/** A transfer of a Ledora export, as read to learn whether the book holds it. */
export interface WrittenTransfer {
  externalId: string;
  /** the accounts' names */
  from: string;
  to: string;
  fen: number;
  comment: string;
  /** the minute the export writes */
  at: number;
}

/** The export writes an entry's time to the minute. */
export const LEDORA_TIME_STEP_MS = 60_000;

/**
 * A row as read: whole, or refused with its id (which still tells a row already booked), or
 * refused for its id itself.
 */
export type ReadRow =
  | { externalId: string; row: ImportRow }
  | { externalId: string; refused: string }
  | { externalId: string | null; badId: string };

export interface ImportBatch {
  accountId: number;
  rows: ReadRow[];
}

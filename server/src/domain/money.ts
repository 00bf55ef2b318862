/** Largest amount one entry may carry: 99999999.99 yuan. */
export const MAX_FEN = 9_999_999_999;

/**
 * Largest sum an account or a period may reach: 9999999999.99 yuan. Far inside 2^53, so every
 * sum stays exact as a JavaScript number, and inside 64-bit columns on both engines.
 */
export const MAX_SUM_FEN = 999_999_999_999;

/** Integer fen as text with two decimals: 1250 → "12.50", -300 → "-3.00". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError('fen must be a safe integer');
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export type MoneyProblem = 'empty' | 'format' | 'notPositive' | 'tooLarge';

/**
 * A typed amount in yuan ("12", "12.", "12.5", "12.50", or a JSON number) to fen, or what is
 * wrong with it: a plain decimal with at most two decimals, above 0 and at most 99999999.99. A
 * point with nothing after it is what a keypad leaves when the user stops there: 12.
 */
export function readMoney(value: unknown): { fen: number } | { problem: MoneyProblem } {
  if (value === undefined || value === null) return { problem: 'empty' };
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return { problem: 'format' };
  const trimmed = text.trim();
  if (trimmed === '') return { problem: 'empty' };
  const m = /^(-?)(\d+)(?:\.(\d{0,2}))?$/.exec(trimmed);
  if (!m) return { problem: 'format' };
  // Past 12 digits the amount is far beyond the limit, and Number() would round.
  const whole = m[2].replace(/^0+(?=\d)/, '');
  if (whole.length > 12) return { problem: m[1] === '-' ? 'notPositive' : 'tooLarge' };
  const fen = Number(whole) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (m[1] === '-' || fen === 0) return { problem: 'notPositive' };
  if (fen > MAX_FEN) return { problem: 'tooLarge' };
  return { fen };
}

/** readMoney's amount, or null for anything it refuses. */
export function parseMoney(value: unknown): number | null {
  const read = readMoney(value);
  return 'fen' in read ? read.fen : null;
}

/**
 * A balance in yuan that may be zero or negative (what a credit card owes), within the bounds
 * of one entry: at most 99999999.99 either way. Null for anything else.
 */
export function readBalance(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return null;
  const m = /^([-+]?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (fen > MAX_FEN) return null;
  return m[1] === '-' && fen !== 0 ? -fen : fen;
}

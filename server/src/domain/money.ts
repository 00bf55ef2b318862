/** Largest amount one entry may carry: 99999999.99 yuan. */
export const MAX_FEN = 9_999_999_999;

/** Integer fen as text with two decimals: 1250 → "12.50", -300 → "-3.00". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError('fen must be a safe integer');
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A typed amount in yuan ("12", "12.5", "12.50") to fen; null unless it is a plain decimal
 * with at most two decimals, above 0 and at most 99999999.99.
 */
export function parseMoney(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= MAX_FEN ? fen : null;
}

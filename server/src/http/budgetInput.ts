// Readers of the budget requests, with the messages of what they refuse.

import { FIRST_START_DAY, LAST_START_DAY } from '../domain/budgetMonth';
import { MIN_YEAR } from '../domain/calendar';
import { readMoney } from '../domain/money';
import type { BudgetRow } from '../repositories/budgets';
import { Refusal } from '../refusals';
import { type Fields, MAX_ID, unquoted } from './input';
import { NO_CATEGORY } from '../domain/entries';

export const BAD_AMOUNT = '请输入正确的金额';
export const BAD_START_DAY = '起始日为1到28日';
const BAD_CATEGORIES = '分类限额格式不正确';
const BAD_YEAR = '年份不正确';

/** "0", "0.0", "00.00", 0: written as an amount, and nothing. */
export function isZero(v: unknown): boolean {
  if (typeof v === 'number') return v === 0;
  // The two branches take zeros with an optional point ("0", "0.", "0.00") and a point followed by
  // one or two zeros (".0"); "0.000" and a bare "." match neither.
  return typeof v === 'string' && /^\s*(0+(\.0{0,2})?|0*\.0{1,2})\s*$/.test(v);
}

/** An amount of the budget: empty or 0 is none (0 fen). */
function budgetFen(value: unknown): number {
  const v = unquoted(value);
  if (v === undefined || v === null || v === '') return 0;
  // Zero has to leave before readMoney: a value that is not positive is one of its problems, and
  // below each problem becomes a refusal.
  if (isZero(v)) return 0;
  const read = readMoney(v);
  if ('problem' in read) throw new Refusal('invalid', BAD_AMOUNT);
  return read.fen;
}

function startDayOf(value: unknown): number {
  const v = unquoted(value);
  if (v === undefined || v === null || v === '') return FIRST_START_DAY;
  const text = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  // One or two digits only, so "07" reads as 7, while "1.5", "-3" and values of other types end as
  // NaN.
  const n = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because NaN fails both comparisons; asking whether n lies outside
  // the bounds would let it through.
  if (!(n >= FIRST_START_DAY && n <= LAST_START_DAY)) throw new Refusal('invalid', BAD_START_DAY);
  return n;
}

/** The budget as the budget page sends it: `total`, `startDay`, `categories` [{id, limit}]. */
export function readBudget(f: Fields): BudgetRow {
  const totalFen = budgetFen(f.total);
  const startDay = startDayOf(f.startDay);
  // Keyed by category id, so a category sent twice keeps its last limit: a positive one followed
  // by 0 leaves no entry.
  const limits = new Map<number, number>();
  const list = f.categories ?? [];
  if (!Array.isArray(list) || list.length > 100) throw new Refusal('invalid', BAD_CATEGORIES);
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Refusal('invalid', BAD_CATEGORIES);
    }
    const { id, limit } = item as Record<string, unknown>;
    const idText = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '';
    // Ten digits are still exact as a number, so the comparison with MAX_ID is too; "007" and 7
    // become the same key.
    if (!/^\d{1,10}$/.test(idText) || Number(idText) > MAX_ID)
      throw new Refusal('invalid', NO_CATEGORY);
    const fen = budgetFen(limit);
    if (fen > 0) limits.set(Number(idText), fen);
    else limits.delete(Number(idText));
  }
  return { totalFen, startDay, limits };
}

/** The year of the month totals, "YYYY"; absent: the current one. */
export function readYear(f: Fields, currentYear: string): string {
  const v = unquoted(f.year);
  if (v === undefined || v === null || v === '') return currentYear;
  const text = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  // Exactly four digits are required, so the trimmed text can be returned as it stands.
  if (!/^\d{4}$/.test(text) || Number(text) < MIN_YEAR) throw new Refusal('invalid', BAD_YEAR);
  return text;
}

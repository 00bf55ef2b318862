import { type Db, inWriteTx } from '../db/index';
import { type Threshold, budgetMonthOf, thresholdReached } from '../domain/budgetMonth';
import { dayKey } from '../domain/calendar';
import { formatFen } from '../domain/money';
import { Refusal, MSG } from '../refusals';
import {
  type BudgetRow,
  claimWarnings,
  findBudget,
  findBudgetOfSession,
  replaceBudget,
} from '../repositories/budgets';
import type { SessionKey } from '../repositories/sessions';
import { listSpendingTops } from '../repositories/categories';
import { sumTopCategories } from '../repositories/categoryTotals';
import { lockUser } from '../repositories/users';
import { type At, NO_CATEGORY } from '../domain/entries';

export interface Budget {
  totalFen: number;
  startDay: number;
  /** every top-level spending category, with its limit (0: none) */
  categories: { id: number; name: string; limitFen: number }[];
  month: {
    begin: string;
    end: string;
    spentFen: number;
    byCategory: { id: number; spentFen: number }[];
  };
}

const NO_BUDGET: BudgetRow = { totalFen: 0, startDay: 1, limits: new Map() };

// The categories are the catalogue's, written by migrations before the service serves.
const topsOf = new WeakMap<Db, Promise<{ id: number; name: string }[]>>();
function spendingTops(db: Db) {
  let tops = topsOf.get(db);
  if (!tops) {
    tops = listSpendingTops(db);
    topsOf.set(db, tops);
    tops.catch(() => topsOf.delete(db));
  }
  return tops;
}

async function monthOf(db: Db, userId: number, budget: BudgetRow, { now, tz }: At) {
  const { begin, end } = budgetMonthOf(dayKey(now, tz), budget.startDay);
  // Every entry's money is counted in its day and in its category's day in one transaction:
  // the categories' sums add up to the month's spending as the flow tab counts it.
  const tops = await sumTopCategories(db, userId, { types: ['1'], begin, end });
  return {
    begin,
    end,
    spentFen: tops.reduce((sum, t) => sum + t.fen, 0),
    byCategory: tops.map((t) => ({ id: t.id, spentFen: t.fen })),
  };
}

/** The user's budget and how much of its current month is spent, in total and per category. */
export async function budgetOf(db: Db, userId: number, at: At): Promise<Budget> {
  return budgetWithMonth(db, userId, await findBudget(db, userId), at);
}

/** budgetOf for the user of a live session, the token checked as the budget is read. */
export async function budgetOfSession(db: Db, key: SessionKey, tz: string): Promise<Budget | null> {
  const found = await findBudgetOfSession(db, key);
  if (found === null) return null;
  return budgetWithMonth(db, found.userId, found.budget, { now: key.now, tz });
}

async function budgetWithMonth(
  db: Db,
  userId: number,
  saved: BudgetRow | null,
  at: At,
): Promise<Budget> {
  const budget = saved ?? NO_BUDGET;
  const [tops, month] = await Promise.all([spendingTops(db), monthOf(db, userId, budget, at)]);
  return {
    totalFen: budget.totalFen,
    startDay: budget.startDay,
    categories: tops.map((c) => ({
      id: c.id,
      name: c.name,
      limitFen: budget.limits.get(c.id) ?? 0,
    })),
    month,
  };
}

/**
 * Replaces the user's budget with `budget`, whose limits must be of top-level spending
 * categories. Saves at the same time leave one of them whole.
 */
export async function saveBudget(
  db: Db,
  userId: number,
  budget: BudgetRow,
  now: number,
): Promise<void> {
  const tops = new Set((await spendingTops(db)).map((c) => c.id));
  for (const id of budget.limits.keys())
    if (!tops.has(id)) throw new Refusal('invalid', NO_CATEGORY);
  await inWriteTx(db, async (trx) => {
    if (!(await lockUser(trx, userId))) throw new Refusal('signIn', MSG.signIn);
    await replaceBudget(trx, userId, budget, now);
  });
}

interface Reached {
  /** "total" or the category's id; with the threshold and the limit, a warning's mark */
  what: string;
  threshold: Threshold;
  limitFen: number;
  over: string;
  name: string | null;
}

function warningText(r: Reached): string {
  if (r.name === null) return r.threshold === 100 ? `本月已超支 ${r.over}` : '本月预算已用80%';
  return r.threshold === 100 ? `${r.name}预算已超支 ${r.over}` : `${r.name}预算已用80%`;
}

/**
 * The warnings the current budget month has earned and not yet given: its spending past 80 %
 * or past all of the total, or of a category's limit. Each is given once per budget month and
 * limit, whichever phone asks; past all of it, the 80 % warning is not given afterwards.
 */
export async function budgetWarnings(db: Db, userId: number, at: At): Promise<string[]> {
  const budget = await findBudget(db, userId);
  if (!budget || (budget.totalFen === 0 && budget.limits.size === 0)) return [];
  const [month, tops] = await Promise.all([monthOf(db, userId, budget, at), spendingTops(db)]);
  const names = new Map(tops.map((c) => [c.id, c.name]));
  const spentOf = new Map(month.byCategory.map((c) => [c.id, c.spentFen]));
  const reached: Reached[] = [];
  const check = (what: string, name: string | null, spentFen: number, limitFen: number) => {
    const threshold = thresholdReached(spentFen, limitFen);
    if (threshold === null) return;
    reached.push({ what, threshold, limitFen, over: formatFen(spentFen - limitFen), name });
  };
  check('total', null, month.spentFen, budget.totalFen);
  for (const [id, limitFen] of budget.limits) {
    check(String(id), names.get(id) ?? '', spentOf.get(id) ?? 0, limitFen);
  }
  if (reached.length === 0) return [];
  const mark = (r: Reached, t: Threshold) => `${r.what}:${t}:${r.limitFen}`;
  const marks = reached.flatMap((r) =>
    r.threshold === 100 ? [mark(r, 80), mark(r, 100)] : [mark(r, 80)],
  );
  const fresh = await inWriteTx(
    db,
    (trx) => claimWarnings(trx, userId, month.begin, marks, at.now),
    {
      durable: false,
    },
  );
  return reached.filter((r) => fresh.has(mark(r, r.threshold))).map(warningText);
}

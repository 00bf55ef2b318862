import { type Db, preparedRead, toInt } from '../db/index';
import type { SessionKey } from './sessions';

export interface BudgetRow {
  totalFen: number;
  startDay: number;
  /** limits by top-level spending category */
  limits: Map<number, number>;
}

const budgetRows = preparedRead(
  (db: Db, userId: number) =>
    db
      .selectFrom('budgets as b')
      .leftJoin('budget_limits as l', 'l.user_id', 'b.user_id')
      .select(['b.total_fen', 'b.start_day', 'l.category_id', 'l.limit_fen'])
      .where('b.user_id', '=', userId),
  [0],
);

type LimitRows = {
  total_fen: number | null;
  start_day: number | null;
  category_id: number | null;
  limit_fen: number | null;
}[];

function budgetOfRows(rows: LimitRows): BudgetRow | null {
  if (rows.length === 0 || rows[0].total_fen === null || rows[0].start_day === null) return null;
  const limits = new Map<number, number>();
  for (const r of rows) {
    if (r.category_id !== null && r.limit_fen !== null) {
      limits.set(Number(r.category_id), toInt(r.limit_fen));
    }
  }
  return { totalFen: toInt(rows[0].total_fen), startDay: Number(rows[0].start_day), limits };
}

/** The user's budget with its limits, in one statement; null when none was ever saved. */
export async function findBudget(db: Db, userId: number): Promise<BudgetRow | null> {
  return budgetOfRows(await budgetRows(db, userId));
}

const sessionBudgetRows = preparedRead(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions as s')
      .leftJoin('budgets as b', 'b.user_id', 's.user_id')
      .leftJoin('budget_limits as l', 'l.user_id', 'b.user_id')
      .select(['s.user_id', 'b.total_fen', 'b.start_day', 'l.category_id', 'l.limit_fen'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now),
  ['', 0],
);

/**
 * findBudget for the user of a live session, with the token checked in the same statement;
 * null without a live session.
 */
export async function findBudgetOfSession(
  db: Db,
  { tokenHash, now }: SessionKey,
): Promise<{ userId: number; budget: BudgetRow | null } | null> {
  const rows = await sessionBudgetRows(db, tokenHash, now);
  if (rows.length === 0) return null;
  return { userId: Number(rows[0].user_id), budget: budgetOfRows(rows) };
}

/**
 * Replaces the user's budget; call it in a transaction that holds the user's lock, so that of
 * saves at the same time one whole budget is left.
 */
export async function replaceBudget(
  trx: Db,
  userId: number,
  budget: BudgetRow,
  now: number,
): Promise<void> {
  await trx
    .insertInto('budgets')
    .values({
      user_id: userId,
      total_fen: budget.totalFen,
      start_day: budget.startDay,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        total_fen: budget.totalFen,
        start_day: budget.startDay,
        updated_at: now,
      }),
    )
    .execute();
  await trx.deleteFrom('budget_limits').where('user_id', '=', userId).execute();
  if (budget.limits.size === 0) return;
  await trx
    .insertInto('budget_limits')
    .values(
      [...budget.limits].map(([categoryId, limitFen]) => ({
        user_id: userId,
        category_id: categoryId,
        limit_fen: limitFen,
      })),
    )
    .execute();
}

/**
 * Records that the warnings of `marks` were given for the budget month; answers the marks not
 * given before. One statement a mark, so two phones asking at once give each warning once.
 */
export async function claimWarnings(
  trx: Db,
  userId: number,
  month: string,
  marks: string[],
  now: number,
): Promise<Set<string>> {
  const fresh = new Set<string>();
  for (const mark of marks) {
    const row = await trx
      .insertInto('budget_warnings')
      .values({ user_id: userId, month, mark, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'month', 'mark']).doNothing())
      .returning('mark')
      .executeTakeFirst();
    if (row) fresh.add(mark);
  }
  return fresh;
}

import { type Db, toInt } from '../db/index';

export interface BudgetRow {
  totalFen: number;
  startDay: number;
  /** limits by top-level spending category */
  limits: Map<number, number>;
}

/** The user's budget; null when none was ever saved. */
export async function findBudget(db: Db, userId: number): Promise<BudgetRow | null> {
  const [row, limits] = await Promise.all([
    db
      .selectFrom('budgets')
      .select(['total_fen', 'start_day'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('budget_limits')
      .select(['category_id', 'limit_fen'])
      .where('user_id', '=', userId)
      .execute(),
  ]);
  if (!row) return null;
  return {
    totalFen: toInt(row.total_fen),
    startDay: Number(row.start_day),
    limits: new Map(limits.map((l) => [Number(l.category_id), toInt(l.limit_fen)])),
  };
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

import type { Db } from '../db/index';

export interface ImportRuleRow {
  counterparty: string;
  classify_id: number;
  classify_depth: string;
}

/** The user's rules with their categories' depths, by counterparty. */
export async function listImportRules(db: Db, userId: number): Promise<ImportRuleRow[]> {
  return db
    .selectFrom('import_rules as r')
    .innerJoin('categories as c', 'c.id', 'r.classify_id')
    .select(['r.counterparty', 'r.classify_id', 'c.depth as classify_depth'])
    .where('r.user_id', '=', userId)
    .orderBy('r.counterparty')
    .execute();
}

/** Sets the counterparty's category for the user; a later choice replaces an earlier one. */
export async function upsertImportRule(
  db: Db,
  row: { userId: number; counterparty: string; classifyId: number; now: number },
): Promise<void> {
  await db
    .insertInto('import_rules')
    .values({
      user_id: row.userId,
      counterparty: row.counterparty,
      classify_id: row.classifyId,
      updated_at: row.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'counterparty']).doUpdateSet((eb) => ({
        classify_id: eb.ref('excluded.classify_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

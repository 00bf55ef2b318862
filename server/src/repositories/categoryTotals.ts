import { type Db, toInt } from '../db/index';
import type { EntryType } from '../domain/entries';

/**
 * Adds (or, negative, takes) an entry's money to its top-level category on its day; call it
 * in the entry's own transaction.
 */
export async function addToCategoryDay(
  db: Db,
  row: { userId: number; type: EntryType; day: string; categoryId: number; fen: number },
): Promise<void> {
  await db
    .insertInto('category_day_totals')
    .values({
      user_id: row.userId,
      type: row.type,
      day: row.day,
      category_id: row.categoryId,
      fen: row.fen,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'type', 'day', 'category_id']).doUpdateSet((eb) => ({
        fen: eb('category_day_totals.fen', '+', eb.ref('excluded.fen')),
      })),
    )
    .execute();
}

export interface TopCategorySum {
  id: number;
  name: string;
  type: EntryType;
  fen: number;
}

/**
 * The user's money per top-level category for the types over the days `begin`..`end` (either
 * open when null), largest first; categories that come to nothing are left out.
 */
export async function sumTopCategories(
  db: Db,
  userId: number,
  filter: { types: EntryType[]; begin: string | null; end: string | null },
): Promise<TopCategorySum[]> {
  let sums = db
    .selectFrom('category_day_totals')
    .select((eb) => ['type', 'category_id', eb.fn.sum<number | string>('fen').as('fen')])
    .where('user_id', '=', userId)
    .where('type', 'in', filter.types);
  if (filter.begin !== null) sums = sums.where('day', '>=', filter.begin);
  if (filter.end !== null) sums = sums.where('day', '<=', filter.end);
  const rows = await db
    .with('s', () => sums.groupBy(['type', 'category_id']))
    .selectFrom('s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.category_id as id', 'c.name', 's.type', 's.fen'])
    .where('s.fen', '>', 0)
    .orderBy('s.fen', 'desc')
    .orderBy('s.category_id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, type: r.type, fen: toInt(r.fen) }));
}

import { sql } from 'kysely';
import { type Db, type ReadValue, preparedArrays, preparedWrite, toInt } from '../db/index';
import type { EntryType } from '../domain/entries';

/**
 * Adds (or, negative, takes) an entry's money to its top-level category on its day; call it
 * in the entry's own transaction.
 */
export async function addToCategoryDay(
  db: Db,
  row: { userId: number; type: EntryType; day: string; categoryId: number; fen: number },
): Promise<void> {
  await upsertCategoryDay(db, row);
}

// With every entry written: compiled once.
const upsertCategoryDay = preparedWrite(
  (db, v: { userId: number; type: EntryType; day: string; categoryId: number; fen: number }) =>
    db
      .insertInto('category_day_totals')
      .values({
        user_id: v.userId,
        type: v.type,
        day: v.day,
        category_id: v.categoryId,
        fen: v.fen,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'type', 'day', 'category_id']).doUpdateSet((eb) => ({
          fen: eb('category_day_totals.fen', '+', eb.ref('excluded.fen')),
        })),
      ),
);

export interface TopCategorySum {
  id: number;
  name: string;
  type: EntryType;
  fen: number;
}

type CategoryFilter = { types: EntryType[]; begin: string | null; end: string | null };

function sumTopQuery(db: Db, userId: number, filter: CategoryFilter) {
  let sums = db
    .selectFrom('category_day_totals')
    .select((eb) => ['type', 'category_id', eb.fn.sum<number | string>('fen').as('fen')])
    .where('user_id', '=', userId)
    .where('type', 'in', filter.types);
  if (filter.begin !== null) sums = sums.where('day', '>=', filter.begin);
  if (filter.end !== null) sums = sums.where('day', '<=', filter.end);
  return db
    .with('s', () => sums.groupBy(['type', 'category_id']))
    .selectFrom('s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.category_id as id', 'c.name', 's.type', 's.fen'])
    .where('s.fen', '>', sql.lit(0))
    .orderBy('s.fen', 'desc')
    .orderBy('s.category_id');
}

// The flow tab's donut asks on every period switch: compiled once per shape of its range.
const sumTopStatement = preparedArrays((db: Db, v: Record<string, ReadValue>) =>
  sumTopQuery(db, v.userId as number, {
    types: [v.t0 as EntryType, v.t1 as EntryType],
    begin: v.begin as string | null,
    end: v.end as string | null,
  }),
);

/**
 * The user's money per top-level category for the types over the days `begin`..`end` (either
 * open when null), largest first; categories that come to nothing are left out.
 */
export async function sumTopCategories(
  db: Db,
  userId: number,
  filter: CategoryFilter,
): Promise<TopCategorySum[]> {
  const rows = await sumTopStatement(db, {
    userId,
    // One type or both: the statement always names two.
    t0: filter.types[0],
    t1: filter.types[filter.types.length - 1],
    begin: filter.begin,
    end: filter.end,
  });
  return rows.map((r) => ({
    id: r[0] as number,
    name: r[1] as string,
    type: r[2] as EntryType,
    fen: toInt(r[3]),
  }));
}

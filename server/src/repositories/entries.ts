import type { Db } from '../db/index';
import { toInt } from '../db/index';
import type { EntryType, NewEntry, OrderStatus } from '../db/schema';

export interface EntryRow {
  id: number;
  account_id: number;
  classify_id: number;
  classify_depth: string;
  comment: string;
  money_fen: number;
  type: EntryType | null;
  order_status: OrderStatus | null;
  created_at: number;
}

const COLUMNS = [
  'id',
  'account_id',
  'classify_id',
  'classify_depth',
  'comment',
  'money_fen',
  'type',
  'order_status',
  'created_at',
] as const;

export async function insertEntry(db: Db, row: NewEntry): Promise<number> {
  const inserted = await db
    .insertInto('entries')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * The user's order of that kind (98/99), number and amount recorded since `since`, if any.
 * Order numbers are made from the local time and can repeat; the same number with another
 * amount is another order, not a repeat of this one.
 */
export async function findRecentOrder(
  db: Db,
  userId: number,
  accountId: number,
  orderNumber: string,
  fen: number,
  since: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .where('account_id', '=', accountId)
    .where('type', 'is', null)
    .where('comment', '=', orderNumber)
    .where('money_fen', '=', fen)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** The user's newest entries first. */
export async function listEntries(db: Db, userId: number, limit: number): Promise<EntryRow[]> {
  return db
    .selectFrom('entries')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function findEntry(db: Db, userId: number, id: number): Promise<EntryRow | undefined> {
  return db
    .selectFrom('entries')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function updateEntryRow(
  db: Db,
  userId: number,
  id: number,
  change: { money_fen: number; comment: string },
): Promise<void> {
  await db
    .updateTable('entries')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

export interface CategorySum {
  classifyId: number;
  name: string;
  depth: string;
  type: EntryType;
  fen: number;
}

/** The user's ordinary entries summed per category, for the types and in [from, to). */
export async function sumByCategory(
  db: Db,
  userId: number,
  filter: { types: EntryType[]; from: number | null; to: number | null },
): Promise<CategorySum[]> {
  let query = db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.id', 'e.classify_id')
    .select((eb) => [
      'e.classify_id as classifyId',
      'c.name',
      'c.depth',
      'e.type',
      eb.fn.sum<number | string>('e.money_fen').as('fen'),
    ])
    .where('e.user_id', '=', userId)
    .where('e.type', 'in', filter.types);
  if (filter.from !== null) query = query.where('e.created_at', '>=', filter.from);
  if (filter.to !== null) query = query.where('e.created_at', '<', filter.to);
  const rows = await query
    .groupBy(['e.classify_id', 'c.name', 'c.depth', 'e.type'])
    .orderBy('e.type')
    .orderBy('fen', 'desc')
    .orderBy('e.classify_id')
    .execute();
  return rows.map((r) => ({
    classifyId: r.classifyId,
    name: r.name,
    depth: r.depth,
    type: r.type as EntryType,
    fen: toInt(r.fen),
  }));
}

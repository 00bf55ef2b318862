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
/** Orders a user may have had, at the most: one a day for many years. */
export const ORDER_LIMIT = 5000;

/**
 * The user's newest `limit` ordinary entries and all their orders (up to ORDER_LIMIT), newest
 * first: the order list must not lose old orders behind many entries.
 */
export async function listEntries(db: Db, userId: number, limit: number): Promise<EntryRow[]> {
  const newest = (orders: boolean, count: number) =>
    db
      .selectFrom('entries')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .where('type', orders ? 'is' : 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
  const [entries, orders] = await Promise.all([newest(false, limit), newest(true, ORDER_LIMIT)]);
  return [...entries, ...orders].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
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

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
 * The user's orders recorded under that number since `since`, oldest first. The app makes
 * order numbers from the local time; within the window a number names one order.
 */
export async function findRecentOrders(
  db: Db,
  userId: number,
  orderNumber: string,
  since: number,
): Promise<{ id: number; account_id: number; money_fen: number }[]> {
  return db
    .selectFrom('entries')
    .select(['id', 'account_id', 'money_fen'])
    .where('user_id', '=', userId)
    .where('type', 'is', null)
    .where('created_at', '>', since)
    .where('comment', '=', orderNumber)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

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

export interface OrderRow {
  id: number;
  user_id: number;
  account_id: number;
  money_fen: number;
  order_status: OrderStatus;
  created_at: number;
}

/** An order entry by its id, of any user; undefined for an ordinary entry or none. */
export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  const row = await db
    .selectFrom('entries')
    .select(['id', 'user_id', 'account_id', 'money_fen', 'order_status', 'created_at'])
    .where('id', '=', id)
    .where('type', 'is', null)
    .executeTakeFirst();
  return row && row.order_status !== null ? { ...row, order_status: row.order_status } : undefined;
}

/**
 * Moves a pending order to its outcome; one statement, so of two settlements of the same
 * order exactly one gets `true`.
 */
export async function settlePendingOrder(
  db: Db,
  id: number,
  outcome: Exclude<OrderStatus, 'pending'>,
): Promise<boolean> {
  const result = await db
    .updateTable('entries')
    .set({ order_status: outcome })
    .where('id', '=', id)
    .where('type', 'is', null)
    .where('order_status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Every pending order with its user's phone, oldest first. */
export async function listPendingOrders(db: Db): Promise<(OrderRow & { phone: string })[]> {
  const rows = await db
    .selectFrom('entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.user_id',
      'e.account_id',
      'e.money_fen',
      'e.order_status',
      'e.created_at',
      'u.phone',
    ])
    .where('e.order_status', '=', 'pending')
    .where('e.type', 'is', null)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({ ...r, order_status: 'pending' as const }));
}

import { sql } from 'kysely';
import { type Db, engineOf } from '../db/index';
import type { EntryCursor } from './entries';

export interface TransferRow {
  id: number;
  from_account_id: number;
  to_account_id: number;
  money_fen: number;
  comment: string;
  created_at: number;
}

const COLUMNS = [
  'id',
  'from_account_id',
  'to_account_id',
  'money_fen',
  'comment',
  'created_at',
] as const;

export async function insertTransfer(
  db: Db,
  row: Omit<TransferRow, 'id'> & { user_id: number; client_id: string | null },
): Promise<number> {
  const inserted = await db
    .insertInto('transfers')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** One of the user's transfers; another user's is as absent as none. */
export async function findTransfer(
  db: Db,
  userId: number,
  id: number,
): Promise<TransferRow | undefined> {
  return db
    .selectFrom('transfers')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function findTransferByClientId(
  db: Db,
  userId: number,
  clientId: string,
): Promise<TransferRow | undefined> {
  return db
    .selectFrom('transfers')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

export async function updateTransferRow(
  db: Db,
  userId: number,
  id: number,
  change: Omit<TransferRow, 'id'>,
): Promise<void> {
  await db
    .updateTable('transfers')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

export async function deleteTransferRow(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('transfers').where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * Up to `limit` of the user's transfers in [from, to), of one account (either side) or all,
 * newest first and after `before` (time, then id, as entry pages run); within the amounts
 * given, and for a search those whose note holds the pattern or whose accounts it named.
 */
export async function listTransferPage(
  db: Db,
  userId: number,
  filter: {
    from: number | null;
    to: number | null;
    accountId: number | null;
    before: EntryCursor | null;
    limit: number;
    minFen?: number | null;
    maxFen?: number | null;
    /** a LIKE pattern with escape character "\\", and the accounts whose names hold it */
    search?: { pattern: string; accountIds: number[] } | null;
  },
): Promise<TransferRow[]> {
  let q = db.selectFrom('transfers').select(COLUMNS).where('user_id', '=', userId);
  if (filter.minFen != null) q = q.where('money_fen', '>=', filter.minFen);
  if (filter.maxFen != null) q = q.where('money_fen', '<=', filter.maxFen);
  const search = filter.search;
  if (search) {
    const like = engineOf(db) === 'postgres' ? 'ilike' : 'like';
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('comment')} ${sql.raw(like)} ${search.pattern} escape '\\'`,
        ...(search.accountIds.length
          ? [
              eb('from_account_id', 'in', search.accountIds),
              eb('to_account_id', 'in', search.accountIds),
            ]
          : []),
      ]),
    );
  }
  const accountId = filter.accountId;
  if (accountId !== null) {
    q = q.where((eb) =>
      eb.or([eb('from_account_id', '=', accountId), eb('to_account_id', '=', accountId)]),
    );
  }
  if (filter.from !== null) q = q.where('created_at', '>=', filter.from);
  if (filter.to !== null) q = q.where('created_at', '<', filter.to);
  const before = filter.before;
  if (before !== null) {
    q = q
      .where('created_at', '<=', before.createdAt)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', before.createdAt),
          eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
        ]),
      );
  }
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
}

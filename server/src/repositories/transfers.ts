import { sql } from 'kysely';
import { type Db, type ReadValue, preparedArraysNow } from '../db/index';
import { type Now, andThen } from '../domain/now';
import { type EntryCursor, holdsKeyword } from './entries';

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

/** A page's size: the service's own few, never a client's text. */
function pageSize(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`a page of ${limit} transfers`);
  return limit;
}

function transferPageQuery(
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
    /** the keyword (see holdsKeyword), and the accounts whose names hold it */
    search?: { pattern: string; needle: string; accountIds: number[] } | null;
  },
) {
  let q = db.selectFrom('transfers').select(COLUMNS).where('user_id', '=', userId);
  if (filter.minFen != null) q = q.where('money_fen', '>=', filter.minFen);
  if (filter.maxFen != null) q = q.where('money_fen', '<=', filter.maxFen);
  const search = filter.search;
  if (search) {
    q = q.where((eb) =>
      eb.or([
        holdsKeyword(db, 'comment', search),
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
  // The size written into the statement, as entry pages do: SQLite walks its index to a known
  // limit several times faster than to a bound one.
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(pageSize(filter.limit)));
}

type TransferFilter = Parameters<typeof transferPageQuery>[2];

// Every list page and export page asks for transfers, and a search for those its note is in:
// compiled once per combination of filters. A search that names accounts (a list of them) is
// built each time.
const pageStatement = preparedArraysNow((db: Db, v: Record<string, ReadValue>) =>
  transferPageQuery(db, v.userId as number, {
    from: v.from as number | null,
    to: v.to as number | null,
    accountId: v.accountId as number | null,
    before:
      v.beforeAt === null ? null : { createdAt: v.beforeAt as number, id: v.beforeId as number },
    limit: v.$limit as number,
    minFen: v.minFen as number | null,
    maxFen: v.maxFen as number | null,
    search:
      v.pattern === null
        ? null
        : { pattern: v.pattern as string, needle: v.needle as string, accountIds: [] },
  }),
);

/**
 * Up to `limit` of the user's transfers in [from, to), of one account (either side) or all,
 * newest first and after `before` (time, then id, as entry pages run); within the amounts
 * given, and for a search those whose note holds the pattern or whose accounts it named.
 */
export function listTransferPage(
  db: Db,
  userId: number,
  filter: TransferFilter,
): Now<TransferRow[]> {
  if (filter.search?.accountIds.length) return transferPageQuery(db, userId, filter).execute();
  const rows = pageStatement(db, {
    userId,
    from: filter.from,
    to: filter.to,
    accountId: filter.accountId,
    beforeAt: filter.before?.createdAt ?? null,
    beforeId: filter.before?.id ?? null,
    $limit: filter.limit,
    minFen: filter.minFen ?? null,
    maxFen: filter.maxFen ?? null,
    pattern: filter.search?.pattern ?? null,
    needle: filter.search?.needle ?? null,
  });
  return andThen(rows, transferRowsOf);
}

function transferRowsOf(rows: unknown[][]): TransferRow[] {
  return rows.map((r) => ({
    id: r[0] as number,
    from_account_id: r[1] as number,
    to_account_id: r[2] as number,
    money_fen: r[3] as number,
    comment: r[4] as string,
    created_at: r[5] as number,
  }));
}

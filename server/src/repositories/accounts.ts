import {
  type Db,
  preparedRead,
  preparedRows,
  preparedRowsNow,
  preparedWrite,
  toInt,
} from '../db/index';
import { type Now, andThen } from '../domain/now';
import { formatFen } from '../domain/money';
import type { SessionKey } from './sessions';
import type { EntryType } from '../domain/entries';

export interface AccountView {
  id: number;
  name: string;
  type: string;
  totalAmount: string;
  openingBalance: string;
}

const COLUMNS = [
  'id',
  'name',
  'type',
  'income_fen',
  'spending_fen',
  'opening_fen',
  'transfer_fen',
] as const;

function view(row: {
  id: number;
  name: string;
  type: string;
  income_fen: number;
  spending_fen: number;
  opening_fen: number;
  transfer_fen: number;
}): AccountView {
  const opening = toInt(row.opening_fen);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    totalAmount: formatFen(
      opening + toInt(row.income_fen) - toInt(row.spending_fen) + toInt(row.transfer_fen),
    ),
    openingBalance: formatFen(opening),
  };
}

const accountsOf = preparedRead(
  (db: Db, userId: number) =>
    db
      .selectFrom('accounts')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id'),
  [0],
);

const accountsOfSession = preparedRead(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .leftJoin('accounts', 'accounts.user_id', 'sessions.user_id')
      .select([
        'accounts.id',
        'accounts.name',
        'accounts.type',
        'accounts.income_fen',
        'accounts.spending_fen',
        'accounts.opening_fen',
        'accounts.transfer_fen',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .orderBy('accounts.created_at')
      .orderBy('accounts.id'),
  ['', 0],
);

/** The accounts of the session's user, oldest first; null without a live session. */
export async function listAccountsOfSession(
  db: Db,
  { tokenHash, now }: SessionKey,
): Promise<AccountView[] | null> {
  const rows = await accountsOfSession(db, tokenHash, now);
  if (rows.length === 0) return null;
  // A user without accounts is the session's row alone, its account columns null.
  return rows[0].id === null ? [] : (rows as Parameters<typeof view>[0][]).map(view);
}

/** The user's accounts, oldest first. */
export async function listAccounts(db: Db, userId: number): Promise<AccountView[]> {
  return (await accountsOf(db, userId)).map(view);
}

const namesOf = preparedRows(
  (db: Db, userId: number) =>
    db.selectFrom('accounts').select(['id', 'name']).where('user_id', '=', userId),
  [0],
);

/** The names of the user's accounts, by id. */
export async function accountNames(db: Db, userId: number): Promise<Map<number, string>> {
  return new Map((await namesOf(db, userId)) as [number, string][]);
}

const namesOfSession = preparedRowsNow(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .leftJoin('accounts', 'accounts.user_id', 'sessions.user_id')
      .select(['sessions.user_id', 'accounts.id', 'accounts.name'])
      // Most users never make a transfer: their pages need not look for any.
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('transfers')
              .select('transfers.id')
              .whereRef('transfers.user_id', '=', 'sessions.user_id'),
          )
          .as('has_transfers'),
      )
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  ['', 0],
);

/**
 * The user of a live session with the names of their accounts and whether they have made any
 * transfer, in one statement (a list page names its rows' accounts, and merges transfers in);
 * null without a live session.
 */
export function accountNamesOfSession(
  db: Db,
  { tokenHash, now }: SessionKey,
): Now<SessionAccounts | null> {
  return andThen(namesOfSession(db, tokenHash, now), sessionAccountsOf);
}

type SessionAccounts = { userId: number; names: Map<number, string>; hasTransfers: boolean };

function sessionAccountsOf(rows: unknown[][]): SessionAccounts | null {
  if (rows.length === 0) return null;
  const names = new Map<number, string>();
  // A user without accounts is the session's row alone, its account columns null.
  for (const r of rows) if (r[1] !== null) names.set(r[1] as number, r[2] as string);
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return { userId: rows[0][0] as number, names, hasTransfers: Boolean(rows[0][3]) };
}

/** One of the user's accounts; another user's account is as absent as a missing one. */
export async function findAccount(
  db: Db,
  userId: number,
  id: number,
): Promise<AccountView | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && view(row);
}

export async function countAccounts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // An aggregate without grouping still gives a row when nothing matches, so a user without
  // accounts counts 0.
  return toInt(row?.n);
}

export async function insertAccount(
  db: Db,
  row: { userId: number; name: string; type: string; now: number },
): Promise<number> {
  // The running sums are not given here, so the table's column defaults decide them.
  const inserted = await db
    .insertInto('accounts')
    .values({ user_id: row.userId, name: row.name, type: row.type, created_at: row.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateAccountRow(
  db: Db,
  userId: number,
  id: number,
  change: { name: string; type: string; opening_fen?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Adds an ordinary entry's money to its account's running sums; call it in the entry's own
 * transaction. Answers false when the account is not the user's.
 */
export async function addToAccountTotals(
  db: Db,
  userId: number,
  accountId: number,
  type: EntryType,
  fen: number,
): Promise<boolean> {
  return (await addToAccountSums(db, userId, accountId, type, fen)) !== undefined;
}

/**
 * addToAccountTotals answering the account's running sums as they stand after it (what the
 * bounds are checked against); undefined when the account is not the user's.
 */
export async function addToAccountSums(
  db: Db,
  userId: number,
  accountId: number,
  type: EntryType,
  fen: number,
): Promise<{ incomeFen: number; spendingFen: number } | undefined> {
  const [row] = (await addToTotals(db, { $type: type, fen, accountId, userId })).rows;
  return row && { incomeFen: toInt(row.income_fen), spendingFen: toInt(row.spending_fen) };
}

// One statement for each side, compiled once: it runs with every entry written.
const addToTotals = preparedWrite<
  { $type: EntryType; fen: number; accountId: number; userId: number },
  { income_fen: number; spending_fen: number }
>((db, v) =>
  db
    .updateTable('accounts')
    .set((eb) =>
      v.$type === '0'
        ? { income_fen: eb('income_fen', '+', v.fen) }
        : { spending_fen: eb('spending_fen', '+', v.fen) },
    )
    .where('id', '=', v.accountId)
    .where('user_id', '=', v.userId)
    .returning(['income_fen', 'spending_fen']),
);

/** The account's running sums, if it is the user's. */
export async function accountSums(
  db: Db,
  userId: number,
  id: number,
): Promise<{ incomeFen: number; spendingFen: number } | undefined> {
  const [row] = (await sumsOf(db, { id, userId })).rows;
  return row && { incomeFen: toInt(row.income_fen), spendingFen: toInt(row.spending_fen) };
}

// Read back inside every write, to check the bounds.
const sumsOf = preparedWrite<
  { id: number; userId: number },
  { income_fen: number; spending_fen: number }
>((db, v) =>
  db
    .selectFrom('accounts')
    .select(['income_fen', 'spending_fen'])
    .where('id', '=', v.id)
    .where('user_id', '=', v.userId),
);

/**
 * Adds a transfer's money to (or, negative, takes it from) the account's transfer sum; call it
 * in the transfer's own transaction. Answers false when the account is not the user's.
 */
export async function addToAccountTransfers(
  db: Db,
  userId: number,
  accountId: number,
  fen: number,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set((eb) => ({ transfer_fen: eb('transfer_fen', '+', fen) }))
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Everything an account's total is made of, in fen, if it is the user's. */
export async function accountBalanceParts(
  db: Db,
  userId: number,
  id: number,
): Promise<{ openingFen: number; transferFen: number; totalFen: number } | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['income_fen', 'spending_fen', 'opening_fen', 'transfer_fen'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const openingFen = toInt(row.opening_fen);
  const transferFen = toInt(row.transfer_fen);
  return {
    openingFen,
    transferFen,
    totalFen: openingFen + toInt(row.income_fen) - toInt(row.spending_fen) + transferFen,
  };
}

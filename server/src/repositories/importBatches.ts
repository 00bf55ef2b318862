import { sql } from 'kysely';
import { type Db, engineOf, toInt } from '../db/index';
import type { NewEntry } from '../db/schema';
import { addTerms } from './entryTerms';
import type { EntryType } from '../domain/entries';

// A bill's batch is written one statement per table, not one per row, and each statement's
// text is the same whatever the batch: PostgreSQL takes the rows as one array per column,
// SQLite as one JSON text that it reads in C (binding each value of a multi-row insert cost
// more than the insert, and each size would be a statement text of its own).

/** Which of the external ids the user's entries already hold: one index probe each. */
export async function bookedExternalIds(
  db: Db,
  userId: number,
  externalIds: string[],
): Promise<string[]> {
  if (externalIds.length === 0) return [];
  const listed =
    engineOf(db) === 'postgres'
      ? sql<string>`any(${externalIds}::text[])`
      : sql<string>`(select value from json_each(${JSON.stringify(externalIds)}))`;
  const rows = await db
    .selectFrom('entries')
    .select('external_id')
    .where('user_id', '=', userId)
    .where('external_id', engineOf(db) === 'postgres' ? '=' : 'in', listed)
    .execute();
  return rows.flatMap((r) => (r.external_id === null ? [] : [r.external_id]));
}

type ImportedEntry = NewEntry & { external_id: string };

type Column = [name: string, pgType: 'integer' | 'bigint' | 'text'];

/**
 * `rows` (one value per column, in the columns' order) as a select of those columns: over
 * arrays on PostgreSQL, over a JSON text on SQLite. "where true" keeps SQLite from reading an
 * upsert's "on" that follows as a join's.
 */
function rowsAsTable(db: Db, columns: Column[], rows: unknown[][]) {
  if (engineOf(db) === 'postgres') {
    const arrays = columns.map(([, type], i) => sql`${rows.map((r) => r[i])}::${sql.raw(type)}[]`);
    return sql`select * from unnest(${sql.join(arrays)})`;
  }
  const values = columns.map((_, i) => sql`value ->> ${sql.lit(i)}`);
  return sql`select ${sql.join(values)} from json_each(${JSON.stringify(rows)}) where true`;
}

const names = (columns: Column[]) => sql.join(columns.map(([name]) => sql.ref(name)));

const ENTRY_COLUMNS: Column[] = [
  ['user_id', 'integer'],
  ['account_id', 'integer'],
  ['classify_id', 'integer'],
  ['classify_depth', 'text'],
  ['comment', 'text'],
  ['money_fen', 'bigint'],
  ['type', 'text'],
  ['order_status', 'text'],
  ['created_at', 'bigint'],
  ['external_id', 'text'],
];

/**
 * Inserts the entries, each with its external id, and their notes' search terms; one the
 * user's entries already hold is left out. Answers the external ids inserted.
 */
export async function insertImportedEntries(db: Db, rows: ImportedEntry[]): Promise<Set<string>> {
  const values = rows.map((r) => [
    r.user_id,
    r.account_id,
    r.classify_id,
    r.classify_depth,
    r.comment,
    r.money_fen,
    r.type ?? null,
    r.order_status ?? null,
    r.created_at,
    r.external_id,
  ]);
  const { rows: got } = await sql<{
    id: number;
    user_id: number;
    comment: string;
    created_at: number;
    type: EntryType | null;
    external_id: string | null;
  }>`
    insert into entries (${names(ENTRY_COLUMNS)}) ${rowsAsTable(db, ENTRY_COLUMNS, values)}
    on conflict (user_id, external_id) do nothing
    returning id, user_id, comment, created_at, type, external_id`.execute(db);
  await addTerms(
    db,
    got
      .filter((r) => r.type !== null)
      .map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) })),
  );
  return new Set(got.flatMap((r) => (r.external_id === null ? [] : [r.external_id])));
}

/** The user's day sums from `begin` to `end` ("YYYY-MM-DD"), by day; days without are absent. */
export async function daySumsBetween(
  db: Db,
  userId: number,
  begin: string,
  end: string,
): Promise<PeriodSum[]> {
  const rows = await db
    .selectFrom('daily_totals')
    .select(['day', 'income_fen', 'spending_fen'])
    .where('user_id', '=', userId)
    .where('day', '>=', begin)
    .where('day', '<=', end)
    .execute();
  return rows.map((r) => ({
    key: r.day,
    incomeFen: toInt(r.income_fen),
    spendingFen: toInt(r.spending_fen),
  }));
}

/** The user's month sums from `first` to `last` ("YYYY-MM"), by month. */
export async function monthSumsBetween(
  db: Db,
  userId: number,
  first: string,
  last: string,
): Promise<PeriodSum[]> {
  const rows = await db
    .selectFrom('monthly_totals')
    .select(['month', 'income_fen', 'spending_fen'])
    .where('user_id', '=', userId)
    .where('month', '>=', first)
    .where('month', '<=', last)
    .execute();
  return rows.map((r) => ({
    key: r.month,
    incomeFen: toInt(r.income_fen),
    spendingFen: toInt(r.spending_fen),
  }));
}

export interface PeriodSum {
  /** a day "YYYY-MM-DD" or a month "YYYY-MM" */
  key: string;
  incomeFen: number;
  spendingFen: number;
}

/**
 * Adds money to the user's days without counting entries: a day's count is the cash-back
 * counter, in which imported entries take no part.
 */
export async function addToDays(db: Db, userId: number, sums: PeriodSum[]): Promise<void> {
  if (sums.length === 0) return;
  const columns: Column[] = [
    ['user_id', 'integer'],
    ['day', 'text'],
    ['income_fen', 'bigint'],
    ['spending_fen', 'bigint'],
    ['entry_count', 'integer'],
  ];
  const values = sums.map((s) => [userId, s.key, s.incomeFen, s.spendingFen, 0]);
  await sql`
    insert into daily_totals (${names(columns)}) ${rowsAsTable(db, columns, values)}
    on conflict (user_id, day) do update set
      income_fen = daily_totals.income_fen + excluded.income_fen,
      spending_fen = daily_totals.spending_fen + excluded.spending_fen`.execute(db);
}

export async function addToMonths(db: Db, userId: number, sums: PeriodSum[]): Promise<void> {
  if (sums.length === 0) return;
  const columns: Column[] = [
    ['user_id', 'integer'],
    ['month', 'text'],
    ['income_fen', 'bigint'],
    ['spending_fen', 'bigint'],
  ];
  const values = sums.map((s) => [userId, s.key, s.incomeFen, s.spendingFen]);
  await sql`
    insert into monthly_totals (${names(columns)}) ${rowsAsTable(db, columns, values)}
    on conflict (user_id, month) do update set
      income_fen = monthly_totals.income_fen + excluded.income_fen,
      spending_fen = monthly_totals.spending_fen + excluded.spending_fen`.execute(db);
}

export interface CategoryDaySum {
  type: EntryType;
  day: string;
  /** the top-level category */
  categoryId: number;
  fen: number;
}

export async function addToCategoryDays(
  db: Db,
  userId: number,
  sums: CategoryDaySum[],
): Promise<void> {
  if (sums.length === 0) return;
  const columns: Column[] = [
    ['user_id', 'integer'],
    ['type', 'text'],
    ['day', 'text'],
    ['category_id', 'integer'],
    ['fen', 'bigint'],
  ];
  const values = sums.map((s) => [userId, s.type, s.day, s.categoryId, s.fen]);
  await sql`
    insert into category_day_totals (${names(columns)}) ${rowsAsTable(db, columns, values)}
    on conflict (user_id, type, day, category_id) do update set
      fen = category_day_totals.fen + excluded.fen`.execute(db);
}

/** What a Ledora export writes of an entry, as a row read back from it. */
export interface WrittenEntry {
  /** the minute the export writes, as an instant */
  at: number;
  type: EntryType;
  classifyId: number;
  fen: number;
  comment: string;
  /** the account the row names, matched by name; else `accountId`'s */
  account: string | null;
}

/**
 * How many of the user's entries each row describes: same account, type, category, money and
 * note, at a time within the `stepMs` the export writes from `at`. One statement for the batch;
 * each row probes the (user, time) index for its own minute.
 */
export async function writtenEntryCounts(
  db: Db,
  userId: number,
  accountId: number,
  rows: WrittenEntry[],
  stepMs: number,
): Promise<number[]> {
  if (rows.length === 0) return [];
  const cols = ['i', 'at', 'type', 'classify_id', 'money_fen', 'comment', 'account'] as const;
  const values = rows.map((r, i) => [i, r.at, r.type, r.classifyId, r.fen, r.comment, r.account]);
  const table =
    engineOf(db) === 'postgres'
      ? sql`unnest(${sql.join(
          (['integer', 'bigint', 'text', 'integer', 'bigint', 'text', 'text'] as const).map(
            (type, c) => sql`${values.map((v) => v[c])}::${sql.raw(type)}[]`,
          ),
        )}) as r (${sql.join(cols.map((c) => sql.ref(c)))})`
      : sql`(select ${sql.join(
          cols.map((c, i) => sql`value ->> ${sql.lit(i)} as ${sql.ref(c)}`),
        )} from json_each(${JSON.stringify(values)})) as r`;
  // A count per row, correlated: a join let both planners read the user's whole book.
  const { rows: got } = await sql<{ i: number; n: number | string }>`
    select r.i as i, (
      select count(*) from entries e
      where e.user_id = ${userId}
        and e.created_at >= r.at and e.created_at < r.at + ${stepMs}
        and e.type = r.type and e.classify_id = r.classify_id
        and e.money_fen = r.money_fen and e.comment = r.comment
        and e.account_id = coalesce(
          (select a.id from accounts a where a.user_id = ${userId} and a.name = r.account
            order by a.id limit 1),
          ${accountId})
    ) as n from ${table}`.execute(db);
  const counts = rows.map(() => 0);
  for (const g of got) counts[Number(g.i)] = Number(g.n);
  return counts;
}

/**
 * How many of the user's transfers each of an export's transfers describes: between accounts
 * of those names, the same money and note, within `stepMs` of `at`. One statement, each
 * probing the (user, time) index of transfers for its own minute.
 */
export async function writtenTransferCounts(
  db: Db,
  userId: number,
  transfers: { at: number; from: string; to: string; fen: number; comment: string }[],
  stepMs: number,
): Promise<number[]> {
  if (transfers.length === 0) return [];
  const cols = ['i', 'at', 'from_name', 'to_name', 'money_fen', 'comment'] as const;
  const values = transfers.map((t, i) => [i, t.at, t.from, t.to, t.fen, t.comment]);
  const table =
    engineOf(db) === 'postgres'
      ? sql`unnest(${sql.join(
          (['integer', 'bigint', 'text', 'text', 'bigint', 'text'] as const).map(
            (type, c) => sql`${values.map((v) => v[c])}::${sql.raw(type)}[]`,
          ),
        )}) as r (${sql.join(cols.map((c) => sql.ref(c)))})`
      : sql`(select ${sql.join(
          cols.map((c, i) => sql`value ->> ${sql.lit(i)} as ${sql.ref(c)}`),
        )} from json_each(${JSON.stringify(values)})) as r`;
  const { rows: got } = await sql<{ i: number; n: number | string }>`
    select r.i as i, (
      select count(*) from transfers t
      join accounts f on f.id = t.from_account_id
      join accounts a on a.id = t.to_account_id
      where t.user_id = ${userId}
        and t.created_at >= r.at and t.created_at < r.at + ${stepMs}
        and t.money_fen = r.money_fen and t.comment = r.comment
        and f.name = r.from_name and a.name = r.to_name
    ) as n from ${table}`.execute(db);
  const counts = transfers.map(() => 0);
  for (const g of got) counts[Number(g.i)] = Number(g.n);
  return counts;
}

import { sql } from 'kysely';
import { type Db, engineOf, toInt } from '../db/index';
import type { NewEntry } from '../db/schema';
import { addTerms } from './entryTerms';
import type { EntryType } from '../domain/entries';

// A bill's batch is written a few statements per table, not one per row: its entries in one
// statement (PostgreSQL takes them as arrays, SQLite as a JSON text), the sums of its days and
// categories in statements whose row counts are powers of two, so that their texts are a few
// dozen whatever the batch (the SQLite connection keeps each text it has prepared, up to a
// bound).

/** `items` cut into runs of 256, then runs of distinct smaller powers of two, in order. */
export function powerOfTwoRuns<T>(items: T[]): T[][] {
  const runs: T[][] = [];
  let at = 0;
  const take = (size: number) => {
    runs.push(items.slice(at, at + size));
    at += size;
  };
  while (items.length - at >= 256) take(256);
  for (let size = 128; size >= 1; size /= 2) if (items.length - at >= size) take(size);
  return runs;
}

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

const RETURNED = ['id', 'user_id', 'comment', 'created_at', 'type', 'external_id'] as const;
type Returned = { id: number; user_id: number; comment: string; created_at: number };

/** The rows inserted in one statement of arrays, one array per column. */
async function insertAsArrays(
  db: Db,
  rows: ImportedEntry[],
): Promise<(Returned & { type: EntryType | null; external_id: string | null })[]> {
  const column = <T>(pick: (r: ImportedEntry) => T) => rows.map(pick);
  const result = await sql<Returned & { type: EntryType | null; external_id: string | null }>`
    insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen,
      type, order_status, created_at, external_id)
    select * from unnest(
      ${column((r) => r.user_id)}::integer[], ${column((r) => r.account_id)}::integer[],
      ${column((r) => r.classify_id)}::integer[], ${column((r) => r.classify_depth)}::text[],
      ${column((r) => r.comment)}::text[], ${column((r) => r.money_fen)}::bigint[],
      ${column((r) => r.type ?? null)}::text[], ${column((r) => r.order_status ?? null)}::text[],
      ${column((r) => r.created_at)}::bigint[], ${column((r) => r.external_id)}::text[])
    on conflict (user_id, external_id) do nothing
    returning ${sql.join(RETURNED.map((c) => sql.ref(c)))}`.execute(db);
  return result.rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }));
}

/**
 * The rows inserted in one statement over a JSON text of them: SQLite reads it in C, where
 * Kysely would build and bind every value of a multi-row insert.
 */
async function insertAsJson(db: Db, rows: ImportedEntry[]): ReturnType<typeof insertAsArrays> {
  const json = JSON.stringify(
    rows.map((r) => [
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
    ]),
  );
  // "where true": without it SQLite would read the upsert's "on" as a join's.
  const result = await sql<Returned & { type: EntryType | null; external_id: string | null }>`
    insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen,
      type, order_status, created_at, external_id)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5,
      value ->> 6, value ->> 7, value ->> 8, value ->> 9
    from json_each(${json}) where true
    on conflict (user_id, external_id) do nothing
    returning ${sql.join(RETURNED.map((c) => sql.ref(c)))}`.execute(db);
  return result.rows;
}

/**
 * Inserts the entries, each with its external id, and their notes' search terms; one the
 * user's entries already hold is left out. Answers the external ids inserted.
 */
export async function insertImportedEntries(db: Db, rows: ImportedEntry[]): Promise<Set<string>> {
  const got = await (engineOf(db) === 'postgres' ? insertAsArrays : insertAsJson)(db, rows);
  await addTerms(
    db,
    got.filter((r) => r.type !== null),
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
  for (const run of powerOfTwoRuns(sums)) {
    await db
      .insertInto('daily_totals')
      .values(
        run.map((s) => ({
          user_id: userId,
          day: s.key,
          income_fen: s.incomeFen,
          spending_fen: s.spendingFen,
          entry_count: 0,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
          income_fen: eb('daily_totals.income_fen', '+', eb.ref('excluded.income_fen')),
          spending_fen: eb('daily_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
        })),
      )
      .execute();
  }
}

export async function addToMonths(db: Db, userId: number, sums: PeriodSum[]): Promise<void> {
  for (const run of powerOfTwoRuns(sums)) {
    await db
      .insertInto('monthly_totals')
      .values(
        run.map((s) => ({
          user_id: userId,
          month: s.key,
          income_fen: s.incomeFen,
          spending_fen: s.spendingFen,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'month']).doUpdateSet((eb) => ({
          income_fen: eb('monthly_totals.income_fen', '+', eb.ref('excluded.income_fen')),
          spending_fen: eb('monthly_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
        })),
      )
      .execute();
  }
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
  for (const run of powerOfTwoRuns(sums)) {
    await db
      .insertInto('category_day_totals')
      .values(
        run.map((s) => ({
          user_id: userId,
          type: s.type,
          day: s.day,
          category_id: s.categoryId,
          fen: s.fen,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'type', 'day', 'category_id']).doUpdateSet((eb) => ({
          fen: eb('category_day_totals.fen', '+', eb.ref('excluded.fen')),
        })),
      )
      .execute();
  }
}

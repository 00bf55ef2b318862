import type { Db } from '../db/index';
import type { NewEntry } from '../db/schema';
import { addTerms } from './entryTerms';
import type { EntryType } from '../domain/entries';

// A bill's batch is written a few statements per table, not one per row. Each statement's
// row count is a power of two, so the statement texts of every batch size are a few dozen
// (the SQLite connection keeps each text it has prepared, up to a bound).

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

/** Which of the external ids the user's entries already hold. */
export async function bookedExternalIds(
  db: Db,
  userId: number,
  externalIds: string[],
): Promise<string[]> {
  const found: string[] = [];
  for (const run of powerOfTwoRuns(externalIds)) {
    const rows = await db
      .selectFrom('entries')
      .select('external_id')
      .where('user_id', '=', userId)
      .where('external_id', 'in', run)
      .execute();
    for (const r of rows) if (r.external_id !== null) found.push(r.external_id);
  }
  return found;
}

/**
 * Inserts the entries, each with its external id; one the user's entries already hold is
 * left out. Answers the external ids inserted.
 */
export async function insertImportedEntries(
  db: Db,
  rows: (NewEntry & { external_id: string })[],
): Promise<Set<string>> {
  const inserted = new Set<string>();
  for (const run of powerOfTwoRuns(rows)) {
    const got = await db
      .insertInto('entries')
      .values(run)
      .onConflict((oc) => oc.columns(['user_id', 'external_id']).doNothing())
      .returning(['id', 'user_id', 'comment', 'created_at', 'type', 'external_id'])
      .execute();
    for (const r of got) if (r.external_id !== null) inserted.add(r.external_id);
    await addTerms(
      db,
      got.filter((r) => r.type !== null),
    );
  }
  return inserted;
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

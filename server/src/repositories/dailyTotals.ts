import { sql } from 'kysely';
import { type Db, engineOf, preparedRead, preparedRows, toInt } from '../db/index';
import type { SessionKey } from './sessions';
import type { EntryType } from '../domain/entries';

const sums = (type: EntryType, fen: number) =>
  type === '0' ? { income_fen: fen, spending_fen: 0 } : { income_fen: 0, spending_fen: fen };

/**
 * Counts a new ordinary entry into the user's day and month; answers the day's entries
 * including this one. One statement for the day, so two entries at once get different counts.
 * Call it inside the entry's transaction: the month must move with the day.
 */
export async function addEntryToDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; fen: number },
): Promise<number> {
  const inserted = await db
    .insertInto('daily_totals')
    .values({ user_id: row.userId, day: row.day, ...sums(row.type, row.fen), entry_count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        income_fen: eb('daily_totals.income_fen', '+', eb.ref('excluded.income_fen')),
        spending_fen: eb('daily_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
        entry_count: eb('daily_totals.entry_count', '+', 1),
      })),
    )
    .returning('entry_count')
    .executeTakeFirstOrThrow();
  await addToMonth(db, {
    userId: row.userId,
    month: monthOfDay(row.day),
    ...sums(row.type, row.fen),
  });
  return toInt(inserted.entry_count);
}

const monthOfDay = (day: string) => day.slice(0, 7);

async function addToMonth(
  db: Db,
  row: { userId: number; month: string; income_fen: number; spending_fen: number },
): Promise<void> {
  await db
    .insertInto('monthly_totals')
    .values({
      user_id: row.userId,
      month: row.month,
      income_fen: row.income_fen,
      spending_fen: row.spending_fen,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'month']).doUpdateSet((eb) => ({
        income_fen: eb('monthly_totals.income_fen', '+', eb.ref('excluded.income_fen')),
        spending_fen: eb('monthly_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
      })),
    )
    .execute();
}

/**
 * Counts an entry's money into a day and its month without counting the entry: a day's count
 * is the cash-back counter, and only entries recorded on their own day take part in it.
 */
export async function addToDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; fen: number },
): Promise<void> {
  await db
    .insertInto('daily_totals')
    .values({ user_id: row.userId, day: row.day, ...sums(row.type, row.fen), entry_count: 0 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        income_fen: eb('daily_totals.income_fen', '+', eb.ref('excluded.income_fen')),
        spending_fen: eb('daily_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
      })),
    )
    .execute();
  await addToMonth(db, {
    userId: row.userId,
    month: monthOfDay(row.day),
    ...sums(row.type, row.fen),
  });
}

/** Moves an edited entry's amount within its day and month; the day keeps its count. */
export async function adjustDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; deltaFen: number },
): Promise<void> {
  await db
    .updateTable('daily_totals')
    .set((eb) =>
      row.type === '0'
        ? { income_fen: eb('income_fen', '+', row.deltaFen) }
        : { spending_fen: eb('spending_fen', '+', row.deltaFen) },
    )
    .where('user_id', '=', row.userId)
    .where('day', '=', row.day)
    .execute();
  await addToMonth(db, {
    userId: row.userId,
    month: monthOfDay(row.day),
    ...sums(row.type, row.deltaFen),
  });
}

/** The query of sumDays, on its own so that its plan can be checked. */
export function sumDaysQuery(db: Db, userId: number, begin: string, end: string) {
  return db
    .selectFrom('daily_totals')
    .select((eb) => [
      eb.fn.sum<number | string>('income_fen').as('income'),
      eb.fn.sum<number | string>('spending_fen').as('spending'),
    ])
    .where('user_id', '=', userId)
    .where('day', '>=', begin)
    .where('day', '<=', end);
}

const sumRange = preparedRead(sumDaysQuery, [0, '', '']);

/** Income and spending of the days from `begin` to `end`, both included: one index range. */
export async function sumDays(
  db: Db,
  userId: number,
  begin: string,
  end: string,
): Promise<{ incomeFen: number; spendingFen: number }> {
  const [row] = await sumRange(db, userId, begin, end);
  return { incomeFen: toInt(row?.income), spendingFen: toInt(row?.spending) };
}

/** The query of sumMonths; months are "YYYY-MM", both ends included. */
export function sumMonthsQuery(db: Db, userId: number, begin: string, end: string) {
  return db
    .selectFrom('monthly_totals')
    .select((eb) => [
      eb.fn.sum<number | string>('income_fen').as('income'),
      eb.fn.sum<number | string>('spending_fen').as('spending'),
    ])
    .where('user_id', '=', userId)
    .where('month', '>=', begin)
    .where('month', '<=', end);
}

const sumMonthRange = preparedRead(sumMonthsQuery, [0, '', '']);

/** Income and spending of the months from `begin` to `end` ("YYYY-MM"), both included. */
export async function sumMonths(
  db: Db,
  userId: number,
  begin: string,
  end: string,
): Promise<{ incomeFen: number; spendingFen: number }> {
  const [row] = await sumMonthRange(db, userId, begin, end);
  return { incomeFen: toInt(row?.income), spendingFen: toInt(row?.spending) };
}

/**
 * sumDaysQuery (`unit` "day") or sumMonthsQuery (`unit` "month") for the user of a live
 * session: no row without one. The two tables have the same sum columns, keyed by the unit.
 */
export function sumOfSessionQuery(
  db: Db,
  unit: 'day' | 'month',
  begin: string,
  end: string,
  tokenHash: string,
  now: number,
) {
  // Typed as the day table; the month table's columns have the same names and types.
  const table = (unit === 'day' ? 'daily_totals' : 'monthly_totals') as 'daily_totals';
  const column = <C extends string>(name: C) => `${table}.${name}` as `daily_totals.${C}`;
  return db
    .selectFrom('sessions')
    .leftJoin(table, (join) =>
      join
        .onRef(column('user_id'), '=', 'sessions.user_id')
        .on(column(unit) as 'daily_totals.day', '>=', begin)
        .on(column(unit) as 'daily_totals.day', '<=', end),
    )
    .select((eb) => [
      eb.fn.sum<number | string | null>(column('income_fen')).as('income'),
      eb.fn.sum<number | string | null>(column('spending_fen')).as('spending'),
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .groupBy('sessions.user_id');
}

const sessionSums = (unit: 'day' | 'month') =>
  preparedRead(
    (db: Db, begin: string, end: string, tokenHash: string, now: number) =>
      sumOfSessionQuery(db, unit, begin, end, tokenHash, now),
    ['', '', '', 0],
  );
const sessionDays = sessionSums('day');
const sessionMonths = sessionSums('month');

/**
 * sumDays (`unit` "day", days "YYYY-MM-DD") or sumMonths (`unit` "month", "YYYY-MM") for the
 * user of a live session, in one statement; null without a live session.
 */
export async function sumOfSession(
  db: Db,
  unit: 'day' | 'month',
  { tokenHash, now }: SessionKey,
  begin: string,
  end: string,
): Promise<{ incomeFen: number; spendingFen: number } | null> {
  const read = unit === 'day' ? sessionDays : sessionMonths;
  const [row] = await read(db, begin, end, tokenHash, now);
  return row ? { incomeFen: toInt(row.income), spendingFen: toInt(row.spending) } : null;
}

// A list page asks for its days on every scroll: the days go to the statement as one JSON
// list (one value to bind, not one per day), compiled once.
const daysStatement = preparedRows(
  (db: Db, userId: number, daysJson: string) =>
    db
      .selectFrom('daily_totals')
      .select(['day', 'income_fen', 'spending_fen'])
      .where('user_id', '=', userId)
      .where(
        'day',
        'in',
        engineOf(db) === 'postgres'
          ? sql<string>`(select jsonb_array_elements_text(cast(${daysJson} as jsonb)))`
          : sql<string>`(select value from json_each(${daysJson}))`,
      ),
  [0, ''],
);

// Most pages show a few days next to each other: one range of the day index, cheaper than a
// list of days to look up one by one.
const dayRangeStatement = preparedRows(
  (db: Db, userId: number, first: string, last: string) =>
    db
      .selectFrom('daily_totals')
      .select(['day', 'income_fen', 'spending_fen'])
      .where('user_id', '=', userId)
      .where('day', '>=', first)
      .where('day', '<=', last),
  [0, 'first', 'last'],
);

/**
 * A day of a range costs SQLite about a third of a day looked up in a list (measured): a range
 * is read while it spans at most this many days for each day asked for.
 */
const RANGE_PER_DAY = 3;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** The sums of the given days of the user; a day without entries is absent. */
export async function sumsOfDays(
  db: Db,
  userId: number,
  days: string[],
): Promise<{ day: string; incomeFen: number; spendingFen: number }[]> {
  const out: { day: string; incomeFen: number; spendingFen: number }[] = [];
  const add = (rows: unknown[][]) => {
    for (const r of rows) {
      // A range holds the days between the ones asked for too.
      if (days.includes(r[0] as string)) {
        out.push({ day: r[0] as string, incomeFen: toInt(r[1]), spendingFen: toInt(r[2]) });
      }
    }
  };
  if (days.length === 0) return out;
  let first = days[0];
  let last = days[0];
  for (const day of days) {
    if (day < first) first = day;
    if (day > last) last = day;
  }
  // A range reads every day between with sums: a short one costs less than a list's lookups.
  if (dayNumber(last) - dayNumber(first) < RANGE_PER_DAY * days.length) {
    add(await dayRangeStatement(db, userId, first, last));
    return out;
  }
  add(await daysStatement(db, userId, JSON.stringify(days)));
  return out;
}

/**
 * Up to `limit` of the user's days before `day` with entries recorded on the day itself,
 * latest first: the days a run of cash-back counts.
 */
export async function daysBefore(
  db: Db,
  userId: number,
  day: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('daily_totals')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '<', day)
    .where('entry_count', '>', 0)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.day);
}

/** The user's month sums of a year ("YYYY"), by "YYYY-MM"; months without entries are absent. */
export async function monthsOfYear(
  db: Db,
  userId: number,
  year: string,
): Promise<{ month: string; incomeFen: number; spendingFen: number }[]> {
  const rows = await yearMonths(db, userId, `${year}-01`, `${year}-12`);
  return rows.map((r) => ({
    month: r.month,
    incomeFen: toInt(r.income_fen),
    spendingFen: toInt(r.spending_fen),
  }));
}

const yearMonths = preparedRead(
  (db: Db, userId: number, first: string, last: string) =>
    db
      .selectFrom('monthly_totals')
      .select(['month', 'income_fen', 'spending_fen'])
      .where('user_id', '=', userId)
      .where('month', '>=', first)
      .where('month', '<=', last),
  [0, '', ''],
);

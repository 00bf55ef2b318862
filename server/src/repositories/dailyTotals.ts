import { sql } from 'kysely';
import {
  type Db,
  engineOf,
  preparedRead,
  preparedRowsNow,
  preparedWrite,
  toInt,
} from '../db/index';
import { type Now, andThen } from '../domain/now';
import type { SessionKey } from './sessions';
import type { EntryType } from '../domain/entries';

const sums = (type: EntryType, fen: number) =>
  type === '0' ? { income_fen: fen, spending_fen: 0 } : { income_fen: 0, spending_fen: fen };

type DayRow = { userId: number; day: string; income: number; spending: number; count: number };

// The day and month sums move with every entry written: their statements are compiled once.
const upsertDay = preparedWrite<DayRow, { entry_count: number }>((db, v) =>
  db
    .insertInto('daily_totals')
    .values({
      user_id: v.userId,
      day: v.day,
      income_fen: v.income,
      spending_fen: v.spending,
      entry_count: v.count,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        income_fen: eb('daily_totals.income_fen', '+', eb.ref('excluded.income_fen')),
        spending_fen: eb('daily_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
        entry_count: eb('daily_totals.entry_count', '+', eb.ref('excluded.entry_count')),
      })),
    )
    .returning('entry_count'),
);

const upsertMonth = preparedWrite(
  (db, v: { userId: number; month: string; income: number; spending: number }) =>
    db
      .insertInto('monthly_totals')
      .values({
        user_id: v.userId,
        month: v.month,
        income_fen: v.income,
        spending_fen: v.spending,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'month']).doUpdateSet((eb) => ({
          income_fen: eb('monthly_totals.income_fen', '+', eb.ref('excluded.income_fen')),
          spending_fen: eb('monthly_totals.spending_fen', '+', eb.ref('excluded.spending_fen')),
        })),
      ),
);

/** Adds money (and entries to the count) to a day and its month; answers the day's count. */
async function addToDayAndMonth(
  db: Db,
  row: { userId: number; day: string; type: EntryType; fen: number },
  count: 0 | 1,
): Promise<number> {
  const { income_fen: income, spending_fen: spending } = sums(row.type, row.fen);
  const { rows } = await upsertDay(db, {
    userId: row.userId,
    day: row.day,
    income,
    spending,
    count,
  });
  await upsertMonth(db, { userId: row.userId, month: monthOfDay(row.day), income, spending });
  return toInt(rows[0]?.entry_count);
}

/**
 * Counts a new ordinary entry into the user's day and month; answers the day's entries
 * including this one. One statement for the day, so two entries at once get different counts.
 * Call it inside the entry's transaction: the month must move with the day.
 */
export async function addEntryToDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; fen: number },
): Promise<number> {
  return addToDayAndMonth(db, row, 1);
}

const monthOfDay = (day: string) => day.slice(0, 7);

/**
 * Counts an entry's money into a day and its month without counting the entry: a day's count
 * is the cash-back counter, and only entries recorded on their own day take part in it.
 */
export async function addToDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; fen: number },
): Promise<void> {
  await addToDayAndMonth(db, row, 0);
}

/** Moves an edited entry's amount within its day and month; the day keeps its count. */
export async function adjustDay(
  db: Db,
  row: { userId: number; day: string; type: EntryType; deltaFen: number },
): Promise<void> {
  await adjustDayRow(db, {
    $type: row.type,
    delta: row.deltaFen,
    userId: row.userId,
    day: row.day,
  });
  const { income_fen: income, spending_fen: spending } = sums(row.type, row.deltaFen);
  await upsertMonth(db, { userId: row.userId, month: monthOfDay(row.day), income, spending });
}

const adjustDayRow = preparedWrite(
  (db, v: { $type: EntryType; delta: number; userId: number; day: string }) =>
    db
      .updateTable('daily_totals')
      .set((eb) =>
        v.$type === '0'
          ? { income_fen: eb('income_fen', '+', v.delta) }
          : { spending_fen: eb('spending_fen', '+', v.delta) },
      )
      .where('user_id', '=', v.userId)
      .where('day', '=', v.day),
);

const yearAndWeek = preparedWrite<
  { userId: number; first: string; last: string; begin: string; end: string },
  {
    yi: number | string | null;
    ys: number | string | null;
    wi: number | string | null;
    ws: number | string | null;
  }
>(
  (_db, v) => sql`
    select y.i as yi, y.s as ys, w.i as wi, w.s as ws from
      (select sum(income_fen) as i, sum(spending_fen) as s from monthly_totals
        where user_id = ${v.userId} and month >= ${v.first} and month <= ${v.last}) y,
      (select sum(income_fen) as i, sum(spending_fen) as s from daily_totals
        where user_id = ${v.userId} and day >= ${v.begin} and day <= ${v.end}) w`,
);

/**
 * The sums of the months `first`..`last` ("YYYY-MM") and of the days `begin`..`end`, both
 * ends included, in one statement: what every write checks its bounds against.
 */
export async function monthsAndDaysSums(
  db: Db,
  userId: number,
  months: { first: string; last: string },
  days: { begin: string; end: string },
): Promise<{
  months: { incomeFen: number; spendingFen: number };
  days: { incomeFen: number; spendingFen: number };
}> {
  const { rows } = await yearAndWeek(db, {
    userId,
    first: months.first,
    last: months.last,
    begin: days.begin,
    end: days.end,
  });
  const r = rows[0];
  return {
    months: { incomeFen: toInt(r?.yi), spendingFen: toInt(r?.ys) },
    days: { incomeFen: toInt(r?.wi), spendingFen: toInt(r?.ws) },
  };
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
  preparedRowsNow(
    (db: Db, begin: string, end: string, tokenHash: string, now: number) =>
      sumOfSessionQuery(db, unit, begin, end, tokenHash, now),
    ['', '', '', 0],
  );
const sessionDays = sessionSums('day');
const sessionMonths = sessionSums('month');

type Totals = { incomeFen: number; spendingFen: number };

/** The row of sumOfSessionQuery as its totals: none without a live session. */
const totalsOfSession = (rows: unknown[][]): Totals | null => {
  const row = rows[0];
  return row === undefined ? null : { incomeFen: toInt(row[0]), spendingFen: toInt(row[1]) };
};

/**
 * sumDays (`unit` "day", days "YYYY-MM-DD") or sumMonths (`unit` "month", "YYYY-MM") for the
 * user of a live session, in one statement; null without a live session. At once on SQLite,
 * out of a transaction.
 */
export function sumOfSession(
  db: Db,
  unit: 'day' | 'month',
  key: SessionKey,
  begin: string,
  end: string,
): Now<Totals | null> {
  const read = unit === 'day' ? sessionDays : sessionMonths;
  return andThen(read(db, begin, end, key.tokenHash, key.now), totalsOfSession);
}

// A list page asks for its days on every scroll: the days go to the statement as one JSON
// list (one value to bind, not one per day), compiled once.
const daysStatement = preparedRowsNow(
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
const dayRangeStatement = preparedRowsNow(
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

/**
 * The sums of the given days of the user; a day without entries is absent. At once on SQLite,
 * out of a transaction.
 */
export function sumsOfDays(
  db: Db,
  userId: number,
  days: string[],
): Now<{ day: string; incomeFen: number; spendingFen: number }[]> {
  const out: { day: string; incomeFen: number; spendingFen: number }[] = [];
  const add = (rows: unknown[][]) => {
    const asked = new Set(days);
    for (const r of rows) {
      // A range holds the days between the ones asked for too.
      if (asked.has(r[0] as string)) {
        out.push({ day: r[0] as string, incomeFen: toInt(r[1]), spendingFen: toInt(r[2]) });
      }
    }
    return out;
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
    return andThen(dayRangeStatement(db, userId, first, last), add);
  }
  return andThen(daysStatement(db, userId, JSON.stringify(days)), add);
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

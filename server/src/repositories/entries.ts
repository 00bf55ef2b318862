import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/index';
import {
  type ReadValue,
  engineOf,
  preparedArrays,
  preparedArraysNow,
  preparedRead,
  preparedRows,
  preparedWrite,
} from '../db/index';
import type { NewEntry } from '../db/schema';
import { type Now, allNow, andThen } from '../domain/now';
import { addTerms, dropTerms } from './entryTerms';
import type { EntryType, OrderStatus } from '../domain/entries';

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

/**
 * Adds a row; an ordinary entry's note goes into the search terms in the same transaction.
 */
export async function insertEntry(db: Db, row: NewEntry): Promise<number> {
  const { rows } = await insertRow(db, {
    userId: row.user_id,
    accountId: row.account_id,
    classifyId: row.classify_id,
    classifyDepth: row.classify_depth,
    comment: row.comment,
    fen: row.money_fen,
    type: row.type ?? null,
    orderStatus: row.order_status ?? null,
    createdAt: row.created_at,
    recurringRuleId: row.recurring_rule_id ?? null,
    clientId: row.client_id ?? null,
    externalId: row.external_id ?? null,
  });
  const id = Number(rows[0].id);
  if (row.type !== null && row.type !== undefined) {
    await addTerms(db, [
      { user_id: row.user_id, id, comment: row.comment, created_at: row.created_at },
    ]);
  }
  return id;
}

// Every column named, so that one statement, compiled once, writes every kind of entry.
const insertRow = preparedWrite<
  {
    userId: number;
    accountId: number;
    classifyId: number;
    classifyDepth: string;
    comment: string;
    fen: number;
    type: EntryType | null;
    orderStatus: OrderStatus | null;
    createdAt: number;
    recurringRuleId: number | null;
    clientId: string | null;
    externalId: string | null;
  },
  { id: number }
>((db, v) =>
  db
    .insertInto('entries')
    .values({
      user_id: v.userId,
      account_id: v.accountId,
      classify_id: v.classifyId,
      classify_depth: v.classifyDepth,
      comment: v.comment,
      money_fen: v.fen,
      type: v.type,
      order_status: v.orderStatus,
      created_at: v.createdAt,
      recurring_rule_id: v.recurringRuleId,
      client_id: v.clientId,
      external_id: v.externalId,
    })
    .returning('id'),
);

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
  const [entries, orders] = await Promise.all([
    newestEntries(db, userId, limit),
    newestOrders(db, userId, ORDER_LIMIT),
  ]);
  if (!orders.length) return entries;
  return [...entries, ...orders].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
}

// The detail list is the heaviest read: both halves are prepared once.
const newest = (orders: boolean) =>
  preparedRead(
    (db: Db, userId: number, count: number) =>
      db
        .selectFrom('entries')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .where('type', orders ? 'is' : 'is not', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count),
    [0, 1],
  );
const newestEntries = newest(false);
const newestOrders = newest(true);

/** The user's entry made on the phone under `clientId`, if one is booked. */
export async function findEntryByClientId(
  db: Db,
  userId: number,
  clientId: string,
): Promise<EntryRow | undefined> {
  return (await byClientId(db, { userId, clientId })).rows[0];
}

// Asked before and inside every write from the phone: compiled once.
const byClientId = preparedWrite<{ userId: number; clientId: string }, EntryRow>((db, v) =>
  db
    .selectFrom('entries')
    .select(COLUMNS)
    .where('user_id', '=', v.userId)
    .where('client_id', '=', v.clientId),
);

export async function findEntry(db: Db, userId: number, id: number): Promise<EntryRow | undefined> {
  return (await byId(db, { id, userId })).rows[0];
}

const byId = preparedWrite<{ id: number; userId: number }, EntryRow>((db, v) =>
  db.selectFrom('entries').select(COLUMNS).where('id', '=', v.id).where('user_id', '=', v.userId),
);

/** An entry with the top-level category its sub-category hangs under (null: none found). */
export type EntryWithTop = EntryRow & { top: number | null };

/** The user's entry with its top-level category, in one statement: what a change reads. */
export async function findEntryWithTop(
  db: Db,
  userId: number,
  id: number,
): Promise<EntryWithTop | undefined> {
  return (await byIdWithTop(db, { id, userId })).rows[0];
}

const byIdWithTop = preparedWrite<{ id: number; userId: number }, EntryWithTop>((db, v) =>
  db
    .selectFrom('entries as e')
    .leftJoin('categories as c', 'c.id', 'e.classify_id')
    .select([
      'e.id',
      'e.account_id',
      'e.classify_id',
      'e.classify_depth',
      'e.comment',
      'e.money_fen',
      'e.type',
      'e.order_status',
      'e.created_at',
      'c.pid as top',
    ])
    .where('e.id', '=', v.id)
    .where('e.user_id', '=', v.userId),
);

export type EntryFields = Pick<
  EntryRow,
  'account_id' | 'classify_id' | 'classify_depth' | 'comment' | 'money_fen' | 'type' | 'created_at'
>;

/**
 * Replaces an ordinary entry's fields; `old` is the row as the caller read it in this
 * transaction. Its search terms follow a new note or time.
 */
export async function updateEntryRow(
  db: Db,
  userId: number,
  old: EntryRow,
  change: EntryFields,
): Promise<void> {
  const id = old.id;
  await updateRow(db, {
    id,
    userId,
    accountId: change.account_id,
    classifyId: change.classify_id,
    classifyDepth: change.classify_depth,
    comment: change.comment,
    fen: change.money_fen,
    type: change.type,
    createdAt: change.created_at,
  });
  const { comment, created_at: createdAt } = change;
  if (old.type === null || (comment === old.comment && createdAt === old.created_at)) return;
  await dropTerms(db, userId, id, old.comment, old.created_at);
  await addTerms(db, [{ user_id: userId, id, comment, created_at: createdAt }]);
}

const updateRow = preparedWrite(
  (
    db,
    v: {
      id: number;
      userId: number;
      accountId: number;
      classifyId: number;
      classifyDepth: string;
      comment: string;
      fen: number;
      type: EntryType | null;
      createdAt: number;
    },
  ) =>
    db
      .updateTable('entries')
      .set({
        account_id: v.accountId,
        classify_id: v.classifyId,
        classify_depth: v.classifyDepth,
        comment: v.comment,
        money_fen: v.fen,
        type: v.type,
        created_at: v.createdAt,
      })
      .where('id', '=', v.id)
      .where('user_id', '=', v.userId),
);

/** Deletes an entry, read as `old` in this transaction, with its search terms. */
export async function deleteEntryRow(db: Db, userId: number, old: EntryRow): Promise<void> {
  await deleteRow(db, { id: old.id, userId });
  if (old.type !== null) await dropTerms(db, userId, old.id, old.comment, old.created_at);
}

const deleteRow = preparedWrite((db, v: { id: number; userId: number }) =>
  db.deleteFrom('entries').where('id', '=', v.id).where('user_id', '=', v.userId),
);

/** Where a page of entries ends: the last entry's time and id. */
export interface EntryCursor {
  createdAt: number;
  id: number;
}

/** An ordinary entry as lists show it: with its categories' names. */
export interface ListedEntry extends EntryRow {
  category_name: string;
  parent_name: string;
  recurring_rule_id: number | null;
}

/** What a page of entries is cut from: days, an account, a cursor, amounts. */
export interface PageFilter {
  from: number | null;
  to: number | null;
  accountId: number | null;
  before: EntryCursor | null;
  limit: number;
  /** amounts from and to, both included; null: open */
  minFen?: number | null;
  maxFen?: number | null;
  /** only entries of these sub-categories; null: any */
  classifyIds?: number[] | null;
}

type Ref = 'e.created_at' | 't.created_at' | RawBuilder<number>;

/** The time range and the cursor on the time column `at` and the id column `id`. */
function inTime<Q extends { where: (...a: never[]) => Q }>(
  q: Q,
  at: Ref,
  id: string,
  filter: PageFilter,
): Q {
  // Typed loosely: the same conditions go on the entries and on the terms.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  let r: any = q;
  if (filter.from !== null) r = r.where(at, '>=', filter.from);
  if (filter.to !== null) r = r.where(at, '<', filter.to);
  const before = filter.before;
  if (before !== null) {
    // The range bound keeps the index range tight; the pair decides ties.
    r = r
      .where(at, '<=', before.createdAt)
      .where((eb: any) =>
        eb.or([
          eb(at, '<', before.createdAt),
          eb.and([eb(at, '=', before.createdAt), eb(id, '<', before.id)]),
        ]),
      );
  }
  if (filter.minFen != null) r = r.where('e.money_fen', '>=', filter.minFen);
  if (filter.maxFen != null) r = r.where('e.money_fen', '<=', filter.maxFen);
  if (filter.classifyIds != null) r = r.where('e.classify_id', 'in', filter.classifyIds);
  return r as Q;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

const LISTED = [
  'e.id',
  'e.account_id',
  'e.classify_id',
  'e.classify_depth',
  'e.comment',
  'e.money_fen',
  'e.type',
  'e.order_status',
  'e.created_at',
  'e.recurring_rule_id',
  'c.name as category_name',
  'p.name as parent_name',
] as const;

/** One of the user's ordinary entries with its category's names; another user's is none. */
export async function findListedEntry(
  db: Db,
  userId: number,
  id: number,
): Promise<ListedEntry | undefined> {
  return db
    .selectFrom('entries as e')
    .where('e.id', '=', id)
    .where('e.user_id', '=', userId)
    .where('e.type', 'is not', null)
    .innerJoin('categories as c', 'c.id', 'e.classify_id')
    .innerJoin('categories as p', 'p.id', 'c.pid')
    .select(LISTED)
    .executeTakeFirst();
}

/**
 * Up to `limit` of the user's ordinary entries in [from, to) (either open when null), of one
 * account or all, newest first and after `before`. The order (time, then id) is the index's,
 * so a page reads only its own rows and a cursor never skips or repeats an entry.
 */
/**
 * A page's size, written into the statement: SQLite walks an index faster to a limit it
 * knows than to a bound one. Sizes are the service's own few, never a client's text.
 */
function pageLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`a page of ${limit} entries`);
  return limit;
}

export function entryPageQuery(db: Db, userId: number, filter: PageFilter) {
  let q = db.selectFrom('entries as e').where('e.type', 'is not', null);
  if (filter.accountId === null) {
    q = q.where('e.user_id', '=', userId);
  } else {
    // An account's entries are read by the account's index. Its user is still checked, but
    // written so that the planner cannot take the user's (period) index for it instead: with a
    // range on the time it would, and read every entry of the period.
    q = q
      .where('e.account_id', '=', filter.accountId)
      .where((eb) => eb(sql<number>`+${sql.ref('e.user_id')}`, '=', userId));
  }
  q = inTime(q, 'e.created_at', 'e.id', filter);
  // No join on accounts: the planner would start from the account row and read the entries
  // by the period index. The caller names the accounts.
  return q
    .innerJoin('categories as c', 'c.id', 'e.classify_id')
    .innerJoin('categories as p', 'p.id', 'c.pid')
    .select(LISTED)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(sql.lit(pageLimit(filter.limit)));
}

// A page is read on every scroll of the list and 1 000 rows at a time by an export: its
// statement is compiled once for each combination of filters, its rows read as arrays.
const pageStatement = preparedArraysNow((db: Db, v: Record<string, ReadValue>) =>
  entryPageQuery(db, v.userId as number, pageFilterOf(v)),
);

/** A listed entry read as an array: its columns in LISTED's order (see ENTRY_ROW). */
export type EntryArray = unknown[];

/** Where the columns of an EntryArray are. */
export const ENTRY_ROW = {
  id: 0,
  accountId: 1,
  classifyId: 2,
  classifyDepth: 3,
  comment: 4,
  moneyFen: 5,
  type: 6,
  orderStatus: 7,
  createdAt: 8,
  recurringRuleId: 9,
  categoryName: 10,
  parentName: 11,
} as const;

/** A row Kysely read (its keys in the selected order) as an EntryArray. */
const asArray = (row: object): EntryArray => Object.values(row);

/** entryPageQuery's rows (of any category) as arrays, in LISTED's order. */
export function pageRows(
  db: Db,
  userId: number,
  filter: Omit<PageFilter, 'classifyIds'>,
): Now<EntryArray[]> {
  return pageStatement(db, pageValues(userId, filter));
}

/**
 * entryPageQuery's page as arrays; of some categories, read by each category's own index
 * range (a rare category's entries are far apart in the period's).
 */
export function listEntryPage(db: Db, userId: number, filter: PageFilter): Now<EntryArray[]> {
  if (filter.classifyIds == null) return pageRows(db, userId, filter);
  if (filter.accountId !== null) {
    return entryPageQuery(db, userId, filter)
      .execute()
      .then((rows) => rows.map(asArray));
  }
  const { limit } = filter;
  return andThen(
    allNow(filter.classifyIds.map((id) => categoryPage(db, userId, id, filter))),
    (pages) => newestOf(limit, pages),
  );
}

/**
 * A page kept to an amount range and nothing else: the amounts are in no index, so at most
 * `scan` of the period's entries (in its order) are read for it. A rare range over a long
 * period answers a short page, maybe an empty one, with `resume` where the next one goes on
 * from, instead of reading every entry of the period in one request.
 */
export async function amountPage(
  db: Db,
  userId: number,
  filter: PageFilter,
  scan: number,
): Promise<{ rows: EntryArray[]; resume: EntryCursor | null }> {
  const min = filter.minFen ?? 0;
  const max = filter.maxFen ?? Number.MAX_SAFE_INTEGER;
  const hits: number[] = [];
  let before = filter.before;
  let read = 0;
  let resume: EntryCursor | null = null;
  // A run at a time, so that a common range stops as soon as its page is full.
  while (hits.length < filter.limit && read < scan) {
    const size = Math.min(AMOUNT_RUN, scan - read);
    const run = await amountRunStatement(
      db,
      pageValues(userId, { ...filter, before, limit: size, minFen: null, maxFen: null }),
    );
    read += run.length;
    for (const r of run) {
      const fen = r[2] as number;
      if (fen >= min && fen <= max && hits.length < filter.limit) hits.push(r[0] as number);
    }
    if (run.length < size) break;
    const last = run[run.length - 1];
    before = { createdAt: last[1] as number, id: last[0] as number };
    if (read >= scan && hits.length < filter.limit) resume = before;
  }
  if (hits.length === 0) return { rows: [], resume };
  const rows = await entriesByIds(db, JSON.stringify(hits), userId);
  rows.sort(newestFirst);
  return { rows, resume };
}

// An amount page's runs: compiled once for each combination of filters and run size.
const amountRunStatement = preparedArrays((db: Db, v: Record<string, ReadValue>) => {
  const filter = pageFilterOf(v);
  let q = db
    .selectFrom('entries as e')
    .select(['e.id', 'e.created_at', 'e.money_fen'])
    .where('e.type', 'is not', null);
  if (filter.accountId === null) {
    q = q.where('e.user_id', '=', v.userId as number);
  } else {
    // As entryPageQuery: the account's index, the user checked beside it.
    q = q
      .where('e.account_id', '=', filter.accountId)
      .where((eb) => eb(sql<number>`+${sql.ref('e.user_id')}`, '=', v.userId as number));
  }
  return inTime(q, 'e.created_at', 'e.id', filter)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(sql.lit(filter.limit));
});

// The ids (a JSON list, one value to bind) are the user's own: read by the primary key, not
// by the user's index.
const entriesByIds = preparedRows(
  (db: Db, idsJson: string, userId: number) =>
    db
      .selectFrom('entries as e')
      .innerJoin('categories as c', 'c.id', 'e.classify_id')
      .innerJoin('categories as p', 'p.id', 'c.pid')
      .select(LISTED)
      .where(
        'e.id',
        'in',
        engineOf(db) === 'postgres'
          ? sql<number>`(select cast(jsonb_array_elements_text(cast(${idsJson} as jsonb)) as integer))`
          : sql<number>`(select value from json_each(${idsJson}))`,
      )
      .where((eb) => eb(sql<number>`+${sql.ref('e.user_id')}`, '=', userId)),
  ['[]', 1],
);

/** Entries an amount page reads per statement. */
const AMOUNT_RUN = 500;

const AT = ENTRY_ROW.createdAt;
const ID = ENTRY_ROW.id;
/** The list's order: newest first, then the larger id. */
const newestFirst = (a: EntryArray, b: EntryArray) =>
  (b[AT] as number) - (a[AT] as number) || (b[ID] as number) - (a[ID] as number);

/** The newest `limit` of pages read from several ranges, each entry once. */
function newestOf(limit: number, pages: EntryArray[][]): EntryArray[] {
  const seen = new Set<number>();
  const merged: EntryArray[] = [];
  for (const rows of pages) {
    for (const r of rows) {
      if (seen.has(r[ID] as number)) continue;
      seen.add(r[ID] as number);
      merged.push(r);
    }
  }
  merged.sort(newestFirst);
  return merged.slice(0, limit);
}

/** The values a page's compiled statement is run with: the user, the cut and the cursor. */
function pageValues(userId: number, filter: PageFilter): Record<string, ReadValue> {
  return {
    userId,
    from: filter.from,
    to: filter.to,
    accountId: filter.accountId,
    beforeAt: filter.before?.createdAt ?? null,
    beforeId: filter.before?.id ?? null,
    $limit: pageLimit(filter.limit),
    minFen: filter.minFen ?? null,
    maxFen: filter.maxFen ?? null,
  };
}

/** pageValues back as the filter they stand for. */
function pageFilterOf(v: Record<string, ReadValue>): PageFilter {
  return {
    from: v.from as number | null,
    to: v.to as number | null,
    accountId: v.accountId as number | null,
    before:
      v.beforeAt === null ? null : { createdAt: v.beforeAt as number, id: v.beforeId as number },
    limit: v.$limit as number,
    minFen: v.minFen as number | null,
    maxFen: v.maxFen as number | null,
  };
}

// A category's page is read for a list kept to a top-level category and for each category a
// search names: compiled once for each combination of filters.
const categoryStatement = preparedArraysNow((db: Db, v: Record<string, ReadValue>) => {
  const filter = pageFilterOf(v);
  let q = db
    .selectFrom('entries as e')
    .innerJoin('categories as c', 'c.id', 'e.classify_id')
    .innerJoin('categories as p', 'p.id', 'c.pid')
    .select(LISTED)
    .where('e.user_id', '=', v.userId as number)
    .where('e.classify_id', '=', v.categoryId as number)
    .where('e.type', 'is not', null);
  if (filter.accountId !== null) q = q.where('e.account_id', '=', filter.accountId);
  // Without statistics SQLite would rather read the user's period range and test each
  // entry's category: written so, the time is no range to it, and the category's index wins.
  const at = engineOf(db) === 'sqlite' ? sql<number>`+${sql.ref('e.created_at')}` : 'e.created_at';
  return inTime(q, at, 'e.id', filter)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(sql.lit(filter.limit));
});

/** A page of one sub-category's entries, by the user's category index. */
function categoryPage(
  db: Db,
  userId: number,
  categoryId: number,
  filter: PageFilter,
): Now<EntryArray[]> {
  return categoryStatement(db, { ...pageValues(userId, filter), categoryId });
}

/**
 * Whether the text in `column` holds the keyword: `needle` (the keyword folded as SQLite's
 * lower() folds) on SQLite, `pattern` (a LIKE pattern, escape "\\") on PostgreSQL. SQLite
 * prepares a LIKE whose pattern is bound again on every run, which costs more than the read.
 */
export function holdsKeyword(
  db: Db,
  column: string,
  search: { pattern: string; needle: string },
): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`${sql.ref(column)} ilike ${search.pattern} escape '\\'`
    : sql<boolean>`instr(lower(${sql.ref(column)}), ${search.needle}) > 0`;
}

/** Where a keyword was found: a note's term, a category, an account. */
export interface KeywordSources {
  /** the note's terms (any one of them is in every note that holds the keyword) */
  terms: string[];
  /** the LIKE pattern of the whole keyword, escape character "\\" */
  pattern: string;
  /** the whole keyword, Latin capitals as small letters */
  needle: string;
  /** shared between searches of the same keyword: read, never changed */
  categoryIds: readonly number[];
  accountIds: number[];
}

/** Term rows counted at the most when choosing the rarest term of a keyword. */
const TERM_PROBE = 2000;

const termCount = preparedArrays((db: Db, v: { userId: number; term: string }) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('entry_terms')
        .select('entry_id')
        .where('user_id', '=', v.userId)
        .where('term', '=', v.term)
        .limit(sql.lit(TERM_PROBE))
        .as('x'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n')),
);

/** The term with the fewest rows of the user's (counted up to TERM_PROBE); null if one has none. */
async function rarestTerm(db: Db, userId: number, terms: string[]): Promise<string | null> {
  if (terms.length === 1) return terms[0];
  let best: { term: string; n: number } | null = null;
  for (const term of terms) {
    const [row] = await termCount(db, { userId, term });
    const n = Number(row?.[0] ?? 0);
    if (n === 0) return null;
    if (!best || n < best.n) best = { term, n };
  }
  return best?.term ?? null;
}

/** The note's part of a search: the rarest term's index range in time order, each entry's
 * note checked against the whole keyword. */
function termQuery(db: Db, v: Record<string, ReadValue>, classifyIds: number[] | null) {
  const filter = { ...pageFilterOf(v), classifyIds };
  let q = db
    .selectFrom('entry_terms as t')
    .innerJoin('entries as e', 'e.id', 't.entry_id')
    .innerJoin('categories as c', 'c.id', 'e.classify_id')
    .innerJoin('categories as p', 'p.id', 'c.pid')
    .select(LISTED)
    .where('t.user_id', '=', v.userId as number)
    .where('t.term', '=', v.term as string)
    .where(
      holdsKeyword(db, 'e.comment', { pattern: v.pattern as string, needle: v.needle as string }),
    );
  if (filter.accountId !== null) q = q.where('e.account_id', '=', filter.accountId);
  return inTime(q, 't.created_at', 't.entry_id', filter)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.entry_id', 'desc')
    .limit(sql.lit(filter.limit));
}

// Compiled once for each combination of filters; a search kept to a top-level category (a
// list of its categories) is built each time.
const termStatement = preparedArraysNow((db: Db, v: Record<string, ReadValue>) =>
  termQuery(db, v, null),
);

function termPage(
  db: Db,
  userId: number,
  filter: PageFilter,
  term: string,
  search: { pattern: string; needle: string },
): Now<EntryArray[]> {
  const values = {
    ...pageValues(userId, filter),
    term,
    pattern: search.pattern,
    needle: search.needle,
  };
  if (filter.classifyIds == null) return termStatement(db, values);
  return termQuery(db, values, filter.classifyIds)
    .execute()
    .then((rows) => rows.map(asArray));
}

/**
 * A page of the entries that hold the keyword in their note, their category's name or their
 * account's name, cut as entryPageQuery cuts. Each source is an index range in time order of
 * its own (the note's rarest term, each category, each account); the page is their newest
 * `limit`, so it is as stable a cursor as the plain list's.
 */
export function searchEntryPage(
  db: Db,
  userId: number,
  filter: PageFilter,
  sources: KeywordSources,
): Now<EntryArray[]> {
  const { terms } = sources;
  // Several terms are counted first; a keyword of one term or none is read at once.
  if (terms.length > 1) {
    return rarestTerm(db, userId, terms).then((term) =>
      pageOfSources(db, userId, filter, sources, term),
    );
  }
  return pageOfSources(db, userId, filter, sources, terms.length === 0 ? null : terms[0]);
}

function pageOfSources(
  db: Db,
  userId: number,
  filter: PageFilter,
  sources: KeywordSources,
  term: string | null,
): Now<EntryArray[]> {
  const reads: Now<EntryArray[]>[] = [];
  if (term !== null) {
    reads.push(termPage(db, userId, filter, term, sources));
  }
  const only = filter.classifyIds == null ? null : new Set(filter.classifyIds);
  for (const categoryId of sources.categoryIds) {
    if (only === null || only.has(categoryId)) {
      reads.push(categoryPage(db, userId, categoryId, filter));
    }
  }
  for (const accountId of sources.accountIds) {
    if (filter.accountId !== null && filter.accountId !== accountId) continue;
    reads.push(listEntryPage(db, userId, { ...filter, accountId }));
  }
  if (reads.length === 1) return reads[0];
  const { limit } = filter;
  return andThen(allNow(reads), (pages) => newestOf(limit, pages));
}

const accountEntriesStatement = preparedRows(
  (db: Db, userId: number, accountId: number, from: number, to: number) =>
    db
      .selectFrom('entries')
      .select(['created_at', 'type', 'money_fen'])
      .where('user_id', '=', userId)
      .where('account_id', '=', accountId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .where('type', 'is not', null),
  // Distinct samples, so that the order of the arguments is checked.
  [1, 2, 3, 4],
);

/** Time, type and amount of one account's entries in [from, to): its days' sums. */
export async function accountEntriesBetween(
  db: Db,
  userId: number,
  accountId: number,
  from: number,
  to: number,
): Promise<{ created_at: number; type: EntryType | null; money_fen: number }[]> {
  const rows = await accountEntriesStatement(db, userId, accountId, from, to);
  return rows.map((r) => ({
    created_at: r[0] as number,
    type: r[1] as EntryType | null,
    money_fen: r[2] as number,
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

/** A page of the user's orders, newest first, after `before` when given. */
export async function orderPage(
  db: Db,
  userId: number,
  before: EntryCursor | null,
  limit: number,
): Promise<EntryRow[]> {
  let q = db
    .selectFrom('entries')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('type', 'is', null);
  if (before) {
    q = q.where((eb) =>
      eb.or([
        eb('created_at', '<', before.createdAt),
        eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
      ]),
    );
  }
  return (await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()) as EntryRow[];
}

/** How many of the user's orders wait for settlement, counted up to `upTo`. */
export async function countPendingOrders(db: Db, userId: number, upTo: number): Promise<number> {
  const rows = await db
    .selectFrom('entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', 'is', null)
    .where('order_status', '=', 'pending')
    .limit(upTo)
    .execute();
  return rows.length;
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

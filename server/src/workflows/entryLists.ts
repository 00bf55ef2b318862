import type { Db } from '../db/index';
import { addDays, dayKey, formatDateTime, startOfDay } from '../domain/calendar';
import { Refusal } from '../refusals';
import { accountNames, findAccount, listAccounts } from '../repositories/accounts';
import { sumsOfDays } from '../repositories/dailyTotals';
import { containsPattern, foldCase, keywordTerms } from '../domain/searchTerms';
import { listChildren, listSubCategories, listTopLevel } from '../repositories/categories';
import {
  type EntryCursor,
  type KeywordSources,
  type ListedEntry,
  type PageFilter,
  accountEntriesBetween,
  amountPage,
  findListedEntry,
  ENTRY_ROW,
  type EntryArray,
  listEntryPage,
  pageRows,
  searchEntryPage,
} from '../repositories/entries';
import { type TransferRow, listTransferPage } from '../repositories/transfers';
import { NO_ACCOUNT, NO_CATEGORY, NO_ENTRY } from '../domain/entries';
import { type Now, allNow, settle, wait } from '../domain/now';

/** Above every id: ids are 32-bit integers on both engines. */
const LAST_ID = 2_147_483_647;

/** Entries read at the most for one page kept to amounts alone (see amountPage). */
export const AMOUNT_SCAN = 5000;

/** Entries a list page holds. */
export const PAGE_SIZE = 30;
/** Entries an export reads at a time. */
export const EXPORT_BATCH = 1000;

export interface EntryListFilter {
  begin: string | null;
  end: string | null;
  accountId: number | null;
  /** a piece of the note, the category's name or the account's name; empty: any */
  keyword?: string;
  /** amounts from and to, both included; null: open */
  minFen?: number | null;
  maxFen?: number | null;
  /** only entries under this top-level category; null: any */
  topCategoryId?: number | null;
}

export interface DaySums {
  day: string;
  incomeFen: number;
  spendingFen: number;
}

/** A listed entry with its account's name. */
export interface NamedEntry extends ListedEntry {
  account_name: string;
}

/** A transfer with the names of its two accounts. */
export interface NamedTransfer extends TransferRow {
  from_name: string;
  to_name: string;
}

/**
 * A row of a list or an export: an entry as the array it is read as (see ENTRY_ROW), or a
 * transfer (one row for both its accounts).
 */
export type ListRow = EntryArray | NamedTransfer;

/**
 * Where a list page ends. Entries and transfers run in one order: newest first, an entry
 * before a transfer of the same instant, then by id.
 */
export interface ListCursor extends EntryCursor {
  /** after a transfer; absent or false: after an entry */
  transfer?: boolean;
}

/** A user with the names of their accounts, by id. */
export interface AccountOwner {
  userId: number;
  names: Map<number, string>;
  /** false when the user has made no transfer (read with the names): none is looked for */
  hasTransfers?: boolean;
}

export interface EntryPage {
  list: ListRow[];
  /** the name of an account of the user's ('' for none) */
  accountName: (accountId: number) => string;
  /** the whole sums of each day the page's entries fall on */
  days: DaySums[];
  next: ListCursor | null;
  /** each row's time as the list writes it ("YYYY-MM-DD HH:mm:ss"), when worked out */
  times?: string[];
}

function instants(filter: EntryListFilter, tz: string) {
  return {
    from: filter.begin === null ? null : startOfDay(filter.begin, tz),
    to: filter.end === null ? null : startOfDay(addDays(filter.end, 1), tz),
  };
}

async function checkAccount(db: Db, userId: number, accountId: number | null): Promise<void> {
  // Another user's account is as absent as one that never was.
  if (accountId !== null && !(await findAccount(db, userId, accountId))) {
    throw new Refusal('notFound', NO_ACCOUNT);
  }
}

const AT = ENTRY_ROW.createdAt;
const ID = ENTRY_ROW.id;

const timeOf = (row: ListRow) => (Array.isArray(row) ? (row[AT] as number) : row.created_at);

/** The cursor just after the row. */
function cursorAfter(row: ListRow): ListCursor {
  return Array.isArray(row)
    ? { createdAt: row[AT] as number, id: row[ID] as number, transfer: false }
    : { createdAt: row.created_at, id: row.id, transfer: true };
}

/** Whether the entry `e` comes before the transfer `t` in the list's order. */
const entryFirst = (e: EntryArray, t: TransferRow) => (e[AT] as number) >= t.created_at;

/** The days, account and amounts a page is cut from. */
type Cut = Omit<PageFilter, 'before' | 'limit'>;

/**
 * Up to `limit` rows after `cursor`, entries and transfers merged; `more` when others follow.
 * Each kind is read by its own index after its side of the cursor. A search (`sources`) finds
 * transfers by their note and their accounts' names.
 */
function* mergedPage(
  db: Db,
  userId: number,
  cut: Cut,
  sources: KeywordSources | null,
  cursor: ListCursor | null,
  limit: number,
  {
    accountName,
    transfers: withTransfers,
  }: { accountName: (id: number) => string; transfers: boolean },
  scan = AMOUNT_SCAN,
): Generator<unknown, { rows: ListRow[]; next: ListCursor | null }, unknown> {
  // An entry at the cursor's instant comes before a transfer of it: past a transfer, only
  // earlier entries are left; past an entry, every transfer of that instant still is.
  const entryBefore =
    cursor === null ? null : cursor.transfer ? { createdAt: cursor.createdAt, id: 0 } : cursor;
  const transferBefore =
    cursor === null
      ? null
      : cursor.transfer
        ? cursor
        : { createdAt: cursor.createdAt, id: LAST_ID };
  const entryCut: PageFilter = { ...cut, before: entryBefore, limit: limit + 1 };
  const amountsOnly =
    sources === null && cut.classifyIds == null && (cut.minFen != null || cut.maxFen != null);
  let resume: EntryCursor | null = null;
  const entriesRead: Now<EntryArray[]> =
    sources !== null
      ? searchEntryPage(db, userId, entryCut, sources)
      : amountsOnly
        ? amountPage(db, userId, entryCut, scan).then((p) => {
            resume = p.resume;
            return p.rows;
          })
        : listEntryPage(db, userId, entryCut);
  // A transfer has no category: a list kept to one holds none.
  const transfersRead =
    cut.classifyIds != null || !withTransfers
      ? null
      : listTransferPage(db, userId, {
          ...cut,
          before: transferBefore,
          limit: limit + 1,
          search:
            sources === null
              ? null
              : {
                  pattern: sources.pattern,
                  needle: sources.needle,
                  accountIds: sources.accountIds,
                },
        });
  const [entries, found] =
    transfersRead === null
      ? [yield* wait(entriesRead), []]
      : yield* wait(
          allNow<EntryArray[] | TransferRow[]>([entriesRead, transfersRead]) as Now<
            [EntryArray[], TransferRow[]]
          >,
        );
  // A page cut short where its amounts' reading stopped holds no transfer from beyond there.
  const stop = resume as EntryCursor | null;
  const transfers = stop === null ? found : found.filter((t) => t.created_at > stop.createdAt);
  const shortNext = stop === null ? null : { ...stop, transfer: false };
  if (transfers.length === 0) {
    if (entries.length <= limit) return { rows: entries, next: shortNext };
    const rows = entries.slice(0, limit);
    return { rows, next: cursorAfter(rows[limit - 1]) };
  }
  const rows: ListRow[] = [];
  let e = 0;
  let t = 0;
  while (rows.length < limit + 1 && (e < entries.length || t < transfers.length)) {
    const transfer = transfers[t];
    if (e < entries.length && (t >= transfers.length || entryFirst(entries[e], transfer))) {
      rows.push(entries[e++]);
    } else {
      rows.push({
        ...transfer,
        from_name: accountName(transfer.from_account_id),
        to_name: accountName(transfer.to_account_id),
      });
      t++;
    }
  }
  const more = rows.length > limit;
  const kept = rows.slice(0, limit);
  return { rows: kept, next: more ? cursorAfter(kept[kept.length - 1]) : shortNext };
}

/** One of the user's ordinary entries as a list shows it, for a page that edits it. */
export async function listedEntry(db: Db, userId: number, id: number): Promise<NamedEntry> {
  const entry = await findListedEntry(db, userId, id);
  if (!entry) throw new Refusal('notFound', NO_ENTRY);
  const account = await findAccount(db, userId, entry.account_id);
  return { ...entry, account_name: account?.name ?? '' };
}

/**
 * One page of the user's ordinary entries in the days (and of the account) given, newest
 * first, starting after `cursor`, with the sums of the days it shows. At once on SQLite when
 * every read is (out of a transaction, no amounts-only scan, a keyword of one term or none).
 */
export function entryPage(
  db: Db,
  owner: number | AccountOwner,
  filter: EntryListFilter,
  cursor: ListCursor | null,
  tz: string,
  scan = AMOUNT_SCAN,
): Now<EntryPage> {
  return settle(pageOf(db, owner, filter, cursor, tz, scan));
}

function* pageOf(
  db: Db,
  owner: number | AccountOwner,
  filter: EntryListFilter,
  cursor: ListCursor | null,
  tz: string,
  scan: number,
): Generator<unknown, EntryPage, unknown> {
  // A user has a handful of accounts, read in one go (or with the session): they name the
  // rows and tell whether the account asked for is the user's.
  const {
    userId,
    names,
    hasTransfers = true,
  } = typeof owner === 'number'
    ? { userId: owner, names: yield* wait(accountNames(db, owner)) }
    : owner;
  // Another user's account is as absent as one that never was.
  if (filter.accountId !== null && !names.has(filter.accountId)) {
    throw new Refusal('notFound', NO_ACCOUNT);
  }
  const accountName = (id: number) => names.get(id) ?? '';
  const cut = {
    ...instants(filter, tz),
    accountId: filter.accountId,
    minFen: filter.minFen ?? null,
    maxFen: filter.maxFen ?? null,
    classifyIds:
      filter.topCategoryId == null ? null : yield* wait(subCategoriesOf(db, filter.topCategoryId)),
  };
  const keyword = filter.keyword ?? '';
  const sources = keyword === '' ? null : yield* sourcesOf(db, names, keyword);
  const page = yield* mergedPage(
    db,
    userId,
    cut,
    sources,
    cursor,
    PAGE_SIZE,
    { accountName, transfers: hasTransfers },
    scan,
  );
  // Each row's local time is worked out once: its day picks the day sums, and it is written.
  const times = page.rows.map((row) => formatDateTime(timeOf(row), tz));
  const days = yield* daySums(db, userId, filter.accountId, times, tz);
  return { list: page.rows, accountName, days, next: page.next, times };
}

/** The sub-categories of a top-level category. */
async function subCategoriesOf(db: Db, topId: number): Promise<number[]> {
  const tops = await listTopLevel(db);
  if (!tops.some((t) => t.id === topId)) throw new Refusal('invalid', NO_CATEGORY);
  return (await listChildren(db, topId)).map((c) => c.id);
}

interface FoldedCatalogue {
  categories: { id: number; name: string; parentName: string }[];
  /** the categories each keyword (folded) names, as searches asked for them */
  named: Map<string, number[]>;
}

const folding = new WeakMap<object, FoldedCatalogue>();

/** Keywords whose categories are kept: what a day's searches ask again and again. */
const NAMED_KEPT = 1000;

/** The categories' names as a keyword is compared with them, folded once per catalogue. */
function* foldedCategories(db: Db): Generator<unknown, FoldedCatalogue, unknown> {
  const catalogue = yield* wait(listSubCategories(db));
  let folded = folding.get(catalogue);
  if (!folded) {
    folded = {
      categories: catalogue.map((c) => ({
        id: c.id,
        name: foldCase(c.name),
        parentName: foldCase(c.parent_name),
      })),
      named: new Map(),
    };
    folding.set(catalogue, folded);
  }
  return folded;
}

/** The sub-categories whose name or top-level category's name holds the folded keyword. */
function categoriesNamed(catalogue: FoldedCatalogue, folded: string): number[] {
  let ids = catalogue.named.get(folded);
  if (!ids) {
    ids = [];
    for (const c of catalogue.categories) {
      if (c.name.includes(folded) || c.parentName.includes(folded)) ids.push(c.id);
    }
    if (catalogue.named.size >= NAMED_KEPT) catalogue.named.clear();
    catalogue.named.set(folded, ids);
  }
  return ids;
}

/** Where a keyword can be: the note's terms, and the categories and accounts it names. */
function* sourcesOf(
  db: Db,
  accounts: Map<number, string>,
  keyword: string,
): Generator<unknown, KeywordSources, unknown> {
  const folded = foldCase(keyword);
  const accountIds: number[] = [];
  for (const [id, name] of accounts) if (foldCase(name).includes(folded)) accountIds.push(id);
  const catalogue = yield* foldedCategories(db);
  return {
    terms: keywordTerms(keyword),
    pattern: containsPattern(keyword),
    needle: folded,
    categoryIds: categoriesNamed(catalogue, folded),
    accountIds,
  };
}

/**
 * The sums of the page's days, newest first: of all the user's entries from the day rows, of
 * one account from its entries.
 */
function* daySums(
  db: Db,
  userId: number,
  accountId: number | null,
  times: string[],
  tz: string,
): Generator<unknown, DaySums[], unknown> {
  if (times.length === 0) return [];
  // Newest first: a day's rows are next to each other.
  const days: string[] = [];
  for (const time of times) {
    const day = time.slice(0, 10);
    if (days[days.length - 1] !== day && !days.includes(day)) days.push(day);
  }
  if (accountId === null) {
    const found = new Map((yield* wait(sumsOfDays(db, userId, days))).map((d) => [d.day, d]));
    return days.map((day) => found.get(day) ?? { day, incomeFen: 0, spendingFen: 0 });
  }
  const sums = new Map(days.map((day) => [day, { day, incomeFen: 0, spendingFen: 0 }]));
  const from = startOfDay(days[days.length - 1], tz);
  const to = startOfDay(addDays(days[0], 1), tz);
  for (const e of yield* wait(accountEntriesBetween(db, userId, accountId, from, to))) {
    const sum = sums.get(dayKey(e.created_at, tz));
    if (!sum) continue;
    if (e.type === '0') sum.incomeFen += e.money_fen;
    else sum.spendingFen += e.money_fen;
  }
  return [...sums.values()];
}

/** A row of an export: an entry as an array (see ENTRY_ROW), or a transfer. */
export type ExportRow = ListRow;

export interface ExportPages {
  nextPage: () => Promise<ExportRow[]>;
  accountName: (accountId: number) => string;
}

/**
 * Every entry and transfer the filter takes, newest first (an entry before a transfer of the
 * same instant), as a reader of pages: each call answers the next page, an empty one at the
 * end. Entries and transfers are read by pages of their own and merged; entries stay the
 * arrays they are read as, for a million of them. The filter is checked before the first page
 * is asked for.
 */
export async function exportPages(
  db: Db,
  userId: number,
  filter: EntryListFilter,
  tz: string,
): Promise<ExportPages> {
  await checkAccount(db, userId, filter.accountId);
  const names = new Map((await listAccounts(db, userId)).map((a) => [a.id, a.name]));
  const accountName = (id: number) => names.get(id) ?? '';
  const cut = { ...instants(filter, tz), accountId: filter.accountId };
  const entries = {
    rows: [] as EntryArray[],
    at: 0,
    more: true,
    before: null as EntryCursor | null,
  };
  const transfers = {
    rows: [] as TransferRow[],
    at: 0,
    more: true,
    before: null as EntryCursor | null,
  };
  const refill = async () => {
    if (entries.at >= entries.rows.length && entries.more) {
      entries.rows = await pageRows(db, userId, {
        ...cut,
        before: entries.before,
        limit: EXPORT_BATCH,
      });
      entries.at = 0;
      // A short page is the last: no query to learn that the next one is empty.
      entries.more = entries.rows.length === EXPORT_BATCH;
      const last = entries.rows[entries.rows.length - 1];
      if (last)
        entries.before = {
          createdAt: last[ENTRY_ROW.createdAt] as number,
          id: last[ENTRY_ROW.id] as number,
        };
    }
    if (transfers.at >= transfers.rows.length && transfers.more) {
      transfers.rows = await listTransferPage(db, userId, {
        ...cut,
        before: transfers.before,
        limit: EXPORT_BATCH,
      });
      transfers.at = 0;
      transfers.more = transfers.rows.length === EXPORT_BATCH;
      const last = transfers.rows[transfers.rows.length - 1];
      if (last) transfers.before = { createdAt: last.created_at, id: last.id };
    }
  };
  const nextPage = async () => {
    const page: ExportRow[] = [];
    while (page.length < EXPORT_BATCH) {
      // A side used up is read on before the two are compared again.
      if (
        (entries.at >= entries.rows.length && entries.more) ||
        (transfers.at >= transfers.rows.length && transfers.more)
      ) {
        await refill();
      }
      const e = entries.rows[entries.at];
      const t = transfers.rows[transfers.at];
      if (!e && !t) break;
      if (e && (!t || (e[ENTRY_ROW.createdAt] as number) >= t.created_at)) {
        page.push(e);
        entries.at++;
      } else {
        page.push({
          ...t,
          from_name: accountName(t.from_account_id),
          to_name: accountName(t.to_account_id),
        });
        transfers.at++;
      }
    }
    return page;
  };
  return { nextPage, accountName };
}

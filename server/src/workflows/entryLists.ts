import type { Db } from '../db/index';
import { addDays, dayKey, startOfDay } from '../domain/calendar';
import { ApiError } from '../http/errors';
import { findAccount, listAccounts } from '../repositories/accounts';
import { sumsOfDays } from '../repositories/dailyTotals';
import { containsPattern, foldCase, keywordTerms } from '../domain/searchTerms';
import { listChildren, listSubCategories, listTopLevel } from '../repositories/categories';
import {
  type EntryCursor,
  type KeywordSources,
  type ListedEntry,
  type PageFilter,
  accountEntriesBetween,
  listEntryPage,
  searchEntryPage,
} from '../repositories/entries';
import { NO_ACCOUNT, NO_CATEGORY } from './entries';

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

export interface EntryPage {
  list: NamedEntry[];
  /** the whole sums of each day the page's entries fall on */
  days: DaySums[];
  next: EntryCursor | null;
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
    throw new ApiError(404, NO_ACCOUNT);
  }
}

/** Names the entries' accounts: a user has a handful, read in one go. */
async function accountNamer(db: Db, userId: number) {
  const names = new Map((await listAccounts(db, userId)).map((a) => [a.id, a.name]));
  return (e: ListedEntry): NamedEntry => ({ ...e, account_name: names.get(e.account_id) ?? '' });
}

/**
 * One page of the user's ordinary entries in the days (and of the account) given, newest
 * first, starting after `cursor`, with the sums of the days it shows.
 */
export async function entryPage(
  db: Db,
  userId: number,
  filter: EntryListFilter,
  cursor: EntryCursor | null,
  tz: string,
): Promise<EntryPage> {
  await checkAccount(db, userId, filter.accountId);
  const cut: PageFilter = {
    ...instants(filter, tz),
    accountId: filter.accountId,
    before: cursor,
    limit: PAGE_SIZE + 1,
    minFen: filter.minFen ?? null,
    maxFen: filter.maxFen ?? null,
    classifyIds: await subCategoriesOf(db, filter.topCategoryId ?? null),
  };
  const keyword = filter.keyword ?? '';
  const rows =
    keyword === ''
      ? await listEntryPage(db, userId, cut)
      : await searchEntryPage(db, userId, cut, await sourcesOf(db, userId, keyword));
  const list = rows.slice(0, PAGE_SIZE).map(await accountNamer(db, userId));
  const last = list[list.length - 1];
  const next = rows.length > PAGE_SIZE ? { createdAt: last.created_at, id: last.id } : null;
  return { list, days: await daySums(db, userId, filter.accountId, list, tz), next };
}

/** The sub-categories of a top-level category; null for none asked for. */
async function subCategoriesOf(db: Db, topId: number | null): Promise<number[] | null> {
  if (topId === null) return null;
  const tops = await listTopLevel(db);
  if (!tops.some((t) => t.id === topId)) throw new ApiError(400, NO_CATEGORY);
  return (await listChildren(db, topId)).map((c) => c.id);
}

/** Where a keyword can be: the note's terms, and the categories and accounts it names. */
async function sourcesOf(db: Db, userId: number, keyword: string): Promise<KeywordSources> {
  const folded = foldCase(keyword);
  const holds = (name: string) => foldCase(name).includes(folded);
  const categories = await listSubCategories(db);
  const accounts = await listAccounts(db, userId);
  return {
    terms: keywordTerms(keyword),
    pattern: containsPattern(keyword),
    categoryIds: categories.filter((c) => holds(c.name) || holds(c.parent_name)).map((c) => c.id),
    accountIds: accounts.filter((a) => holds(a.name)).map((a) => a.id),
  };
}

/**
 * The sums of the page's days, newest first: of all the user's entries from the day rows, of
 * one account from its entries.
 */
async function daySums(
  db: Db,
  userId: number,
  accountId: number | null,
  list: NamedEntry[],
  tz: string,
): Promise<DaySums[]> {
  const days = [...new Set(list.map((e) => dayKey(e.created_at, tz)))];
  if (days.length === 0) return [];
  if (accountId === null) {
    const found = new Map((await sumsOfDays(db, userId, days)).map((d) => [d.day, d]));
    return days.map((day) => found.get(day) ?? { day, incomeFen: 0, spendingFen: 0 });
  }
  const sums = new Map(days.map((day) => [day, { day, incomeFen: 0, spendingFen: 0 }]));
  const from = startOfDay(days[days.length - 1], tz);
  const to = startOfDay(addDays(days[0], 1), tz);
  for (const e of await accountEntriesBetween(db, userId, accountId, from, to)) {
    const sum = sums.get(dayKey(e.created_at, tz));
    if (!sum) continue;
    if (e.type === '0') sum.incomeFen += e.money_fen;
    else sum.spendingFen += e.money_fen;
  }
  return [...sums.values()];
}

/**
 * Every entry the filter takes, newest first, as a reader of pages: each call answers the next
 * page, an empty one at the end. The filter is checked before the first page is asked for.
 */
export async function exportPages(
  db: Db,
  userId: number,
  filter: EntryListFilter,
  tz: string,
): Promise<() => Promise<NamedEntry[]>> {
  await checkAccount(db, userId, filter.accountId);
  const named = await accountNamer(db, userId);
  const range = instants(filter, tz);
  let before: EntryCursor | null = null;
  let ended = false;
  return async () => {
    if (ended) return [];
    const rows = await listEntryPage(db, userId, {
      ...range,
      accountId: filter.accountId,
      before,
      limit: EXPORT_BATCH,
    });
    // A short page is the last: no query to learn that the next one is empty.
    if (rows.length < EXPORT_BATCH) ended = true;
    else before = { createdAt: rows[rows.length - 1].created_at, id: rows[rows.length - 1].id };
    return rows.map(named);
  };
}

import { type Db, inWriteTx } from '../db/index';
import { addDays, dayKey, weekOf, yearOf } from '../domain/calendar';
import { INCOME_ROOT, ROOT_OF_TYPE, SPENDING_ROOT } from '../domain/categories';
import {
  type ImportBatch,
  type ImportRow,
  type ReadRow,
  type WrittenTransfer,
  LEDORA_TIME_STEP_MS,
  isImportable,
  isLedoraId,
  placeOf,
} from '../domain/imports';
import { MAX_SUM_FEN } from '../domain/money';
import { Refusal, MSG } from '../refusals';
import { accountSums, addToAccountTotals } from '../repositories/accounts';
import { findSubCategory } from '../repositories/categories';
import {
  type CategoryDaySum,
  type PeriodSum,
  addToCategoryDays,
  addToDays,
  addToMonths,
  bookedExternalIds,
  daySumsBetween,
  insertImportedEntries,
  monthSumsBetween,
  writtenEntryCounts,
  writtenTransferCounts,
} from '../repositories/importBatches';
import { type ImportRuleRow, listImportRules, upsertImportRule } from '../repositories/importRules';
import { lockUser } from '../repositories/users';
import { SUM_OUT_OF_RANGE } from './sumBounds';
import {
  type EntryType,
  DATE_OUT_OF_RANGE,
  NO_ACCOUNT,
  NO_CATEGORY,
  type At,
} from '../domain/entries';

export interface ImportOutcome {
  added: number;
  duplicates: number;
  refused: { externalId: string | null; message: string }[];
}

type Side = 'incomeFen' | 'spendingFen';
const sideOf = (type: EntryType): Side => (type === '0' ? 'incomeFen' : 'spendingFen');

/** The sub-categories the rows name, by id, each with its top-level category. */
async function categoriesOf(db: Db, rows: ReadRow[]) {
  const ids = new Set<number>();
  for (const r of rows) if ('row' in r) ids.add(r.row.classifyId);
  const found = new Map<number, { depth: string; root: number; top: number }>();
  for (const id of ids) {
    const category = await findSubCategory(db, id);
    if (category) found.set(id, category);
  }
  return found;
}

/**
 * Books a bill's rows into one of the user's accounts in one transaction. A row whose external
 * id the user's entries (or an earlier row of the batch) already hold is a duplicate and books
 * nothing; a row that fails a check (its category, its time, a sum past its bound) is refused
 * alone. Rows are booked on the bill's time, with their account, day, month and category sums;
 * they never earn cash-back and do not count towards the day's entries that do.
 */
export async function importEntries(
  db: Db,
  userId: number,
  batch: ImportBatch,
  { now, tz }: At,
): Promise<ImportOutcome> {
  const today = dayKey(now, tz);
  const categories = await categoriesOf(db, batch.rows);
  return inWriteTx(db, async (trx) => {
    if (!(await lockUser(trx, userId))) throw new Refusal('signIn', MSG.signIn);
    const account = await accountSums(trx, userId, batch.accountId);
    if (!account) throw new Refusal('invalid', NO_ACCOUNT);

    const taken = await heldIds(trx, userId, batch);
    const outcome: ImportOutcome = { added: 0, duplicates: 0, refused: [] };
    const candidates: (ImportRow & { top: number })[] = [];
    for (const r of batch.rows) {
      if ('badId' in r) {
        outcome.refused.push({ externalId: r.externalId, message: r.badId });
      } else if (taken.has(r.externalId)) {
        outcome.duplicates += 1;
      } else if ('refused' in r) {
        outcome.refused.push({ externalId: r.externalId, message: r.refused });
      } else {
        const row = r.row;
        const category = categories.get(row.classifyId);
        const problem =
          !category ||
          category.root !== ROOT_OF_TYPE[row.type] ||
          category.depth !== row.classifyDepth
            ? NO_CATEGORY
            : !isImportable(row.at, row.day, now, today)
              ? DATE_OUT_OF_RANGE
              : null;
        if (problem) {
          outcome.refused.push({ externalId: row.externalId, message: problem });
        } else {
          // A later row with the same id is the same payment.
          taken.add(row.externalId);
          candidates.push({ ...row, top: category!.top });
        }
      }
    }

    const bounds = await boundsOf(trx, userId, account, candidates);
    const accepted: typeof candidates = [];
    for (const c of candidates) {
      const side = sideOf(c.type);
      const sums = bounds(c.day);
      if (sums.some((s) => s[side] + c.fen > MAX_SUM_FEN)) {
        outcome.refused.push({ externalId: c.externalId, message: SUM_OUT_OF_RANGE });
        continue;
      }
      for (const s of sums) s[side] += c.fen;
      accepted.push(c);
    }
    if (accepted.length === 0) return outcome;

    const inserted = await insertImportedEntries(
      trx,
      accepted.map((c) => ({
        user_id: userId,
        account_id: batch.accountId,
        classify_id: c.classifyId,
        classify_depth: c.classifyDepth,
        comment: c.comment,
        money_fen: c.fen,
        type: c.type,
        order_status: null,
        created_at: c.at,
        external_id: c.externalId,
      })),
    );
    const booked = accepted.filter((c) => inserted.has(c.externalId));
    // The user is locked, so none can have come in between; were one to, it books nothing.
    outcome.duplicates += accepted.length - booked.length;
    outcome.added = booked.length;
    await addSums(trx, userId, batch.accountId, booked);
    return outcome;
  });
}

type Sums = { incomeFen: number; spendingFen: number };

/**
 * The bounded sums a row on a day counts in, as they stand: the account's, and those of the
 * day's year and week. Read once for the whole batch, two index ranges; the caller adds to
 * them as it accepts rows.
 */
async function boundsOf(
  trx: Db,
  userId: number,
  account: Sums,
  rows: { day: string }[],
): Promise<(day: string) => Sums[]> {
  if (rows.length === 0) return () => [];
  let first = rows[0].day;
  let last = first;
  for (const r of rows) {
    if (r.day < first) first = r.day;
    if (r.day > last) last = r.day;
  }
  const from = weekOf(first).begin;
  const to = weekOf(last).end;
  const [days, months] = await Promise.all([
    daySumsBetween(trx, userId, from, to),
    monthSumsBetween(trx, userId, `${first.slice(0, 4)}-01`, `${last.slice(0, 4)}-12`),
  ]);
  const byDay = new Map(days.map((d) => [d.key, d]));
  const periods = new Map<string, Sums>();
  const periodOf = (key: string, sum: () => Sums) => {
    let s = periods.get(key);
    if (!s) periods.set(key, (s = sum()));
    return s;
  };
  const add = (into: Sums, s: Sums) => {
    into.incomeFen += s.incomeFen;
    into.spendingFen += s.spendingFen;
    return into;
  };
  return (day) => {
    const year = yearOf(day);
    const week = weekOf(day);
    return [
      account,
      periodOf(`year ${year.begin}`, () =>
        months
          .filter((m) => m.key.startsWith(year.begin.slice(0, 4)))
          .reduce(add, { incomeFen: 0, spendingFen: 0 }),
      ),
      periodOf(`week ${week.begin}`, () => {
        const sum = { incomeFen: 0, spendingFen: 0 };
        for (let d = week.begin; d <= week.end; d = addDays(d, 1)) {
          const s = byDay.get(d);
          if (s) add(sum, s);
        }
        return sum;
      }),
    ];
  };
}

async function addSums(
  trx: Db,
  userId: number,
  accountId: number,
  rows: (ImportRow & { top: number })[],
): Promise<void> {
  const days = new Map<string, PeriodSum>();
  const months = new Map<string, PeriodSum>();
  const categoryDays = new Map<string, CategoryDaySum>();
  const account = { incomeFen: 0, spendingFen: 0 };
  for (const r of rows) {
    const side = sideOf(r.type);
    account[side] += r.fen;
    for (const [map, key] of [
      [days, r.day],
      [months, r.day.slice(0, 7)],
    ] as const) {
      let sum = map.get(key);
      if (!sum) map.set(key, (sum = { key, incomeFen: 0, spendingFen: 0 }));
      sum[side] += r.fen;
    }
    const key = `${r.type}|${r.day}|${r.top}`;
    const sum = categoryDays.get(key);
    if (sum) sum.fen += r.fen;
    else categoryDays.set(key, { type: r.type, day: r.day, categoryId: r.top, fen: r.fen });
  }
  if (account.incomeFen) await addToAccountTotals(trx, userId, accountId, '0', account.incomeFen);
  if (account.spendingFen) {
    await addToAccountTotals(trx, userId, accountId, '1', account.spendingFen);
  }
  await addToDays(trx, userId, [...days.values()]);
  await addToMonths(trx, userId, [...months.values()]);
  await addToCategoryDays(trx, userId, [...categoryDays.values()]);
}

export interface ImportRule {
  counterparty: string;
  classifyId: number;
  classifyDepth: string;
}

const ruleOf = (r: ImportRuleRow): ImportRule => ({
  counterparty: r.counterparty,
  classifyId: r.classify_id,
  classifyDepth: r.classify_depth,
});

export async function importRules(db: Db, userId: number): Promise<ImportRule[]> {
  return (await listImportRules(db, userId)).map(ruleOf);
}

/**
 * Remembers the category the user chose for a counterparty: a sub-category of either tree
 * (a counterparty may pay as well as be paid).
 */
export async function saveImportRule(
  db: Db,
  userId: number,
  rule: { counterparty: string; classifyId: number },
  now: number,
): Promise<ImportRule> {
  const category = await findSubCategory(db, rule.classifyId);
  if (!category || (category.root !== INCOME_ROOT && category.root !== SPENDING_ROOT)) {
    throw new Refusal('invalid', NO_CATEGORY);
  }
  await upsertImportRule(db, { userId, ...rule, now });
  return { ...rule, classifyDepth: category.depth };
}

/** Which of the ids the user's entries hold: what a bill's preview marks as imported. */
export async function importedIds(
  db: Db,
  userId: number,
  externalIds: string[],
): Promise<string[]> {
  return externalIds.length === 0 ? [] : bookedExternalIds(db, userId, externalIds);
}

/**
 * Which of a batch's rows the user's book holds, as `importEntries` would find them, and which
 * of a Ledora export's transfers: a transfer the import booked before is known by its
 * clientId, one made by hand by what the export writes of it.
 */
export async function importedRowIds(
  db: Db,
  userId: number,
  batch: ImportBatch,
  transfers: WrittenTransfer[] = [],
): Promise<string[]> {
  const held = await heldIds(db, userId, batch);
  const counts = await writtenTransferCounts(db, userId, transfers, LEDORA_TIME_STEP_MS);
  transfers.forEach((t, i) => {
    if (placeOf(t.externalId) <= counts[i]) held.add(t.externalId);
  });
  return [...held];
}

/**
 * The batch's ids the book holds: by the id an earlier import gave an entry, and for a row of
 * Ledora's own export (whose id is a hash of its cells) by what the export writes of an entry,
 * since entries made by hand carry no id. Of k identical rows facing m identical entries, the
 * first m (by their place in the file) are held.
 */
async function heldIds(db: Db, userId: number, batch: ImportBatch): Promise<Set<string>> {
  const ids = new Set(batch.rows.flatMap((r) => ('badId' in r ? [] : [r.externalId])));
  const held = new Set(await bookedExternalIds(db, userId, [...ids]));
  const written = batch.rows.flatMap((r) =>
    'row' in r && isLedoraId(r.externalId) && !held.has(r.externalId) ? [r.row] : [],
  );
  const counts = await writtenEntryCounts(
    db,
    userId,
    batch.accountId,
    written.map((r) => ({
      at: r.at,
      type: r.type,
      classifyId: r.classifyId,
      fen: r.fen,
      comment: r.comment,
      account: r.account,
    })),
    LEDORA_TIME_STEP_MS,
  );
  written.forEach((r, i) => {
    if (placeOf(r.externalId) <= counts[i]) held.add(r.externalId);
  });
  return held;
}

import { type Db, inWriteTx } from '../db/index';
import { isBookable, onDayAtTimeOf } from '../domain/booking';
import { addDays, dayKey, startOfDay } from '../domain/calendar';
import { ROOT_OF_TYPE } from '../domain/categories';
import { rewardsFor } from '../domain/cashback';
import { isMember } from '../domain/members';
import { Refusal, MSG } from '../refusals';
import { addToAccountSums } from '../repositories/accounts';
import { addToCategoryDay } from '../repositories/categoryTotals';
import { findSubCategory } from '../repositories/categories';
import { addEntryToDay, addToDay, adjustDay, daysBefore } from '../repositories/dailyTotals';
import {
  type EntryRow,
  type EntryWithTop,
  deleteEntryRow,
  findEntryByClientId,
  findEntryWithTop,
  insertEntry,
  updateEntryRow,
} from '../repositories/entries';
import { holdUser, lockUser } from '../repositories/users';
import { addMovement, countMovements, creditWallet } from '../repositories/wallet';
import { checkSumsInRange } from './sumBounds';
import type { EntryType } from '../domain/entries';
import {
  type At,
  DATE_OUT_OF_RANGE,
  NO_ACCOUNT,
  NO_CATEGORY,
  NO_ENTRY,
  ORDER_FIXED,
  type OrdinaryEntry,
} from '../domain/entries';

/** Days of the run fetched per query when counting back. */
const RUN_BATCH = 400;

/** The entry's top-level category, checked against its type and depth. */
async function topCategoryOf(db: Db, entry: OrdinaryEntry): Promise<number> {
  const category = await findSubCategory(db, entry.classifyId);
  if (
    !category ||
    category.root !== ROOT_OF_TYPE[entry.type] ||
    category.depth !== entry.classifyDepth
  ) {
    throw new Refusal('invalid', NO_CATEGORY);
  }
  return category.top;
}

/** Where an entry's money is counted besides the entry itself. */
interface Booking {
  accountId: number;
  type: EntryType;
  day: string;
  top: number;
  fen: number;
}

/**
 * Counts (sign 1) or uncounts (sign -1) an entry's money in its account, its day and its
 * category's day. Answers the account's sums after it; undefined when the account is not the
 * user's.
 */
async function book(
  trx: Db,
  userId: number,
  b: Booking,
  sign: 1 | -1,
): Promise<{ incomeFen: number; spendingFen: number } | undefined> {
  const fen = sign * b.fen;
  const account = await addToAccountSums(trx, userId, b.accountId, b.type, fen);
  if (!account) return undefined;
  if (sign === 1) await addToDay(trx, { userId, day: b.day, type: b.type, fen });
  else await adjustDay(trx, { userId, day: b.day, type: b.type, deltaFen: fen });
  await addToCategoryDay(trx, { userId, type: b.type, day: b.day, categoryId: b.top, fen });
  return account;
}

/** Whether two bookings count in the same account, day and category sums. */
const sameSums = (a: Booking, b: Booking) =>
  a.accountId === b.accountId && a.type === b.type && a.day === b.day && a.top === b.top;

function checkBookable(day: string, today: string): void {
  if (!isBookable(day, today)) throw new Refusal('invalid', DATE_OUT_OF_RANGE);
}

/**
 * Records an ordinary entry on its day (today unless it names another within the last year)
 * with its account, day and category sums and, for a member, the cash-back it earns: all or
 * nothing. Only an entry recorded today for today earns cash-back. Answers the entry's id.
 */
export async function recordEntry(
  db: Db,
  userId: number,
  entry: OrdinaryEntry,
  at: At,
): Promise<number> {
  return (await bookEntry(db, userId, entry, at)).row.id;
}

/**
 * recordEntry answering the booked row. An entry whose client id the user has booked already
 * is that entry: answered as it was booked (`repeated`), whatever the request says now, and
 * nothing is booked again; the user's row lock makes a raced pair wait for each other.
 */
export async function bookEntry(
  db: Db,
  userId: number,
  entry: OrdinaryEntry,
  { now, tz }: At,
): Promise<{ row: EntryRow; repeated: boolean }> {
  const clientId = entry.clientId ?? null;
  if (clientId !== null) {
    // A retry is answered before its checks: the day it names may have left the range since.
    const booked = await findEntryByClientId(db, userId, clientId);
    if (booked) return { row: booked, repeated: true };
  }
  const top = await topCategoryOf(db, entry);
  const today = dayKey(now, tz);
  const day = entry.recordDate ?? today;
  checkBookable(day, today);
  const createdAt = day === today ? now : onDayAtTimeOf(now, day, tz);
  return inWriteTx(db, async (trx) => {
    const user = await lockUser(trx, userId);
    if (!user) throw new Refusal('signIn', MSG.signIn);
    if (clientId !== null) {
      const booked = await findEntryByClientId(trx, userId, clientId);
      if (booked) return { row: booked, repeated: true };
    }
    const { type, fen } = entry;
    const account = await addToAccountSums(trx, userId, entry.accountId, type, fen);
    if (!account) throw new Refusal('invalid', NO_ACCOUNT);
    await addToCategoryDay(trx, { userId, type, day, categoryId: top, fen });
    // Only an entry recorded on its own day counts towards the day's cash-back.
    const onItsDay = day === today;
    if (onItsDay) await addEntryToDay(trx, { userId, day, type, fen });
    else await addToDay(trx, { userId, day, type, fen });
    await checkSumsInRange(trx, { userId, accountId: entry.accountId, type, day }, account);
    const values = {
      account_id: entry.accountId,
      classify_id: entry.classifyId,
      classify_depth: entry.classifyDepth,
      comment: entry.comment,
      money_fen: entry.fen,
      type: entry.type,
      order_status: null,
      created_at: createdAt,
    };
    const id = await insertEntry(trx, { ...values, user_id: userId, client_id: clientId });
    const row: EntryRow = { id, ...values };
    if (onItsDay && isMember(user, now)) {
      // Its place among the day's entries made while a member: those recorded before the
      // purchase earned nothing and take no place.
      const from = startOfDay(day, tz);
      const to = startOfDay(addDays(day, 1), tz);
      const entryOfDay = (await countMovements(trx, userId, 'day', from, to)) + 1;
      const run = entryOfDay === 1 ? await runEndingOn(trx, userId, day) : 0;
      const rewards = rewardsFor(entryOfDay, run);
      if (rewards.length) {
        await creditWallet(
          trx,
          userId,
          rewards.reduce((sum, r) => sum + r.fen, 0),
        );
        for (const r of rewards) {
          await addMovement(trx, { userId, kind: r.kind, amountFen: r.fen, entryId: id, now });
        }
      }
    }
    return { row, repeated: false };
  });
}

/** The user's ordinary entry, locked for a change; another user's is as absent as none. */
async function entryToChange(trx: Db, userId: number, id: number): Promise<EntryWithTop> {
  await holdUser(trx, userId);
  const entry = await findEntryWithTop(trx, userId, id);
  if (!entry) throw new Refusal('notFound', NO_ENTRY);
  if (entry.type === null) throw new Refusal('invalid', ORDER_FIXED);
  return entry;
}

function bookingOf(entry: EntryWithTop, tz: string): Booking {
  return {
    accountId: entry.account_id,
    type: entry.type as EntryType,
    day: dayKey(entry.created_at, tz),
    // Seeded sub-category ids are their parent's id × 100 + n.
    top: entry.top ?? Math.floor(entry.classify_id / 100),
    fen: entry.money_fen,
  };
}

/**
 * Replaces an ordinary entry by the record given: its money leaves the old account, day and
 * category and goes to the new ones in the same transaction. A new day must be bookable
 * today; the entry keeps its time of day. Cash-back is neither earned nor taken back.
 */
export async function editEntry(
  db: Db,
  userId: number,
  id: number,
  entry: OrdinaryEntry,
  { now, tz }: At,
): Promise<EntryRow> {
  const top = await topCategoryOf(db, entry);
  return inWriteTx(db, async (trx) => {
    const old = await entryToChange(trx, userId, id);
    const was = bookingOf(old, tz);
    const day = entry.recordDate ?? was.day;
    if (day !== was.day) checkBookable(day, dayKey(now, tz));
    const booking = { accountId: entry.accountId, type: entry.type, day, top, fen: entry.fen };
    let account;
    if (sameSums(was, booking)) {
      // The money stays in the same sums: only the difference moves, one statement for each.
      account = await book(trx, userId, { ...booking, fen: booking.fen - was.fen }, 1);
    } else {
      await book(trx, userId, was, -1);
      account = await book(trx, userId, booking, 1);
    }
    if (!account) throw new Refusal('invalid', NO_ACCOUNT);
    const at = { userId, accountId: entry.accountId, type: entry.type, day };
    await checkSumsInRange(trx, at, account);
    const row = {
      account_id: entry.accountId,
      classify_id: entry.classifyId,
      classify_depth: entry.classifyDepth,
      comment: entry.comment,
      money_fen: entry.fen,
      type: entry.type,
      created_at: day === was.day ? old.created_at : onDayAtTimeOf(old.created_at, day, tz),
    };
    await updateEntryRow(trx, userId, old, row);
    return {
      id: old.id,
      order_status: old.order_status,
      ...row,
    };
  });
}

/**
 * Deletes an ordinary entry and takes its money out of its account, day and category in the
 * same transaction. Cash-back it earned stays; the day's count of entries stays too, so a
 * deleted entry cannot make room for another one that earns.
 */
export async function deleteEntry(db: Db, userId: number, id: number, tz: string): Promise<void> {
  await inWriteTx(db, async (trx) => {
    const old = await entryToChange(trx, userId, id);
    await book(trx, userId, bookingOf(old, tz), -1);
    await deleteEntryRow(trx, userId, old);
  });
}

/** Days in a row with entries recorded on their day that end on `day`, which has some. */
export async function runEndingOn(db: Db, userId: number, day: string): Promise<number> {
  let run = 1;
  let cursor = day;
  for (;;) {
    const earlier = await daysBefore(db, userId, cursor, RUN_BATCH);
    for (const d of earlier) {
      if (d !== addDays(cursor, -1)) return run;
      run += 1;
      cursor = d;
    }
    if (earlier.length < RUN_BATCH) return run;
  }
}

import { type Db, inWriteTx } from '../db/index';
import type { EntryType } from '../db/schema';
import { addDays, dayKey } from '../domain/calendar';
import { ROOT_OF_TYPE } from '../domain/categories';
import { rewardsFor } from '../domain/cashback';
import { isMember } from '../domain/members';
import { ApiError, MSG } from '../http/errors';
import { addToAccountTotals } from '../repositories/accounts';
import { findSubCategory } from '../repositories/categories';
import { addEntryToDay, adjustDay, daysBefore } from '../repositories/dailyTotals';
import { type EntryRow, findEntry, insertEntry, updateEntryRow } from '../repositories/entries';
import { lockUser } from '../repositories/users';
import { addMovement, creditWallet } from '../repositories/wallet';
import { checkSumsInRange } from './sumBounds';

export const NO_ACCOUNT = '账户不存在';
export const NO_CATEGORY = '分类不存在';
export const NO_ENTRY = '记录不存在';
export const ORDER_FIXED = '订单记录不能修改';

/** Days of the run fetched per query when counting back. */
const RUN_BATCH = 400;

/** An income or spending entry as read from the record screen. */
export interface OrdinaryEntry {
  accountId: number;
  classifyId: number;
  classifyDepth: string;
  comment: string;
  fen: number;
  type: EntryType;
}

/** When a workflow runs: the service's clock and the time zone its days are counted in. */
export interface At {
  now: number;
  tz: string;
}

/**
 * Records an ordinary entry with its account and day sums and, for a member, the cash-back it
 * earns: all or nothing. Answers the entry's id.
 */
export async function recordEntry(
  db: Db,
  userId: number,
  entry: OrdinaryEntry,
  { now, tz }: At,
): Promise<number> {
  const category = await findSubCategory(db, entry.classifyId);
  if (
    !category ||
    category.root !== ROOT_OF_TYPE[entry.type] ||
    category.depth !== entry.classifyDepth
  ) {
    throw new ApiError(400, NO_CATEGORY);
  }
  return inWriteTx(db, async (trx) => {
    const user = await lockUser(trx, userId);
    if (!user) throw new ApiError(401, MSG.signIn);
    if (!(await addToAccountTotals(trx, userId, entry.accountId, entry.type, entry.fen))) {
      throw new ApiError(400, NO_ACCOUNT);
    }
    const day = dayKey(now, tz);
    const entryOfDay = await addEntryToDay(trx, { userId, day, type: entry.type, fen: entry.fen });
    await checkSumsInRange(trx, { userId, accountId: entry.accountId, type: entry.type, day });
    const id = await insertEntry(trx, {
      user_id: userId,
      account_id: entry.accountId,
      classify_id: entry.classifyId,
      classify_depth: entry.classifyDepth,
      comment: entry.comment,
      money_fen: entry.fen,
      type: entry.type,
      order_status: null,
      created_at: now,
    });
    if (isMember(user, now)) {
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
    return id;
  });
}

/** A new amount, a new comment, or both; null keeps what the entry has. */
export interface EntryChange {
  fen: number | null;
  comment: string | null;
}

/**
 * Changes an ordinary entry's amount or comment, moving its account and day sums by the
 * difference in the same transaction. Cash-back is neither earned nor taken back by an edit.
 */
export async function editEntry(
  db: Db,
  userId: number,
  id: number,
  change: EntryChange,
  tz: string,
): Promise<EntryRow> {
  return inWriteTx(db, async (trx) => {
    await lockUser(trx, userId);
    const entry = await findEntry(trx, userId, id);
    if (!entry) throw new ApiError(404, NO_ENTRY);
    if (entry.type === null) throw new ApiError(400, ORDER_FIXED);
    const newFen = change.fen ?? entry.money_fen;
    const delta = newFen - entry.money_fen;
    if (delta !== 0) {
      await addToAccountTotals(trx, userId, entry.account_id, entry.type, delta);
      const day = dayKey(entry.created_at, tz);
      await adjustDay(trx, { userId, day, type: entry.type, deltaFen: delta });
      if (delta > 0) {
        await checkSumsInRange(trx, { userId, accountId: entry.account_id, type: entry.type, day });
      }
    }
    const row = { money_fen: newFen, comment: change.comment ?? entry.comment };
    await updateEntryRow(trx, userId, id, row);
    return { ...entry, ...row };
  });
}

/** Days in a row with entries that end on `day`, which has entries. */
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

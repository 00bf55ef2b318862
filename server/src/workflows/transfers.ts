import { type Db, inWriteTx } from '../db/index';
import { isBookable, onDayAtTimeOf } from '../domain/booking';
import { dayKey } from '../domain/calendar';
import { MAX_SUM_FEN } from '../domain/money';
import { Refusal, MSG } from '../refusals';
import { accountBalanceParts, addToAccountTransfers } from '../repositories/accounts';
import {
  type TransferRow,
  deleteTransferRow,
  findTransfer,
  findTransferByClientId,
  insertTransfer,
  updateTransferRow,
} from '../repositories/transfers';
import { lockUser } from '../repositories/users';
import { SUM_OUT_OF_RANGE } from './sumBounds';
import { type At, DATE_OUT_OF_RANGE, NO_ACCOUNT } from '../domain/entries';
import { NO_TRANSFER, SAME_ACCOUNT, type TransferInput } from '../domain/transfers';

/**
 * Moves the transfer's money (sign 1) or moves it back (sign -1) between its two accounts.
 * Answers false when either account is not the user's.
 */
async function move(
  trx: Db,
  userId: number,
  t: { fromAccountId: number; toAccountId: number; fen: number },
  sign: 1 | -1,
): Promise<boolean> {
  const fen = sign * t.fen;
  return (
    (await addToAccountTransfers(trx, userId, t.fromAccountId, -fen)) &&
    (await addToAccountTransfers(trx, userId, t.toAccountId, fen))
  );
}

/** Refuses, inside the transaction, when an account's total has gone past the bound. */
async function checkBalances(trx: Db, userId: number, accountIds: number[]): Promise<void> {
  for (const id of accountIds) {
    const parts = await accountBalanceParts(trx, userId, id);
    if (
      parts &&
      (Math.abs(parts.transferFen) > MAX_SUM_FEN || Math.abs(parts.totalFen) > MAX_SUM_FEN)
    ) {
      throw new Refusal('conflict', SUM_OUT_OF_RANGE);
    }
  }
}

function checkInput(input: TransferInput): void {
  if (input.fromAccountId === input.toAccountId) throw new Refusal('invalid', SAME_ACCOUNT);
}

const asMove = (input: TransferInput) => ({
  fromAccountId: input.fromAccountId,
  toAccountId: input.toAccountId,
  fen: input.fen,
});

const asInput = (row: TransferRow) => ({
  fromAccountId: row.from_account_id,
  toAccountId: row.to_account_id,
  fen: row.money_fen,
});

/**
 * Records a transfer between two of the user's accounts on its day (today unless it names
 * another within the last year): both accounts' sums change with it, all or nothing. A
 * transfer is neither income nor spending: no day, period or category sum sees it. A repeated
 * clientId answers the transfer already booked.
 */
export async function recordTransfer(
  db: Db,
  userId: number,
  input: TransferInput,
  { now, tz }: At,
): Promise<TransferRow> {
  checkInput(input);
  const today = dayKey(now, tz);
  const day = input.recordDate ?? today;
  if (!isBookable(day, today)) throw new Refusal('invalid', DATE_OUT_OF_RANGE);
  const createdAt = day === today ? now : onDayAtTimeOf(now, day, tz);
  const clientId = input.clientId ?? null;
  return inWriteTx(db, async (trx) => {
    if (!(await lockUser(trx, userId))) throw new Refusal('signIn', MSG.signIn);
    if (clientId !== null) {
      const booked = await findTransferByClientId(trx, userId, clientId);
      if (booked) return booked;
    }
    if (!(await move(trx, userId, asMove(input), 1))) throw new Refusal('invalid', NO_ACCOUNT);
    await checkBalances(trx, userId, [input.fromAccountId, input.toAccountId]);
    const row = {
      from_account_id: input.fromAccountId,
      to_account_id: input.toAccountId,
      money_fen: input.fen,
      comment: input.comment,
      created_at: createdAt,
    };
    const id = await insertTransfer(trx, { ...row, user_id: userId, client_id: clientId });
    return { id, ...row };
  });
}

/** One of the user's transfers as it stands now; another user's is as absent as none. */
export async function transferOf(db: Db, userId: number, id: number): Promise<TransferRow> {
  const transfer = await findTransfer(db, userId, id);
  if (!transfer) throw new Refusal('notFound', NO_TRANSFER);
  return transfer;
}

async function transferToChange(trx: Db, userId: number, id: number): Promise<TransferRow> {
  await lockUser(trx, userId);
  const transfer = await findTransfer(trx, userId, id);
  if (!transfer) throw new Refusal('notFound', NO_TRANSFER);
  return transfer;
}

/**
 * Replaces a transfer by the one given: its money goes back to where it came from and moves
 * again as the new one says, in one transaction. A new day must be bookable today; the
 * transfer keeps its time of day.
 */
export async function editTransfer(
  db: Db,
  userId: number,
  id: number,
  input: TransferInput,
  { now, tz }: At,
): Promise<TransferRow> {
  checkInput(input);
  return inWriteTx(db, async (trx) => {
    const old = await transferToChange(trx, userId, id);
    const oldDay = dayKey(old.created_at, tz);
    const day = input.recordDate ?? oldDay;
    if (day !== oldDay && !isBookable(day, dayKey(now, tz))) {
      throw new Refusal('invalid', DATE_OUT_OF_RANGE);
    }
    await move(trx, userId, asInput(old), -1);
    if (!(await move(trx, userId, asMove(input), 1))) throw new Refusal('invalid', NO_ACCOUNT);
    const touched = new Set([
      old.from_account_id,
      old.to_account_id,
      input.fromAccountId,
      input.toAccountId,
    ]);
    await checkBalances(trx, userId, [...touched]);
    const row = {
      from_account_id: input.fromAccountId,
      to_account_id: input.toAccountId,
      money_fen: input.fen,
      comment: input.comment,
      created_at: day === oldDay ? old.created_at : onDayAtTimeOf(old.created_at, day, tz),
    };
    await updateTransferRow(trx, userId, id, row);
    return { id, ...row };
  });
}

/** Deletes a transfer; its money goes back to the account it came from, in one transaction. */
export async function deleteTransfer(db: Db, userId: number, id: number): Promise<void> {
  await inWriteTx(db, async (trx) => {
    const old = await transferToChange(trx, userId, id);
    await move(trx, userId, asInput(old), -1);
    await checkBalances(trx, userId, [old.from_account_id, old.to_account_id]);
    await deleteTransferRow(trx, userId, id);
  });
}

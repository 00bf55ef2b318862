import { type Db, inWriteTx } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { isMember } from '../domain/members';
import {
  MAX_PENDING_ORDERS,
  MEMBERSHIP_FEE_FEN,
  MIN_WITHDRAWAL_FEN,
  ORDER_CATEGORY,
  type OrderKind,
  REPEAT_WINDOW_MS,
} from '../domain/orders';
import { ApiError, MSG } from '../http/errors';
import {
  countPendingOrders,
  findEntryByClientId,
  findRecentOrders,
  insertEntry,
} from '../repositories/entries';
import { lockUser, setMemberUntil } from '../repositories/users';
import { addMovement, debitWallet } from '../repositories/wallet';
import type { PaymentsMode } from '../settings';
import type { At } from './entries';

export const MEMBERS_ONLY = '请先开通会员';
export const NO_FUNDS = '余额不足';
export const ORDER_NUMBER_TAKEN = '订单号重复';
export const MEMBERSHIP_FEE = '会员费为10元';
export const MIN_WITHDRAWAL = '提现金额至少10元';
export const TOO_MANY_PENDING = '有未完成的订单，请稍后再试';

/** A membership fee or a withdrawal as read from the payment and withdrawal screens. */
export interface OrderEntry {
  kind: OrderKind;
  accountId: number;
  orderNumber: string;
  fen: number;
  /** the id the phone made it with, as for an ordinary entry */
  clientId?: string | null;
}

/**
 * Records a membership fee or a withdrawal; answers the order entry's id. The user's row is
 * locked first, so a repeated order number and the balance are judged one order at a time.
 * A number the user sent within the last day names that order: sent again alike it is
 * answered with the same id, sent with another kind or amount it is refused. That comes
 * before the fee and balance rules, which the first sending already met or failed.
 */
export async function recordOrder(
  db: Db,
  userId: number,
  order: OrderEntry,
  { now, tz, payments }: At & { payments: PaymentsMode },
): Promise<number> {
  return inWriteTx(db, async (trx) => {
    const user = await lockUser(trx, userId);
    if (!user) throw new ApiError(401, MSG.signIn);
    const clientId = order.clientId ?? null;
    if (clientId !== null) {
      const booked = await findEntryByClientId(trx, userId, clientId);
      if (booked) return booked.id;
    }
    const seen = await findRecentOrders(trx, userId, order.orderNumber, now - REPEAT_WINDOW_MS);
    if (seen.length) {
      const same = seen.find((o) => o.account_id === order.accountId && o.money_fen === order.fen);
      if (same) return same.id;
      throw new ApiError(409, ORDER_NUMBER_TAKEN);
    }
    // Orders wait for a settlement that may take a while: a client must not pile them up.
    if (payments !== 'record') {
      const waiting = await countPendingOrders(trx, userId, MAX_PENDING_ORDERS);
      if (waiting >= MAX_PENDING_ORDERS) throw new ApiError(409, TOO_MANY_PENDING);
    }
    const row = {
      user_id: userId,
      account_id: order.accountId,
      classify_id: ORDER_CATEGORY.id,
      classify_depth: ORDER_CATEGORY.depth,
      comment: order.orderNumber,
      money_fen: order.fen,
      type: null,
      created_at: now,
      client_id: clientId,
    };
    if (order.kind === 'membership') {
      if (order.fen !== MEMBERSHIP_FEE_FEN) throw new ApiError(400, MEMBERSHIP_FEE);
      const credit = payments === 'record';
      const id = await insertEntry(trx, { ...row, order_status: credit ? 'success' : 'pending' });
      if (credit) {
        const from = Math.max(now, user.member_until ?? now);
        await setMemberUntil(trx, userId, addOneMonth(from, tz));
      }
      return id;
    }
    if (order.fen < MIN_WITHDRAWAL_FEN) throw new ApiError(400, MIN_WITHDRAWAL);
    // Money earned stays the user's: a lapsed member (or anyone holding a balance) may take it.
    if (!isMember(user, now) && user.wallet_fen <= 0) throw new ApiError(409, MEMBERS_ONLY);
    if (!(await debitWallet(trx, userId, order.fen))) throw new ApiError(409, NO_FUNDS);
    // Anything but `record` pays out later: the amount is held now and the order waits.
    const status = payments === 'record' ? 'success' : 'pending';
    const id = await insertEntry(trx, { ...row, order_status: status });
    await addMovement(trx, { userId, kind: 'balance', amountFen: -order.fen, entryId: id, now });
    return id;
  });
}

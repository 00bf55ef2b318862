import { type Db, inWriteTx } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { isMember } from '../domain/members';
import { ORDER_CATEGORY, type OrderKind, REPEAT_WINDOW_MS } from '../domain/orders';
import { ApiError, MSG } from '../http/errors';
import { findRecentOrder, insertEntry } from '../repositories/entries';
import { lockUser, setMemberUntil } from '../repositories/users';
import { addMovement, debitWallet } from '../repositories/wallet';
import type { PaymentsMode } from '../settings';
import type { At } from './entries';

export const MEMBERS_ONLY = '请先开通会员';
export const NO_FUNDS = '余额不足';

/** A membership fee or a withdrawal as read from the payment and withdrawal screens. */
export interface OrderEntry {
  kind: OrderKind;
  accountId: number;
  orderNumber: string;
  fen: number;
}

/**
 * Records a membership fee or a withdrawal; answers the order entry's id. The user's row is
 * locked first, so a repeated order number and the balance are judged one order at a time.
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
    const seen = await findRecentOrder(
      trx,
      userId,
      order.accountId,
      order.orderNumber,
      order.fen,
      now - REPEAT_WINDOW_MS,
    );
    if (seen !== undefined) return seen;
    const row = {
      user_id: userId,
      account_id: order.accountId,
      classify_id: ORDER_CATEGORY.id,
      classify_depth: ORDER_CATEGORY.depth,
      comment: order.orderNumber,
      money_fen: order.fen,
      type: null,
      created_at: now,
    };
    if (order.kind === 'membership') {
      const credit = payments === 'record';
      const id = await insertEntry(trx, { ...row, order_status: credit ? 'success' : 'pending' });
      if (credit) {
        const from = Math.max(now, user.member_until ?? now);
        await setMemberUntil(trx, userId, addOneMonth(from, tz));
      }
      return id;
    }
    if (!isMember(user, now)) throw new ApiError(409, MEMBERS_ONLY);
    if (!(await debitWallet(trx, userId, order.fen))) throw new ApiError(409, NO_FUNDS);
    const id = await insertEntry(trx, { ...row, order_status: 'success' });
    await addMovement(trx, { userId, kind: 'balance', amountFen: -order.fen, entryId: id, now });
    return id;
  });
}

import { type Db, inWriteTx } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { isMember } from '../domain/members';
import {
  MAX_PENDING_ORDERS,
  MEMBERSHIP_FEE,
  MEMBERSHIP_FEE_FEN,
  MEMBERS_ONLY,
  MIN_WITHDRAWAL,
  MIN_WITHDRAWAL_FEN,
  NO_FUNDS,
  ORDER_CATEGORY,
  ORDER_NUMBER_TAKEN,
  type OrderEntry,
  REPEAT_WINDOW_MS,
  TOO_MANY_PENDING,
} from '../domain/orders';
import { Refusal, MSG } from '../refusals';
import {
  countPendingOrders,
  findEntryByClientId,
  findRecentOrders,
  insertEntry,
} from '../repositories/entries';
import { lockUser, setMemberUntil } from '../repositories/users';
import { addMovement, debitWallet } from '../repositories/wallet';
import type { PaymentsMode } from '../settings';
import type { At } from '../domain/entries';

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
    if (!user) throw new Refusal('signIn', MSG.signIn);
    const clientId = order.clientId ?? null;
    if (clientId !== null) {
      const booked = await findEntryByClientId(trx, userId, clientId);
      if (booked) return booked.id;
    }
    const seen = await findRecentOrders(trx, userId, order.orderNumber, now - REPEAT_WINDOW_MS);
    if (seen.length) {
      const same = seen.find((o) => o.account_id === order.accountId && o.money_fen === order.fen);
      if (same) return same.id;
      throw new Refusal('conflict', ORDER_NUMBER_TAKEN);
    }
    // Orders wait for a settlement that may take a while: a client must not pile them up.
    if (payments !== 'record') {
      const waiting = await countPendingOrders(trx, userId, MAX_PENDING_ORDERS);
      if (waiting >= MAX_PENDING_ORDERS) throw new Refusal('conflict', TOO_MANY_PENDING);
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
      if (order.fen !== MEMBERSHIP_FEE_FEN) throw new Refusal('invalid', MEMBERSHIP_FEE);
      const credit = payments === 'record';
      const id = await insertEntry(trx, { ...row, order_status: credit ? 'success' : 'pending' });
      if (credit) {
        const from = Math.max(now, user.member_until ?? now);
        await setMemberUntil(trx, userId, addOneMonth(from, tz));
      }
      return id;
    }
    if (order.fen < MIN_WITHDRAWAL_FEN) throw new Refusal('invalid', MIN_WITHDRAWAL);
    // Money earned stays the user's: a lapsed member (or anyone holding a balance) may take it.
    if (!isMember(user, now) && user.wallet_fen <= 0) throw new Refusal('conflict', MEMBERS_ONLY);
    if (!(await debitWallet(trx, userId, order.fen))) throw new Refusal('conflict', NO_FUNDS);
    // Anything but `record` pays out later: the amount is held now and the order waits.
    const status = payments === 'record' ? 'success' : 'pending';
    const id = await insertEntry(trx, { ...row, order_status: status });
    await addMovement(trx, { userId, kind: 'balance', amountFen: -order.fen, entryId: id, now });
    return id;
  });
}

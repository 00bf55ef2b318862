import { type Db, inWriteTx } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { orderKindOf, type OrderKind } from '../domain/orders';
import {
  type OrderRow,
  findOrder,
  listPendingOrders,
  settlePendingOrder,
} from '../repositories/entries';
import { lockUser, setMemberUntil } from '../repositories/users';
import { creditWallet, deleteMovementsOf } from '../repositories/wallet';
import type { At } from '../domain/entries';
import type { Outcome } from '../domain/orders';

/** What a settlement did: `settled`, or nothing because the order is unknown or was settled. */
export type Settlement =
  | { result: 'settled'; order: OrderRow & { kind: OrderKind } }
  | { result: 'unknown' }
  | { result: 'alreadySettled'; status: OrderRow['order_status'] };

/**
 * Settles a pending order, all or nothing: a paid membership extends the membership by a
 * month from the later of now and its end; a failed withdrawal gives the held amount back
 * and drops its movement. Settling an order twice changes nothing the second time.
 */
export async function settleOrder(
  db: Db,
  orderId: number,
  outcome: Outcome,
  { now, tz }: At,
): Promise<Settlement> {
  return inWriteTx(db, async (trx) => {
    const found = await findOrder(trx, orderId);
    const kind = found ? orderKindOf(found.account_id) : null;
    if (!found || kind === null) return { result: 'unknown' };
    // The user's row first, as every order workflow takes it: one order of a user at a time.
    const user = await lockUser(trx, found.user_id);
    if (!user || !(await settlePendingOrder(trx, orderId, outcome))) {
      const current = await findOrder(trx, orderId);
      return { result: 'alreadySettled', status: current?.order_status ?? found.order_status };
    }
    if (kind === 'membership' && outcome === 'success') {
      const from = Math.max(now, user.member_until ?? now);
      await setMemberUntil(trx, user.id, addOneMonth(from, tz));
    }
    if (kind === 'withdrawal' && outcome === 'failed') {
      await creditWallet(trx, user.id, found.money_fen);
      await deleteMovementsOf(trx, orderId);
    }
    return { result: 'settled', order: { ...found, order_status: outcome, kind } };
  });
}

export interface PendingOrder {
  id: number;
  phone: string;
  kind: OrderKind;
  fen: number;
  createdAt: number;
}

/** Every order waiting for its payment or payout, oldest first. */
export async function pendingOrders(db: Db): Promise<PendingOrder[]> {
  const rows = await listPendingOrders(db);
  return rows.flatMap((r) => {
    const kind = orderKindOf(r.account_id);
    return kind === null
      ? []
      : [{ id: r.id, phone: r.phone, kind, fen: r.money_fen, createdAt: r.created_at }];
  });
}

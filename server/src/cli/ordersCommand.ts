/*
 * Turns the operator's arguments into either a read of the pending orders or the settlement of
 * one, and returns the text and exit code instead of printing or exiting. The caller does both,
 * sending lines to stdout for code 0 and to stderr otherwise.
 */
import type { Db } from '../db/index';
import { formatDateTime } from '../domain/calendar';
import { formatFen } from '../domain/money';
import { pendingOrders, settleOrder } from '../workflows/payments';
import type { Outcome } from '../domain/orders';

export const USAGE = 'usage: npm run orders -- list | confirm <id> | fail <id>';

/** What the operator command prints, and its exit code: 0 done, 1 nothing changed, 2 misuse. */
export interface CommandResult {
  code: 0 | 1 | 2;
  lines: string[];
}

const OUTCOMES: Record<string, Outcome> = { confirm: 'success', fail: 'failed' };

/** The operator's view of pending orders, and the one way to settle one by hand. */
export async function ordersCommand(
  db: Db,
  args: string[],
  { now, tz }: { now: number; tz: string },
): Promise<CommandResult> {
  const [verb, idText, ...rest] = args;
  // An extra argument after list falls through to the usage reply.
  if (verb === 'list' && idText === undefined) {
    const orders = await pendingOrders(db);
    if (!orders.length) return { code: 0, lines: ['no pending orders'] };
    return {
      code: 0,
      lines: orders.map((o) =>
        [o.id, o.phone, o.kind, formatFen(o.fen), formatDateTime(o.createdAt, tz)].join('\t'),
      ),
    };
  }
  const outcome = verb === undefined ? undefined : OUTCOMES[verb];
  // Ids have one to ten digits and no leading zero, so 0, 007 and -5 are misuse, and the largest,
  // 9999999999, is still exact as a number.
  if (!outcome || idText === undefined || rest.length || !/^[1-9]\d{0,9}$/.test(idText)) {
    return { code: 2, lines: [USAGE] };
  }
  const id = Number(idText);
  const settled = await settleOrder(db, id, outcome, { now, tz });
  if (settled.result === 'unknown') return { code: 1, lines: [`order ${id}: no such order`] };
  if (settled.result === 'alreadySettled') {
    return { code: 1, lines: [`order ${id} is already ${settled.status}: nothing changed`] };
  }
  // The order comes back with its new status, so a confirmed one prints success.
  const o = settled.order;
  return {
    code: 0,
    lines: [`order ${id} (${o.kind}, ${formatFen(o.money_fen)}) is now ${o.order_status}`],
  };
}

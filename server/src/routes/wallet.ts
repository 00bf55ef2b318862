/*
 * Answers a signed-in user's requests for membership, balance, a month's movements and a paged
 * order list; in `webhook` payments it also takes the notices that settle orders. The user routes
 * first get the caller's id from `requireUser`, then query by that id and wrap the result in
 * `successEnvelope`. The notice route has no signed-in user and relies on the raw body and its
 * signature, which `readPaymentNotice` gets before `settleOrder` runs. Unknown users and orders
 * end in a thrown `Refusal`.
 */
import type { FastifyInstance } from 'fastify';
import { API, type AppContext, requireUser, successEnvelope } from '../context';
import { formatDateTime } from '../domain/calendar';
import { isMember } from '../domain/members';
import { formatFen } from '../domain/money';
import { Refusal, MSG } from '../refusals';
import { fieldsOf } from '../http/input';
import { cursorText } from '../http/entryInput';
import { entryView, movementView } from '../http/views';
import { readPaymentNotice } from '../http/paymentNotice';
import { readOrderPage, readYearMonth } from '../http/walletInput';
import { findOrder, orderPage } from '../repositories/entries';
import { getUser } from '../repositories/users';
import { settleOrder } from '../workflows/payments';
import { monthMovements } from '../workflows/wallet';

const UNKNOWN_ORDER = '订单不存在';
const ALREADY_SETTLED = '订单已处理，未作更改';
/** Orders a page of the order list holds. */
export const ORDER_PAGE = 50;

/** Wallet group: membership, balance and its movements; in `webhook` payments, the notices. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const tz = settings.tz;
  const W = `${API}/quilmar/wallet`;

  // The id can outlive its user row; the caller is then asked to sign in. The two list routes skip
  // this lookup, since they need only the id.
  const currentUser = async (userId: number) => {
    const user = await getUser(db, userId);
    if (!user) throw new Refusal('signIn', MSG.signIn);
    return user;
  };

  app.get(`${W}/queryMemberByUserId`, async (req) => {
    const user = await currentUser(await requireUser(ctx, req));
    const until = user.member_until;
    return successEnvelope({
      type: isMember(user, clock.now()) ? 1 : 0,
      etime: until === null ? null : formatDateTime(until, tz),
    });
  });

  app.get(`${W}/queryWalle`, async (req) => {
    const user = await currentUser(await requireUser(ctx, req));
    return successEnvelope({ money: formatFen(user.wallet_fen) });
  });

  app.get(`${W}/queryDetailByMoth`, async (req) => {
    const userId = await requireUser(ctx, req);
    const { year, month } = readYearMonth(fieldsOf(req.query));
    const rows = await monthMovements(db, userId, year, month, tz);
    return successEnvelope(rows.map((r) => movementView(r, tz)));
  });

  // The order list pages: a user may hold more orders than one reply should carry.
  app.get(`${W}/queryOrderPage`, async (req) => {
    const userId = await requireUser(ctx, req);
    const { cursor, beforeOrder } = readOrderPage(fieldsOf(req.query));
    let before = cursor;
    // An order id, when given, overrides the cursor: the order's own creation time and id become
    // the position to page from.
    if (beforeOrder !== null) {
      const order = await findOrder(db, beforeOrder);
      // Another user's order gets the same refusal as a missing one, so the reply does not reveal
      // that it exists.
      if (!order || order.user_id !== userId) throw new Refusal('notFound', UNKNOWN_ORDER);
      before = { createdAt: order.created_at, id: order.id };
    }
    // One row beyond the page tells whether more follow: 51 rows give 50 records and a cursor,
    // exactly 50 give a null cursor.
    const rows = await orderPage(db, userId, before, ORDER_PAGE + 1);
    const more = rows.length > ORDER_PAGE;
    const page = more ? rows.slice(0, ORDER_PAGE) : rows;
    // Undefined for an empty page, but read only when `more` is true, and the page then holds 50
    // rows.
    const last = page[page.length - 1];
    return successEnvelope({
      records: page.map((r) => entryView(r, tz)),
      nextCursor: more ? cursorText({ createdAt: last.created_at, id: last.id }) : null,
    });
  });

  if (settings.payments === 'webhook') {
    // The provider signs the bytes it sent: this route reads its JSON body as raw text.
    void app.register(async (scope) => {
      // Parsers belong to the scope they are added in, so the app's other routes keep receiving
      // parsed JSON.
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
        done(null, body),
      );
      scope.post(`${API}/wallet/notify`, async (req) => {
        const body = typeof req.body === 'string' ? req.body : '';
        const signature = req.headers['x-ledora-signature'];
        const notice = readPaymentNotice(settings.paymentSecret, signature, body);
        const settled = await settleOrder(db, notice.orderId, notice.outcome, {
          now: clock.now(),
          tz,
        });
        // These two outcomes come back as results, not errors, so they must be turned into
        // refusals before the success reply.
        if (settled.result === 'unknown') throw new Refusal('notFound', UNKNOWN_ORDER);
        if (settled.result === 'alreadySettled') throw new Refusal('conflict', ALREADY_SETTLED);
        return successEnvelope({ orderId: notice.orderId, orderStatus: notice.outcome });
      });
    });
  }
}

/*
 * Records orders in manual mode, where they wait as pending, and then settles them with
 * settleOrder or the operator's ordersCommand. The checks follow the money and the membership
 * through both steps: a withdrawal is debited when recorded and credited back if it fails, while a
 * membership is extended when its payment succeeds. Further tests send settlements and orders at
 * the same moment to show that the lock on the user's row lets one settlement win and keeps the
 * number of waiting orders within its limit.
 */
import { describe, expect, it } from 'vitest';
import { ordersCommand } from '../cli/ordersCommand';
import type { Db } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { findEntry } from '../repositories/entries';
import { getUser } from '../repositories/users';
import { listMovements } from '../repositories/wallet';
import {
  ENGINES,
  TEST_START,
  orderMaker,
  refusalOf,
  suiteDatabase,
  userWithAccount,
} from '../testing/service';
import { MAX_PENDING_ORDERS, NO_FUNDS, TOO_MANY_PENDING } from '../domain/orders';
import { recordOrder } from './orders';
import { pendingOrders, settleOrder } from './payments';

const TZ = 'Asia/Shanghai';
const NOW = TEST_START;
const DAY = 86_400_000;
/**
 * `as const` keeps the literal type that PaymentsMode needs; a plain string would not be accepted
 * by recordOrder.
 */
const manual = { now: NOW, tz: TZ, payments: 'manual' as const };

/**
 * Numbers must differ between calls: two memberships cost the same fee, so under one number the
 * second would just return the first one's id.
 */
const { membership, withdrawal } = orderMaker(2026030211000000);

for (const engine of ENGINES) {
  describe(`settling orders (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    const status = async (userId: number, id: number) =>
      (await findEntry(db, userId, id))?.order_status;
    const wallet = async (userId: number) => (await getUser(db, userId))?.wallet_fen;

    it('holds a withdrawal at once, never below 0, and pays it out or gives it back', async () => {
      const { userId } = await userWithAccount(db, { memberUntil: NOW + DAY, walletFen: 2500 });
      const paid = await recordOrder(db, userId, withdrawal(1000), manual);
      const failed = await recordOrder(db, userId, withdrawal(1500), manual);
      // Both amounts are gone before any settlement: 2500 - 1000 - 1500 = 0. The next withdrawal
      // is therefore refused for lack of funds, though the user is a member.
      expect(await wallet(userId)).toBe(0);
      expect(await refusalOf(recordOrder(db, userId, withdrawal(1000), manual))).toEqual([
        409,
        NO_FUNDS,
      ]);
      expect([await status(userId, paid), await status(userId, failed)]).toEqual([
        'pending',
        'pending',
      ]);

      const later = { now: NOW + 1000, tz: TZ };
      expect(await settleOrder(db, paid, 'success', later)).toMatchObject({ result: 'settled' });
      expect(await settleOrder(db, failed, 'failed', later)).toMatchObject({ result: 'settled' });
      // Only the failed 1500 comes back; the 1000 paid out was debited when the order was
      // recorded, so success moves no money.
      expect(await wallet(userId)).toBe(1500);
      expect([await status(userId, paid), await status(userId, failed)]).toEqual([
        'success',
        'failed',
      ]);
      // The details keep the payout and drop the withdrawal that never happened.
      expect(await listMovements(db, userId, NOW, NOW + DAY)).toEqual([
        { kind: 'balance', amount_fen: -1000, created_at: NOW },
      ]);
    });

    it('extends a membership only when its payment is confirmed', async () => {
      const until = NOW + 5 * DAY;
      const { userId } = await userWithAccount(db, { memberUntil: until });
      const confirmed = await recordOrder(db, userId, membership(), manual);
      const failed = await recordOrder(db, userId, membership(), manual);
      expect((await getUser(db, userId))?.member_until).toBe(until);
      // The failed order is settled first, to show that a failure leaves the end date alone before
      // the confirmed one moves it.
      await settleOrder(db, failed, 'failed', { now: NOW, tz: TZ });
      expect((await getUser(db, userId))?.member_until).toBe(until);
      // Confirmed a day after it was recorded, but the end is still four days off and is the later
      // of the two, so the month counts from `until`.
      await settleOrder(db, confirmed, 'success', { now: NOW + DAY, tz: TZ });
      expect((await getUser(db, userId))?.member_until).toBe(addOneMonth(until, TZ));
    });

    it('settles an order once however many settlements arrive, and knows no other ids', async () => {
      // This user has no membership; the positive balance alone is enough to be allowed the
      // withdrawal.
      const { userId } = await userWithAccount(db, { walletFen: 1000 });
      const id = await recordOrder(db, userId, withdrawal(1000), manual);
      // Even indexes report success and odd ones failure, so either outcome may win, depending on
      // which settlement gets the user's row first.
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          settleOrder(db, id, i % 2 ? 'failed' : 'success', { now: NOW, tz: TZ }),
        ),
      );
      const settled = outcomes.filter((o) => o.result === 'settled');
      expect(settled).toHaveLength(1);
      const final = await status(userId, id);
      // The nine that lose must report the winner's status, not the one they asked for:
      // settleOrder reads the order again once it holds the lock.
      expect(outcomes.filter((o) => o.result === 'alreadySettled')).toEqual(
        Array(9).fill({ result: 'alreadySettled', status: final }),
      );
      // Given back at most once.
      expect(await wallet(userId)).toBe(final === 'failed' ? 1000 : 0);
      const entry = (await userWithAccount(db)).accountId;
      for (const unknown of [id + 1000, entry]) {
        expect(await settleOrder(db, unknown, 'success', { now: NOW, tz: TZ })).toEqual({
          result: 'unknown',
        });
      }
    });

    it('holds at most ten orders of a user waiting, also when twenty arrive at once', async () => {
      // Enough for all ten withdrawals of 1000, so the limit on waiting orders is the one reason
      // left for a refusal.
      const { userId } = await userWithAccount(db, { memberUntil: NOW + DAY, walletFen: 100_000 });
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          recordOrder(db, userId, i % 2 ? withdrawal(1000) : membership(), manual),
        ),
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      // Which ten get in is open, as memberships and withdrawals compete for the same places; just
      // their number is fixed.
      expect(outcomes.length - refused.length).toBe(MAX_PENDING_ORDERS);
      for (const r of refused) {
        expect((r as PromiseRejectedResult).reason).toMatchObject({
          kind: 'conflict',
          message: TOO_MANY_PENDING,
        });
      }
      // Nothing of a refused withdrawal was held.
      const held = outcomes.filter((o, i) => o.status === 'fulfilled' && i % 2).length;
      // The limit is checked before the debit, so only accepted withdrawals (odd indexes) count:
      // with four of them the wallet holds 100,000 - 4000 = 96,000.
      expect(await wallet(userId)).toBe(100_000 - held * 1000);
      // A settled one makes room for the next; an order sent again is answered as before.
      const first = outcomes.find(
        (o) => o.status === 'fulfilled',
      ) as PromiseFulfilledResult<number>;
      // This takes the waiting orders from ten to nine, which leaves one place for the order
      // below.
      expect(await settleOrder(db, first.value, 'success', manual)).toMatchObject({
        result: 'settled',
      });
      const again = membership();
      const id = await recordOrder(db, userId, again, manual);
      // The limit is full again, yet the repeat gets its id, because recordOrder looks for the
      // order number before it counts waiting orders. A new number is refused right after.
      expect(await recordOrder(db, userId, again, manual)).toBe(id);
      expect(await refusalOf(recordOrder(db, userId, membership(), manual))).toEqual([
        409,
        TOO_MANY_PENDING,
      ]);
      // Orders settled at once never wait, so they are never held back.
      const record = { ...manual, payments: 'record' as const };
      // Ten orders are still waiting here; in `record` mode recordOrder skips the count
      // altogether.
      await expect(recordOrder(db, userId, membership(), record)).resolves.toBeGreaterThan(0);
    });

    it('lists pending orders and settles them through the operator command', async () => {
      const { userId, phone } = await userWithAccount(db, { walletFen: 3000 });
      const a = await recordOrder(db, userId, withdrawal(1250), manual);
      const b = await recordOrder(db, userId, membership(), manual);
      const at = { now: NOW, tz: TZ };
      const listed = await ordersCommand(db, ['list'], at);
      expect(listed.code).toBe(0);
      // The list covers all users, and earlier tests leave orders pending in the same database, so
      // the lines are narrowed to this user's phone, the second tab-separated column.
      const mine = listed.lines.filter((l) => l.split('\t')[1] === phone);
      // Amounts are printed in yuan with two decimals, 1250 fen as 12.50, and the time in the
      // given time zone.
      expect(mine).toEqual([
        `${a}\t${phone}\twithdrawal\t12.50\t2026-03-02 10:00:00`,
        `${b}\t${phone}\tmembership\t10.00\t2026-03-02 10:00:00`,
      ]);
      expect(await ordersCommand(db, ['fail', String(a)], at)).toEqual({
        code: 0,
        lines: [`order ${a} (withdrawal, 12.50) is now failed`],
      });
      // The order was failed just above, so confirming it must leave it failed and exit with 1.
      expect(await ordersCommand(db, ['confirm', String(a)], at)).toEqual({
        code: 1,
        lines: [`order ${a} is already failed: nothing changed`],
      });
      expect((await ordersCommand(db, ['confirm', String(b)], at)).code).toBe(0);
      // Failing the withdrawal gave its 1250 fen back; confirming the membership does not touch
      // the wallet.
      expect(await wallet(userId)).toBe(3000);
      expect((await pendingOrders(db)).filter((o) => o.phone === phone)).toEqual([]);
      // Code 2 stands for a malformed command: no action, a missing id, an id that is not a
      // number, an unknown action, and an argument too many for `list`.
      for (const args of [[], ['confirm'], ['confirm', '1x'], ['pay', '1'], ['list', '1']]) {
        expect((await ordersCommand(db, args, at)).code).toBe(2);
      }
      // A well-formed id that matches no order gives 1, not 2.
      expect((await ordersCommand(db, ['confirm', '999999'], at)).code).toBe(1);
    });
  });
}

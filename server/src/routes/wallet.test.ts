/*
 * Exercises membership orders, withdrawals, cash-back and the wallet's reading endpoints over the
 * service's API, repeating the whole set for each entry in `ENGINES`. Three suites differ in how
 * an order gets settled: at once, by an operator, or by a provider's signed notice. Each suite
 * starts one service in `beforeAll` and shares its database and clock between tests, so a test
 * makes its own users and, where time matters, sets the clock before acting. `wallet` wraps the
 * requests, `order` builds the payloads, and the assertions mostly read results back through the
 * same API a client would use. Users' starting balances and membership ends are written straight
 * to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayKey } from '../domain/calendar';
import { signNotice } from '../http/paymentNotice';
import { setMemberUntil } from '../repositories/users';
import { settleOrder } from '../workflows/payments';
import {
  ENGINES,
  type TestService,
  api,
  okResult,
  serviceClient,
  startService,
} from '../testing/service';

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);
/**
 * Milliseconds in a day. Shanghai has no daylight saving in these years, so adding this keeps the
 * wall-clock time: 3 July 09:00 plus 30 days is 2 August 09:00.
 */
const DAY = 86_400_000;
const TZ = 'Asia/Shanghai';

/**
 * Shared by all suites and both helpers and tests, so an order built without an explicit `comment`
 * gets a number not used before. A test that wants a repeat takes one number first and passes it
 * to each call.
 */
let nextOrder = 2026000000;
/** An order entry as the payment and withdrawal screens send it. */
function order(accountId: '98' | '99', money: string, comment = String(nextOrder++)) {
  // `accountId` picks the kind of order: 98 is a withdrawal, 99 a membership. `comment` carries
  // the order number by which repeats are recognised.
  return { classifyId: '110', classifyDepth: '110110100', accountId, comment, money };
}

/**
 * `amount` has no sign, so `type` tells the direction: 'balance' is money withdrawn, while 'day',
 * 'week' and 'month' are cash-back paid in.
 */
interface Movement {
  type: string;
  amount: string;
  time: string;
}

/**
 * Takes the running service itself, so it can be called only once `startService` has resolved;
 * that is why the suites assign `w` inside `beforeAll`.
 */
function wallet(s: TestService) {
  const { get, post } = serviceClient(() => s);
  const result = okResult;
  return {
    get,
    post,
    result,
    // Hands back the raw reply instead of passing it through `result`, because many tests need the
    // status code and message of a refusal.
    add: (token: string, payload: unknown) => post(token, 'quilmar/addQuilmarDetail', payload),
    member: async (token: string) =>
      result(await get(token, 'quilmar/wallet/queryMemberByUserId')) as {
        /**
         * 1 while the membership runs, otherwise 0. `etime` is Shanghai wall time; it stays filled
         * in after a membership has lapsed and is null for a user who has had none.
         */
        type: number;
        etime: string | null;
      },
    // The API speaks in yuan text with two decimals while the `wallet_fen` column holds whole fen,
    // so a stored 2550 reads as '25.50'.
    balance: async (token: string) =>
      (result(await get(token, 'quilmar/wallet/queryWalle')) as { money: string }).money,
    // `yearMonth` has to name the first day of a month, such as '2026-07-01'; other days are
    // refused.
    movements: async (token: string, yearMonth: string) =>
      result(
        await get(token, `quilmar/wallet/queryDetailByMoth?yearMonth=${yearMonth}`),
      ) as Movement[],
    // Orders and ordinary bookkeeping entries are added through the same endpoint. Filtering on 98
    // and 99 keeps the length checks about orders alone.
    orders: async (token: string) =>
      (
        result(await get(token, 'quilmar/queryQuilmarDetail')) as {
          accountId: number;
          orderStatus?: string;
        }[]
      ).filter((e) => e.accountId === 98 || e.accountId === 99),
  };
}

for (const engine of ENGINES) {
  describe(`membership and wallet (${engine})`, () => {
    let s: TestService;
    let w: ReturnType<typeof wallet>;
    beforeAll(async () => {
      s = await startService(engine);
      w = wallet(s);
    });
    afterAll(() => s.close());

    /** A new user, the clock standing at `at`; optionally a member with a balance. */
    async function user(at: number, opts: { memberUntil?: number; walletFen?: number } = {}) {
      // The clock is set before the user is made, so that the account dates from `at`, and again
      // afterwards, so that the test starts at exactly that instant whatever `newUser` did with
      // the clock.
      s.clock.set(at);
      const u = await s.newUser();
      s.clock.set(at);
      if (opts.memberUntil !== undefined) await setMemberUntil(s.db, u.id, opts.memberUntil);
      // Compared with undefined rather than tested for truth, so an explicit 0 is written too.
      // Setting the column directly records no movement, which lets tests expect a movement list
      // holding just what they caused.
      if (opts.walletFen !== undefined) {
        await s.db
          .updateTable('users')
          .set({ wallet_fen: opts.walletFen })
          .where('id', '=', u.id)
          .execute();
      }
      return u;
    }
    // Prepares an account and a real category for the user, then returns a function that posts one
    // ordinary entry per call. It posts no entry itself, so the first call is the user's first
    // entry of the day.
    async function withAccount(token: string) {
      const reply = await w.post(token, 'account/addAccount', { name: '现金', type: 'cash' });
      const accountId = (w.result(reply) as { id: number }).id;
      // The first category found and then its first child supply `classifyId` and `classifyDepth`,
      // so the entries point at a category the service knows.
      const [top] = w.result(await w.get('', 'quilmar/queryQuilmarType?pid=2')) as {
        id: number;
      }[];
      const [sub] = w.result(await w.get('', `quilmar/queryQuilmarType?pid=${top.id}`)) as {
        id: number;
        depth: string;
      }[];
      return (money = '1') =>
        w.add(token, {
          accountId: String(accountId),
          classifyDepth: sub.depth,
          classifyId: String(sub.id),
          comment: '',
          money,
          type: '1',
        });
    }

    describe('membership order', () => {
      // A calendar month, not 30 days: 2 March 10:00 leads to 2 April 10:00, which is 31 days
      // later.
      it('makes a non-member a member for one calendar month', async () => {
        const { token } = await user(sh(2026, 3, 2, 10));
        expect(await w.member(token)).toEqual({ type: 0, etime: null });
        const { id } = w.result(await w.add(token, order('99', '10'))) as { id: number };
        expect(typeof id).toBe('number');
        expect(await w.member(token)).toEqual({ type: 1, etime: '2026-04-02 10:00:00' });
        expect(await w.orders(token)).toEqual([
          expect.objectContaining({ id, accountId: 99, money: '10.00', orderStatus: 'success' }),
        ]);
      });

      // The new month is counted from the later of now and the current end. An end of 20 March is
      // ahead of 2 March, so it becomes 20 April; an end of 20 February is behind, so counting
      // starts at 2 March. Where the target month lacks the day, the last day of that month is
      // taken and the time of day is kept.
      it.each([
        [
          'a renewal adds to the current end',
          sh(2026, 3, 2, 10),
          sh(2026, 3, 20, 8),
          '2026-04-20 08:00:00',
        ],
        [
          'a lapsed membership starts again now',
          sh(2026, 3, 2, 10),
          sh(2026, 2, 20, 8),
          '2026-04-02 10:00:00',
        ],
        ['31 January ends on 28 February', sh(2027, 1, 31, 9), null, '2027-02-28 09:00:00'],
        [
          'a renewal ending on 31 January',
          sh(2027, 1, 20, 9),
          sh(2027, 1, 31, 23),
          '2027-02-28 23:00:00',
        ],
        ['a leap year ends on 29 February', sh(2028, 1, 31, 9), null, '2028-02-29 09:00:00'],
      ])('%s', async (_name, now, memberUntil, etime) => {
        // Null stands for a user who has had no membership; it becomes an empty options object so
        // that `setMemberUntil` is not called at all.
        const { token } = await user(now, memberUntil === null ? {} : { memberUntil });
        w.result(await w.add(token, order('99', '10')));
        expect(await w.member(token)).toEqual({ type: 1, etime });
      });

      it('credits an order number sent twice within 24 hours once, also when both arrive at once', async () => {
        const { token } = await user(sh(2026, 6, 1, 12));
        const number = String(nextOrder++);
        // Neither request can count on the other having finished. Both must answer with the same
        // order id, so the loser of the race gets the winner's order rather than an error.
        const [a, b] = await Promise.all([
          w.add(token, order('99', '10', number)),
          w.add(token, order('99', '10', number)),
        ]);
        expect(w.result(a)).toEqual(w.result(b));
        // One second short of 24 hours, so the number still counts as a repeat and returns the
        // first id.
        s.clock.advance(DAY - 1000);
        const c = await w.add(token, order('99', '10', number));
        expect(w.result(c)).toEqual(w.result(a));
        expect(await w.member(token)).toEqual({ type: 1, etime: '2026-07-01 12:00:00' });
        expect(await w.orders(token)).toHaveLength(1);

        // A day later the same number is a new order.
        s.clock.advance(2000);
        // Now 24 hours and one second after the first order. The repeat sent two seconds ago did
        // not restart the window. The month is added to the end already reached, so 1 July becomes
        // 1 August although the clock shows 2 June.
        w.result(await w.add(token, order('99', '10', number)));
        expect(await w.member(token)).toEqual({ type: 1, etime: '2026-08-01 12:00:00' });
        expect(await w.orders(token)).toHaveLength(2);
      });

      it('lets a member keep more than 2 accounts', async () => {
        const { token } = await user(sh(2026, 6, 2, 12));
        const types = [
          { name: '现金', type: 'cash' },
          { name: '储蓄卡', type: 'saving' },
          { name: '支付宝', type: 'alipay' },
        ];
        // The first two accounts are within a non-member's limit. The third is refused, and the
        // same payload goes through once the membership order has succeeded.
        for (const t of types.slice(0, 2)) w.result(await w.post(token, 'account/addAccount', t));
        const refused = await w.post(token, 'account/addAccount', types[2]);
        expect(refused.body.message).toBe('您已添加至上限');
        w.result(await w.add(token, order('99', '10')));
        w.result(await w.post(token, 'account/addAccount', types[2]));
      });
    });

    describe('withdrawal order', () => {
      it("takes the amount from a member's balance and records the movement", async () => {
        const at = sh(2026, 7, 3, 9, 15, 30);
        // 2550 fen less 1050 leaves 1500, read back as '15.00'. The decimals in the balance and
        // the order show that neither is rounded to whole yuan.
        const { token } = await user(at, { memberUntil: at + 30 * DAY, walletFen: 2550 });
        w.result(await w.add(token, order('98', '10.50')));
        expect(await w.balance(token)).toBe('15.00');
        expect(await w.movements(token, '2026-07-01')).toEqual([
          { type: 'balance', amount: '10.50', time: '2026.07.03  09:15:30' },
        ]);
        expect(await w.orders(token)).toEqual([
          expect.objectContaining({ accountId: 98, money: '10.50', orderStatus: 'success' }),
        ]);
      });

      it('refuses an order number reused with another amount or kind before the fee and balance checks', async () => {
        const at = sh(2026, 7, 3, 9);
        const { token } = await user(at, { memberUntil: at + 30 * DAY, walletFen: 5000 });
        const number = String(nextOrder++);
        const first = w.result(await w.add(token, order('98', '10', number)));
        // '10' and '10.00' are the same amount, so this is a true repeat and returns the first
        // order. Amounts are compared by value, not as text.
        expect(w.result(await w.add(token, order('98', '10.00', number)))).toEqual(first);
        for (const [account, money] of [
          ['98', '12'],
          // More than the balance, and a membership at a wrong fee: the number speaks first.
          ['98', '60'],
          ['99', '10'],
          ['99', '11'],
        ] as const) {
          const reply = await w.add(token, order(account, money, number));
          expect([reply.statusCode, reply.body.message]).toEqual([409, '订单号重复']);
        }
        // Of the 50.00, only the first 10 has gone. The membership end below is still the one set
        // up at the start, 30 days after 3 July, so the refused 99 orders added no month.
        expect(await w.balance(token)).toBe('40.00');
        expect(await w.member(token)).toEqual({ type: 1, etime: '2026-08-02 09:00:00' });
        expect(await w.orders(token)).toHaveLength(1);
        expect(await w.movements(token, '2026-07-01')).toHaveLength(1);

        // A day later the number is free again.
        s.clock.advance(DAY + 1);
        // The number first used for 10 is accepted with 12, since the old order no longer binds
        // it: 40.00 less 12 is 28.00.
        w.result(await w.add(token, order('98', '12', number)));
        expect(await w.balance(token)).toBe('28.00');
      });

      // Which amount wins depends on the request that gets in first, so the test reads the
      // recorded order and derives every expected reply from it.
      it('holds one order per number under 20 requests at once with mixed amounts', async () => {
        const at = sh(2026, 7, 3, 10);
        const { token } = await user(at, { memberUntil: at + 30 * DAY, walletFen: 50_000 });
        const number = String(nextOrder++);
        // Written with two decimals because the replies are matched by comparing these strings
        // with the recorded `money`, which has that form.
        const amounts = Array.from({ length: 20 }, (_, i) => (i % 2 ? '11.00' : '10.00'));
        const replies = await Promise.all(amounts.map((m) => w.add(token, order('98', m, number))));
        const recorded = await w.orders(token);
        expect(recorded).toHaveLength(1);
        // The return type of `w.orders` names only the fields its filter needs, hence the cast to
        // reach `id` and `money`.
        const { id, money } = recorded[0] as unknown as { id: number; money: string };
        replies.forEach((r, i) => {
          // The ten requests with the winning amount are repeats and share its id; the ten with
          // the other amount are refused as a reused number.
          const expected = amounts[i] === money ? [200, '', { id }] : [409, '订单号重复', null];
          expect([r.statusCode, r.body.message, r.body.result]).toEqual(expected);
        });
        // 50,000 fen is 500 yuan, so one order leaves '490.00' or '489.00'. A second deduction
        // would show here.
        expect(await w.balance(token)).toBe((500 - Number(money)).toFixed(2));
      });

      it('lets a lapsed member or a non-member withdraw a balance they hold', async () => {
        // Membership is not needed to take out money already held. The first user lapsed on 1
        // July, three days before the order; the second has had no membership and draws the
        // balance down to exactly zero.
        for (const opts of [
          { memberUntil: sh(2026, 7, 1), walletFen: 2000 },
          { walletFen: 1000 },
        ]) {
          const { token } = await user(sh(2026, 7, 4, 9), opts);
          w.result(await w.add(token, order('98', '10')));
          expect(await w.balance(token)).toBe(opts.walletFen === 2000 ? '10.00' : '0.00');
          expect(await w.orders(token)).toEqual([
            expect.objectContaining({ accountId: 98, money: '10.00', orderStatus: 'success' }),
          ]);
        }
      });

      // With nothing in the wallet, a user without a running membership is told to join rather
      // than that the balance is short. The other two cases sit one fen past a limit: 9.99 against
      // the minimum of 10, and 1999 fen against an order of 2000. A bad amount answers 400, a
      // state that forbids the order 409.
      it.each([
        ['a non-member without a balance', {}, '20', 409, '请先开通会员'],
        [
          'a lapsed member without a balance',
          { memberUntil: sh(2026, 7, 1), walletFen: 0 },
          '20',
          409,
          '请先开通会员',
        ],
        [
          'less than 10',
          { memberUntil: sh(2027, 1, 1), walletFen: 5000 },
          '9.99',
          400,
          '提现金额至少10元',
        ],
        [
          'more than the balance',
          { memberUntil: sh(2027, 1, 1), walletFen: 1999 },
          '20',
          409,
          '余额不足',
        ],
      ])('refuses %s and leaves the balance', async (_name, opts, money, status, message) => {
        const { token } = await user(sh(2026, 7, 4, 9), opts);
        const before = await w.balance(token);
        const reply = await w.add(token, order('98', money));
        expect([reply.statusCode, reply.body.message]).toEqual([status, message]);
        expect(await w.balance(token)).toBe(before);
        // A refusal leaves no trace: no order row and no movement, besides the unchanged balance.
        expect(await w.orders(token)).toEqual([]);
        expect(await w.movements(token, '2026-07-01')).toEqual([]);
      });

      it('never takes the balance below 0 under 20 withdrawals at once', async () => {
        const at = sh(2026, 7, 5, 9);
        // 5500 fen covers five orders of 1000 and leaves 500, so a sixth would go below zero.
        // `order` runs once per request and gives each its own number, so none of the twenty
        // counts as a repeat.
        const { token, id } = await user(at, { memberUntil: at + 30 * DAY, walletFen: 5500 });
        const replies = await Promise.all(
          Array.from({ length: 20 }, () => w.add(token, order('98', '10'))),
        );
        const granted = replies.filter((r) => r.body.status === 200);
        expect(granted).toHaveLength(5);
        for (const r of replies.filter((r) => r.body.status !== 200)) {
          expect([r.statusCode, r.body.message]).toEqual([409, '余额不足']);
        }
        expect(await w.balance(token)).toBe('5.00');
        // Reads the stored fen as well, so the check does not rest on how the wallet endpoint
        // formats a balance.
        const row = await s.db
          .selectFrom('users')
          .select('wallet_fen')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(row.wallet_fen).toBe(500);
        expect(await w.movements(token, '2026-07-01')).toHaveLength(5);
        expect(await w.orders(token)).toHaveLength(5);
      });
    });

    describe('cash-back', () => {
      it('pays 0.10 for each of the first three entries of a day and nothing for the fourth', async () => {
        const at = sh(2026, 8, 3, 8);
        const { token } = await user(at, { memberUntil: at + 60 * DAY });
        const entry = await withAccount(token);
        // Entries fall at 08:00, 08:01, 08:02 and 08:03. The fourth is still accepted as an entry
        // but earns nothing, so the balance stops at 0.30 and the newest movement is from 08:02.
        for (let i = 0; i < 4; i++) {
          w.result(await entry());
          s.clock.advance(60_000);
        }
        expect(await w.balance(token)).toBe('0.30');
        expect(await w.movements(token, '2026-08-01')).toEqual([
          { type: 'day', amount: '0.10', time: '2026.08.03  08:02:00' },
          { type: 'day', amount: '0.10', time: '2026.08.03  08:01:00' },
          { type: 'day', amount: '0.10', time: '2026.08.03  08:00:00' },
        ]);
        // The next day starts the count again.
        s.clock.set(sh(2026, 8, 4, 0, 0, 5));
        // Five seconds past midnight in Shanghai is still 3 August in UTC, so the count restarts
        // only if days are cut by the Shanghai calendar.
        w.result(await entry());
        expect(await w.balance(token)).toBe('0.40');
      });

      it('pays nothing to a non-member or a lapsed member', async () => {
        const at = sh(2026, 8, 5, 8);
        // The membership ends at the very instant of the entry. The end itself lies outside the
        // membership, so nothing is paid.
        const { token } = await user(at, { memberUntil: at });
        const entry = await withAccount(token);
        w.result(await entry());
        expect(await w.balance(token)).toBe('0.00');
        expect(await w.movements(token, '2026-08-01')).toEqual([]);
      });

      it('adds 0.50 with the first entry of the seventh day in a row', async () => {
        const start = sh(2026, 9, 1, 20);
        const { token } = await user(start, { memberUntil: start + 60 * DAY });
        const entry = await withAccount(token);
        const weekBonuses = async () =>
          (await w.movements(token, '2026-09-01')).filter((m) => m.type === 'week');
        for (let day = 0; day < 7; day++) {
          s.clock.set(start + day * DAY);
          w.result(await entry());
          // `day` counts from 0, so 5 is the sixth day in a row and must not have earned the bonus
          // yet.
          if (day === 5) expect(await weekBonuses()).toEqual([]);
        }
        // A second entry on the seventh day earns its own 0.10 but must not pay the week bonus
        // again.
        s.clock.advance(60_000);
        w.result(await entry());
        expect(await weekBonuses()).toEqual([
          { type: 'week', amount: '0.50', time: '2026.09.07  20:00:00' },
        ]);
        // 7 days × 0.10, the day's second entry 0.10, one week bonus.
        expect(await w.balance(token)).toBe('1.30');
      });

      // Earlier days with entries, counted back from the entry's day (1 = the day before).
      const span = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, i) => from + i);
      // The entry's own day counts towards the run, so 6 days before make 7. The week bonus comes
      // at 7, 14 and 420, the month bonus at 30 and 420; 30 is not a multiple of 7, so it pays no
      // week. A gap ends the count: with days 1, 2 and 3 filled and 4 missing, the run is 4.
      // Without yesterday, the run is 1.
      it.each([
        ['6 days before: a run of 7', span(1, 6), ['day', 'week']],
        ['13 days before: a run of 14', span(1, 13), ['day', 'week']],
        ['7 days with a gap: a run of 4', [1, 2, 3, 5, 6, 7], ['day']],
        ['29 days before: a run of 30', span(1, 29), ['day', 'month']],
        ['29 days with a gap on the 15th', [...span(1, 14), ...span(16, 30)], ['day']],
        ['419 days before: a run of 420', span(1, 419), ['day', 'week', 'month']],
        ['a run of 7 that ended yesterday', span(2, 8), ['day']],
      ])('rewards %s', async (_name, daysBefore, kinds) => {
        const at = sh(2026, 10, 30, 9);
        const { token, id } = await user(at, { memberUntil: at + 30 * DAY });
        const entry = await withAccount(token);
        // The key is taken in Shanghai time so that `addDays(today, -1)` is the day just before
        // the entry's day as the service counts it.
        const today = dayKey(at, TZ);
        // Filling the daily totals directly avoids posting up to 419 days of entries, and it pays
        // no cash-back for them. The movements read below are therefore those of the single entry
        // that follows.
        await s.db
          .insertInto('daily_totals')
          .values(
            daysBefore.map((n) => ({
              user_id: id,
              day: addDays(today, -n),
              spending_fen: 100,
              entry_count: 1,
            })),
          )
          .execute();
        w.result(await entry());
        const movements = await w.movements(token, '2026-10-01');
        // All rewards come from one entry at one instant, so their order is left out of the
        // comparison. `kinds` is copied first because `sort` would reorder the table's own array.
        expect(movements.map((m) => m.type).sort()).toEqual([...kinds].sort());
      });
    });

    describe('wallet month details', () => {
      it('lists a month of the Shanghai calendar, newest first, for either month form', async () => {
        // The last second of March in Shanghai, which is 15:59:59 UTC. The next step is one second
        // later and still 31 March in UTC, so splitting months by UTC would put all three
        // movements in March.
        const at = sh(2026, 3, 31, 23, 59, 59);
        const { token } = await user(at, { memberUntil: at + 60 * DAY, walletFen: 3000 });
        const entry = await withAccount(token);
        w.result(await entry());
        s.clock.set(sh(2026, 4, 1, 0, 0, 0));
        w.result(await w.add(token, order('98', '10')));
        w.result(await entry());
        // Both movements carry the same time. The entry was made after the withdrawal, so newest
        // first puts 'day' ahead of 'balance'.
        const april = [
          { type: 'day', amount: '0.10', time: '2026.04.01  00:00:00' },
          { type: 'balance', amount: '10.00', time: '2026.04.01  00:00:00' },
        ];
        expect(await w.movements(token, '2026-4-01')).toEqual(april);
        expect(await w.movements(token, '2026-04-01')).toEqual(april);
        expect(await w.movements(token, '2026-3-01')).toEqual([
          { type: 'day', amount: '0.10', time: '2026.03.31  23:59:59' },
        ]);
        expect(await w.movements(token, '2026-05-01')).toEqual([]);
        // 30.00 plus 0.10 in March, less 10.00, plus 0.10 in April.
        expect(await w.balance(token)).toBe('20.20');
      });

      // The accepted form is a four-digit year, a month from 1 to 12 with or without a leading
      // zero, and day 01, joined by dashes. Each value here breaks one part of that.
      it.each([
        '',
        '2026-13-01',
        '2026-0-01',
        '2026-03',
        '2026-03-02',
        '2026/03/01',
        '26-3-01',
        'x',
      ])('refuses the month %j', async (yearMonth) => {
        const { token } = await user(sh(2026, 3, 2, 10));
        const reply = await w.get(token, `quilmar/wallet/queryDetailByMoth?yearMonth=${yearMonth}`);
        expect(reply.body).toEqual({ status: 400, message: '月份格式不正确', result: null });
      });

      it('answers a new user with a zero balance and no membership', async () => {
        const { token } = await user(sh(2026, 3, 2, 10));
        expect(await w.balance(token)).toBe('0.00');
        expect(await w.member(token)).toEqual({ type: 0, etime: null });
      });

      it('shows a lapsed membership as type 0 with its past end', async () => {
        const { token, id } = await user(sh(2026, 3, 2, 10));
        // The end is 15 and a half hours before the clock, so `type` drops to 0 while `etime`
        // still reports when the membership ran out.
        await setMemberUntil(s.db, id, sh(2026, 3, 1, 18, 30));
        expect(await w.member(token)).toEqual({ type: 0, etime: '2026-03-01 18:30:00' });
      });

      it('pages through every order of a user, newest first, each once', async () => {
        const me = await user(sh(2026, 3, 2, 9));
        // A second user whose order must not turn up in the first user's pages.
        const other = await user(sh(2026, 3, 2, 9));
        const made: number[] = [];
        for (let i = 0; i < 120; i++) {
          // Two orders in each second: the page's cursor must tell orders of one instant apart.
          s.clock.set(sh(2026, 3, 2, 10) + Math.floor(i / 2) * 1000);
          const reply = await w.add(me.token, order('99', '10'));
          made.push((w.result(reply) as { id: number }).id);
        }
        await w.add(other.token, order('99', '10'));
        const pages: number[][] = [];
        let cursor: string | null = '';
        // Each page supplies the cursor for the next request, and a null cursor ends the walk.
        while (cursor !== null) {
          const page = w.result(
            await w.get(me.token, `quilmar/wallet/queryOrderPage?cursor=${cursor}`),
          ) as { records: { id: number; accountId: number }[]; nextCursor: string | null };
          pages.push(page.records.map((r) => r.id));
          cursor = page.nextCursor;
        }
        // 120 orders in pages of at most 50. The flattened ids must equal the creation order
        // reversed, which rules out an order lost or repeated between pages.
        expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
        expect(pages.flat()).toEqual([...made].reverse());
        // The page after an order the list shows, named by its id: the orders older than it.
        const after = w.result(
          await w.get(me.token, `quilmar/wallet/queryOrderPage?beforeOrder=${made[30]}`),
        ) as { records: { id: number }[] };
        // The named order is left out: for `made[30]` the page runs from `made[29]` down to
        // `made[0]`, 30 ids.
        expect(after.records.map((r) => r.id)).toEqual(made.slice(0, 30).reverse());
        // An order of another user answers 404 when used as a starting point, whereas a malformed
        // cursor or id answers 400.
        const theirs = (await w.orders(other.token))[0] as unknown as { id: number };
        for (const [query, status] of [
          ['cursor=x', 400],
          ['beforeOrder=x', 400],
          [`beforeOrder=${theirs.id}`, 404],
        ] as const) {
          const reply = await w.get(me.token, `quilmar/wallet/queryOrderPage?${query}`);
          expect(reply.statusCode, query).toBe(status);
        }
      });

      it('asks for a token on every wallet endpoint', async () => {
        for (const path of [
          'queryMemberByUserId',
          'queryWalle',
          'queryDetailByMoth?yearMonth=2026-3-01',
          'queryOrderPage',
        ]) {
          const reply = await w.get('', `quilmar/wallet/${path}`);
          expect([reply.statusCode, reply.body.message], path).toEqual([401, '请先登录']);
        }
      });
    });
  });

  describe(`orders with manual payments (${engine})`, () => {
    let s: TestService;
    let w: ReturnType<typeof wallet>;
    beforeAll(async () => {
      // "off" is the old name of "manual".
      s = await startService(engine, { env: { LEDORA_PAYMENTS: 'off' } });
      w = wallet(s);
    });
    afterAll(() => s.close());

    it('keeps a membership order pending and the membership as it was', async () => {
      const { token, id } = await s.newUser();
      // Sent twice below. The list must still hold one order, so repeats are recognised while an
      // order is pending too.
      const number = String(nextOrder++);
      w.result(await w.add(token, order('99', '10', number)));
      w.result(await w.add(token, order('99', '10', number)));
      expect(await w.member(token)).toEqual({ type: 0, etime: null });
      expect(await w.orders(token)).toEqual([
        expect.objectContaining({ accountId: 99, comment: number, orderStatus: 'pending' }),
      ]);

      // The second half starts from a running membership: a pending renewal must not move its end
      // either.
      const until = s.clock.now() + DAY;
      await setMemberUntil(s.db, id, until);
      const before = await w.member(token);
      w.result(await w.add(token, order('99', '10')));
      expect(await w.member(token)).toEqual(before);
    });

    it('holds a withdrawal at once and shows it pending, then as the operator settles it', async () => {
      const { token, id } = await s.newUser();
      await s.db.updateTable('users').set({ wallet_fen: 3000 }).where('id', '=', id).execute();
      const { id: orderId } = w.result(await w.add(token, order('98', '20'))) as { id: number };
      // The 20.00 leaves the balance when the order is placed, not when it is settled. The next
      // withdrawal of 20 is therefore refused with 10.00 left, and the same money cannot be
      // promised twice.
      expect(await w.balance(token)).toBe('10.00');
      const refused = await w.add(token, order('98', '20'));
      expect([refused.statusCode, refused.body.message]).toEqual([409, '余额不足']);
      expect(await w.orders(token)).toEqual([
        expect.objectContaining({ id: orderId, money: '20.00', orderStatus: 'pending' }),
      ]);
      // Settled through the workflow function, without a request. 'failed' returns the held
      // amount, taking the balance from 10.00 back to 30.00.
      await settleOrder(s.db, orderId, 'failed', { now: s.clock.now(), tz: TZ });
      expect(await w.balance(token)).toBe('30.00');
      expect(await w.orders(token)).toEqual([
        expect.objectContaining({ id: orderId, orderStatus: 'failed' }),
      ]);
    });

    // The notice route exists only when payments are set to 'webhook'; here the path answers like
    // an unknown one.
    it('has no notice endpoint for a provider', async () => {
      const reply = await s.call({
        method: 'POST',
        url: api('wallet/notify'),
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect([reply.statusCode, reply.body.message]).toEqual([404, '接口不存在']);
    });
  });

  describe(`orders settled by a provider's notice (${engine})`, () => {
    const SECRET = 'provider-key-0123456789abcdef';
    let s: TestService;
    let w: ReturnType<typeof wallet>;
    beforeAll(async () => {
      s = await startService(engine, {
        env: { LEDORA_PAYMENTS: 'webhook', LEDORA_PAYMENT_SECRET: SECRET },
      });
      w = wallet(s);
    });
    afterAll(() => s.close());

    // Left out, the signature is computed over the exact string that is sent. Null omits the
    // header altogether, and any other string goes out as given, which is how the refusals below
    // are built.
    const notify = (
      body: string,
      signature: string | null = `sha256=${signNotice(SECRET, body)}`,
    ) =>
      s.call({
        method: 'POST',
        url: api('wallet/notify'),
        headers: {
          'content-type': 'application/json',
          ...(signature === null ? {} : { 'x-ledora-signature': signature }),
        },
        payload: body,
      });

    it('confirms a membership once, on a notice signed over its very bytes', async () => {
      const { token } = await s.newUser();
      const { id } = w.result(await w.add(token, order('99', '10'))) as { id: number };
      expect(await w.member(token)).toEqual({ type: 0, etime: null });
      // The odd spacing is deliberate input: parsing this body and writing it out again would give
      // other bytes, so the signature can match only if it is checked against the body as
      // received.
      const body = `{ "orderId": ${id},  "outcome": "success" }`;
      const reordered = JSON.stringify({ outcome: 'success', orderId: id });
      // Covers a missing header, a wrong digest, a correct digest without its 'sha256=' prefix,
      // and a digest made with another key. All must answer alike and leave the order unsettled,
      // which the accepted notice further down depends on.
      const refusals: [string, string | null, number, string][] = [
        [body, null, 401, '签名不正确'],
        [body, 'sha256=' + '0'.repeat(64), 401, '签名不正确'],
        [body, signNotice(SECRET, body), 401, '签名不正确'],
        [body, `sha256=${signNotice('another-key-0123456789', body)}`, 401, '签名不正确'],
        // Signed over other bytes of the same notice.
        [reordered, `sha256=${signNotice(SECRET, body)}`, 401, '签名不正确'],
      ];
      for (const [payload, signature, status, message] of refusals) {
        const reply = await notify(payload, signature);
        expect([reply.statusCode, reply.body.message]).toEqual([status, message]);
      }
      expect(await w.member(token)).toEqual({ type: 0, etime: null });

      const reply = await notify(body);
      expect(reply.body).toEqual({
        status: 200,
        message: '',
        result: { orderId: id, orderStatus: 'success' },
      });
      expect((await w.member(token)).type).toBe(1);
      // Kept to show that neither the replay nor the late notice moves the end.
      const etime = (await w.member(token)).etime;
      // Correctly signed but already handled, so it answers 409 and adds no second month.
      const replay = await notify(body);
      expect([replay.statusCode, replay.body.message]).toEqual([409, '订单已处理，未作更改']);
      // A settled order is final: a later 'failed' does not take the membership back.
      const late = await notify(JSON.stringify({ orderId: id, outcome: 'failed' }));
      expect([late.statusCode, late.body.message]).toEqual([409, '订单已处理，未作更改']);
      expect(await w.member(token)).toEqual({ type: 1, etime });
      expect(await w.orders(token)).toEqual([
        expect.objectContaining({ id, orderStatus: 'success' }),
      ]);
    });

    it('gives a failed withdrawal back and refuses unknown orders and bad notices', async () => {
      const { token, id } = await s.newUser();
      await s.db.updateTable('users').set({ wallet_fen: 1500 }).where('id', '=', id).execute();
      const { id: orderId } = w.result(await w.add(token, order('98', '15'))) as { id: number };
      expect(await w.balance(token)).toBe('0.00');
      // `notify` signs each of these properly, so the refusals come from the content alone. An
      // unknown order is 404. A foreign outcome, an id sent as text, broken JSON and an array are
      // all 400.
      const cases: [string, number, string][] = [
        [JSON.stringify({ orderId: orderId + 1000, outcome: 'failed' }), 404, '订单不存在'],
        [JSON.stringify({ orderId, outcome: 'maybe' }), 400, '通知内容不正确'],
        [JSON.stringify({ orderId: String(orderId), outcome: 'failed' }), 400, '通知内容不正确'],
        ['{"orderId":', 400, '通知内容不正确'],
        ['[]', 400, '通知内容不正确'],
      ];
      for (const [body, status, message] of cases) {
        const reply = await notify(body);
        expect([reply.statusCode, reply.body.message], body).toEqual([status, message]);
      }
      // The refused notices released nothing: the 15.00 is still held. The valid notice after them
      // then works, so they did not settle the order either.
      expect(await w.balance(token)).toBe('0.00');
      w.result(await notify(JSON.stringify({ orderId, outcome: 'failed' })));
      expect(await w.balance(token)).toBe('15.00');
      expect(await w.orders(token)).toEqual([
        expect.objectContaining({ id: orderId, orderStatus: 'failed' }),
      ]);
    });
  });
}

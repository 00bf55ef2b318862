// Recurring entries through the service: rules saved, listed, paused and deleted, and the
// booking that books each due (rule, day) once, on its day at 09:00 in the service's zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  type Reply,
  type TestService,
  okResult,
  processesOnOneDatabase,
  serviceClient,
  startService,
} from '../testing/service';
import { findOrCreateUser } from '../repositories/users';
import { insertAccount } from '../repositories/accounts';
import { addDays, dayKey } from '../domain/calendar';
import { bookDueEntries, saveRule } from '../workflows/recurring';

const TZ = 'Asia/Shanghai';
/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

interface Rule {
  id: number;
  nextDate: string | null;
  paused: boolean;
  accountName: string;
  classifyName: string;
  money: string;
}
interface Row {
  kind: string;
  money: string;
  createTime: string;
  recurring?: boolean;
}

const RENT = { type: '1', classifyId: '2401', classifyDepth: '2-24-2401', comment: '房租' };

for (const engine of ENGINES) {
  describe(`recurring entries (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    const { get, post } = serviceClient(() => s);
    const ok = async (reply: Promise<Reply>) => okResult(await reply);
    /** Runs the booking at the wall clock given; answers how many it booked. */
    const bookAt = (at: number) => {
      s.clock.set(at);
      return bookDueEntries(s.db, { now: at, tz: TZ });
    };
    let nextPhone = 13800000000;
    /** A signed-in user with a 储蓄卡; `again` signs them in anew (a session lasts 30 days). */
    async function user(at: number) {
      const phone = String(nextPhone++);
      const signIn = async (when: number) => {
        s.clock.set(when);
        const token = await s.signIn(phone);
        s.clock.set(when);
        return token;
      };
      const token = await signIn(at);
      const account = (await ok(
        post(token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
      )) as { id: number };
      return { token, accountId: account.id, again: signIn };
    }
    const booked = async (token: string, accountId: number) =>
      ((await ok(get(token, `quilmar/queryDetailPage?accountId=${accountId}`))) as { list: Row[] })
        .list;
    const total = async (token: string) =>
      ((await ok(get(token, 'account/queryAccountList'))) as { totalAmount: string }[])[0]
        .totalAmount;

    it('books a monthly 31st on each month’s last day at 09:00, once, 29 February included', async () => {
      const { token: first, accountId, again } = await user(sh(2028, 1, 20, 12));
      let token = first;
      const rule = (await ok(
        post(token, 'quilmar/saveRecurring', {
          ...RENT,
          accountId,
          money: '3000',
          schedule: 'monthly',
          scheduleDay: 31,
          startDate: '2028-01-20',
        }),
      )) as Rule;
      expect(rule).toMatchObject({
        nextDate: '2028-01-31',
        paused: false,
        accountName: '储蓄卡',
        classifyName: '居住-房租',
        money: '3000.00',
      });
      expect(await bookAt(sh(2028, 1, 31, 8, 59))).toBe(0);
      expect(await bookAt(sh(2028, 1, 31, 9))).toBe(1);
      expect(await bookAt(sh(2028, 1, 31, 18))).toBe(0);
      expect(await bookAt(sh(2028, 2, 28, 10))).toBe(0);
      expect(await bookAt(sh(2028, 2, 29, 9, 1))).toBe(1);
      token = await again(sh(2028, 2, 29, 9, 1));
      const rows = await booked(token, accountId);
      expect(rows.map((r) => [r.createTime, r.money, r.recurring])).toEqual([
        ['2028-02-29 09:00:00', '3000.00', true],
        ['2028-01-31 09:00:00', '3000.00', true],
      ]);
      expect(await total(token)).toBe('-6000.00');
      expect(await ok(get(token, 'quilmar/queryDetailByMoth'))).toMatchObject({
        disburseMoney: '3000.00',
      });
      const [listed] = (await ok(get(token, 'quilmar/queryRecurring'))) as Rule[];
      expect(listed.nextDate).toBe('2028-03-31');
    });

    it('books a weekday, books nothing while paused, and goes on from the resume', async () => {
      // Monday 3 January 2028; the rule books Wednesdays.
      const { token: first, accountId, again } = await user(sh(2028, 1, 3, 12));
      let token = first;
      const body = {
        ...RENT,
        accountId,
        money: '10',
        schedule: 'weekly',
        scheduleDay: 3,
        startDate: '2028-01-03',
      };
      const rule = (await ok(post(token, 'quilmar/saveRecurring', body))) as Rule;
      expect(rule.nextDate).toBe('2028-01-05');
      expect(await bookAt(sh(2028, 1, 6, 12))).toBe(1);
      s.clock.set(sh(2028, 1, 7, 12));
      const paused = (await ok(
        post(token, 'quilmar/saveRecurring', { ...body, id: rule.id, paused: '1' }),
      )) as Rule;
      expect(paused).toMatchObject({ paused: true, nextDate: null });
      expect(await bookAt(sh(2028, 1, 27, 12))).toBe(0);
      token = await again(sh(2028, 1, 27, 12));
      const resumed = (await ok(
        post(token, 'quilmar/saveRecurring', { ...body, id: rule.id, paused: '0' }),
      )) as Rule;
      expect(resumed.nextDate).toBe('2028-02-02');
      expect(await bookAt(sh(2028, 2, 9, 9))).toBe(2);
      token = await again(sh(2028, 2, 9, 9));
      expect((await booked(token, accountId)).map((r) => r.createTime.slice(0, 10))).toEqual([
        '2028-02-09',
        '2028-02-02',
        '2028-01-05',
      ]);
      // Deleted: nothing more is booked; what it booked stays.
      await ok(post(token, 'quilmar/deleteRecurring', { id: rule.id }));
      expect(await bookAt(sh(2028, 3, 1, 12))).toBe(0);
      expect(await total(token)).toBe('-30.00');
      expect(await ok(get(token, 'quilmar/queryRecurring'))).toEqual([]);
    });

    it('books the days missed while the service was down for 40 days, once', async () => {
      const { token, accountId, again } = await user(sh(2028, 3, 1, 8));
      await ok(
        post(token, 'quilmar/saveRecurring', {
          ...RENT,
          accountId,
          money: '1.50',
          schedule: 'daily',
          startDate: '2028-03-01',
          endDate: '2028-12-31',
        }),
      );
      // Down from before 09:00 on 1 March until 10:00 on 10 April: 1 March .. 10 April.
      // Rules of the suite's other users book their days too.
      expect(await bookAt(sh(2028, 4, 10, 10))).toBeGreaterThanOrEqual(41);
      expect(await bookAt(sh(2028, 4, 10, 11))).toBe(0);
      expect(await total(await again(sh(2028, 4, 10, 11)))).toBe('-61.50');
      const days = await s.db
        .selectFrom('entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('recurring_rule_id', 'is not', null)
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      expect(Number(days.n)).toBe(41);
    });

    it('refuses bad rules and another user’s rules and accounts', async () => {
      const { token, accountId } = await user(sh(2028, 5, 1, 12));
      const stranger = await user(sh(2028, 5, 1, 12));
      const base = {
        ...RENT,
        accountId,
        money: '5',
        schedule: 'monthly',
        scheduleDay: 1,
        startDate: '2028-05-01',
      };
      const cases: [Record<string, unknown>, string][] = [
        [{ schedule: 'yearly' }, '请选择重复方式'],
        [{ scheduleDay: 32 }, '请选择每月的日期（1到31日）'],
        [{ schedule: 'weekly', scheduleDay: 0 }, '请选择每周的星期几'],
        [{ startDate: '' }, '请选择开始日期'],
        [{ endDate: '2028-04-30' }, '结束日期不能早于开始日期'],
        [{ startDate: '2027-04-30' }, '日期超出范围'],
        [{ money: '0' }, '金额必须大于0'],
        [{ accountId: stranger.accountId }, '账户不存在'],
        [{ classifyId: '1101', classifyDepth: '1-11-1101' }, '分类不存在'],
      ];
      for (const [change, message] of cases) {
        const reply = await post(token, 'quilmar/saveRecurring', { ...base, ...change });
        expect([change, reply.body.message]).toEqual([change, message]);
      }
      const theirs = (await ok(
        post(stranger.token, 'quilmar/saveRecurring', { ...base, accountId: stranger.accountId }),
      )) as Rule;
      expect(
        (await post(token, 'quilmar/saveRecurring', { ...base, id: theirs.id })).body,
      ).toMatchObject({
        status: 404,
        message: '周期记账不存在',
      });
      expect((await post(token, 'quilmar/deleteRecurring', { id: theirs.id })).body.status).toBe(
        404,
      );
      expect(await ok(get(token, 'quilmar/queryRecurring'))).toEqual([]);
    });
  });
}

describe.runIf(ENGINES.includes('postgres'))(
  'recurring entries, four processes on one database',
  () => {
    const cluster = processesOnOneDatabase(4, { LEDORA_RECURRING_INTERVAL_MS: '100' });

    it('books each due (rule, day) exactly once', async () => {
      const now = Date.now();
      const today = dayKey(now, TZ);
      const start = addDays(today, -30);
      const rules: number[] = [];
      for (let u = 0; u < 6; u++) {
        const userId = await findOrCreateUser(
          cluster.db,
          `1390000${String(u).padStart(4, '0')}`,
          now,
        );
        const accountId = await insertAccount(cluster.db, {
          userId,
          name: '现金',
          type: 'cash',
          now,
        });
        for (const schedule of ['daily', 'weekly', 'monthly'] as const) {
          const rule = await saveRule(
            cluster.db,
            userId,
            null,
            {
              type: '1',
              accountId,
              classifyId: 2101,
              classifyDepth: '2-21-2101',
              fen: 100,
              comment: '',
              schedule,
              scheduleDay: 1,
              startDay: start,
              endDay: null,
              paused: false,
            },
            { now, tz: TZ },
          );
          rules.push(rule.id);
        }
      }
      // Done once no rule has a day left before tomorrow.
      const deadline = Date.now() + 30_000;
      for (;;) {
        const left = await cluster.db
          .selectFrom('recurring_rules')
          .select('id')
          .where('next_day', '<=', today)
          .execute();
        if (left.length === 0 || Date.now() > deadline) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const perDay = await cluster.db
        .selectFrom('entries')
        .select(['recurring_rule_id', 'created_at'])
        .where('recurring_rule_id', 'in', rules)
        .execute();
      const keys = perDay.map((e) => `${e.recurring_rule_id}|${dayKey(Number(e.created_at), TZ)}`);
      expect(new Set(keys).size).toBe(keys.length);
      const claims = await cluster.db
        .selectFrom('recurring_bookings')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(claims.n)).toBe(keys.length);
      // A daily rule books 30 or 31 days (today from 09:00), a weekly one 4 or 5, a monthly 1 or 2.
      expect(keys.length).toBeGreaterThanOrEqual(6 * (30 + 4 + 1));
      const account = await cluster.db.selectFrom('accounts').select(['spending_fen']).execute();
      const spent = account.reduce((sum, a) => sum + Number(a.spending_fen), 0);
      expect(spent).toBe(keys.length * 100);
    }, 60_000);
  },
);

/*
 * Checks the budget month arithmetic on its own, then budgets, month totals and entry search over
 * HTTP, once for each engine. A test sets the service clock to a Shanghai time, makes its own user
 * with an account, records entries and compares the replies. The tests of one engine share the
 * service and its clock, which a test may also set back, so dates hold only from a test's own
 * clock.set onwards. Asking for budget warnings changes what the next ask returns, so the order of
 * those calls matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { budgetMonthOf, thresholdReached } from '../domain/budgetMonth';
import {
  ENGINES,
  type Reply,
  type TestService,
  okResult,
  serviceClient,
  startService,
} from '../testing/service';

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, 0);

/**
 * Entry kinds to spread into a request. The depth is the path from the first level down to the
 * category: '2-21-2101' is 2101 under 21. Spending has type '1' and a path beginning with 2,
 * income has type '0' and a path beginning with 1.
 */
const BREAKFAST = { classifyId: '2101', classifyDepth: '2-21-2101', type: '1' };
const LUNCH = { classifyId: '2102', classifyDepth: '2-21-2102', type: '1' };
const TAXI = { classifyId: '2202', classifyDepth: '2-22-2202', type: '1' };
const GIFT = { classifyId: '2802', classifyDepth: '2-28-2802', type: '1' };
const SALARY = { classifyId: '1101', classifyDepth: '1-11-1101', type: '0' };
/**
 * Top-level categories, the middle part of the paths above. Budgets set their limits at this
 * level, so breakfast and lunch both count towards 21.
 */
const FOOD = 21;
const TRANSPORT = 22;

describe('budget months', () => {
  // A budget month begins on the latest start day that is not after today, and ends on the day
  // before the next one. On 2027-01-03 with start day 10, the 10th of January is still ahead, so
  // it began on 2026-12-10 and ends on 2027-01-09.
  it.each([
    // today, start day, begin, end
    ['2026-03-15', 1, '2026-03-01', '2026-03-31'],
    ['2028-02-10', 1, '2028-02-01', '2028-02-29'],
    ['2026-12-25', 25, '2026-12-25', '2027-01-24'],
    ['2027-01-24', 25, '2026-12-25', '2027-01-24'],
    ['2027-01-03', 10, '2026-12-10', '2027-01-09'],
    ['2026-02-27', 28, '2026-01-28', '2026-02-27'],
    ['2026-02-28', 28, '2026-02-28', '2026-03-27'],
    ['2028-02-29', 28, '2028-02-28', '2028-03-27'],
    ['2026-03-27', 28, '2026-02-28', '2026-03-27'],
    ['2026-03-31', 28, '2026-03-28', '2026-04-27'],
  ])('%s with the start day %i runs from %s to %s', (today, startDay, begin, end) => {
    expect(budgetMonthOf(today, startDay)).toEqual({ begin, end });
  });

  // The underscores part yuan from fen: 79_99 is 7999 fen, or 79.99. The lower threshold is
  // reached at exactly 80 %, the upper one only past the limit, so 100.00 of 100.00 still gives
  // 80. A limit of 0 reaches nothing.
  it.each([
    [79_99, 100_00, null],
    [80_00, 100_00, 80],
    [100_00, 100_00, 80],
    [100_01, 100_00, 100],
    [5, 0, null],
  ])('%i fen of %i reach %s', (spent, limit, threshold) => {
    expect(thresholdReached(spent, limit)).toBe(threshold);
  });
});

for (const engine of ENGINES) {
  describe(`budgets, month totals and search (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    // Passed as a function because s is not assigned until beforeAll runs, which is after this
    // line.
    const { get, post, userWithAccount } = serviceClient(() => s);
    // The result is typed never so that each caller can cast it to the shape it expects.
    const ok = (reply: Reply) => okResult<never>(reply);
    // Puts the status and message of a refused reply into a pair, to be compared in one step.
    const refused = (reply: Reply) => [reply.body.status, reply.body.message];

    // Creates the account under its type's own caption and then renames it, since a freely chosen
    // name is given through updateAccount.
    async function addAccount(token: string, name: string): Promise<number> {
      const account = ok(
        await post(token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
      );
      const id = (account as { id: number }).id;
      ok(await post(token, 'account/updateAccount', { id, name }));
      return id;
    }
    // Records one entry and returns its id. The spreads come last, so a comment in extra replaces
    // the empty one. Without a recordDate the entry falls at the service clock's present time.
    async function record(
      token: string,
      accountId: number,
      money: string,
      kind: typeof BREAKFAST,
      extra: { comment?: string; recordDate?: string } = {},
    ): Promise<number> {
      const reply = await post(token, 'quilmar/addQuilmarDetail', {
        accountId: String(accountId),
        money,
        comment: '',
        ...kind,
        ...extra,
      });
      return (ok(reply) as { id: number }).id;
    }

    interface BudgetReply {
      total: string;
      startDay: number;
      categories: { id: number; name: string; limit: string }[];
      month: {
        beginDate: string;
        endDate: string;
        spent: string;
        byCategory: { id: number; spent: string }[];
      };
    }
    const budget = async (token: string) =>
      ok(await get(token, 'quilmar/queryBudget')) as BudgetReply;
    // Not a plain read: a warning handed out here is not handed out again for the same threshold,
    // limit and budget month.
    const warnings = async (token: string) =>
      (ok(await post(token, 'quilmar/queryBudgetWarnings', {})) as { warnings: string[] }).warnings;

    describe('budget', () => {
      it('is none until saved, then holds its total, start day and limits', async () => {
        s.clock.set(sh(2026, 3, 10));
        const { token } = await userWithAccount();
        const none = await budget(token);
        // A user who has saved nothing still gets a full reply: an empty total, start day 1 and
        // the budget month that follows from it.
        expect(none).toMatchObject({
          total: '',
          startDay: 1,
          month: { beginDate: '2026-03-01', endDate: '2026-03-31', spent: '0.00', byCategory: [] },
        });
        expect(none.categories.map((c) => c.name)).toEqual([
          '餐饮',
          '交通',
          '购物',
          '居住',
          '娱乐',
          '医疗',
          '学习',
          '人情',
          '其他',
        ]);
        expect(none.categories.every((c) => c.limit === '')).toBe(true);

        const saved = ok(
          await post(token, 'quilmar/saveBudget', {
            total: '3000',
            startDay: 5,
            categories: [
              { id: FOOD, limit: '1000.5' },
              { id: TRANSPORT, limit: '' },
              { id: 23, limit: '0' },
            ],
          }),
        ) as BudgetReply;
        // Amounts come back with two decimals, whatever was sent. Today is 10 March, so start day
        // 5 puts the budget month at 5 March to 4 April.
        expect(saved).toMatchObject({
          total: '3000.00',
          startDay: 5,
          month: { beginDate: '2026-03-05', endDate: '2026-04-04' },
        });
        // Reads the budget back with a second request, so the limits are seen as stored and not
        // just as echoed by the save. Both '' and '0' come back as no limit.
        const limits = Object.fromEntries(
          (await budget(token)).categories.map((c) => [c.id, c.limit]),
        );
        expect(limits).toMatchObject({ [FOOD]: '1000.50', [TRANSPORT]: '', 23: '' });

        // Empty or 0 clears it.
        ok(await post(token, 'quilmar/saveBudget', { total: '0', startDay: '5', categories: [] }));
        // The start day was sent as text this time and is kept as a number; clearing the total
        // does not reset it.
        expect(await budget(token)).toMatchObject({ total: '', startDay: 5 });
      });

      it('refuses wrong values with the reason and keeps the budget it had', async () => {
        const { token } = await userWithAccount();
        ok(await post(token, 'quilmar/saveBudget', { total: '500', startDay: 3, categories: [] }));
        // Each body has one thing wrong. 12.345 has a decimal too many, and the start days 0 and
        // 29 lie just outside the range. Category 2101 exists but is not top-level, and 11 is
        // top-level but belongs to income, so neither can carry a limit.
        const cases: [unknown, string][] = [
          [{ total: 'abc' }, '请输入正确的金额'],
          [{ total: '-5' }, '请输入正确的金额'],
          [{ total: '12.345' }, '请输入正确的金额'],
          [{ total: '100000000' }, '请输入正确的金额'],
          [{ total: '10', startDay: 0 }, '起始日为1到28日'],
          [{ total: '10', startDay: 29 }, '起始日为1到28日'],
          [{ total: '10', startDay: '2.5' }, '起始日为1到28日'],
          [{ total: '10', categories: [{ id: FOOD, limit: 'x' }] }, '请输入正确的金额'],
          [{ total: '10', categories: [{ id: 2101, limit: '5' }] }, '分类不存在'],
          [{ total: '10', categories: [{ id: 11, limit: '5' }] }, '分类不存在'],
          [{ total: '10', categories: 'all' }, '分类限额格式不正确'],
        ];
        for (const [body, message] of cases) {
          expect(
            refused(await post(token, 'quilmar/saveBudget', body)),
            JSON.stringify(body),
          ).toEqual([400, message]);
        }
        // After all those refusals the first budget is still whole, so a refused save writes
        // nothing, not even the valid total that came with a wrong category.
        expect(await budget(token)).toMatchObject({ total: '500.00', startDay: 3 });
        expect(refused(await get('', 'quilmar/queryBudget'))).toEqual([401, '请先登录']);
        // A token past its 30 days reads no budget.
        s.clock.advance(31 * 86_400_000);
        expect(refused(await get(token, 'quilmar/queryBudget'))).toEqual([401, '请先登录']);
        expect(refused(await post('', 'quilmar/saveBudget', { total: '1' }))).toEqual([
          401,
          '请先登录',
        ]);
      });

      it('counts the spending of the budget month across the end of a year', async () => {
        s.clock.set(sh(2027, 1, 24, 23, 50));
        const { token, accountId } = await userWithAccount();
        // The last minute of the budget month that began on 25 December.
        s.clock.set(sh(2027, 1, 24, 23, 59));
        ok(await post(token, 'quilmar/saveBudget', { total: '100', startDay: 25 }));
        // One day before the budget month begins, so this 1.00 must not count. What counts is 2.00
        // + 4.00 + 8.00 = 14.00, of which food has 2.00 + 8.00; the salary is income and stays
        // out.
        await record(token, accountId, '1.00', BREAKFAST, { recordDate: '2026-12-24' });
        await record(token, accountId, '2.00', BREAKFAST, { recordDate: '2026-12-25' });
        await record(token, accountId, '4.00', TAXI, { recordDate: '2027-01-01' });
        await record(token, accountId, '8.00', LUNCH);
        await record(token, accountId, '500.00', SALARY);
        expect((await budget(token)).month).toEqual({
          beginDate: '2026-12-25',
          endDate: '2027-01-24',
          spent: '14.00',
          byCategory: [
            { id: FOOD, spent: '10.00' },
            { id: TRANSPORT, spent: '4.00' },
          ],
        });
        // A minute later the next budget month has begun.
        s.clock.set(sh(2027, 1, 25, 0, 0));
        // The clock has moved one minute and no entry was added: the earlier spending now belongs
        // to a budget month that is over.
        expect((await budget(token)).month).toEqual({
          beginDate: '2027-01-25',
          endDate: '2027-02-24',
          spent: '0.00',
          byCategory: [],
        });
      });

      it('starts a budget month of start day 28 on 28 February', async () => {
        const { token, accountId } = await userWithAccount();
        // The evening before the start day, so the budget month is still the one that began on 28
        // January.
        s.clock.set(sh(2026, 2, 27, 23, 30));
        ok(await post(token, 'quilmar/saveBudget', { total: '100', startDay: 28 }));
        // 27 January is one day too early and 28 January is the first day counted, which leaves
        // 5.00 + 7.00 = 12.00.
        await record(token, accountId, '3.00', BREAKFAST, { recordDate: '2026-01-27' });
        await record(token, accountId, '5.00', BREAKFAST, { recordDate: '2026-01-28' });
        await record(token, accountId, '7.00', BREAKFAST);
        expect((await budget(token)).month).toMatchObject({
          beginDate: '2026-01-28',
          endDate: '2026-02-27',
          spent: '12.00',
        });
        // On the 28th itself the new budget month holds only what is recorded from now on, the
        // 11.00.
        s.clock.set(sh(2026, 2, 28, 8, 0));
        await record(token, accountId, '11.00', BREAKFAST);
        expect((await budget(token)).month).toMatchObject({
          beginDate: '2026-02-28',
          endDate: '2026-03-27',
          spent: '11.00',
        });
      });

      it('warns once per threshold and budget month, past 80 % and past all of it', async () => {
        s.clock.set(sh(2026, 3, 10));
        const { token, accountId } = await userWithAccount();
        // Without a budget there is no threshold to reach, and asking now must not use up a later
        // warning.
        expect(await warnings(token)).toEqual([]);
        ok(
          await post(token, 'quilmar/saveBudget', {
            total: '100',
            categories: [{ id: FOOD, limit: '50' }],
          }),
        );
        // Food has a limit of 50 and the total one of 100. Food goes 39.99 (just under 80 %),
        // 45.00 (past 80 %), 46.00, then 56.00, which is 6.00 over. The first taxi brings the
        // total to exactly 80.00, the second to 85.00 with nothing new to say. The last breakfast
        // makes it 105.00, 5.00 over.
        const steps: [string, typeof BREAKFAST, string[]][] = [
          ['39.99', BREAKFAST, []],
          ['5.01', BREAKFAST, ['餐饮预算已用80%']],
          ['1.00', LUNCH, []],
          ['10.00', LUNCH, ['餐饮预算已超支 6.00']],
          ['24.00', TAXI, ['本月预算已用80%']],
          ['5.00', TAXI, []],
          // Past the total and the category at once: only the new threshold speaks.
          ['20.00', BREAKFAST, ['本月已超支 5.00']],
        ];
        for (const [money, kind, expected] of steps) {
          await record(token, accountId, money, kind);
          // Asked after every entry, so a step's list shows only what that entry brought about.
          expect(await warnings(token), `after ${money}`).toEqual(expected);
        }
        // With the start day 1 the budget month is the flow tab's 本月, and spends as much.
        const month = ok(await get(token, 'quilmar/queryDetailByMoth')) as {
          disburseMoney: string;
        };
        expect((await budget(token)).month.spent).toBe(month.disburseMoney);
        expect(month.disburseMoney).toBe('105.00');
        // Another phone of the same user asks too: nothing again.
        const again = await s.signIn(
          (
            await s.db
              .selectFrom('users')
              .select('phone')
              .orderBy('id', 'desc')
              .executeTakeFirstOrThrow()
          ).phone,
        );
        // The user with the highest id is the one this test made, so signing in with that phone
        // gives a second token for the same budget.
        expect(await warnings(again)).toEqual([]);

        // A new limit is a new threshold; a new budget month warns afresh.
        ok(
          await post(token, 'quilmar/saveBudget', {
            total: '120',
            categories: [{ id: FOOD, limit: '50' }],
          }),
        );
        // Asked by five phones at once, it is given once.
        const asked = await Promise.all(Array.from({ length: 5 }, () => warnings(token)));
        // 105.00 of the new 120 is 87.5 %, so the 80 % warning of the total comes anew. The food
        // limit is unchanged and its warnings were already given. The five replies are joined, so
        // a warning given twice would show up here.
        expect(asked.flat()).toEqual(['本月预算已用80%']);
        // Early on 1 April in Shanghai it is still 1 April in UTC as well, and a new budget month
        // has begun with nothing spent.
        s.clock.set(sh(2026, 4, 1, 9));
        await record(token, accountId, '60.00', GIFT);
        await record(token, accountId, '51.00', BREAKFAST);
        // 60.00 + 51.00 = 111.00 of 120 is 92.5 %. Food went from nothing to 51.00 of 50 in one
        // step, and only its higher threshold is reported, not the 80 % one too.
        expect(await warnings(token)).toEqual(['本月预算已用80%', '餐饮预算已超支 1.00']);
      });

      it('leaves one of 20 budgets saved at the same time, whole', async () => {
        const { token } = await userWithAccount();
        // Every field is derived from i: number 3 has the total 103, start day 4 and two limits of
        // 13. A budget put together from two different saves would therefore not fit any single i.
        const bodies = Array.from({ length: 20 }, (_, i) => ({
          total: String(100 + i),
          startDay: 1 + i,
          categories:
            i % 2 === 0
              ? [{ id: FOOD, limit: String(10 + i) }]
              : [
                  { id: TRANSPORT, limit: String(10 + i) },
                  { id: 25, limit: String(10 + i) },
                ],
        }));
        const replies = await Promise.all(bodies.map((b) => post(token, 'quilmar/saveBudget', b)));
        // No save may fail for having met another; each is answered as a success even though one
        // budget remains.
        for (const r of replies) ok(r);
        const kept = await budget(token);
        // The total tells which save was kept, and the start day and limits must then come from
        // that same one.
        const i = Number(kept.total) - 100;
        expect(kept.startDay).toBe(1 + i);
        const limited = kept.categories.filter((c) => c.limit !== '');
        // Compares the full list of limits, so one left over from another save would fail here:
        // the even bodies limit food alone, the odd ones transport and 25.
        expect(limited.map((c) => [c.id, c.limit])).toEqual(
          bodies[i].categories.map((c) => [c.id, `${c.limit}.00`]),
        );
      });
    });

    describe('month totals', () => {
      it('answers the twelve months of a year from the month sums', async () => {
        // The last hour of the year in Shanghai. The taxi entry, recorded without a date, has to
        // land in December.
        s.clock.set(sh(2026, 12, 31, 23, 0));
        const { token, accountId } = await userWithAccount();
        // The first and the last day of January both belong to that month: 9.00 + 1.50 = 10.50.
        await record(token, accountId, '9.00', BREAKFAST, { recordDate: '2026-01-01' });
        await record(token, accountId, '1.50', BREAKFAST, { recordDate: '2026-01-31' });
        await record(token, accountId, '300.00', SALARY, { recordDate: '2026-06-15' });
        await record(token, accountId, '2.25', TAXI);
        const months = ok(await get(token, 'quilmar/queryMonthTotals?year=2026')) as {
          month: string;
          income: string;
          spending: string;
        }[];
        // Months without entries are listed as well, so a month's index is its number less one.
        expect(months).toHaveLength(12);
        expect(months[0]).toEqual({ month: '2026-01', income: '0.00', spending: '10.50' });
        expect(months[5]).toEqual({ month: '2026-06', income: '300.00', spending: '0.00' });
        expect(months[11]).toEqual({ month: '2026-12', income: '0.00', spending: '2.25' });
        expect(months.map((m) => m.month)).toEqual(
          Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
        );
        // Without a year the service takes the current one by its clock, which is 2026 here.
        expect(ok(await get(token, 'quilmar/queryMonthTotals'))).toEqual(months);
        const empty = ok(await get(token, 'quilmar/queryMonthTotals?year=2025')) as {
          spending: string;
        }[];
        expect(empty.every((m) => m.spending === '0.00')).toBe(true);
        // A year has to be four digits and not too early; a month such as 2026-01 is not taken for
        // its year.
        for (const year of ['26', '20x6', '1969', '2026-01']) {
          expect(refused(await get(token, `quilmar/queryMonthTotals?year=${year}`))).toEqual([
            400,
            '年份不正确',
          ]);
        }
      });
    });

    describe('search', () => {
      // nextCursor is null on the last page; otherwise it is sent back as the cursor to get the
      // next one.
      type Page = {
        list: { id: number; comment: string; classifyName: string; money: string }[];
        nextCursor: string | null;
      };
      // URLSearchParams encodes the values, so a % or \\ in a keyword reaches the service as
      // typed.
      const page = async (token: string, query: Record<string, string>) =>
        ok(await get(token, `quilmar/queryDetailPage?${new URLSearchParams(query)}`)) as Page;
      // Entries are told apart by their notes here, so the comparisons cover both which ones were
      // found and their order.
      const notes = async (token: string, query: Record<string, string>) =>
        (await page(token, query)).list.map((e) => e.comment);

      it('finds a keyword in the note, the category and the account, with % and _ as they stand', async () => {
        // The clock stands still while the nine entries are recorded, so they share one time and
        // come back in reverse order of recording.
        s.clock.set(sh(2026, 5, 20, 20));
        const { token, accountId } = await userWithAccount();
        const bank = await addAccount(token, '招商_银行');
        // The kind is a taxi unless told otherwise, so seven of the nine entries have the category
        // 打车, whatever their notes say. That is why the keyword 打车 finds them all, the one with an
        // empty note included.
        const spend = (money: string, comment: string, kind = TAXI, account = accountId) =>
          record(token, account, money, kind, { comment });
        await spend('1.00', '午饭 麦当劳', LUNCH);
        await spend('2.00', '100%纯果汁');
        await spend('3.00', '1000纯果汁');
        await spend('4.00', 'a_b');
        await spend('5.00', 'axb');
        await spend('6.00', 'Coffee');
        await spend('7.00', '礼物给妈妈', GIFT, bank);
        await spend('8.00', '早上的车');
        await spend('9.00', '');

        // The notes come in pairs that differ where a wildcard would match. If % stood for any
        // text, '0%纯' would also find 1000纯果汁; if _ stood for any character, 'a_b' would also find
        // axb.
        const cases: [string, string[]][] = [
          ['午饭', ['午饭 麦当劳']],
          ['麦当劳', ['午饭 麦当劳']],
          ['饭 麦', ['午饭 麦当劳']],
          ['%', ['100%纯果汁']],
          ['0%纯', ['100%纯果汁']],
          ['纯果汁', ['1000纯果汁', '100%纯果汁']],
          // also the account's name 招商_银行
          ['_', ['礼物给妈妈', 'a_b']],
          ['a_b', ['a_b']],
          ['COFFEE', ['Coffee']],
          ['火锅', []],
          // 午餐 and its parent 餐饮 are category names; 早 is in the note of one and the name of
          // 早餐, which no entry has.
          ['午餐', ['午饭 麦当劳']],
          ['餐饮', ['午饭 麦当劳']],
          ['早', ['早上的车']],
          ['打车', ['', '早上的车', 'Coffee', 'axb', 'a_b', '1000纯果汁', '100%纯果汁']],
          // the account's name, with its own _
          ['招商_', ['礼物给妈妈']],
          [
            '现金',
            ['', '早上的车', 'Coffee', 'axb', 'a_b', '1000纯果汁', '100%纯果汁', '午饭 麦当劳'],
          ],
        ];
        for (const [keyword, expected] of cases) {
          expect(await notes(token, { keyword }), keyword).toEqual(expected);
        }
        // Amounts bound the results, both ends included, with or without a keyword.
        expect(await notes(token, { keyword: '打车', minMoney: '3', maxMoney: '5.00' })).toEqual([
          'axb',
          'a_b',
          '1000纯果汁',
        ]);
        // 7.00 falls below the bound; 8.00 and 9.00 are left.
        expect(await notes(token, { minMoney: '7.5' })).toEqual(['', '早上的车']);
        // Both ends count: the entry of exactly 1.00 is found with a maximum of 1, and a minimum
        // of 0 is allowed.
        expect(await notes(token, { maxMoney: '1', minMoney: '0' })).toEqual(['午饭 麦当劳']);
        // Inside the days asked for, and of the account asked for.
        expect(
          await notes(token, { keyword: '纯', beginDate: '2026-05-21', endDate: '2026-05-31' }),
        ).toEqual([]);
        // The gift was paid from the bank account, so asking for it in the other account finds
        // nothing.
        expect(await notes(token, { keyword: '礼物', accountId: String(accountId) })).toEqual([]);
        expect(await notes(token, { keyword: '礼物', accountId: String(bank) })).toEqual([
          '礼物给妈妈',
        ]);

        // One top-level category's entries (交通: 打车), alone or with a keyword.
        expect(await notes(token, { classifyPid: '21' })).toEqual(['午饭 麦当劳']);
        // Category and keyword must both hold, so the other taxi entries drop out.
        expect(await notes(token, { classifyPid: '22', keyword: '纯' })).toEqual([
          '1000纯果汁',
          '100%纯果汁',
        ]);
        // The keyword does match an entry, but a lunch, which lies under 21 and not 22.
        expect(await notes(token, { classifyPid: '22', keyword: '麦当劳' })).toEqual([]);
        // The keyword matches the account's name here, while the category is that of the entry.
        expect(await notes(token, { classifyPid: '28', keyword: '招商' })).toEqual(['礼物给妈妈']);

        const bad: [Record<string, string>, string][] = [
          [{ classifyPid: '2101' }, '分类不存在'],
          [{ classifyPid: 'x' }, '分类不存在'],
          [{ keyword: '一'.repeat(21) }, '搜索内容不能超过20个字'],
          [{ minMoney: 'abc' }, '请输入正确的金额'],
          [{ maxMoney: '-1' }, '请输入正确的金额'],
          [{ minMoney: '10', maxMoney: '5' }, '最低金额不能高于最高金额'],
          [{ keyword: 'a\u202eb' }, '包含不支持的字符'],
        ];
        for (const [query, message] of bad) {
          expect(
            refused(await get(token, `quilmar/queryDetailPage?${new URLSearchParams(query)}`)),
          ).toEqual([400, message]);
        }
        // Exactly 20 characters is still allowed and simply finds nothing.
        expect(await notes(token, { keyword: '一'.repeat(20) })).toEqual([]);
      });

      it('finds imported entries by their note too', async () => {
        s.clock.set(sh(2026, 3, 4, 9, 30));
        const { token, accountId } = await userWithAccount();
        // These entries come in through the import and not through addQuilmarDetail, so this shows
        // that their notes can be searched as well.
        const outcome = ok(
          await post(token, 'quilmar/importDetails', {
            accountId,
            source: 'alipay',
            rows: [
              {
                externalId: 'alipay:1001',
                ...BREAKFAST,
                money: '6',
                time: '2026-03-03 08:00:00',
                comment: '豆浆油条',
              },
              {
                externalId: 'alipay:1002',
                ...BREAKFAST,
                money: '7',
                time: '2026-03-03 09:00:00',
                comment: '包子',
              },
              {
                externalId: 'alipay:1003',
                ...BREAKFAST,
                money: '8',
                time: '2026-03-03 10:00:00',
                comment: 'D:\\票据\\3月',
              },
            ],
          }),
        );
        expect(outcome).toMatchObject({ added: 3 });
        expect(await notes(token, { keyword: '油条' })).toEqual(['豆浆油条']);
        // The escape character of the pattern is a character like any other.
        expect(await notes(token, { keyword: '\\票' })).toEqual(['D:\\票据\\3月']);
        // The keyword is a single backslash, written double in the source. At the end of a pattern
        // it must not swallow what follows it.
        expect(await notes(token, { keyword: '\\' })).toEqual(['D:\\票据\\3月']);
      });

      it('pages through results without a gap or a repeat, and follows edits and deletes', async () => {
        s.clock.set(sh(2026, 7, 1, 9));
        const { token, accountId } = await userWithAccount();
        const ids: number[] = [];
        // Each entry is awaited before the next, so the ids are stored in the order of recording
        // and can serve as the expected order once reversed.
        for (let i = 0; i < 70; i++) {
          // Several entries share a time: the cursor must still split them right.
          s.clock.set(sh(2026, 7, 1, 9) + Math.floor(i / 3) * 60_000);
          // Every fifth entry is a taxi, beginning with the first. The odd ones among them match
          // 打车 by note and category both, and must still be listed once.
          const kind = i % 5 === 0 ? TAXI : BREAKFAST;
          ids.push(
            await record(token, accountId, '1.00', kind, { comment: i % 2 ? '打车回家' : '买菜' }),
          );
        }
        // 打车 is the note of the odd ones and the category of every fifth: 35 + 7 entries.
        const expected = ids.filter((_, i) => i % 2 === 1 || i % 5 === 0).reverse();
        const seen: number[] = [];
        let cursor: string | null = null;
        let pages = 0;
        // The limit of 10 pages ends the loop if the cursor never becomes null, so a paging error
        // fails the checks below instead of running on.
        do {
          // The first request has no cursor at all, and the keyword is sent again with each one.
          const p: Page = await page(token, { keyword: '打车', ...(cursor ? { cursor } : {}) });
          seen.push(...p.list.map((e) => e.id));
          cursor = p.nextCursor;
          pages++;
        } while (cursor !== null && pages < 10);
        // The 42 matches need a second page, so the cursor has really been used.
        expect(pages).toBe(2);
        // Compared in full and in order: a skipped entry, a repeated one or two swapped at the
        // page break would each fail.
        expect(seen).toEqual(expected);

        // Index 2 is neither odd nor a multiple of 5, so it is a breakfast with the note 买菜.
        const edited = ids[2];
        const reply = await post(token, 'quilmar/updateQuilmarDetail', {
          id: String(edited),
          accountId: String(accountId),
          money: '2.00',
          comment: '看电影',
          ...BREAKFAST,
        });
        ok(reply);
        // The new note is found at once, so the search follows the edit and does not keep to the
        // text first recorded.
        expect((await page(token, { keyword: '电影' })).list.map((e) => e.id)).toEqual([edited]);
        expect((await page(token, { keyword: '买菜' })).list.map((e) => e.id)).not.toContain(
          edited,
        );
        ok(await post(token, 'quilmar/deleteQuilmarDetail', { id: String(edited) }));
        // No other entry of this user has such a note, so after the delete the result is empty.
        expect((await page(token, { keyword: '电影' })).list).toEqual([]);
      });
    });
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type Reply, type TestService, api, startService } from '../testService';

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

// Seeded sub-categories: 早餐 and 打车 under spending, 基本工资 and 其他收入-退款 under income,
// and the spending category 其他 that what a bill's table maps to nothing goes to.
const BREAKFAST = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' };
const TAXI = { classifyId: 2202, classifyDepth: '2-22-2202', type: '1' };
const SALARY = { classifyId: 1101, classifyDepth: '1-11-1101', type: '0' };
const REFUND = { classifyId: 1403, classifyDepth: '1-14-1403', type: '0' };
const OTHER = { classifyId: 2901, classifyDepth: '2-29-2901', type: '1' };

interface Outcome {
  added: number;
  duplicates: number;
  refused: { externalId: string | null; message: string }[];
}

for (const engine of ENGINES) {
  describe(`bill import (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    const get = (token: string, path: string) =>
      s.call({ method: 'GET', url: api(`quilmar/${path}`), headers: { token } });
    const post = (token: string, path: string, payload: unknown) =>
      s.call({
        method: 'POST',
        url: api(path),
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
    const expectOk = (reply: Reply) => {
      expect(reply.body).toMatchObject({ status: 200, message: '' });
      return reply.body.result;
    };
    /** A new user with a cash account; the clock stands at `at` afterwards. */
    async function userWithAccount(at = sh(2026, 3, 4, 9, 30)) {
      s.clock.set(at);
      const user = await s.newUser();
      const account = await post(user.token, 'account/addAccount', {
        name: '支付宝',
        type: 'alipay',
      });
      s.clock.set(at);
      return { ...user, accountId: (account.body.result as { id: number }).id };
    }
    let nextOrder = 1;
    /** A bill row as the import page sends it. */
    const row = (
      money: string,
      time: string,
      category = BREAKFAST,
      comment = '',
      externalId = `alipay:${2026_0000_0000 + nextOrder++}`,
    ) => ({ externalId, ...category, money, time, comment });
    const importRows = (
      token: string,
      accountId: number | string,
      rows: unknown[],
      source = 'alipay',
    ) => post(token, 'quilmar/importDetails', { accountId, source, rows });
    const outcomeOf = async (reply: Promise<Reply>) => expectOk(await reply) as Outcome;

    async function figures(token: string) {
      const period = async (p: string) => {
        const r = expectOk(await get(token, `queryDetailBy${p}`)) as Record<string, string>;
        return `${r.incomeMoney}/${r.disburseMoney}`;
      };
      const accounts = expectOk(
        await s.call({
          method: 'GET',
          url: api('account/queryAccountList'),
          headers: { token },
        }),
      ) as { totalAmount: string }[];
      return {
        account: accounts[0].totalAmount,
        day: await period('Day'),
        week: await period('Week'),
        month: await period('Moth'),
        year: await period('Year'),
      };
    }
    async function categorySums(token: string, type: string, begin: string, end: string) {
      const sums = expectOk(
        await get(token, `queryDetailByQuilmarType?type=${type}&beginDate=${begin}&endDate=${end}`),
      ) as { name: string; money: string }[];
      return sums.map((c) => `${c.name} ${c.money}`);
    }

    it('books each row on its bill time into the account, the periods and the categories', async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      const rows = [
        row('12.50', '2026-03-04 08:15:30', BREAKFAST, '早餐店 · 豆浆油条'),
        row('1,000', '2026-03-04 08:00:00'),
        row('33', '2026-03-03 23:59:59', TAXI, '出租车'),
        row('8000', '2026-02-27 12:00:00', SALARY, '公司 · 工资'),
        row('5.5', '2026-02-27 12:00:01', REFUND),
        row('19.90', '2025-12-31 23:59:59', OTHER, '某店 · 杂物'),
      ];
      const outcome = await outcomeOf(importRows(token, accountId, rows));
      expect(outcome).toEqual({
        added: 5,
        duplicates: 0,
        refused: [{ externalId: rows[1].externalId, message: '金额格式不正确' }],
      });
      // 8005.50 in, 12.50 + 33 + 19.90 out.
      expect(await figures(token)).toEqual({
        account: '7940.10',
        day: '0.00/12.50',
        week: '0.00/45.50',
        month: '0.00/45.50',
        year: '8005.50/45.50',
      });
      expect(await categorySums(token, '1', '2025-12-01', '2026-03-31')).toEqual([
        '交通 33.00',
        '其他 19.90',
        '餐饮 12.50',
      ]);
      expect(await categorySums(token, '0', '2026-02-27', '2026-02-27')).toEqual([
        '工资 8000.00',
        '其他收入 5.50',
      ]);
      const page = expectOk(await get(token, 'queryDetailPage')) as {
        list: { createTime: string; comment: string; money: string }[];
      };
      expect(page.list.map((e) => [e.createTime, e.money, e.comment])).toEqual([
        ['2026-03-04 08:15:30', '12.50', '早餐店 · 豆浆油条'],
        ['2026-03-03 23:59:59', '33.00', '出租车'],
        ['2026-02-27 12:00:01', '5.50', ''],
        ['2026-02-27 12:00:00', '8000.00', '公司 · 工资'],
        ['2025-12-31 23:59:59', '19.90', '某店 · 杂物'],
      ]);
    });

    it('books a payment once: again in the same request, in a later one, or all of it repeated', async () => {
      const { token, accountId } = await userWithAccount();
      const first = row('10', '2026-03-01 10:00:00');
      const second = row('20', '2026-03-01 11:00:00');
      expect(await outcomeOf(importRows(token, accountId, [first, first, second]))).toEqual({
        added: 2,
        duplicates: 1,
        refused: [],
      });
      // A later batch overlapping the first books only what is new.
      const third = row('30', '2026-03-02 09:00:00');
      expect(await outcomeOf(importRows(token, accountId, [second, third]))).toEqual({
        added: 1,
        duplicates: 1,
        refused: [],
      });
      // A row already booked counts as such even where it would now be refused.
      expect(
        await outcomeOf(
          importRows(token, accountId, [
            { ...first, money: '-1' },
            { ...third, comment: 1 },
          ]),
        ),
      ).toEqual({ added: 0, duplicates: 2, refused: [] });
      expect((await figures(token)).month).toBe('0.00/60.00');
    });

    it("refuses a bad row alone, with the record screen's message or the bill's own", async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      const good = row('1', '2026-03-04 09:00:00');
      const cases: [unknown, string][] = [
        [{ ...row('1', '2026-03-04 09:00:00'), money: '' }, '请输入金额'],
        [row('0', '2026-03-04 09:00:00'), '金额必须大于0'],
        [row('-3', '2026-03-04 09:00:00'), '金额必须大于0'],
        [row('1.234', '2026-03-04 09:00:00'), '金额格式不正确'],
        [row('100000000', '2026-03-04 09:00:00'), '金额不能超过99999999.99'],
        [{ ...row('1', '2026-03-04 09:00:00'), type: '2' }, '请选择收入或支出'],
        [{ ...row('1', '2026-03-04 09:00:00'), type: '0' }, '分类不存在'],
        [{ ...row('1', '2026-03-04 09:00:00'), classifyDepth: '2-22-2101' }, '分类不存在'],
        [
          { ...row('1', '2026-03-04 09:00:00'), classifyId: 21, classifyDepth: '2-21' },
          '分类不存在',
        ],
        [
          { ...row('1', '2026-03-04 09:00:00'), classifyId: 110, classifyDepth: '110110100' },
          '分类不存在',
        ],
        [{ ...row('1', '2026-03-04 09:00:00'), classifyId: 'x' }, '分类不存在'],
        [{ ...row('1', '2026-03-04 09:00:00'), classifyId: null }, '请选择分类'],
        [row('1', '2026-03-04 09:00:00', BREAKFAST, '长'.repeat(101)), '备注不能超过100个字'],
        [row('1', '2026-03-04 09:00:00', BREAKFAST, 'a\u0000b'), '包含不支持的字符'],
        [row('1', '2026-03-04 09:00:00', BREAKFAST, 'a\u202eb'), '包含不支持的字符'],
        [row('1', '2026-03-04 09:00'), '交易时间格式不正确'],
        [row('1', '2026/3/4 09:00:00'), '交易时间格式不正确'],
        [row('1', '2026-02-29 09:00:00'), '交易时间格式不正确'],
        [row('1', '2026-03-04 24:00:00'), '交易时间格式不正确'],
        [row('1', '2026-03-04T09:00:00'), '交易时间格式不正确'],
        [{ ...row('1', ''), time: 1772586000000 }, '交易时间格式不正确'],
        // Later than now, and before the same date five years back.
        [row('1', '2026-03-04 09:30:01'), '日期超出范围'],
        [row('1', '2021-03-03 23:59:59'), '日期超出范围'],
      ];
      const badIds: [unknown, string | null][] = [
        ['wechat:1', 'wechat:1'],
        ['alipay:', 'alipay:'],
        ['alipay', 'alipay'],
        [' alipay:1', ' alipay:1'],
        [`alipay:${'9'.repeat(122)}`, `alipay:${'9'.repeat(122)}`],
        ['alipay:1\u0007', 'alipay:1\u0007'],
        [12, null],
        [undefined, null],
      ];
      const oldest = row('2', '2021-03-04 00:00:00');
      const rows = [
        ...cases.map(([r]) => r),
        ...badIds.map(([externalId]) => ({ ...row('1', '2026-03-04 09:00:00'), externalId })),
        'a row that is not a record',
        good,
        oldest,
      ];
      const outcome = await outcomeOf(importRows(token, accountId, rows));
      expect(outcome.added).toBe(2);
      expect(outcome.duplicates).toBe(0);
      expect(outcome.refused).toEqual([
        ...cases.map(([r, message]) => ({
          externalId: (r as { externalId: string }).externalId,
          message,
        })),
        ...badIds.map(([, externalId]) => ({ externalId, message: '导入编号不正确' })),
        { externalId: null, message: '导入记录格式不正确' },
      ]);
      expect(await figures(token)).toMatchObject({ account: '-3.00', day: '0.00/1.00' });
      // A refused row is not taken: sent again, mended, it books.
      const mended = { ...(cases[0][0] as object), money: '4' };
      expect(await outcomeOf(importRows(token, accountId, [mended]))).toEqual({
        added: 1,
        duplicates: 0,
        refused: [],
      });
    });
  });
}

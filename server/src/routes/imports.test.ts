/*
 * Drives bill import through the HTTP routes on each engine: rows go in with an account and a
 * source, and the reply sorts them into added, duplicate and refused. The tests then read the
 * account total, the period sums, the category sums, the entry list and the export, since one
 * booked row has to show in all of these alike. A last group covers the rules that tie a
 * counterparty to a category. The service and its database are shared within an engine, so tests
 * stay apart through new users and fresh row ids, and the clock set for a user decides what counts
 * as today or as the future.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../domain/calendar';
import {
  ENGINES,
  type Reply,
  type TestService,
  api,
  okResult,
  serviceClient,
  startService,
} from '../testing/service';

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

// Seeded sub-categories: 早餐 and 打车 under spending, 基本工资 and 其他收入-退款 under income,
// and the spending category 其他 that what a bill's table maps to nothing goes to.
const BREAKFAST = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' };
/**
 * The depth is the path from the root of the tree down to the category, and the type must agree
 * with that root: 2 goes with '1' for spending, 1 with '0' for income.
 */
const TAXI = { classifyId: 2202, classifyDepth: '2-22-2202', type: '1' };
const SALARY = { classifyId: 1101, classifyDepth: '1-11-1101', type: '0' };
const REFUND = { classifyId: 1403, classifyDepth: '1-14-1403', type: '0' };
const OTHER = { classifyId: 2901, classifyDepth: '2-29-2901', type: '1' };

/**
 * What became of the rows of one request. A row lands in one of the three, so in the first test
 * six rows give 5 added, 0 duplicates and 1 refused. A refusal carries a null id when the row had
 * no string there.
 */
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

    // The client gets a function, not the service itself, because s is only assigned in beforeAll,
    // after this line has run.
    const client = serviceClient(() => s);
    const get = (token: string, path: string) => client.get(token, `quilmar/${path}`);
    const { post } = client;
    const expectOk = okResult;
    /** A new user with an 支付宝 account; the clock stands at `at` afterwards. */
    const userWithAccount = (at = sh(2026, 3, 4, 9, 30)) =>
      client.userWithAccount({ at, name: '支付宝', type: 'alipay' });
    // Shared by the tests of an engine and never reset. The default id in row is worked out on
    // each call, so two rows are duplicates only when a test reuses a row or its id.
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

    // Reads the sums a user sees, each period as income/spending. The account figure is that of
    // the first account listed, so it speaks for the whole book only where the user has a single
    // account.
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
    // Both dates are included: asking from 2026-02-27 to 2026-02-27 returns that day's entries.
    // Sums come per middle category, so a taxi ride counts under 交通.
    async function categorySums(token: string, type: string, begin: string, end: string) {
      const sums = expectOk(
        await get(token, `queryDetailByQuilmarType?type=${type}&beginDate=${begin}&endDate=${end}`),
      ) as { name: string; money: string }[];
      return sums.map((c) => `${c.name} ${c.money}`);
    }

    // The clock stands on a Wednesday, so the week began on Monday 2 March and holds 12.50 + 33.
    // The February income reaches only the year, and the row of 31 December 2025 only the account:
    // 8005.50 - 65.40 = 7940.10.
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
      // The thousands separator in '1,000' is refused, not stripped, and the rows after it are
      // still booked.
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
      // Largest sum first, whatever the order of the rows or of the category ids.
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
      // Newest bill time first, not the order of sending, and amounts are written out to two
      // decimals: '33' becomes 33.00.
      expect(page.list.map((e) => [e.createTime, e.money, e.comment])).toEqual([
        ['2026-03-04 08:15:30', '12.50', '早餐店 · 豆浆油条'],
        ['2026-03-03 23:59:59', '33.00', '出租车'],
        ['2026-02-27 12:00:01', '5.50', ''],
        ['2026-02-27 12:00:00', '8000.00', '公司 · 工资'],
        ['2025-12-31 23:59:59', '19.90', '某店 · 杂物'],
      ]);
    });

    it('keeps notes and ids as they were sent, and finds the notes by a piece of them', async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      // Texts that are easily changed on the way to the database: NULL, quotes, backslashes,
      // commas and braces have a meaning in a PostgreSQL array literal, outer spaces invite
      // trimming, and the family emoji is several code points held by joiners.
      const odd = ['NULL', 'a"b\\c,{d}', '', ' 两头空格 ', "'=1+1", '👨‍👩‍👧 · 商品'];
      // The index sets the day, 20 to 25 February, so that ordering by created_at gives the rows
      // back as they were sent.
      const rows = odd.map((comment, i) =>
        row('1', `2026-02-2${i} 10:00:00`, BREAKFAST, comment, `alipay:${comment}|${i}`),
      );
      expect(await outcomeOf(importRows(token, accountId, rows))).toEqual({
        added: odd.length,
        duplicates: 0,
        refused: [],
      });
      // The bar in the pattern picks out this test's ids: the database also holds rows of other
      // tests, whose ids have none.
      const kept = await s.db
        .selectFrom('entries')
        .select(['comment', 'external_id'])
        .where('external_id', 'like', 'alipay:%|%')
        .orderBy('created_at')
        .execute();
      expect(kept).toEqual(rows.map((r) => ({ comment: r.comment, external_id: r.externalId })));
      // The first keyword is b\c with one backslash. It has to match as plain text, though a
      // backslash is by default the escape character of a LIKE pattern in PostgreSQL.
      for (const [keyword, found] of [
        ['b\\c', ['a"b\\c,{d}']],
        ['NULL', ['NULL']],
        ['空格', [' 两头空格 ']],
        ['商品', ['👨‍👩‍👧 · 商品']],
      ] as const) {
        const page = expectOk(
          await get(token, `queryDetailPage?keyword=${encodeURIComponent(keyword)}`),
        ) as { list: { comment: string }[] };
        expect(
          page.list.map((e) => e.comment),
          keyword,
        ).toEqual(found);
      }
    });

    it('books a payment once: again in the same request, in a later one, or all of it repeated', async () => {
      const { token, accountId } = await userWithAccount();
      const first = row('10', '2026-03-01 10:00:00');
      const second = row('20', '2026-03-01 11:00:00');
      // The repeat sits inside one request, so looking up stored ids beforehand is not enough to
      // catch it.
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
      // 10 + 20 + 30: neither the repeats nor the changed copies added to the sums.
      expect((await figures(token)).month).toBe('0.00/60.00');
    });

    it("refuses a bad row alone, with the record screen's message or the bill's own", async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      const good = row('1', '2026-03-04 09:00:00');
      // Rows paired with the message expected for each. A category must be a leaf, fit the type
      // and come with its own path: 2101 with type '0', 2101 under 2-22 and the middle category 21
      // are all refused alike. Among the times, 29 February fails because 2026 is no leap year,
      // and 24:00:00 because hours end at 23.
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
      // Ids as sent, beside what the refusal gives back: a string returns unchanged, anything else
      // as null. An id needs the prefix of the request's source and something after it. The long
      // one has 7 + 122 = 129 characters; the undefined one vanishes from the JSON, so that row
      // arrives without an id.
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
      // The first second still taken: five years back to the day, at midnight. The last case above
      // is one second earlier and is refused.
      const oldest = row('2', '2021-03-04 00:00:00');
      // The two good rows come last, so they are booked only if the refusals before them do not
      // end the batch. Refusals are expected in the order of the rows.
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
      // Only the two good rows count: 1 + 2 out of the account, and of these just the 1 today.
      expect(await figures(token)).toMatchObject({ account: '-3.00', day: '0.00/1.00' });
      // A refused row is not taken: sent again, mended, it books.
      const mended = { ...(cases[0][0] as object), money: '4' };
      expect(await outcomeOf(importRows(token, accountId, [mended]))).toEqual({
        added: 1,
        duplicates: 0,
        refused: [],
      });
    });

    it("refuses a request without a token, or for an account not the user's, and books nothing", async () => {
      const { token, accountId } = await userWithAccount();
      const other = await userWithAccount();
      const rows = [row('1', '2026-03-04 09:00:00')];
      // Each case holds a token, a body, and the status and message expected. These faults concern
      // the request as a whole, so the reply is an error and no outcome per row. Another user's
      // account gets the same message as the id 'x', which does not reveal that it exists.
      const cases: [string, unknown, number, string][] = [
        ['', { accountId, source: 'alipay', rows }, 401, '请先登录'],
        [token, { accountId: other.accountId, source: 'alipay', rows }, 400, '账户不存在'],
        [token, { accountId: 99, source: 'alipay', rows }, 400, '账户不存在'],
        [token, { source: 'alipay', rows }, 400, '请选择账户'],
        [token, { accountId: 'x', source: 'alipay', rows }, 400, '账户不存在'],
        [token, { accountId, rows }, 400, '账单来源不正确'],
        [token, { accountId, source: 'Alipay', rows }, 400, '账单来源不正确'],
        [token, { accountId, source: 'a'.repeat(33), rows }, 400, '账单来源不正确'],
        [token, { accountId, source: 'alipay' }, 400, '导入记录格式不正确'],
        [token, { accountId, source: 'alipay', rows: { 0: rows[0] } }, 400, '导入记录格式不正确'],
        [token, [rows[0]], 400, '请求参数不正确'],
        [
          token,
          { accountId, source: 'alipay', rows: Array.from({ length: 501 }, () => rows[0]) },
          400,
          '每次最多导入500条记录',
        ],
      ];
      for (const [t, payload, status, message] of cases) {
        const reply = await post(t, 'quilmar/importDetails', payload);
        expect([reply.statusCode, reply.body.message], JSON.stringify(payload)).toEqual([
          status,
          message,
        ]);
      }
      // Both users are looked at, since a row let through for the other's account would show in
      // that book.
      for (const who of [token, other.token]) {
        expect(await figures(who)).toMatchObject({ account: '0.00', year: '0.00/0.00' });
      }
      // An empty list is a valid request with nothing to do, unlike a missing one.
      expect(await outcomeOf(importRows(token, accountId, []))).toEqual({
        added: 0,
        duplicates: 0,
        refused: [],
      });
    });

    it('takes a full batch with long notes on this route only', async () => {
      const { token, accountId } = await userWithAccount();
      // The notes are 96 characters plus up to three digits, so at most 99, within the limit of
      // 100.
      const rows = Array.from({ length: 500 }, (_, i) =>
        row('0.01', `2026-03-0${1 + (i % 3)} 09:00:00`, BREAKFAST, `${'长'.repeat(96)}${i}`),
      );
      // Every character escaped, as some JSON writers send it: the largest body of 500 rows.
      const escaped = JSON.stringify({ accountId, source: 'alipay', rows }).replace(
        /[^\x20-\x7e]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
      );
      // Each 长 becomes a six-character escape, so the notes alone take 500 × 96 × 6 = 288,000
      // characters and the other fields carry the body past 307,200.
      expect(escaped.length).toBeGreaterThan(300 * 1024);
      // Takes the body as ready text: an object would be serialised afresh and lose the escapes
      // that make it this large.
      const send = (url: string, payload: string) =>
        s.call({
          method: 'POST',
          url: api(url),
          headers: { token, 'content-type': 'application/json' },
          payload,
        });
      expect(expectOk(await send('quilmar/importDetails', escaped))).toEqual({
        added: 500,
        duplicates: 0,
        refused: [],
      });
      const notes = await s.db
        .selectFrom('entries')
        .select('comment')
        .where('external_id', '=', rows[499].externalId)
        .execute();
      expect(notes).toEqual([{ comment: rows[499].comment }]);
      expect((await figures(token)).month).toBe('0.00/5.00');
      // The padding sits in a field of its own and the list of rows is empty, so size is the only
      // ground for refusal.
      const tooLarge = `{"accountId":${accountId},"source":"alipay","rows":[],"x":"${'x'.repeat(1024 * 1024)}"}`;
      const big = await send('quilmar/importDetails', tooLarge);
      expect([big.statusCode, big.body.message]).toEqual([413, '请求内容过大']);
      const entry = JSON.stringify({ ...rows[0], accountId, comment: 'x'.repeat(17 * 1024) });
      // A body of some 17 KiB is already too large here, while the import route has just taken one
      // of over 300 KiB: the higher limit must stay with that route.
      const other = await send('quilmar/addQuilmarDetail', entry);
      expect([other.statusCode, other.body.message]).toEqual([413, '请求内容过大']);
    });

    it("earns no cash-back and leaves the day's count and the run of days to entries made by hand", async () => {
      const now = sh(2026, 3, 4, 9, 30);
      const { token, accountId, id } = await userWithAccount(now);
      // Membership is written straight to the table and runs for 30 days, so an empty wallet after
      // the import cannot be put down to the user not being a member.
      await s.db
        .updateTable('users')
        .set({ member_until: now + 30 * 86_400_000 })
        .where('id', '=', id)
        .execute();
      // Three payments today and one on each of the six days before.
      const rows = [
        ...[1, 2, 3].map((m) => row('5', `2026-03-04 0${m}:00:00`)),
        ...[26, 27, 28].map((d) => row('5', `2026-02-${d} 12:00:00`)),
        ...[1, 2, 3].map((d) => row('5', `2026-03-0${d} 12:00:00`)),
      ];
      expect((await outcomeOf(importRows(token, accountId, rows))).added).toBe(9);
      // Read from the table in fen, so the 10 expected further down is 0.10 yuan.
      const wallet = async () =>
        (
          await s.db
            .selectFrom('users')
            .select('wallet_fen')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).wallet_fen;
      expect(await wallet()).toBe(0);
      // Entered by hand, it is the day's first: 0.10, and no week of days behind it.
      const byHand = await post(token, 'quilmar/addQuilmarDetail', {
        accountId,
        ...BREAKFAST,
        money: '5',
        comment: '',
      });
      expectOk(byHand);
      expect(await wallet()).toBe(10);
      // The imported rows do count in the sums: since Monday 2 March there are two earlier
      // payments, three of today and the one by hand, 6 × 5 = 30.
      expect((await figures(token)).week).toBe('0.00/30.00');
    });

    // Three sums share the bound of 9999999999.99: one account, and a user's year and week over
    // all accounts. Each part below brings one sum to the edge and keeps the row under test clear
    // of the other bounds, so that a refusal can have only one cause.
    it('keeps the account, year and week sums within their bounds: a row past one is refused alone', async () => {
      const MAX = '99999999.99';
      // 100 rows of the largest amount leave 0.99 below the largest sum.
      const at = (day: string) => `${day} 12:00:00`;
      const rowsOn = (days: string[], money = MAX) => days.map((d) => row(money, at(d), OTHER));
      /** `count` days from `first`, `step` days apart. */
      const days = (count: number, first: string, step: number) =>
        Array.from({ length: count }, (_, i) => addDays(first, i * step));
      // A second account lets a year or a week fill up while the account that takes the next row
      // still has room.
      const withTwoAccounts = async () => {
        const user = await userWithAccount();
        const second = expectOk(
          await post(user.token, 'account/addAccount', { name: '微信钱包', type: 'wechat' }),
        ) as { id: number };
        return { ...user, second: second.id };
      };
      // Sorted as text, not by amount, merely to have a fixed order: '-1.00' comes before
      // '-9999999999.00'.
      const totals = async (token: string) =>
        (
          expectOk(
            await s.call({
              method: 'GET',
              url: api('account/queryAccountList'),
              headers: { token },
            }),
          ) as { totalAmount: string }[]
        )
          .map((a) => a.totalAmount)
          .sort();
      const refusedOnly = (r: { externalId: string }) => ({
        added: 0,
        duplicates: 0,
        refused: [{ externalId: r.externalId, message: '金额超出范围' }],
      });

      // The account: 25 rows a year, a week apart, over four years.
      const a = await userWithAccount();
      // Each is a Monday. With 25 rows a year, one a week, a year reaches only about a quarter of
      // the bound, which leaves the account's own sum as the one that fills.
      const years = ['2022-01-03', '2023-01-02', '2024-01-01', '2025-01-06'];
      const hundred = rowsOn(years.flatMap((first) => days(25, first, 7)));
      const over = rowsOn(['2025-12-01'], '1.00')[0];
      const cut = rowsOn(['2025-12-02'], '0.99')[0];
      // The refused 1.00 comes before the 0.99 on purpose: it must not use up any room, so that
      // the 0.99 still fits and lands exactly on 9999999999.99.
      expect(await outcomeOf(importRows(a.token, a.accountId, [...hundred, over, cut]))).toEqual({
        added: 101,
        duplicates: 0,
        refused: [{ externalId: over.externalId, message: '金额超出范围' }],
      });
      expect(await totals(a.token)).toEqual(['-9999999999.99']);

      // The year, over two accounts: 60 and 40 rows, at most two a week.
      const y = await withTwoAccounts();
      // Steps of six days from 2 January and of nine days from 5 January both end on 22 December,
      // so all 100 rows stay within 2023.
      expect(
        (await outcomeOf(importRows(y.token, y.accountId, rowsOn(days(60, '2023-01-02', 6)))))
          .added,
      ).toBe(60);
      expect(
        (await outcomeOf(importRows(y.token, y.second, rowsOn(days(40, '2023-01-05', 9))))).added,
      ).toBe(40);
      // A Sunday whose week holds no other row, sent to an account at about 4 billion: only the
      // year, at 9999999999.00, can refuse it. One day later a new year begins and the next row is
      // booked.
      const lateInYear = rowsOn(['2023-12-31'], '1.00')[0];
      expect(await outcomeOf(importRows(y.token, y.second, [lateInYear]))).toEqual(
        refusedOnly(lateInYear),
      );
      const nextYear = rowsOn(['2024-01-01'], '0.01')[0];
      expect((await outcomeOf(importRows(y.token, y.second, [nextYear]))).added).toBe(1);
      expect(await totals(y.token)).toEqual(['-3999999999.61', '-5999999999.40']);

      // The week that straddles a new year, over two accounts: each year holds half of it.
      const w = await withTwoAccounts();
      // Monday 30 December and Thursday 2 January belong to one week but to two years, so each
      // year holds about 5 billion while the week stands at 9999999999.00.
      const week = [
        ...rowsOn(Array(50).fill('2024-12-30')),
        ...rowsOn(Array(50).fill('2025-01-02')),
      ];
      expect((await outcomeOf(importRows(w.token, w.accountId, week))).added).toBe(100);
      const sunday = rowsOn(['2025-01-05'], '1.00')[0];
      const monday = rowsOn(['2025-01-06'], '1.00')[0];
      // Both rows go to the empty second account. The Sunday still belongs to the full week and is
      // refused; the Monday opens the next one.
      expect(await outcomeOf(importRows(w.token, w.second, [sunday, monday]))).toEqual({
        added: 1,
        duplicates: 0,
        refused: [{ externalId: sunday.externalId, message: '金额超出范围' }],
      });
      expect(await totals(w.token)).toEqual(['-1.00', '-9999999999.00']);
      expect(await categorySums(w.token, '1', '2024-12-30', '2025-01-05')).toEqual([
        '其他 9999999999.00',
      ]);
    });

    it('shows, edits, exports and deletes an imported entry like any other; deleted, it can be imported again', async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      const paid = row('25.50', '2025-06-01 18:05:00', BREAKFAST, '早餐店 · 包子');
      expect((await outcomeOf(importRows(token, accountId, [paid]))).added).toBe(1);
      const list = expectOk(await get(token, 'queryQuilmarDetail')) as {
        id: number;
        createTime: string;
      }[];
      expect(list.map((e) => e.createTime)).toEqual(['2025-06-01 18:05:00']);
      const id = list[0].id;
      // An edit keeps the day it is on, though that is more than a year back.
      const edited = await post(token, 'quilmar/updateQuilmarDetail', {
        id,
        accountId,
        ...TAXI,
        money: '30',
        comment: '改成打车',
      });
      // The reply shows the new amount with the bill's own time, not the time of the edit.
      expect(expectOk(edited)).toMatchObject({ money: '30.00', createTime: '2025-06-01 18:05:00' });
      expect(await categorySums(token, '1', '2025-06-01', '2025-06-01')).toEqual(['交通 30.00']);
      // Edited, it is still the bill's payment: not booked again.
      expect((await outcomeOf(importRows(token, accountId, [paid]))).duplicates).toBe(1);
      const csv = await s.call({
        method: 'GET',
        url: api('quilmar/exportDetail?beginDate=2025-06-01&endDate=2025-06-01'),
        headers: { token },
      });
      // The line breaks on both sides pin the whole record: time to the minute, category with its
      // parent, account name, and the note in quotes.
      expect(csv.raw).toContain('\r\n2025-06-01,18:05,支出,交通-打车,支付宝,30.00,"改成打车"\r\n');
      expectOk(await post(token, 'quilmar/deleteQuilmarDetail', { id }));
      // The edited 30.00 leaves the account again in full.
      expect((await figures(token)).account).toBe('0.00');
      expect(await outcomeOf(importRows(token, accountId, [paid]))).toEqual({
        added: 1,
        duplicates: 0,
        refused: [],
      });
      // The entry comes back with the bill's 25.50; nothing of the deleted edit survives.
      expect((await figures(token)).account).toBe('-25.50');
    });

    it('books each payment once when the same batches race', async () => {
      const { token, accountId } = await userWithAccount();
      // Bill times run up to 09:00 on 4 March, just before the 09:30 at which the clock stands; an
      // earlier clock would have some rows refused as future ones.
      const rows = Array.from({ length: 200 }, (_, i) =>
        row(`${1 + (i % 7)}.0${i % 10}`, `2026-03-0${1 + (i % 4)} 0${i % 10}:00:00`),
      );
      // Two batches of 120 that share rows 80 to 119, so requests compete both with their exact
      // copy and with one that only overlaps.
      const halves = [rows.slice(0, 120), rows.slice(80)];
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => outcomeOf(importRows(token, accountId, halves[i % 2]))),
      );
      expect(outcomes.reduce((n, o) => n + o.added, 0)).toBe(200);
      // Six requests send 720 rows for 200 payments, so 520 must be reported as duplicates,
      // whichever request wins a row.
      expect(outcomes.reduce((n, o) => n + o.duplicates, 0)).toBe(6 * 120 - 200);
      // Added up in whole fen, each amount rounded first, since summing the decimals as floats
      // could drift from the stored total.
      const fen = rows.reduce((sum, r) => sum + Math.round(Number(r.money) * 100), 0);
      const yuan = (fen / 100).toFixed(2);
      expect(await figures(token)).toMatchObject({ account: `-${yuan}`, month: `0.00/${yuan}` });
      expect(await categorySums(token, '1', '2026-03-01', '2026-03-04')).toEqual([`餐饮 ${yuan}`]);
    });

    describe('counterparty rules', () => {
      // Returns the bare reply, as the tests need it for refused rules as well as for saved ones.
      const save = (token: string, payload: unknown) =>
        post(token, 'quilmar/saveImportRule', payload);
      const rules = async (token: string) => expectOk(await get(token, 'queryImportRules'));

      it('keeps the latest category per counterparty for each user, either tree', async () => {
        const alice = await s.newUser();
        const bob = await s.newUser();
        expect(await rules(alice.token)).toEqual([]);
        // Spaces around the name are dropped before it is stored, which is why the next save,
        // without them, replaces this rule and does not add another.
        expect(
          expectOk(await save(alice.token, { counterparty: ' 某某便利店 ', classifyId: 2101 })),
        ).toEqual({ counterparty: '某某便利店', classifyId: 2101, classifyDepth: '2-21-2101' });
        expectOk(await save(alice.token, { counterparty: '某某便利店', classifyId: '2202' }));
        expectOk(await save(alice.token, { counterparty: '张三', classifyId: 1401 }));
        // This emoji is two code points, or four UTF-16 units. Fifty of them pass the limit of 100
        // characters, so length is counted in code points and not by the string's length of 200.
        expectOk(await save(alice.token, { counterparty: '👍🏽'.repeat(50), classifyId: 2901 }));
        expectOk(await save(bob.token, { counterparty: '某某便利店', classifyId: 2901 }));
        expect(await rules(alice.token)).toEqual(
          expect.arrayContaining([
            { counterparty: '某某便利店', classifyId: 2202, classifyDepth: '2-22-2202' },
            { counterparty: '张三', classifyId: 1401, classifyDepth: '1-14-1401' },
            { counterparty: '👍🏽'.repeat(50), classifyId: 2901, classifyDepth: '2-29-2901' },
          ]),
        );
        // The match above ignores order and would let extra rules through; the count shows that
        // the second save for the shop left no second rule.
        expect(await rules(alice.token)).toHaveLength(3);
        expect(await rules(bob.token)).toEqual([
          { counterparty: '某某便利店', classifyId: 2901, classifyDepth: '2-29-2901' },
        ]);
      });

      it('refuses what is no counterparty or no category to book on, and keeps nothing then', async () => {
        const { token } = await s.newUser();
        // A rule needs a category that entries can be booked on, so the middle category 21 and the
        // root 2 are refused with the same message as 9999, which does not exist.
        const cases: [unknown, string][] = [
          [{ classifyId: 2101 }, '请填写交易对方'],
          [{ counterparty: '   ', classifyId: 2101 }, '请填写交易对方'],
          [{ counterparty: '长'.repeat(101), classifyId: 2101 }, '交易对方不能超过100个字'],
          [{ counterparty: 'a\u0000b', classifyId: 2101 }, '包含不支持的字符'],
          [{ counterparty: 'a\u202eb', classifyId: 2101 }, '包含不支持的字符'],
          [{ counterparty: ['店'], classifyId: 2101 }, '请求参数不正确'],
          [{ counterparty: '店' }, '请选择分类'],
          [{ counterparty: '店', classifyId: 'x' }, '分类不存在'],
          [{ counterparty: '店', classifyId: 9999 }, '分类不存在'],
          [{ counterparty: '店', classifyId: 21 }, '分类不存在'],
          [{ counterparty: '店', classifyId: 2 }, '分类不存在'],
          [{ counterparty: '店', classifyId: 110 }, '分类不存在'],
        ];
        for (const [payload, message] of cases) {
          const reply = await save(token, payload);
          expect([reply.statusCode, reply.body.message], JSON.stringify(payload)).toEqual([
            400,
            message,
          ]);
        }
        // Checked after the whole run, so a rule stored despite its error reply would show up
        // here.
        expect(await rules(token)).toEqual([]);
      });
    });
  });
}

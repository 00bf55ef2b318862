/*
 * Tests the bookkeeping routes through a running service, once per engine in ENGINES: categories,
 * recording, editing, deleting, period totals, lists, compression and the CSV export. All tests of
 * an engine share one service, so each takes its own users and sets the clock to the moment it
 * needs, sometimes backwards. Entries mostly go in through the routes as the app sends them, then
 * the account total, the period totals and the lists are read back and must agree. Dates are
 * Shanghai days throughout, whatever the day is in UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  type TestService,
  api,
  okResult,
  serviceClient,
  startService,
} from '../testing/service';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { TOKEN_TTL_MS } from '../domain/tokens';
import { COMPRESS_FROM } from '../http/replyCompression';

/**
 * The names in the order the service must give them; the tests compare by position. The first
 * sub-category of the first group is also the one most entries here are booked under.
 */
const SPENDING_TREE: [string, string[]][] = [
  ['餐饮', ['早餐', '午餐', '晚餐', '零食饮料']],
  ['交通', ['公交地铁', '打车', '加油', '停车']],
  ['购物', ['日用品', '服饰', '数码', '家居']],
  ['居住', ['房租', '水电燃气', '物业', '宽带话费']],
  ['娱乐', ['电影', '游戏', '旅行', '运动']],
  ['医疗', ['药品', '门诊', '保险']],
  ['学习', ['书籍', '课程']],
  ['人情', ['红包', '礼物', '请客']],
  ['其他', ['其他']],
];
/**
 * 红包 stands in this tree and in the spending tree, so a name does not identify a category;
 * requests go by id and depth.
 */
const INCOME_TREE: [string, string[]][] = [
  ['工资', ['基本工资', '奖金', '加班费']],
  ['理财', ['利息', '基金', '股票']],
  ['兼职', ['稿费', '外包']],
  ['其他收入', ['红包', '报销', '退款']],
];

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

/**
 * The depth is the path of ids from the root, joined by hyphens: 餐饮 is 21 under root 2, so its
 * depth is "2-21" and each of its sub-categories starts with "2-21-". A request sends id and depth
 * together, and they must belong to the same category.
 */
interface Category {
  id: number;
  name: string;
  depth: string;
}

for (const engine of ENGINES) {
  describe(`bookkeeping (${engine})`, () => {
    let s: TestService;
    /** The first spending and income sub-categories (早餐, 基本工资). */
    let breakfast: Category;
    let salary: Category;

    beforeAll(async () => {
      s = await startService(engine);
      // Takes the first top-level category under the root, then the first one under that. It uses
      // get, which is declared further down; that works because beforeAll runs only after the
      // whole describe body has been executed.
      const subOf = async (root: number) => {
        const [top] = (await get('', `quilmar/queryQuilmarType?pid=${root}`)).body
          .result as Category[];
        return (
          (await get('', `quilmar/queryQuilmarType?pid=${top.id}`)).body.result as Category[]
        )[0];
      };
      // Root 2 holds the spending tree and root 1 the income tree, while an entry's type is "1"
      // for spending and "0" for income. The two numberings must not be mixed up.
      breakfast = await subOf(2);
      salary = await subOf(1);
    });
    afterAll(() => s.close());

    // Takes a function, not s itself, because s has no value until beforeAll has run.
    const client = serviceClient(() => s);
    const { get, post } = client;
    /** A new user with a cash account; with `at`, the clock stands at `at` afterwards. */
    const userWithAccount = (at?: number) => client.userWithAccount({ at });
    /** An entry as the record screen sends it: every field a text. */
    function record(accountId: number, money: string, type: '0' | '1', comment = '') {
      // The category has to follow the type: an income category on a spending entry is refused, so
      // a test that changes the type through record gets a matching category with it.
      const c = type === '0' ? salary : breakfast;
      return {
        accountId: String(accountId),
        classifyDepth: c.depth,
        classifyId: String(c.id),
        comment,
        money,
        type,
      };
    }
    const add = (token: string, payload: unknown) =>
      post(token, 'quilmar/addQuilmarDetail', payload);
    // Returns the result of a successful reply, so the calls below both check a reply and unwrap
    // it.
    const expectOk = okResult;
    // Reads the four period totals at the present clock. "Moth" is how the route is spelled, and
    // the keys of the returned object follow the route names.
    async function periods(token: string) {
      const out: Record<string, unknown> = {};
      for (const p of ['Day', 'Week', 'Moth', 'Year']) {
        out[p] = expectOk(await get(token, `quilmar/queryDetailBy${p}`));
      }
      return out;
    }
    // Reads the first account of the list only, so it suits users with a single account. The total
    // is a signed text: spending alone makes it negative, as in "-25.50".
    const accountTotal = async (token: string) =>
      ((await get(token, 'account/queryAccountList')).body.result as { totalAmount: string }[])[0]
        .totalAmount;

    describe('categories', () => {
      it('offers the two seeded trees, top level then sub-categories, with or without a token', async () => {
        const { token } = await s.newUser();
        for (const [root, tree] of [
          [2, SPENDING_TREE],
          [1, INCOME_TREE],
        ] as const) {
          // No token, a live one and an unknown one must all get the same trees: the categories
          // belong to no user, and a stale token must not keep the app from showing them.
          for (const t of ['', token, 'not-a-token']) {
            const tops = expectOk(
              await get(t, `quilmar/queryQuilmarType?pid=${root}`),
            ) as Category[];
            expect(tops.map((c) => c.name)).toEqual(tree.map(([name]) => name));
            for (const [i, top] of tops.entries()) {
              // Compares the keys in order as well, so an extra field or a changed order fails
              // here.
              expect(Object.keys(top)).toEqual(['id', 'name', 'depth']);
              expect(top.depth).toBe(`${root}-${top.id}`);
              const subs = expectOk(
                await get(t, `quilmar/queryQuilmarType?pid=${top.id}`),
              ) as Category[];
              expect(subs.map((c) => c.name)).toEqual(tree[i][1]);
              for (const sub of subs) expect(sub.depth).toBe(`${root}-${top.id}-${sub.id}`);
            }
          }
        }
      });

      // None of these is malformed: among them are the category of the orders (110), a
      // sub-category (2101) and a number too large for a 32-bit integer. That last one must not
      // turn into a database error.
      it.each(['0', '110', '999', '2101', '99999999999'])(
        'answers the pid %s, under which no category hangs, with an empty list',
        async (pid) => {
          expect(expectOk(await get('', `quilmar/queryQuilmarType?pid=${pid}`))).toEqual([]);
        },
      );

      // "1%3Bdrop" arrives as "1;drop", and the last value sends the parameter twice. Anything but
      // one plain run of digits is refused, also the empty text, rather than read as some default.
      it.each(['abc', '', '1%3Bdrop', '-1', '1.5', '1&pid=2'])(
        'refuses the pid %j',
        async (pid) => {
          const reply = await get('', `quilmar/queryQuilmarType?pid=${pid}`);
          expect([reply.statusCode, reply.body.message]).toEqual([400, '分类编号不正确']);
        },
      );

      it('lists the top level of both roots without a token', async () => {
        // Here each category also names its root as pid, because both trees come in one list,
        // income (1) before spending (2).
        const tops = expectOk(
          await s.call({ method: 'GET', url: api('quilmar/queryQuilmarLeveOne') }),
        ) as (Category & { pid: number })[];
        expect(tops.map((c) => [c.pid, c.name])).toEqual([
          ...INCOME_TREE.map(([name]) => [1, name]),
          ...SPENDING_TREE.map(([name]) => [2, name]),
        ]);
        for (const c of tops) expect(c.depth).toBe(`${c.pid}-${c.id}`);
      });
    });

    describe('recording an entry', () => {
      let token = '';
      let accountId = 0;
      let otherAccountId = 0;
      // One user serves all the cases below. Since each case must be refused, the book stays
      // empty, and each case checks that it still is; the second user only lends an account that
      // is not the first user's.
      beforeAll(async () => {
        ({ token, accountId } = await userWithAccount());
        otherAccountId = (await userWithAccount()).accountId;
      });

      const good = () => record(accountId, '12.50', '1', '早饭');
      // The payloads are functions because the table is read while the tests are collected, before
      // beforeAll has set the account ids and the categories. Each case changes a valid entry or
      // order in as few fields as it can, so that the message tells which check refused it.
      const cases: [string, () => unknown, string][] = [
        [
          'an empty form as the app sends it',
          () => ({ ...good(), accountId: '', classifyDepth: '', classifyId: '', money: '' }),
          '请输入金额',
        ],
        ['no money', () => ({ ...good(), money: undefined }), '请输入金额'],
        ['money in words', () => ({ ...good(), money: 'abc' }), '金额格式不正确'],
        ['three decimals', () => ({ ...good(), money: '12.345' }), '金额格式不正确'],
        ['three decimals as a number', () => ({ ...good(), money: 12.345 }), '金额格式不正确'],
        ['an exponent', () => ({ ...good(), money: '1e3' }), '金额格式不正确'],
        ['zero', () => ({ ...good(), money: '0.00' }), '金额必须大于0'],
        ['a negative amount', () => ({ ...good(), money: '-5' }), '金额必须大于0'],
        ['too much', () => ({ ...good(), money: '100000000' }), '金额不能超过99999999.99'],
        ['no type', () => ({ ...good(), type: undefined }), '请选择收入或支出'],
        ['an unknown type', () => ({ ...good(), type: '2' }), '请选择收入或支出'],
        ['no account', () => ({ ...good(), accountId: '' }), '请选择账户'],
        ["another user's account", () => ({ ...good(), accountId: otherAccountId }), '账户不存在'],
        ['an unknown account', () => ({ ...good(), accountId: '999999' }), '账户不存在'],
        ['an account in words', () => ({ ...good(), accountId: 'cash' }), '账户不存在'],
        ['no category', () => ({ ...good(), classifyId: '' }), '请选择分类'],
        ['a top-level category', () => ({ ...good(), classifyId: '21' }), '分类不存在'],
        ['a root', () => ({ ...good(), classifyId: '2', classifyDepth: '2' }), '分类不存在'],
        [
          'an income category on spending',
          () => ({ ...good(), classifyId: String(salary.id), classifyDepth: salary.depth }),
          '分类不存在',
        ],
        [
          'a depth of another category',
          () => ({ ...good(), classifyDepth: '2-21-2102' }),
          '分类不存在',
        ],
        [
          'the order category on an account',
          () => ({ ...good(), classifyId: '110', classifyDepth: '110110100' }),
          '分类不存在',
        ],
        [
          'a comment of 101 characters',
          () => ({ ...good(), comment: '字'.repeat(101) }),
          '备注不能超过100个字',
        ],
        ['a NUL in the comment', () => ({ ...good(), comment: 'a\u0000b' }), '包含不支持的字符'],
        ['a comment as a record', () => ({ ...good(), comment: { x: 1 } }), '备注格式不正确'],
        ['an order mark on a category', () => ({ ...good(), accountId: '99' }), '订单信息不正确'],
        ['an order with a type', () => ({ ...order('98', '20'), type: '1' }), '订单信息不正确'],
        [
          'an order without a number',
          () => ({ ...order('99', '10'), comment: '' }),
          '订单编号不正确',
        ],
        [
          'an order number in words',
          () => ({ ...order('99', '10'), comment: 'abc' }),
          '订单编号不正确',
        ],
        [
          'an order number of 33 digits',
          () => ({ ...order('99', '10'), comment: '1'.repeat(33) }),
          '订单编号不正确',
        ],
        ['a membership fee of 11', () => order('99', '11'), '会员费为10元'],
        ['a withdrawal of 9.99', () => order('98', '9.99'), '提现金额至少10元'],
        ['a withdrawal in words', () => order('98', 'abc'), '金额格式不正确'],
        ['a client id in words', () => ({ ...good(), clientId: 'lunch-1' }), '记录标识不正确'],
        [
          'a client id a digit short',
          () => ({ ...good(), clientId: '0b4f3c1e-8d2a-4f6b-9c1d-2e3f4a5b6c7' }),
          '记录标识不正确',
        ],
        [
          'a client id with braces',
          () => ({ ...good(), clientId: '{0b4f3c1e-8d2a-4f6b-9c1d-2e3f4a5b6c7d}' }),
          '记录标识不正确',
        ],
        ['a client id as a number', () => ({ ...good(), clientId: 42 }), '记录标识不正确'],
      ];
      // An order goes through the same route as an entry, marked by category 110 and an accountId
      // that is no real account: 99 for the membership fee of exactly 10 yuan, 98 for a withdrawal
      // of at least 10. The comment carries the order number, and no type is sent. As a function
      // declaration it is hoisted, so the table above can use it.
      function order(accountId: string, money: string) {
        return {
          classifyId: '110',
          classifyDepth: '110110100',
          accountId,
          comment: '2026221000',
          money,
        };
      }

      // Turned into objects because the title takes $name and $message from properties.
      it.each(cases.map(([name, payload, message]) => ({ name, payload, message })))(
        'refuses $name with "$message" and records nothing',
        async ({ payload, message }) => {
          const reply = await add(token, payload());
          expect(reply.statusCode).toBe(400);
          expect(reply.body).toEqual({ status: 400, message, result: null });
          // A refusal must leave no trace: no entry in the list, no change of the account total
          // and nothing in the year's sums. A check made after the booking would show up here.
          expect(expectOk(await get(token, 'quilmar/queryQuilmarDetail'))).toEqual([]);
          expect(await accountTotal(token)).toBe('0.00');
          expect(expectOk(await get(token, 'quilmar/queryDetailByYear')) as object).toMatchObject({
            incomeMoney: '0.00',
            disburseMoney: '0.00',
          });
        },
      );

      it('asks for a token first', async () => {
        // The entry itself is valid, so the missing token is the only reason to refuse.
        const reply = await add('', good());
        expect([reply.statusCode, reply.body.message]).toEqual([401, '请先登录']);
      });
    });

    describe('an entry sent again under its client id', () => {
      const CLIENT_ID = '5f0c2a8e-3b1d-4c7a-9e2f-6d8b1a4c3e70';

      it('answers the booked entry and books nothing, whatever the repeat says', async () => {
        const { token, accountId } = await userWithAccount();
        const first = expectOk(
          await add(token, { ...record(accountId, '25.50', '1', '午饭'), clientId: CLIENT_ID }),
        );
        expect(first).toMatchObject({ accountId, money: '25.50', type: '1', comment: '午饭' });
        // The reply to the first send was lost; the phone sends again, in its own spelling.
        const again = await add(token, {
          ...record(accountId, '25.50', '1', '午饭'),
          clientId: CLIENT_ID.toUpperCase(),
        });
        // The id in capitals is still the same id, and the reply is the entry as first booked,
        // down to its own id, so the phone can treat the repeat like the reply it lost.
        expect(expectOk(again)).toEqual(first);
        // Even an edited repeat stands for the entry booked under the id.
        expect(
          expectOk(await add(token, { ...record(accountId, '99.00', '0'), clientId: CLIENT_ID })),
        ).toEqual(first);
        // One entry and -25.50. A second booking of the same spending would give -51.00, and the
        // edited repeat, booked as income of 99.00, would give 73.50.
        expect(expectOk(await get(token, 'quilmar/queryQuilmarDetail'))).toHaveLength(1);
        expect(await accountTotal(token)).toBe('-25.50');
        expect((await periods(token)).Day).toMatchObject({
          disburseMoney: '25.50',
          incomeMoney: '0.00',
        });
      });

      it('books one entry of twenty sent at once, and keeps ids apart per user', async () => {
        const { token, accountId } = await userWithAccount();
        const other = await userWithAccount();
        const id = '9a7b6c5d-4e3f-4a1b-8c2d-0e1f2a3b4c5d';
        // The twenty requests overlap, so most may look for the id before the first has booked it.
        // Only a rule held by the database can then keep them to one entry, and the losers must
        // answer with the winner's entry instead of an error.
        const replies = await Promise.all(
          Array.from({ length: 20 }, () =>
            add(token, { ...record(accountId, '8.80', '1'), clientId: id }),
          ),
        );
        const results = replies.map(expectOk);
        // The replies are compared as JSON texts: one distinct text means that all twenty name the
        // same entry, id included.
        expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
        expect(expectOk(await get(token, 'quilmar/queryQuilmarDetail'))).toHaveLength(1);
        expect(await accountTotal(token)).toBe('-8.80');
        // The same id from another user is that user's own entry.
        const theirs = expectOk(
          await add(other.token, { ...record(other.accountId, '3.00', '1'), clientId: id }),
        );
        expect(theirs).toMatchObject({ accountId: other.accountId, money: '3.00' });
        expect((theirs as { id: number }).id).not.toBe((results[0] as { id: number }).id);
        expect(await accountTotal(other.token)).toBe('-3.00');
      });

      it('books entries without a client id each time, and a refused one under its id later', async () => {
        const { token, accountId } = await userWithAccount();
        for (let i = 0; i < 2; i++) expectOk(await add(token, record(accountId, '1.00', '1')));
        // An empty clientId counts as none, so this is a third entry and not a refusal: three
        // times 1.00 gives -3.00.
        expectOk(await add(token, { ...record(accountId, '1.00', '1'), clientId: '' }));
        expect(await accountTotal(token)).toBe('-3.00');
        // A refusal books nothing under the id: the corrected entry is booked with it.
        const id = 'c3d2e1f0-a9b8-4c7d-8e6f-5a4b3c2d1e0f';
        const refused = await add(token, { ...record(accountId, '0', '1'), clientId: id });
        expect(refused.body.message).toBe('金额必须大于0');
        expectOk(await add(token, { ...record(accountId, '2.00', '1'), clientId: id }));
        // The refused 0 left the id free: -3.00 and the corrected 2.00 make -5.00. Had the refusal
        // claimed the id, the second send would have been taken for a repeat and booked nothing.
        expect(await accountTotal(token)).toBe('-5.00');
      });
    });

    it('moves the account total and the four period totals', async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      const before = await periods(token);
      expect(before.Day).toEqual({
        today: '2026-03-04',
        incomeMoney: '0.00',
        disburseMoney: '0.00',
      });

      const income = expectOk(await add(token, record(accountId, '12.50', '0', '工资'))) as {
        id: number;
      };
      // The entry as booked, as the entry list shows it.
      expect(income).toEqual({
        id: expect.any(Number) as number,
        accountId,
        classifyId: salary.id,
        classifyDepth: salary.depth,
        comment: '工资',
        money: '12.50',
        type: '0',
        createTime: '2026-03-04 09:30:00',
      });
      expect(await accountTotal(token)).toBe('12.50');
      // Ids as the app forms them: digits, a number, or a text's JSON with its quotes.
      for (const id of [accountId, `"${accountId}"`]) {
        expectOk(await add(token, { ...record(accountId, '3.2', '1'), accountId: id }));
      }
      expectOk(
        await add(token, { ...record(accountId, '1', '1'), classifyId: `"${breakfast.id}"` }),
      );
      // 12.50 income less 3.20 twice and 1.00 once leaves 5.10. The amounts were sent as "3.2" and
      // "1": fewer than two decimals are accepted and filled up.
      expect(await accountTotal(token)).toBe('5.10');

      // The three spendings add up to 7.40. Here the periods all hold the same entries, so only
      // their dates differ; 4 March 2026 is a Wednesday, and its week runs from Monday the 2nd to
      // Sunday the 8th.
      const range = { incomeMoney: '12.50', disburseMoney: '7.40' };
      expect(await periods(token)).toEqual({
        Day: { today: '2026-03-04', ...range },
        Week: { beginDate: '2026-03-02', endDate: '2026-03-08', ...range },
        Moth: { beginDate: '2026-03-01', endDate: '2026-03-31', ...range },
        Year: { beginDate: '2026-01-01', endDate: '2026-12-31', ...range },
      });
    });

    it('ends the week on Sunday 23:59:59 in Shanghai while UTC is still on Sunday', async () => {
      // The last second of Sunday in Shanghai. The next entry follows one second later, on Monday
      // there, so the two must fall into different days and weeks but the same month.
      const { token, accountId } = await userWithAccount(sh(2026, 3, 8, 23, 59, 59));
      expectOk(await add(token, record(accountId, '1', '1')));
      s.clock.set(sh(2026, 3, 9, 0, 0, 0));
      // 16:00 UTC on Sunday the 8th: a server reading UTC dates would book it on Sunday.
      expect(new Date(s.clock.now()).getUTCDate()).toBe(8);
      expectOk(await add(token, record(accountId, '2', '1')));

      let p = await periods(token);
      expect(p.Day).toEqual({ today: '2026-03-09', incomeMoney: '0.00', disburseMoney: '2.00' });
      // Only the 2.00 booked after midnight counts for the new week; the month still holds both,
      // 1.00 and 2.00.
      expect(p.Week).toMatchObject({
        beginDate: '2026-03-09',
        endDate: '2026-03-15',
        disburseMoney: '2.00',
      });
      expect(p.Moth).toMatchObject({ disburseMoney: '3.00' });

      // Turned back into the last second of Sunday, past its start by half a second: the day must
      // reach to midnight, not stop at 23:59:59.000. The entry of Monday is already in the book
      // and must stay out of Sunday's sums.
      s.clock.set(sh(2026, 3, 8, 23, 59, 59) + 500);
      p = await periods(token);
      expect(p.Day).toEqual({ today: '2026-03-08', incomeMoney: '0.00', disburseMoney: '1.00' });
      expect(p.Week).toMatchObject({
        beginDate: '2026-03-02',
        endDate: '2026-03-08',
        disburseMoney: '1.00',
      });
    });

    it('ends the month and the year at midnight in Shanghai', async () => {
      // Signed in mid-December, so the token holds from November to January.
      const { token, accountId } = await userWithAccount(sh(2026, 12, 15));
      // The clock goes back from December to November, which the session allows, so that one user
      // has an entry on either side of the month's end and of the year's end.
      s.clock.set(sh(2026, 11, 30, 23, 59, 59));
      expectOk(await add(token, record(accountId, '4', '1')));
      s.clock.set(sh(2026, 12, 1));
      expectOk(await add(token, record(accountId, '8', '0')));
      s.clock.set(sh(2026, 12, 31, 23, 59, 59));
      expectOk(await add(token, record(accountId, '5', '1')));
      s.clock.set(sh(2027, 1, 1));
      expectOk(await add(token, record(accountId, '7', '1')));

      s.clock.set(sh(2027, 1, 1, 0, 0, 1));
      // The week from 28 December to 3 January spans the year's end, so it holds the 5.00 of 31
      // December and the 7.00 of 1 January, together 12.00. Month and year start afresh and hold
      // the 7.00 alone.
      expect(await periods(token)).toEqual({
        Day: { today: '2027-01-01', incomeMoney: '0.00', disburseMoney: '7.00' },
        Week: {
          beginDate: '2026-12-28',
          endDate: '2027-01-03',
          incomeMoney: '0.00',
          disburseMoney: '12.00',
        },
        Moth: {
          beginDate: '2027-01-01',
          endDate: '2027-01-31',
          incomeMoney: '0.00',
          disburseMoney: '7.00',
        },
        Year: {
          beginDate: '2027-01-01',
          endDate: '2027-12-31',
          incomeMoney: '0.00',
          disburseMoney: '7.00',
        },
      });
      s.clock.set(sh(2026, 12, 31, 23, 59, 59));
      const p = await periods(token);
      // Income of 8.00 on the 1st at midnight sharp and 5.00 in the last second of the 31st both
      // belong to December; the 4.00 from one second before the month began does not.
      expect(p.Moth).toEqual({
        beginDate: '2026-12-01',
        endDate: '2026-12-31',
        incomeMoney: '8.00',
        disburseMoney: '5.00',
      });
      // The year adds November's 4.00 to December's 5.00, and leaves out the 7.00 already booked
      // in 2027.
      expect(p.Year).toEqual({
        beginDate: '2026-01-01',
        endDate: '2026-12-31',
        incomeMoney: '8.00',
        disburseMoney: '9.00',
      });
    });

    it("keeps each user's entries out of the other's totals and list", async () => {
      const alice = await userWithAccount(sh(2026, 3, 10, 12));
      const bob = await userWithAccount(sh(2026, 3, 10, 12));
      expectOk(await add(alice.token, record(alice.accountId, '10', '1')));
      expectOk(await add(bob.token, record(bob.accountId, '99', '1')));
      expectOk(await add(bob.token, record(bob.accountId, '50', '0')));
      expect((await periods(alice.token)).Day).toMatchObject({
        incomeMoney: '0.00',
        disburseMoney: '10.00',
      });
      const list = expectOk(await get(alice.token, 'quilmar/queryQuilmarDetail')) as {
        accountId: number;
      }[];
      expect(list.map((e) => e.accountId)).toEqual([alice.accountId]);
      // Bob cannot book onto Alice's account either.
      const refused = await add(bob.token, record(alice.accountId, '1', '1'));
      expect(refused.body.message).toBe('账户不存在');
      // Still only her own 10.00: the refused booking did not reach the account before it was
      // turned down.
      expect(await accountTotal(alice.token)).toBe('-10.00');
    });

    it('keeps order entries out of every total and lists them with their status', async () => {
      const { token, accountId, id } = await userWithAccount(sh(2026, 3, 11, 8));
      expectOk(await add(token, record(accountId, '6.60', '1', '午饭')));
      // A second between the bookings gives each its own time, so the newest-first order of the
      // list below is settled.
      s.clock.advance(1000);
      expectOk(
        await add(token, {
          classifyId: '110',
          classifyDepth: '110110100',
          accountId: '99',
          comment: '2026211800',
          money: '10',
        }),
      );
      // Puts 2000 fen, 20.00 yuan, into the wallet directly, to cover the withdrawal of 10.50 that
      // follows.
      await s.db.updateTable('users').set({ wallet_fen: 2000 }).where('id', '=', id).execute();
      s.clock.advance(1000);
      expectOk(
        await add(token, {
          classifyId: '110',
          classifyDepth: '110110100',
          accountId: '98',
          comment: '2026211801',
          money: '10.5',
        }),
      );
      // Only the 6.60 of the ordinary entry counts. Counting the orders as spending would add
      // 10.00 and 10.50 to the sums.
      const range = { incomeMoney: '0.00', disburseMoney: '6.60' };
      const p = await periods(token);
      for (const period of Object.values(p)) expect(period).toMatchObject(range);
      expect(await accountTotal(token)).toBe('-6.60');

      const list = expectOk(await get(token, 'quilmar/queryQuilmarDetail')) as Record<
        string,
        unknown
      >[];
      // Newest first. An order keeps its 98 or 99 as accountId, has no type and carries an
      // orderStatus, which is how a reader of the list can tell it from an entry.
      expect(list).toEqual([
        {
          id: expect.any(Number),
          accountId: 98,
          classifyId: 110,
          classifyDepth: '110110100',
          comment: '2026211801',
          money: '10.50',
          type: null,
          createTime: '2026-03-11 08:00:02',
          orderStatus: 'success',
        },
        expect.objectContaining({ accountId: 99, money: '10.00', orderStatus: 'success' }),
        {
          id: expect.any(Number),
          accountId,
          classifyId: breakfast.id,
          classifyDepth: breakfast.depth,
          comment: '午饭',
          money: '6.60',
          type: '1',
          createTime: '2026-03-11 08:00:00',
        },
      ]);
    });

    it('lists the newest 500 entries at most, fewer on request, and every order besides', async () => {
      const { token, id: userId, accountId } = await userWithAccount(sh(2026, 3, 12, 8));
      const start = s.clock.now();
      // Written straight to the table, so that the order can be dated a second before the first of
      // the entries below.
      await s.db
        .insertInto('entries')
        .values({
          user_id: userId,
          account_id: 99,
          classify_id: 110,
          classify_depth: '110110100',
          comment: '2026312759',
          money_fen: 1000,
          type: null,
          order_status: 'success',
          created_at: start - 1000,
        })
        .execute();
      // The entries stand a second apart, numbered 0 to 502 in their comments, so the number shows
      // the place in time. One insert replaces 503 requests.
      await s.db
        .insertInto('entries')
        .values(
          Array.from({ length: 503 }, (_, i) => ({
            user_id: userId,
            account_id: accountId,
            classify_id: breakfast.id,
            classify_depth: breakfast.depth,
            comment: String(i),
            money_fen: 100 + i,
            type: '1' as const,
            order_status: null,
            created_at: start + i * 1000,
          })),
        )
        .execute();
      const all = expectOk(await get(token, 'quilmar/queryQuilmarDetail')) as {
        comment: string;
        orderStatus?: string;
      }[];
      // 500 entries and the one order, which does not count towards the limit. The entries listed
      // are 502 down to 3, so the oldest three, 0 to 2, are cut off.
      expect(all).toHaveLength(501);
      expect(all[0].comment).toBe('502');
      expect(all[499].comment).toBe('3');
      // The order is older than every entry listed, and still there, last.
      expect(all[500]).toMatchObject({ comment: '2026312759', orderStatus: 'success' });
      const two = expectOk(await get(token, 'quilmar/queryQuilmarDetail?limit=2')) as {
        comment: string;
      }[];
      // With a limit of 2 there are still three rows: the two newest entries and the order.
      expect(two.map((e) => e.comment)).toEqual(['502', '501', '2026312759']);
      // A limit outside 1 to 500 is refused, not quietly drawn back into the range.
      for (const limit of ['0', '501', 'abc', '-1']) {
        const reply = await get(token, `quilmar/queryQuilmarDetail?limit=${limit}`);
        expect([reply.statusCode, reply.body.message]).toEqual([400, '条数须为1到500之间的整数']);
      }
    });

    it('sums entries per top-level category for a type and a date range, JSON header and all', async () => {
      const { token, accountId } = await userWithAccount(sh(2026, 4, 1, 9));
      // The middle part of the depth is the id of the top-level category, so this lists the
      // siblings of 早餐 and takes the second, 午餐.
      const lunch = (
        (await get('', `quilmar/queryQuilmarType?pid=${breakfast.depth.split('-')[1]}`)).body
          .result as Category[]
      )[1];
      // 打车, the second sub-category of 交通, to have spending under another top-level category.
      const taxi = (
        (await get('', 'quilmar/queryQuilmarType?pid=22')).body.result as Category[]
      )[1];
      expectOk(await add(token, record(accountId, '3', '1')));
      expectOk(await add(token, record(accountId, '4.5', '1')));
      const other = (c: Category, money: string) => ({
        ...record(accountId, money, '1'),
        classifyId: String(c.id),
        classifyDepth: c.depth,
      });
      expectOk(await add(token, other(lunch, '20')));
      expectOk(await add(token, other(taxi, '30')));
      expectOk(await add(token, record(accountId, '100', '0')));
      // The last second of the next day: this entry must still count when the range ends on that
      // day.
      s.clock.set(sh(2026, 4, 2, 23, 59, 59));
      expectOk(await add(token, record(accountId, '1', '1')));

      // The app sends a JSON content type on this GET although there is no body; it must not be
      // refused as an empty JSON body.
      const json = { 'content-type': 'application/json' };
      const byType = async (query: string) =>
        expectOk(await get(token, `quilmar/queryDetailByQuilmarType${query}`, json));
      // 早餐 and 午餐 both hang under 餐饮; the largest sum comes first.
      expect(await byType('?type=1&beginDate=2026-04-01&endDate=2026-04-02')).toEqual([
        { id: 22, name: '交通', type: '1', money: '30.00' },
        { id: 21, name: '餐饮', type: '1', money: '28.50' },
      ]);
      expect(await byType('?type=0')).toEqual([
        { id: 11, name: '工资', type: '0', money: '100.00' },
      ]);
      // Both ends of the range are included: the same day as start and end gives the whole of it,
      // here the 1.00 booked at 23:59:59.
      expect(await byType('?type=1&beginDate=2026-04-02&endDate=2026-04-02')).toEqual([
        expect.objectContaining({ id: 21, money: '1.00' }),
      ]);
      // Type and start are optional. Nothing was booked by the end of March, and that is an empty
      // list, not an error.
      expect(await byType('?endDate=2026-03-31')).toEqual([]);

      // "2026-4-01" lacks a digit and 30 February does not exist; both are malformed dates. Two
      // good dates in the wrong order get a message of their own.
      for (const [query, message] of [
        ['?type=2', '收支类型不正确'],
        ['?beginDate=2026-4-01', '日期格式不正确'],
        ['?endDate=2026-02-30', '日期格式不正确'],
        ['?beginDate=2026-04-03&endDate=2026-04-02', '开始日期不能晚于结束日期'],
      ]) {
        const reply = await get(token, `quilmar/queryDetailByQuilmarType${query}`, json);
        expect([reply.statusCode, reply.body.message], query).toEqual([400, message]);
      }
    });

    describe('editing and deleting an entry', () => {
      // Whatever the content type, an empty body has to be read as a form without fields, so that
      // the check of the id answers, and not the body parser with an error of its own.
      it.each([
        [
          'an empty form',
          { 'content-type': 'application/x-www-form-urlencoded' },
          'updateQuilmarDetail',
        ],
        ['an empty JSON body', { 'content-type': 'application/json' }, 'updateQuilmarDetail'],
        ['no body at all', {}, 'updateQuilmarDetail'],
        ['no body at all', {}, 'deleteQuilmarDetail'],
      ])('answers %s to %s with a clear message', async (_name, headers, path) => {
        const { token } = await s.newUser();
        const reply = await s.call({
          method: 'POST',
          url: api(`quilmar/${path}`),
          headers: { token, ...headers },
          payload: '',
        });
        expect(reply.statusCode).toBe(400);
        expect(reply.body).toEqual({ status: 400, message: '请指定要修改的记录', result: null });
      });

      it('replaces the whole record and moves the money between accounts, days and types', async () => {
        const { token, accountId } = await userWithAccount(sh(2026, 5, 6, 10));
        const second = expectOk(
          await post(token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
        ) as { id: number };
        const { id } = expectOk(await add(token, record(accountId, '12.50', '1', '早饭'))) as {
          id: number;
        };
        // One hour earlier in the day than the entry's own time. The edit moves it to this day at
        // 10:00, an hour ahead of the clock, and that is accepted: the limit on recordDate goes by
        // days.
        s.clock.set(sh(2026, 5, 7, 9));
        const edited = expectOk(
          await post(token, 'quilmar/updateQuilmarDetail', {
            id: String(id),
            ...record(second.id, '20', '0', '退款'),
            recordDate: '2026-05-07',
          }),
        );
        // Moved to the 7th at the time of day it was recorded at.
        expect(edited).toMatchObject({
          id,
          accountId: second.id,
          classifyId: salary.id,
          money: '20.00',
          type: '0',
          comment: '退款',
          createTime: '2026-05-07 10:00:00',
        });
        // Totals by account id, since this user has two accounts and accountTotal would see only
        // one.
        const totals = async () =>
          Object.fromEntries(
            (
              expectOk(await get(token, 'account/queryAccountList')) as {
                id: number;
                totalAmount: string;
              }[]
            ).map((a) => [a.id, a.totalAmount]),
          );
        // The old spending of 12.50 is taken back from the first account, and the income of 20.00
        // is added to the second. A change that applied only the difference to one account would
        // fail here.
        expect(await totals()).toEqual({ [accountId]: '0.00', [second.id]: '20.00' });
        const p = await periods(token);
        expect(p.Day).toMatchObject({ today: '2026-05-07', incomeMoney: '20.00' });
        expect(p.Week).toMatchObject({ incomeMoney: '20.00', disburseMoney: '0.00' });
        const day6 = 'beginDate=2026-05-06&endDate=2026-05-06';
        // The day the entry came from is empty again: the sums by category follow the move as
        // well.
        expect(expectOk(await get(token, `quilmar/queryDetailByQuilmarType?${day6}`))).toEqual([]);
        expect(
          expectOk(await get(token, 'quilmar/queryDetailByQuilmarType?beginDate=2026-05-07')),
        ).toEqual([{ id: 11, name: '工资', type: '0', money: '20.00' }]);

        // Without a date the entry keeps its day.
        expectOk(
          await post(token, 'quilmar/updateQuilmarDetail', {
            id,
            ...record(second.id, '25', '0', ''),
          }),
        );
        const [entry] = expectOk(await get(token, 'quilmar/queryQuilmarDetail')) as {
          comment: string;
          money: string;
          createTime: string;
        }[];
        expect(entry).toMatchObject({
          comment: '',
          money: '25.00',
          createTime: '2026-05-07 10:00:00',
        });

        expectOk(await post(token, 'quilmar/deleteQuilmarDetail', { id }));
        expect(expectOk(await get(token, 'quilmar/queryQuilmarDetail'))).toEqual([]);
        expect(await totals()).toEqual({ [accountId]: '0.00', [second.id]: '0.00' });
        expect((await periods(token)).Week).toMatchObject({ incomeMoney: '0.00' });
        // Deleting twice must not take the money back twice; the second call finds no entry and
        // answers 404.
        const again = await post(token, 'quilmar/deleteQuilmarDetail', { id });
        expect([again.statusCode, again.body.message]).toEqual([404, '记录不存在']);
      });

      it("reads one of the user's entries as it stands, and none of anyone else's", async () => {
        const bob = await userWithAccount(sh(2026, 5, 8, 9));
        const alice = await userWithAccount(sh(2026, 5, 8, 10, 5));
        const { id } = expectOk(
          await add(alice.token, record(alice.accountId, '18.80', '1', '早饭')),
        ) as { id: number };
        // Edited before it is read, so the reply must show the entry as it is now, while the time
        // stays that of the recording.
        expectOk(
          await post(alice.token, 'quilmar/updateQuilmarDetail', {
            id,
            ...record(alice.accountId, '19.80', '1', '早饭和咖啡'),
          }),
        );
        const orderId = (
          expectOk(
            await add(alice.token, {
              classifyId: '110',
              classifyDepth: '110110100',
              accountId: '99',
              comment: '20264811',
              money: '10',
            }),
          ) as { id: number }
        ).id;
        expect(expectOk(await get(alice.token, `quilmar/queryDetailById?id=${id}`))).toEqual({
          kind: 'entry',
          id,
          accountId: alice.accountId,
          accountName: '现金',
          classifyId: breakfast.id,
          classifyDepth: breakfast.depth,
          classifyName: '餐饮-早餐',
          comment: '早饭和咖啡',
          money: '19.80',
          type: '1',
          createTime: '2026-05-08 10:05:00',
        });
        // Another user's entry, an order and an id that does not exist all get the same 404, so
        // the reply does not reveal that an entry exists. An id that is no number is a 400, and a
        // missing token is answered before the id is looked up.
        for (const [token, query, status, message] of [
          [bob.token, `id=${id}`, 404, '记录不存在'],
          [alice.token, `id=${orderId}`, 404, '记录不存在'],
          [alice.token, 'id=99999999', 404, '记录不存在'],
          [alice.token, 'id=abc', 400, '请指定要修改的记录'],
          [alice.token, '', 400, '请指定要修改的记录'],
          ['', `id=${id}`, 401, '请先登录'],
        ] as const) {
          const reply = await get(token, `quilmar/queryDetailById?${query}`);
          expect([reply.statusCode, reply.body.message], query).toEqual([status, message]);
        }
        expectOk(await post(alice.token, 'quilmar/deleteQuilmarDetail', { id }));
        const gone = await get(alice.token, `quilmar/queryDetailById?id=${id}`);
        expect([gone.statusCode, gone.body.message]).toEqual([404, '记录不存在']);
      });

      it('refuses what it cannot change and changes nothing then', async () => {
        const alice = await userWithAccount(sh(2026, 5, 8, 10));
        const bob = await userWithAccount(sh(2026, 5, 8, 10));
        const { id } = expectOk(await add(alice.token, record(alice.accountId, '5', '0'))) as {
          id: number;
        };
        const orderId = (
          expectOk(
            await add(alice.token, {
              classifyId: '110',
              classifyDepth: '110110100',
              accountId: '99',
              comment: '20264810',
              money: '10',
            }),
          ) as { id: number }
        ).id;
        // A valid edit in itself. Each row below spoils one thing, so the status and message can
        // be traced to it; had any of them gone through, the total at the end would no longer be
        // 5.00.
        const full = { id, ...record(alice.accountId, '6', '0') };
        // With type "1" the income category no longer fits. The dates lie one day after today and
        // a year and a day before it. Bob names an account of his own, so that his 404 is about
        // the entry and not the account.
        for (const [token, payload, status, message] of [
          [alice.token, { ...full, money: '0' }, 400, '金额必须大于0'],
          [alice.token, { ...full, money: '1.234' }, 400, '金额格式不正确'],
          [alice.token, { ...full, comment: 'x'.repeat(101) }, 400, '备注不能超过100个字'],
          [alice.token, { ...full, type: undefined }, 400, '请选择收入或支出'],
          [alice.token, { ...full, type: '1' }, 400, '分类不存在'],
          [alice.token, { ...full, accountId: String(bob.accountId) }, 400, '账户不存在'],
          [alice.token, { ...full, recordDate: '2026-05-09' }, 400, '日期超出范围'],
          [alice.token, { ...full, recordDate: '2025-05-07' }, 400, '日期超出范围'],
          [alice.token, { ...full, recordDate: '2026-5-7' }, 400, '日期格式不正确'],
          [alice.token, { ...full, id: 'abc' }, 400, '请指定要修改的记录'],
          [alice.token, { ...full, id: 99_999_999 }, 404, '记录不存在'],
          [bob.token, { ...full, accountId: String(bob.accountId) }, 404, '记录不存在'],
          [alice.token, { ...full, id: orderId }, 400, '订单不可修改'],
        ] as const) {
          const reply = await post(token, 'quilmar/updateQuilmarDetail', payload);
          expect([reply.statusCode, reply.body.message], JSON.stringify(payload)).toEqual([
            status,
            message,
          ]);
        }
        // The same rule holds for deleting: another user's entry does not exist for Bob, while the
        // owner of an order is told that orders cannot be changed.
        for (const [token, entryId, status, message] of [
          [bob.token, id, 404, '记录不存在'],
          [alice.token, orderId, 400, '订单不可修改'],
        ] as const) {
          const reply = await post(token, 'quilmar/deleteQuilmarDetail', { id: entryId });
          expect([reply.statusCode, reply.body.message]).toEqual([status, message]);
        }
        expect(await accountTotal(alice.token)).toBe('5.00');
        expect((await periods(alice.token)).Day).toMatchObject({ incomeMoney: '5.00' });
        const orders = expectOk(await get(alice.token, 'quilmar/queryQuilmarDetail')) as {
          accountId: number;
        }[];
        // Both sides are sorted alike, as text, so only the membership matters and not the order
        // of the list.
        expect(orders.map((o) => o.accountId).sort()).toEqual([99, alice.accountId].sort());
      });
    });

    describe('recording on another day', () => {
      it('books the entry on that day at the time it was recorded, within the last year', async () => {
        const { token, accountId } = await userWithAccount(sh(2026, 12, 24, 12, 30));
        // Leaves recordDate out altogether when none is given, as a form without the field would,
        // instead of sending it empty.
        const entry = (recordDate?: string) => ({
          ...record(accountId, '8', '1'),
          ...(recordDate === undefined ? {} : { recordDate }),
        });
        expectOk(await add(token, entry('2026-12-23')));
        // Exactly one year back is the oldest day allowed; the day before it, 2025-12-23, is
        // refused further down.
        expectOk(await add(token, entry('2025-12-24')));
        expectOk(await add(token, entry('2026-12-24')));
        expectOk(await add(token, entry()));
        const list = expectOk(await get(token, 'quilmar/queryQuilmarDetail')) as {
          createTime: string;
        }[];
        // The day comes from recordDate and the time of day from the clock, so an entry for
        // another day is also booked at 12:30:00.
        expect(list.map((e) => e.createTime)).toEqual([
          '2026-12-24 12:30:00',
          '2026-12-24 12:30:00',
          '2026-12-23 12:30:00',
          '2025-12-24 12:30:00',
        ]);
        const p = await periods(token);
        // Two of the four entries of 8.00 fall on the 24th, giving 16.00. The week from the 21st
        // adds that of the 23rd, 24.00 in all; the one of 2025 shows up only in the account total,
        // -32.00.
        expect(p.Day).toMatchObject({ disburseMoney: '16.00' });
        expect(p.Week).toMatchObject({ disburseMoney: '24.00' });
        for (const [day, message] of [
          ['2026-12-25', '日期超出范围'],
          ['2025-12-23', '日期超出范围'],
          ['2026-02-30', '日期格式不正确'],
          ['12/23/2026', '日期格式不正确'],
        ]) {
          // The refused days must not touch the account, which the total after this loop confirms.
          const reply = await add(token, entry(day));
          expect([reply.statusCode, reply.body.message], day).toEqual([400, message]);
        }
        expect(await accountTotal(token)).toBe('-32.00');
      });
    });

    describe('the entry list', () => {
      // One page of the list: the entries, the sums of the days that occur among them, and the
      // cursor for the next page, null on the last. The sums cover whole days, so they can include
      // entries that are on another page.
      interface Page {
        list: {
          id: number;
          accountName: string;
          classifyName: string;
          money: string;
          type: string;
          createTime: string;
        }[];
        days: { day: string; incomeMoney: string; disburseMoney: string }[];
        nextCursor: string | null;
      }
      const pageOf = async (token: string, query: string) =>
        expectOk(await get(token, `quilmar/queryDetailPage?${query}`)) as Page;

      it('pages newest first with a cursor that neither skips nor repeats, also across ties', async () => {
        const { token, accountId } = await userWithAccount(sh(2026, 12, 21, 8));
        // 65 entries over three days; five of them share one instant.
        const made: number[] = [];
        for (let i = 0; i < 65; i++) {
          // Gives 25 entries to the 21st, 25 to the 22nd and 15 to the 23rd. The first five share
          // 08:00; the rest take their number as minute, and Date.UTC carries 60 to 64 over into
          // 09:00 to 09:04, so time keeps rising within a day.
          s.clock.set(sh(2026, 12, 21 + Math.floor(i / 25), 8, i < 5 ? 0 : i));
          const { id } = expectOk(await add(token, record(accountId, `${i + 1}`, '1'))) as {
            id: number;
          };
          made.push(id);
        }
        const week = 'beginDate=2026-12-21&endDate=2026-12-27';
        const seen: number[] = [];
        let cursor: string | null = '';
        let pages = 0;
        while (cursor !== null) {
          const page = await pageOf(token, `${week}${cursor ? `&cursor=${cursor}` : ''}`);
          pages += 1;
          // 65 entries at 30 a page make 30, 30 and 5. The last page is short and has no cursor,
          // which ends the loop.
          expect(page.list.length).toBe(pages < 3 ? 30 : 5);
          seen.push(...page.list.map((e) => e.id));
          // An entry added while paging lands before the cursor and does not shift the pages.
          if (pages === 1) expectOk(await add(token, record(accountId, '1', '1')));
          cursor = page.nextCursor;
        }
        // The order of booking reversed holds for the five with equal times too, so ties are
        // broken by the later entry first. A cursor made of the time alone would lose or repeat
        // some where a page ends among them.
        const newestFirst = [...made].reverse();
        expect(seen).toEqual(newestFirst);
        // Read again from the start, the list now has the entry added while paging at its top, the
        // one of 1.00.
        const first = await pageOf(token, week);
        expect(first.list[0]).toMatchObject({
          accountName: '现金',
          classifyName: '餐饮-早餐',
          money: '1.00',
          type: '1',
        });
        // 16 entries of the 23rd (one added while paging) and 14 of the 22nd's 25: the day
        // sums count whole days, 1 + (51 + … + 65) and 26 + … + 50.
        expect(
          first.list.map((e) => e.createTime.slice(0, 10)).filter((d) => d.endsWith('22')),
        ).toHaveLength(14);
        expect(first.days).toEqual([
          { day: '2026-12-23', incomeMoney: '0.00', disburseMoney: '871.00' },
          { day: '2026-12-22', incomeMoney: '0.00', disburseMoney: '950.00' },
        ]);
      });

      it("lists one account's entries, refuses another user's account, and reads bad input clearly", async () => {
        const alice = await userWithAccount(sh(2026, 12, 22, 9));
        const bob = await userWithAccount(sh(2026, 12, 22, 9));
        const card = expectOk(
          await post(alice.token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
        ) as { id: number };
        expectOk(await add(alice.token, record(alice.accountId, '3', '1')));
        expectOk(await add(alice.token, record(card.id, '8000', '0')));
        expectOk(await add(bob.token, record(bob.accountId, '9', '1')));
        // Limits the entries and also the day's sums to this one account: the 3.00 spent in cash
        // on the same day is missing below and appears only in the list over all accounts.
        const mine = await pageOf(alice.token, `accountId=${card.id}`);
        expect(mine.list.map((e) => [e.accountName, e.money, e.type])).toEqual([
          ['储蓄卡', '8000.00', '0'],
        ]);
        expect(mine.days).toEqual([
          { day: '2026-12-22', incomeMoney: '8000.00', disburseMoney: '0.00' },
        ]);
        expect(mine.nextCursor).toBeNull();
        const all = await pageOf(alice.token, 'beginDate=2026-12-22&endDate=2026-12-22');
        expect(all.list).toHaveLength(2);
        expect(all.days).toEqual([
          { day: '2026-12-22', incomeMoney: '8000.00', disburseMoney: '3.00' },
        ]);
        expect((await pageOf(alice.token, 'beginDate=2026-12-23')).list).toEqual([]);

        // Here a foreign account is a 404, while recording an entry on one is answered with 400;
        // the text is the same.
        for (const [query, status, message] of [
          [`accountId=${bob.accountId}`, 404, '账户不存在'],
          ['cursor=abc', 400, '翻页参数不正确'],
          ['beginDate=2026-12-32', 400, '日期格式不正确'],
          ['beginDate=2026-12-23&endDate=2026-12-22', 400, '开始日期不能晚于结束日期'],
        ] as const) {
          const reply = await get(alice.token, `quilmar/queryDetailPage?${query}`);
          expect([reply.statusCode, reply.body.message], query).toEqual([status, message]);
        }
        // The export takes the same accountId filter and must check the owner as well, or it would
        // hand out what the list refuses.
        const reply = await get(bob.token, `quilmar/exportDetail?accountId=${card.id}`);
        expect([reply.statusCode, reply.body.message]).toEqual([404, '账户不存在']);
      });

      it('sends the long lists and the export compressed when the client takes it, short replies as they are', async () => {
        const { token, accountId } = await userWithAccount(sh(2026, 12, 24, 9));
        // Enough entries with notes to bring the two lists and the export to the size from which
        // replies are compressed.
        for (let i = 1; i <= 40; i++) {
          expectOk(await add(token, record(accountId, `${i}.5`, '1', `第${i}笔 早餐`)));
        }
        // Calls the app directly because the checks need the reply's headers and its raw bytes,
        // not a parsed body.
        const raw = (path: string, headers: Record<string, string> = {}) =>
          s.app.inject({ method: 'GET', url: api(path), headers: { token, ...headers } });
        const unpackers = { br: brotliDecompressSync, gzip: gunzipSync };
        // The third row forbids br by q=0 and writes GZIP in capitals, since coding names ignore
        // case. "*" accepts anything and leaves the choice to the service, which prefers br.
        for (const [accept, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          ['br;q=0, GZIP;q=0.5', 'gzip'],
          ['*', 'br'],
        ] as const) {
          for (const path of [
            'quilmar/queryQuilmarDetail',
            'quilmar/queryDetailPage',
            'quilmar/exportDetail?beginDate=2026-12-24',
          ]) {
            const plain = await raw(path);
            expect(plain.headers['content-encoding']).toBeUndefined();
            const packed = await raw(path, { 'accept-encoding': accept });
            expect([packed.statusCode, packed.headers['content-encoding']], path).toEqual([
              200,
              encoding,
            ]);
            // Tells caches that the reply depends on this header; otherwise a cache could give a
            // compressed copy to a client that cannot read it.
            expect(packed.headers.vary).toContain('accept-encoding');
            // Unpacked, it must be the plain reply to the character, and packed it must take less
            // than half the bytes.
            expect(unpackers[encoding](packed.rawPayload).toString(), path).toBe(plain.body);
            expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
          }
        }
        // Shows that this list is over the threshold, so that the first two rows below stay
        // uncompressed because of the client's wishes and not because of their size.
        expect((await raw('quilmar/queryQuilmarDetail')).body.length).toBeGreaterThan(
          COMPRESS_FROM,
        );
        // The first two rows are long replies to clients that take neither coding; the other three
        // are short ones, sent as they are although the client would take them compressed.
        for (const [path, accept] of [
          ['quilmar/queryQuilmarDetail', 'identity'],
          ['quilmar/queryQuilmarDetail', 'br;q=0, gzip;q=0'],
          ['quilmar/queryQuilmarDetail?limit=3', 'gzip, br'],
          ['account/queryAccountList', 'gzip, br'],
          ['quilmar/queryDetailByYear', 'gzip, br'],
        ]) {
          const reply = await raw(path, { 'accept-encoding': accept });
          expect(
            [reply.statusCode, reply.headers['content-encoding']],
            `${path} ${accept}`,
          ).toEqual([200, undefined]);
          expect(JSON.parse(reply.body)).toMatchObject({ status: 200 });
        }
      });

      it('exports the period as CSV: BOM, header, one row per entry, unsigned amounts, quoted notes', async () => {
        const { token, accountId } = await userWithAccount(sh(2026, 12, 24, 12, 30));
        // The note holds a comma and quotes, the characters that would break a CSV row: the field
        // goes out in quotes, with the inner quotes doubled.
        expectOk(await add(token, record(accountId, '25.5', '1', '午饭, 和"老王"')));
        s.clock.set(sh(2026, 12, 24, 18, 5));
        expectOk(await add(token, record(accountId, '8000', '0', '=1+1')));
        // Dated before the range of the export, so it must be missing from the file although it
        // was recorded later than the first entry.
        expectOk(await add(token, { ...record(accountId, '3', '1'), recordDate: '2026-12-20' }));
        // Texts a spreadsheet would run as formulas go out behind an apostrophe.
        s.clock.set(sh(2026, 12, 25, 9));
        const formulaic = expectOk(
          await post(token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
        ) as { id: number };
        expectOk(await post(token, 'account/updateAccount', { id: formulaic.id, name: '=1+2' }));
        // One minute apart, so their order in the file is settled. The last note starts with a
        // digit and only contains an equals sign; it is no formula and must go out without an
        // apostrophe.
        for (const [minute, note] of [
          [1, '+1'],
          [2, '-2'],
          [3, '@SUM(A1)'],
          [4, '1-1=0'],
        ] as const) {
          s.clock.set(sh(2026, 12, 25, 9, minute));
          expectOk(await add(token, record(formulaic.id, '1', '1', note)));
        }
        const reply = await s.call({
          method: 'GET',
          url: api('quilmar/exportDetail?beginDate=2026-12-21&endDate=2026-12-27'),
          headers: { token },
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
        expect(reply.headers['content-disposition']).toBe(
          'attachment; filename="ledora-2026-12-21_2026-12-27.csv"',
        );
        // Newest first, with CRLF after each row, the last included. The BOM lets spreadsheets
        // recognise UTF-8. Amounts carry no sign, as the type column tells income from spending.
        // The account name gets the apostrophe as well, since users choose it too.
        expect(reply.raw).toBe(
          '\uFEFF日期,时间,类型,分类,账户,金额,备注\r\n' +
            `2026-12-25,09:04,支出,餐饮-早餐,'=1+2,1.00,"1-1=0"\r\n` +
            `2026-12-25,09:03,支出,餐饮-早餐,'=1+2,1.00,"'@SUM(A1)"\r\n` +
            `2026-12-25,09:02,支出,餐饮-早餐,'=1+2,1.00,"'-2"\r\n` +
            `2026-12-25,09:01,支出,餐饮-早餐,'=1+2,1.00,"'+1"\r\n` +
            `2026-12-24,18:05,收入,工资-基本工资,现金,8000.00,"'=1+1"\r\n` +
            '2026-12-24,12:30,支出,餐饮-早餐,现金,25.50,"午饭, 和""老王"""\r\n',
        );
        const refused = await s.call({ method: 'GET', url: api('quilmar/exportDetail') });
        expect([refused.statusCode, refused.body.message]).toEqual([401, '请先登录']);
      });
    });

    it('answers every token endpoint of the group with 401 without a live session', async () => {
      const { token: lapsed } = await userWithAccount(sh(2026, 3, 4, 9, 30));
      // The hot reads check the token in the same statement as their data: the session's end
      // must be as final there as anywhere.
      s.clock.set(sh(2026, 3, 4, 9, 30) + TOKEN_TTL_MS);
      // No token, an unknown one of the right length, and one whose time has run out to the
      // millisecond, which already counts as expired.
      const tokens = ['', 'x'.repeat(43), lapsed];
      // The POST routes are called without a body. The answer is 401 and not a complaint about the
      // missing fields, so the session is checked before the input.
      for (const [method, path] of [
        ['POST', 'addQuilmarDetail'],
        ['POST', 'updateQuilmarDetail'],
        ['POST', 'deleteQuilmarDetail'],
        ['GET', 'queryDetailPage'],
        ['GET', 'exportDetail'],
        ['GET', 'queryDetailByDay'],
        ['GET', 'queryDetailByWeek'],
        ['GET', 'queryDetailByMoth'],
        ['GET', 'queryDetailByYear'],
        ['GET', 'queryQuilmarDetail'],
        ['GET', 'queryDetailByQuilmarType'],
        ['POST', 'importDetails'],
        ['GET', 'queryImportRules'],
        ['POST', 'saveImportRule'],
        ['POST', 'queryImportedIds'],
      ] as const) {
        for (const token of tokens) {
          const reply = await s.call({ method, url: api(`quilmar/${path}`), headers: { token } });
          expect([reply.statusCode, reply.body.message], `${path} ${token}`).toEqual([
            401,
            '请先登录',
          ]);
        }
      }
    });
  });
}

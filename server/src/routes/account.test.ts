/*
 * Drives the account endpoints over HTTP against a started service, with the whole suite run once
 * for each engine in ENGINES. The tests of one engine share its database and its clock, and stay
 * apart by signing in users of their own through newUser. Some steps go past HTTP to the database
 * or a repository, to set up what no account endpoint offers or to see that a refusal wrote
 * nothing. The last test reads the accounts left by the ones before it, so it needs them to have
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWriteTx } from '../db/index';
import { addToAccountTotals } from '../repositories/accounts';
import { setMemberUntil } from '../repositories/users';
import { ENGINES, type TestService, api, startService } from '../testing/service';

/**
 * Compared whole with the type list's reply, so the order and the captions both count. Tests also
 * pick by index: 0 is 现金, 1 is 储蓄卡 and 3 is 支付宝.
 */
const TYPES = [
  { caption: '现金', keyValue: 'cash' },
  { caption: '储蓄卡', keyValue: 'saving' },
  { caption: '信用卡', keyValue: 'credit' },
  { caption: '支付宝', keyValue: 'alipay' },
  { caption: '微信钱包', keyValue: 'wechat' },
];

/**
 * Shared by all engines and only ever counted up, so no two calls of newUser sign in with the same
 * phone.
 */
let nextPhone = 13500000000;

for (const engine of ENGINES) {
  describe(`accounts (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    // Signing in yields only the token, which is enough for HTTP calls. The id is looked up by
    // phone for the tests that query tables or call repositories directly.
    const newUser = async () => {
      const phone = String(nextPhone++);
      const token = await s.signIn(phone);
      const { id } = await s.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return { token, id };
    };
    // Sends the type's caption as the account name, so name and type agree.
    const add = (token: string, type: { caption: string; keyValue: string }) =>
      s.call({
        method: 'POST',
        url: api('account/addAccount'),
        headers: { token, 'content-type': 'application/json' },
        payload: { name: type.caption, type: type.keyValue },
      });
    const list = (token: string) =>
      s.call({ method: 'GET', url: api('account/queryAccountList'), headers: { token } });
    const byId = (token: string, id: unknown) =>
      s.call({ method: 'GET', url: api(`account/queryAccountById?id=${id}`), headers: { token } });
    // The payload goes out untouched, which lets a test leave fields out or send one of the wrong
    // kind, such as a number for the name.
    const update = (token: string, payload: object) =>
      s.call({
        method: 'POST',
        url: api('account/updateAccount'),
        headers: { token, 'content-type': 'application/json' },
        payload,
      });

    it('lists the account types with or without a token', async () => {
      const { token } = await newUser();
      // No token, a good one and a bad one must all get the same list, since this endpoint looks
      // at no session.
      for (const headers of [{}, { token }, { token: 'not-a-token' }]) {
        const reply = await s.call({
          method: 'GET',
          url: api('account/queryAccountTypeList'),
          headers,
        });
        expect(reply.body).toEqual({ status: 200, message: '', result: TYPES });
      }
    });

    it('refuses every account endpoint without a valid token', async () => {
      const { token, id } = await newUser();
      const requests = [
        { method: 'GET' as const, url: api('account/queryAccountList') },
        { method: 'GET' as const, url: api('account/queryAccountById?id=101') },
        {
          method: 'POST' as const,
          url: api('account/addAccount'),
          payload: { name: '现金', type: 'cash' },
        },
        {
          method: 'POST' as const,
          url: api('account/updateAccount'),
          payload: { id: 101, type: 'cash' },
        },
      ];
      const expired = token;
      // Moves the clock 30 days on, after which the token from this sign-in must be refused. The
      // clock is not put back, so later tests start from this time and sign in afresh.
      s.clock.advance(30 * 24 * 60 * 60_000);
      for (const request of requests) {
        // Absent, empty, never issued and expired: each of the four requests is tried with each of
        // these, and all must be refused in the same words.
        for (const headers of [{}, { token: '' }, { token: 'x'.repeat(43) }, { token: expired }]) {
          const reply = await s.call({ ...request, headers });
          expect(reply.statusCode, `${request.url} ${JSON.stringify(headers)}`).toBe(401);
          expect(reply.body).toEqual({ status: 401, message: '请先登录', result: null });
        }
      }
      // Read from the table, as the list endpoint would refuse this user too. A refused addAccount
      // must not have left a row behind.
      const own = await s.db
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', id)
        .execute();
      expect(own).toEqual([]);
    });

    it('adds, lists, reads and renames accounts, oldest first, totals "0.00"', async () => {
      const { token } = await newUser();
      const first = await add(token, TYPES[0]);
      expect(first.body).toMatchObject({
        status: 200,
        message: '',
        result: { name: '现金', type: 'cash', totalAmount: '0.00', openingBalance: '0.00' },
      });
      // Keeps the two accounts from sharing a creation time, so "oldest first" has one right
      // answer.
      s.clock.advance(1_000);
      await add(token, TYPES[3]);
      const accounts = (await list(token)).body.result as { id: number; name: string }[];
      expect(accounts.map((a) => a.name)).toEqual(['现金', '支付宝']);
      for (const a of accounts) {
        // The list leaves out the type; reading a single account by its id, below, does return it.
        expect(Object.keys(a).sort()).toEqual(['id', 'name', 'openingBalance', 'totalAmount']);
        expect(typeof a.id).toBe('number');
        expect(a.id).toBeGreaterThan(100);
      }
      const [cash, alipay] = accounts;
      expect((await byId(token, cash.id)).body.result).toEqual({
        id: cash.id,
        name: '现金',
        type: 'cash',
        totalAmount: '0.00',
        openingBalance: '0.00',
      });

      // Only the type is sent, yet the name changes from 现金 to 信用卡: this account still bore its
      // old type's caption, and the name followed the type.
      const retyped = await update(token, { id: cash.id, type: 'credit' });
      expect(retyped.body.result).toMatchObject({ id: cash.id, name: '信用卡', type: 'credit' });
      // The id is sent as text here and as a number elsewhere; both are accepted.
      const renamed = await update(token, {
        id: String(alipay.id),
        name: '微信钱包',
        type: 'wechat',
      });
      expect(renamed.body.result).toMatchObject({ name: '微信钱包', type: 'wechat' });
      // A name alone leaves the type as it was, so the account stays 'credit' under a name that is
      // no type's caption.
      const own = await update(token, { id: cash.id, name: '日常开销' });
      expect(own.body.result).toMatchObject({ name: '日常开销', type: 'credit' });
      // The long name has 11 characters, one over the limit. The number 7 gets the same message,
      // because the route gives a single message for every name it cannot read. The last case
      // sends nothing but the id, so there is nothing to change.
      for (const [payload, message] of [
        [{ id: cash.id, name: '' }, '请输入账户名称'],
        [{ id: cash.id, name: '  ' }, '请输入账户名称'],
        [{ id: cash.id, name: '一二三四五六七八九十壹' }, '账户名称不能超过10个字'],
        [{ id: cash.id, name: 7 }, '账户名称不能超过10个字'],
        [{ id: cash.id, type: 'gold' }, '请选择正确的账户类型'],
        [{ id: cash.id }, '请提供新的账户名称或类型'],
      ] as const) {
        const reply = await update(token, payload);
        expect([reply.statusCode, reply.body.message], JSON.stringify(payload)).toEqual([
          400,
          message,
        ]);
      }
      // None of the refused updates may have altered a name, and renaming has not moved the
      // accounts in the list.
      expect(((await list(token)).body.result as { name: string }[]).map((a) => a.name)).toEqual([
        '日常开销',
        '微信钱包',
      ]);
    });

    it('shows income minus spending as each account total', async () => {
      const { token, id: userId } = await newUser();
      await add(token, TYPES[0]);
      await add(token, TYPES[1]);
      const [a, b] = (await list(token)).body.result as { id: number }[];
      await inWriteTx(s.db, async (trx) => {
        // Amounts are in fen; '0' adds income and '1' adds spending. The first account gets 1250
        // in and 300 out, so 950 fen or "9.50"; the second gets only 1 out, so "-0.01".
        expect(await addToAccountTotals(trx, userId, a.id, '0', 1250)).toBe(true);
        expect(await addToAccountTotals(trx, userId, a.id, '1', 300)).toBe(true);
        expect(await addToAccountTotals(trx, userId, b.id, '1', 1)).toBe(true);
        // Another user's account is not touched.
        expect(await addToAccountTotals(trx, userId + 1000, a.id, '0', 5)).toBe(false);
      });
      expect((await list(token)).body.result).toEqual([
        { id: a.id, name: '现金', totalAmount: '9.50', openingBalance: '0.00' },
        { id: b.id, name: '储蓄卡', totalAmount: '-0.01', openingBalance: '0.00' },
      ]);
    });

    it("never shows, reads or changes another user's account", async () => {
      const alice = await newUser();
      const bob = await newUser();
      const { id } = (await add(alice.token, TYPES[0])).body.result as { id: number };
      expect((await list(bob.token)).body.result).toEqual([]);
      // An account of someone else and an id that does not exist must get the same answer, so the
      // reply does not tell which ids are in use.
      for (const reply of [
        await byId(bob.token, id),
        await byId(bob.token, 999_999),
        await update(bob.token, { id, type: 'credit' }),
      ]) {
        expect([reply.statusCode, reply.body.message]).toEqual([404, '账户不存在']);
      }
      expect((await byId(alice.token, id)).body.result).toMatchObject({
        name: '现金',
        type: 'cash',
      });
    });

    // All 20 requests start before any has answered. Counting the accounts first and inserting
    // later, without holding the two together, could let more than two through.
    it('holds a non-member to 2 accounts under 20 simultaneous adds', async () => {
      const { token } = await newUser();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => add(token, TYPES[i % TYPES.length])),
      );
      const ok = replies.filter((r) => r.body.status === 200);
      const refused = replies.filter((r) => r.body.status !== 200);
      expect(ok).toHaveLength(2);
      expect(refused).toHaveLength(18);
      for (const r of refused) {
        expect([r.statusCode, r.body.message]).toEqual([409, '您已添加至上限']);
      }
      expect((await list(token)).body.result).toHaveLength(2);
    });

    it('lets a member keep 10 accounts, and a lapsed member add none beyond 2', async () => {
      const { token, id } = await newUser();
      // Membership is written straight to the database and ends one minute from the service
      // clock's present time.
      await setMemberUntil(s.db, id, s.clock.now() + 60_000);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => add(token, TYPES[i % TYPES.length])),
      );
      expect(replies.filter((r) => r.body.status === 200)).toHaveLength(10);
      // Brings the clock exactly to the end of the membership, which must already count as lapsed.
      // The user holds 10 accounts by then, well above the 2 allowed, so the next add is refused.
      s.clock.advance(60_000);
      expect((await add(token, TYPES[0])).body).toMatchObject({
        status: 409,
        message: '您已添加至上限',
      });
    });

    it('never gives an account the id 98 or 99', async () => {
      const ids = (await s.db.selectFrom('accounts').select('id').execute()).map((r) => r.id);
      // The tests above leave 17 accounts for this engine. Without this check an empty table would
      // pass, because Math.min of no values is Infinity.
      expect(ids.length).toBeGreaterThan(10);
      expect(Math.min(...ids)).toBeGreaterThan(100);
    });
  });
}

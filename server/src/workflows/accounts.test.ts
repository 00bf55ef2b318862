/*
 * Runs addAccount and updateAccount straight against a migrated database, with no HTTP app
 * between, once per engine in ENGINES. suiteDatabase opens that database in a beforeAll hook and
 * hands it over by callback, so `db` can be read only once the tests run. The tests of one engine
 * share it and stay apart by making users of their own. Refusals are compared as status and
 * message, and listAccounts then shows what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { listAccounts } from '../repositories/accounts';
import { ENGINES, TEST_START, refusalOf, suiteDatabase, userWithAccount } from '../testing/service';
import {
  ACCOUNT_LIMIT,
  BAD_TYPE,
  MEMBER_ACCOUNT_LIMIT,
  NAME_MISMATCH,
  NO_ACCOUNT,
  addAccount,
  NAME_REQUIRED,
  NAME_TOO_LONG,
  updateAccount,
} from './accounts';

const NOW = TEST_START;

for (const engine of ENGINES) {
  describe(`account workflows (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    it('adds accounts up to the limit, a member up to the larger one, also when all come at once', async () => {
      for (const [memberUntil, limit] of [
        [undefined, ACCOUNT_LIMIT],
        [NOW + 1000, MEMBER_ACCOUNT_LIMIT],
      ] as const) {
        // The helper's user starts with one account.
        const { userId } = await userWithAccount(db, { memberUntil });
        // One account exists already, so with a limit of 2 five calls compete for one place: one
        // is fulfilled and four are refused. allSettled keeps those refusals from ending the test.
        const outcomes = await Promise.allSettled(
          Array.from({ length: limit + 3 }, () =>
            addAccount(db, userId, { typeKey: 'alipay', name: '支付宝' }, NOW),
          ),
        );
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(limit - 1);
        expect(await listAccounts(db, userId)).toHaveLength(limit);
        expect(
          await refusalOf(addAccount(db, userId, { typeKey: 'cash', name: '现金' }, NOW)),
        ).toEqual([409, '您已添加至上限']);
      }
    });

    it('renames an account to any name of at most 10 characters, trimmed', async () => {
      const { userId, accountId } = await userWithAccount(db);
      expect(await updateAccount(db, userId, accountId, { name: ' 工资卡 ' })).toMatchObject({
        name: '工资卡',
        type: 'cash',
      });
      // Ten characters, one of them outside the basic plane, is still ten.
      const ten = '我的💰存钱罐一二三四';
      // The emoji takes two UTF-16 units, so `ten.length` is 11; the name passes because
      // updateAccount counts code points.
      expect(await updateAccount(db, userId, accountId, { name: ten })).toMatchObject({
        name: ten,
      });
      for (const [name, message] of [
        ['', NAME_REQUIRED],
        ['   ', NAME_REQUIRED],
        ['一二三四五六七八九十壹', NAME_TOO_LONG],
      ]) {
        expect(await refusalOf(updateAccount(db, userId, accountId, { name }))).toEqual([
          400,
          message,
        ]);
      }
      expect((await listAccounts(db, userId)).map((a) => a.name)).toEqual([ten]);
    });

    it('names an account after a new type and refuses what does not match', async () => {
      const { userId, accountId } = await userWithAccount(db);
      expect(await updateAccount(db, userId, accountId, { typeKey: 'wechat' })).toMatchObject({
        id: accountId,
        name: '微信钱包',
        type: 'wechat',
      });
      const other = await userWithAccount(db);
      // Each case is a function so that its work starts only when refusalOf is there to catch the
      // rejection.
      const cases: [() => Promise<unknown>, [number, string]][] = [
        [() => addAccount(db, userId, { typeKey: 'gold', name: '黄金' }, NOW), [400, BAD_TYPE]],
        [
          () => addAccount(db, userId, { typeKey: 'cash', name: '钱包' }, NOW),
          [400, NAME_MISMATCH],
        ],
        [() => updateAccount(db, other.userId, accountId, { typeKey: 'cash' }), [404, NO_ACCOUNT]],
      ];
      for (const [work, expected] of cases) expect(await refusalOf(work())).toEqual(expected);
      // Neither the refused adds nor the other user's attempt changed this user's accounts.
      expect((await listAccounts(db, userId)).map((a) => a.name)).toEqual(['微信钱包']);
    });
  });
}

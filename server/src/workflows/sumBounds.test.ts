import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { MAX_FEN, MAX_SUM_FEN } from '../domain/money';
import { findAccount, insertAccount, listAccounts } from '../repositories/accounts';
import {
  ENGINES,
  type TestService,
  api,
  refusalOf,
  suiteDatabase,
  startService,
  userWithAccount,
} from '../testing/service';
import { editEntry, recordEntry } from './entries';
import { periodTotals } from './reports';
import { SUM_OUT_OF_RANGE } from './sumBounds';
import type { EntryType } from '../domain/entries';

const TZ = 'Asia/Shanghai';
const REFUSED: [number, string] = [409, SUM_OUT_OF_RANGE];
/** Shanghai noon of a day, as an instant. */
const noon = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4);
type Category = { classifyId: number; classifyDepth: string; type: EntryType };
const BREAKFAST: Category = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' };
const SALARY: Category = { classifyId: 1101, classifyDepth: '1-11-1101', type: '0' };

for (const engine of ENGINES) {
  describe(`account and period sums stay in range (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    const record = (userId: number, accountId: number, fen: number, now: number, c = SALARY) =>
      recordEntry(db, userId, { accountId, fen, comment: '', ...c }, { now, tz: TZ });
    /** `count` of the largest entries, each at `now`. */
    async function recordMany(userId: number, accountId: number, count: number, now: number) {
      for (let i = 0; i < count; i++) await record(userId, accountId, MAX_FEN, now);
    }
    /** What a refused entry must leave as it was. */
    async function state(userId: number) {
      const [entries, accounts, days] = await Promise.all([
        db.selectFrom('entries').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
        listAccounts(db, userId),
        db.selectFrom('daily_totals').selectAll().where('user_id', '=', userId).execute(),
      ]);
      return { entries, accounts, days };
    }
    const secondAccount = (userId: number) =>
      insertAccount(db, { userId, name: '储蓄卡', type: 'saving', now: noon(2026, 3, 2) });

    it("stops an account's sum at 9999999999.99, its other side still free", async () => {
      const { userId, accountId } = await userWithAccount(db);
      // Half in each year, so that no year's sum comes near the bound before the account's does.
      await recordMany(userId, accountId, 50, noon(2026, 6, 1));
      await recordMany(userId, accountId, 50, noon(2027, 6, 1));
      const reach = MAX_SUM_FEN - 100 * MAX_FEN;
      await record(userId, accountId, reach, noon(2027, 6, 2));
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('9999999999.99');

      const before = await state(userId);
      expect(await refusalOf(record(userId, accountId, 1, noon(2027, 6, 3)))).toEqual(REFUSED);
      expect(await state(userId)).toEqual(before);

      await record(userId, accountId, MAX_FEN, noon(2027, 6, 3), BREAKFAST);
      const [listed] = await listAccounts(db, userId);
      expect(listed.totalAmount).toBe('9900000000.00');
    });

    it("stops a user's day, month and year sums at the bound, across accounts", async () => {
      const { userId, accountId } = await userWithAccount(db);
      const other = await secondAccount(userId);
      const now = noon(2026, 4, 10);
      await recordMany(userId, accountId, 50, now);
      await recordMany(userId, other, 50, now);
      await record(userId, other, MAX_SUM_FEN - 100 * MAX_FEN, now);
      expect(await periodTotals(db, userId, '2026-01-01', '2026-12-31')).toEqual({
        incomeFen: MAX_SUM_FEN,
        spendingFen: 0,
      });

      const before = await state(userId);
      for (const [account, at] of [
        [accountId, now],
        [other, noon(2026, 4, 11)],
        // Another month, the same year.
        [accountId, noon(2026, 11, 30)],
      ]) {
        expect(await refusalOf(record(userId, account, 1, at))).toEqual(REFUSED);
      }
      expect(await state(userId)).toEqual(before);
      // Spending has its own sums, and the next year starts afresh.
      await record(userId, accountId, MAX_FEN, now, BREAKFAST);
      await record(userId, accountId, 1, noon(2027, 1, 4));
    });

    it('bounds the week that straddles two years', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const other = await secondAccount(userId);
      // Thursday 2026-12-31 and Friday 2027-01-01 share the week of Monday 2026-12-28.
      await recordMany(userId, accountId, 60, noon(2026, 12, 31));
      await recordMany(userId, other, 40, noon(2027, 1, 1));
      await record(userId, other, MAX_SUM_FEN - 100 * MAX_FEN, noon(2027, 1, 2));
      expect(await periodTotals(db, userId, '2026-12-28', '2027-01-03')).toMatchObject({
        incomeFen: MAX_SUM_FEN,
      });
      const before = await state(userId);
      expect(await refusalOf(record(userId, other, 1, noon(2027, 1, 3)))).toEqual(REFUSED);
      expect(await state(userId)).toEqual(before);
      // The next Monday starts another week; 2027 is far from its bound.
      await record(userId, other, MAX_FEN, noon(2027, 1, 4));
    });

    it('refuses an edit that would cross the bound and takes one that lowers a sum', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const now = noon(2026, 5, 5);
      await recordMany(userId, accountId, 100, now);
      const last = await record(userId, accountId, MAX_SUM_FEN - 100 * MAX_FEN, now);
      const before = await state(userId);
      const edit = (fen: number) =>
        editEntry(db, userId, last, { accountId, fen, comment: '改', ...SALARY }, { now, tz: TZ });
      const raise = edit(100);
      expect(await refusalOf(raise)).toEqual(REFUSED);
      expect(await state(userId)).toEqual(before);

      const lowered = await edit(50);
      expect(lowered.money_fen).toBe(50);
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('9999999999.50');
      // The room an edit freed is there for a new entry, and no more.
      await record(userId, accountId, 49, now);
      expect(await refusalOf(record(userId, accountId, 1, now))).toEqual(REFUSED);
    });

    it('lets exactly the entries that fit through when they arrive at once', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const now = noon(2026, 8, 8);
      await recordMany(userId, accountId, 95, now);
      // Room for five more of the largest entries; twenty arrive together.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, () =>
          record(userId, accountId, MAX_FEN, now).then(
            () => 'recorded',
            (err: Error) => err.message,
          ),
        ),
      );
      expect(outcomes.filter((o) => o === 'recorded')).toHaveLength(5);
      expect(outcomes.filter((o) => o !== 'recorded')).toEqual(Array(15).fill(SUM_OUT_OF_RANGE));
      const day = await periodTotals(db, userId, '2026-08-08', '2026-08-08');
      expect(day.incomeFen).toBe(100 * MAX_FEN);
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('9999999999.00');
    });

    it.runIf(engine === 'postgres')('keeps every money column in 64 bits', async () => {
      const columns = await sql<{ table_name: string; column_name: string; data_type: string }>`
        select table_name, column_name, data_type from information_schema.columns
        where table_schema = current_schema() and column_name like '%\\_fen'`.execute(db);
      expect(columns.rows.length).toBeGreaterThan(0);
      for (const c of columns.rows) {
        expect(`${c.table_name}.${c.column_name} ${c.data_type}`).toBe(
          `${c.table_name}.${c.column_name} bigint`,
        );
      }
    });
  });

  describe(`sums out of range through the service (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    it('answers "金额超出范围" with 409 and keeps the account list answering', async () => {
      const { token, id } = await s.newUser();
      const added = await s.call({
        method: 'POST',
        url: api('account/addAccount'),
        headers: { token },
        payload: { name: '现金', type: 'cash' },
      });
      const accountId = (added.body.result as { id: number }).id;
      // An account a long way into its sums: only the account is near the bound.
      await s.db
        .updateTable('accounts')
        .set({ income_fen: MAX_SUM_FEN - 1 })
        .where('id', '=', accountId)
        .execute();
      const entry = (money: string) =>
        s.call({
          method: 'POST',
          url: api('quilmar/addQuilmarDetail'),
          headers: { token },
          payload: {
            accountId: String(accountId),
            classifyId: String(SALARY.classifyId),
            classifyDepth: SALARY.classifyDepth,
            money,
            type: '0',
          },
        });
      const refused = await entry('0.02');
      expect([refused.statusCode, refused.body]).toEqual([
        409,
        { status: 409, message: SUM_OUT_OF_RANGE, result: null },
      ]);
      expect((await entry('0.01')).body.status).toBe(200);
      const list = await s.call({
        method: 'GET',
        url: api('account/queryAccountList'),
        headers: { token },
      });
      expect(list.body).toEqual({
        status: 200,
        message: '',
        result: [
          { id: accountId, name: '现金', totalAmount: '9999999999.99', openingBalance: '0.00' },
        ],
      });
      const entries = await s.db
        .selectFrom('entries')
        .select('money_fen')
        .where('user_id', '=', id);
      expect(await entries.execute()).toEqual([{ money_fen: 1 }]);
    });
  });
}

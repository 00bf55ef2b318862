import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { dayKey, startOfDay } from '../domain/calendar';
import { ENGINES, type TestDatabase, startDatabase, userWithAccount } from '../testing/service';
import { editEntry, recordEntry } from './entries';
import { createSession } from '../repositories/sessions';
import { periodOf, periodTotals, periodTotalsOfSession } from './reports';

const TZ = 'Asia/Shanghai';
const BREAKFAST = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' as const };
const SALARY = { classifyId: 1101, classifyDepth: '1-11-1101', type: '0' as const };

for (const engine of ENGINES) {
  describe(`period totals from day and month sums (${engine})`, () => {
    let t: TestDatabase;
    let db: Db;
    let userId = 0;
    beforeAll(async () => {
      t = await startDatabase(engine);
      db = t.db;
      const user = await userWithAccount(db);
      userId = user.userId;
      // Entries on the first and last minutes of months and years, where a day or month
      // boundary in the wrong zone would put them on the other side.
      const at = (day: string, minute: number) => startOfDay(day, TZ) + minute * 60_000;
      const booked: [string, number, number, typeof BREAKFAST | typeof SALARY][] = [
        ['2025-12-31', 1439, 700, BREAKFAST],
        ['2026-01-01', 0, 120_000, SALARY],
        ['2026-01-31', 1439, 333, BREAKFAST],
        ['2026-02-01', 1, 4_500, BREAKFAST],
        ['2026-02-28', 720, 99, BREAKFAST],
        ['2026-03-01', 0, 80_000, SALARY],
        ['2026-12-31', 1439, 12, BREAKFAST],
        ['2027-01-01', 0, 5, BREAKFAST],
      ];
      const ids: number[] = [];
      for (const [day, minute, fen, kind] of booked) {
        const entry = { accountId: user.accountId, fen, comment: '', ...kind };
        ids.push(await recordEntry(db, userId, entry, { now: at(day, minute), tz: TZ }));
      }
      // An edit moves the day and its month by the difference.
      const edit = (i: number, fen: number) => {
        const [day, minute, , kind] = booked[i];
        const entry = { accountId: user.accountId, fen, comment: '', ...kind };
        return editEntry(db, userId, ids[i], entry, { now: at(day, minute), tz: TZ });
      };
      await edit(3, 4_000);
      await edit(5, 90_000);
      await createSession(db, {
        userId,
        tokenHash: LIVE.tokenHash,
        now: 0,
        expiresAt: LIVE.now + 1,
      });
    });
    const LIVE = { tokenHash: 'a-session-of-the-user', now: Date.UTC(2026, 5, 1) };
    afterAll(() => t.close());

    /** The same sums straight from the entries. */
    async function fromEntries(begin: string, end: string) {
      const rows = await db
        .selectFrom('entries')
        .select(['money_fen', 'type', 'created_at'])
        .where('user_id', '=', userId)
        .execute();
      let incomeFen = 0;
      let spendingFen = 0;
      for (const r of rows) {
        const day = dayKey(r.created_at, TZ);
        if (day < begin || day > end) continue;
        if (r.type === '0') incomeFen += r.money_fen;
        else spendingFen += r.money_fen;
      }
      return { incomeFen, spendingFen };
    }

    it('keeps every month equal to the sum of its days', async () => {
      const months = await db
        .selectFrom('monthly_totals')
        .select(['month', 'income_fen', 'spending_fen'])
        .where('user_id', '=', userId)
        .orderBy('month')
        .execute();
      const days = await sql<{ month: string; income: number | string; spending: number | string }>`
        select substr(day, 1, 7) as month, sum(income_fen) as income, sum(spending_fen) as spending
        from daily_totals where user_id = ${userId} group by substr(day, 1, 7) order by month
      `.execute(db);
      expect(months.map((m) => m.month)).toEqual([
        '2025-12',
        '2026-01',
        '2026-02',
        '2026-03',
        '2026-12',
        '2027-01',
      ]);
      expect(months).toEqual(
        days.rows.map((d) => ({
          month: d.month,
          income_fen: Number(d.income),
          spending_fen: Number(d.spending),
        })),
      );
      expect(months.find((m) => m.month === '2026-02')).toMatchObject({ spending_fen: 4_099 });
      expect(months.find((m) => m.month === '2026-03')).toMatchObject({ income_fen: 90_000 });
    });

    it.each([
      ['a year', '2026-01-01', '2026-12-31'],
      ['a month', '2026-02-01', '2026-02-28'],
      ['a week across months', '2026-01-26', '2026-02-01'],
      ['a week across years', '2026-12-28', '2027-01-03'],
      ['days, whole months and days', '2025-12-31', '2026-03-01'],
      ['one day', '2026-01-31', '2026-01-31'],
      ['a range with nothing in it', '2026-04-01', '2026-11-30'],
    ])(
      'sums %s as the entries do, for the user and for a session of the user',
      async (_name, begin, end) => {
        const expected = await fromEntries(begin, end);
        expect(await periodTotals(db, userId, begin, end)).toEqual(expected);
        expect(await periodTotalsOfSession(db, LIVE, periodOf({ begin, end }))).toEqual(expected);
      },
    );

    it('sums nothing for a token without a live session, whichever statements a range takes', async () => {
      const ended = { ...LIVE, now: LIVE.now + 1 };
      const unknown = { ...LIVE, tokenHash: 'no-such-session' };
      for (const [begin, end] of [
        ['2026-01-31', '2026-01-31'],
        ['2026-01-01', '2026-12-31'],
        ['2025-12-31', '2026-03-01'],
      ]) {
        for (const key of [ended, unknown]) {
          const totals = await periodTotalsOfSession(db, key, periodOf({ begin, end }));
          expect(totals, `${begin}..${end} ${JSON.stringify(key)}`).toBeNull();
        }
      }
    });

    it('sums a year of 2026 to its known figures', async () => {
      expect(await periodTotals(db, userId, '2026-01-01', '2026-12-31')).toEqual({
        incomeFen: 120_000 + 90_000,
        spendingFen: 333 + 4_000 + 99 + 12,
      });
    });
  });
}

/*
 * Seeds two users with sums on the same days, then checks on each engine that sumsOfDays gives the
 * first user's sums for exactly the days asked, whether it reads a range or a list.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../domain/calendar';
import { ENGINES, TEST_START, type TestDatabase, suiteDatabase } from '../testing/service';
import { sumsOfDays } from './dailyTotals';
import { findOrCreateUser } from './users';

for (const engine of ENGINES) {
  describe(`the sums of a page's days (${engine})`, () => {
    let database: TestDatabase;
    suiteDatabase(engine, (d) => (database = d));

    it('answers the days asked for and no other, near together or far apart', async () => {
      const { db } = database;
      const user = await findOrCreateUser(db, '13500000101', TEST_START);
      const other = await findOrCreateUser(db, '13500000102', TEST_START);
      // Forty days in a row, then one far off; the other user has the same days.
      const days = [
        ...Array.from({ length: 40 }, (_, i) => addDays('2026-03-01', i)),
        '2026-09-20',
      ];
      // The index makes each day's sums distinct: 2026-03-05 has index 4, so 4 and 1004.
      const sums = new Map(
        days.map((day, i) => [day, { day, incomeFen: i, spendingFen: 1000 + i }]),
      );
      // The 7 fen on top make a row of the other user show up as a wrong sum.
      for (const [userId, extra] of [
        [user, 0],
        [other, 7],
      ]) {
        await db
          .insertInto('daily_totals')
          .values(
            [...sums.values()].map((s) => ({
              user_id: userId,
              day: s.day,
              income_fen: s.incomeFen + extra,
              spending_fen: s.spendingFen + extra,
              entry_count: 1,
            })),
          )
          .execute();
      }
      // A range is read while the span is under three days per day asked: 2 < 9 for the first
      // case, but 7 is not under 6 for the second, which goes by list.
      const cases: [string, string[]][] = [
        ['days next to each other', ['2026-03-05', '2026-03-04', '2026-03-03']],
        ['days with others between', ['2026-03-09', '2026-03-02']],
        ['one day', ['2026-03-20']],
        ['a day without sums among them', ['2026-03-06', '2026-02-27', '2026-03-05']],
        ['days months apart', ['2026-09-20', '2026-03-03']],
        ['more days than one statement looks up', [...days].reverse()],
        ['no day', []],
      ];
      for (const [what, asked] of cases) {
        const found = await sumsOfDays(db, user, asked);
        // A day never seeded, such as 2026-02-27, must be absent, not zero.
        const expected = asked.flatMap((d) => sums.get(d) ?? []);
        // The statements set no order, so both sides are sorted before comparing.
        const byDay = (a: { day: string }, b: { day: string }) => a.day.localeCompare(b.day);
        expect(found.sort(byDay), what).toEqual(expected.sort(byDay));
      }
    });
  });
}

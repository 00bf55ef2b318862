/*
 * Runs recording, editing and deleting of entries on each engine in ENGINES and checks the sums
 * and the cash-back wallet that go with them. A test makes its own users with userWithAccount,
 * drives the workflows, then reads the outcome back through the entry row, the account total and
 * the report queries. The workflows take `now` and `tz` as arguments, so the day an entry falls on
 * is fixed by the test. Amounts go in as whole fen, while account totals come back as text with
 * two decimals. The last test recomputes the sums from the stored entries.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { addDays, dayKey } from '../domain/calendar';
import { MEMBERSHIP_ACCOUNT, ORDER_CATEGORY } from '../domain/orders';
import { findAccount, insertAccount } from '../repositories/accounts';
import { addEntryToDay } from '../repositories/dailyTotals';
import { findEntry, insertEntry } from '../repositories/entries';
import { getUser } from '../repositories/users';
import {
  ENGINES,
  orderMaker,
  refusalOf as refusal,
  TEST_START,
  suiteDatabase,
  userWithAccount,
} from '../testing/service';
import { deleteEntry, editEntry, recordEntry, runEndingOn } from './entries';
import { recordOrder } from './orders';
import { categoryTotals, periodTotals } from './reports';
import {
  type EntryType,
  NO_ACCOUNT,
  NO_CATEGORY,
  DATE_OUT_OF_RANGE,
  NO_ENTRY,
  ORDER_FIXED,
} from '../domain/entries';

/**
 * Day keys are worked out in this zone. It has no daylight saving today, so adding a multiple of
 * DAY to an instant keeps the time of day.
 */
const TZ = 'Asia/Shanghai';
const NOW = TEST_START;
const DAY = 86_400_000;
// Seeded sub-categories: breakfast under spending, base salary under income.
type Category = { classifyId: number; classifyDepth: string; type: EntryType };
/**
 * All three fields must agree with the seeded row: topCategoryOf compares the depth text and the
 * root of the type, and refuses the entry if either differs.
 */
const BREAKFAST: Category = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' };
const SALARY: Category = { classifyId: 1101, classifyDepth: '1-11-1101', type: '0' };
/**
 * Shares top-level category 21 with BREAKFAST, while TAXI hangs under 22. Changing breakfast to
 * lunch therefore leaves the money in the same sums; changing it to taxi moves the category sum.
 */
const LUNCH: Category = { classifyId: 2102, classifyDepth: '2-21-2102', type: '1' };
const TAXI: Category = { classifyId: 2202, classifyDepth: '2-22-2202', type: '1' };

for (const engine of ENGINES) {
  describe(`entry workflows (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    // A null recordDate means today when recording, but the entry's present day when editing. The
    // cast lets a test spread this object and put a date in its place.
    const entry = (accountId: number, fen: number, kind = BREAKFAST, comment = '') => ({
      accountId,
      fen,
      comment,
      recordDate: null as string | null,
      ...kind,
    });

    it('records an entry into its account, its day and the category sums', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const spent = await recordEntry(db, userId, entry(accountId, 1250, BREAKFAST, '早饭'), {
        now: NOW,
        tz: TZ,
      });
      await recordEntry(db, userId, entry(accountId, 500_000, SALARY), { now: NOW, tz: TZ });
      // The entry is for today, so created_at is exactly NOW and not an instant rebuilt for
      // another day.
      expect(await findEntry(db, userId, spent)).toMatchObject({
        money_fen: 1250,
        comment: '早饭',
        type: '1',
        order_status: null,
        created_at: NOW,
      });
      // Income less spending: 500,000 − 1,250 = 498,750 fen, shown as 4987.50.
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('4987.50');
      const today = dayKey(NOW, TZ);
      expect(await periodTotals(db, userId, today, today)).toEqual({
        incomeFen: 500_000,
        spendingFen: 1250,
      });
      const sums = await categoryTotals(db, userId, { types: ['1'], begin: today, end: today });
      // Summed under the top-level category the sub-category hangs under (早餐 under 餐饮).
      expect(sums.map((s) => [s.id, s.name, s.fen])).toEqual([[21, '餐饮', 1250]]);
      // The empty result from tomorrow on shows that neither entry was counted on a later day.
      const tomorrow = addDays(today, 1);
      expect(
        await categoryTotals(db, userId, { types: ['0', '1'], begin: tomorrow, end: null }),
      ).toEqual([]);
    });

    it('refuses a category of the wrong tree and an account of another user, changing nothing', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const other = await userWithAccount(db);
      const at = { now: NOW, tz: TZ };
      // The first three fail in topCategoryOf, before a transaction opens: a spending category
      // sent as income, the depth of its sibling 2102, and a top-level category where a
      // sub-category is needed. The last passes that check and fails inside the transaction, when
      // the account turns out not to be the user's.
      const cases: [ReturnType<typeof entry>, string][] = [
        [{ ...entry(accountId, 100), type: '0' }, NO_CATEGORY],
        [{ ...entry(accountId, 100), classifyDepth: '2-21-2102' }, NO_CATEGORY],
        [{ ...entry(accountId, 100), classifyId: 21, classifyDepth: '2-21' }, NO_CATEGORY],
        [entry(other.accountId, 100), NO_ACCOUNT],
      ];
      for (const [bad, message] of cases) {
        expect(await refusal(recordEntry(db, userId, bad, at))).toEqual([400, message]);
      }
      const today = dayKey(NOW, TZ);
      expect(await periodTotals(db, userId, today, today)).toEqual({
        incomeFen: 0,
        spendingFen: 0,
      });
      // The owner of the account is asked too, since a booking under the wrong user would not show
      // in the first user's sums.
      expect((await findAccount(db, other.userId, other.accountId))?.totalAmount).toBe('0.00');
    });

    it("pays a member's cash-back for the first three entries of a day only, a non-member none", async () => {
      const member = await userWithAccount(db, { memberUntil: NOW + 30 * DAY });
      const plain = await userWithAccount(db);
      // Four entries a millisecond apart stay on one day. The member earns 10 fen for each of the
      // first three, 30 in all, and nothing for the fourth.
      for (let i = 0; i < 4; i++) {
        for (const u of [member, plain]) {
          await recordEntry(db, u.userId, entry(u.accountId, 100), { now: NOW + i, tz: TZ });
        }
      }
      expect((await getUser(db, member.userId))?.wallet_fen).toBe(30);
      expect((await getUser(db, plain.userId))?.wallet_fen).toBe(0);
    });

    it('counts the day from the purchase: entries made before it take none of the three places', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const at = (ms: number) => ({ now: NOW + ms, tz: TZ });
      const wallet = async () => (await getUser(db, userId))?.wallet_fen;
      // These three raise the day's count of entries but leave no 'day' movement in the wallet,
      // and it is the movements that bookEntry counts to find an entry's place.
      for (let i = 0; i < 3; i++) await recordEntry(db, userId, entry(accountId, 100), at(i));
      // Bought at NOW + 10 ms, after the entries at 0 to 2 ms and before those at 20 to 23 ms, so
      // one day holds entries from both sides of the purchase.
      await recordOrder(db, userId, orderMaker(2026030210000900).membership(), {
        ...at(10),
        payments: 'record',
      });
      expect(await wallet()).toBe(0);
      for (let i = 0; i < 4; i++) await recordEntry(db, userId, entry(accountId, 100), at(20 + i));
      expect(await wallet()).toBe(30);
    });

    it('counts the run of days back past one batch of days and stops at the first gap', async () => {
      const { userId } = await userWithAccount(db);
      // runEndingOn reads 400 days per query. The first batch brings the run from 1 to 401, the
      // second adds the 49 days left before the gap and stops at 450, so the count has to carry
      // over between batches.
      const last = '2026-03-01';
      // 450 days in a row, a gap, then more days that must not count.
      for (let i = 0; i < 460; i++) {
        // Leaves out the day 450 before `last`. Offsets 0 to 449 make the long run, and offsets
        // 451 to 459 make the nine days beyond the gap.
        if (i === 450) continue;
        await addEntryToDay(db, { userId, day: addDays(last, -i), type: '1', fen: 1 });
      }
      expect(await runEndingOn(db, userId, last)).toBe(450);
      // Starting beyond the gap finds eight earlier days, fewer than a batch, so the count ends
      // because the days run out and not at a gap.
      expect(await runEndingOn(db, userId, addDays(last, -451))).toBe(9);
    });

    it('moves account and day sums by an edit and refuses an order or an unknown entry', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const at = { now: NOW, tz: TZ };
      const id = await recordEntry(db, userId, entry(accountId, 1000, BREAKFAST, 'a'), at);
      // Account, type, day and category stay the same, so editEntry books only the difference of
      // 1,550 fen.
      const edited = await editEntry(db, userId, id, entry(accountId, 2550, BREAKFAST, 'a'), at);
      expect(edited).toMatchObject({ id, money_fen: 2550, comment: 'a', created_at: NOW });
      // Only the comment changes. A difference of 0 fen still goes through the account update,
      // which must answer the account, or the edit would be refused with NO_ACCOUNT.
      const renamed = await editEntry(db, userId, id, entry(accountId, 2550, BREAKFAST, 'b'), at);
      expect(renamed).toMatchObject({ money_fen: 2550, comment: 'b' });
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('-25.50');
      const today = dayKey(NOW, TZ);
      expect(await periodTotals(db, userId, today, today)).toEqual({
        incomeFen: 0,
        spendingFen: 2550,
      });

      // Inserted straight into the repository, because recordEntry always writes a type. The null
      // type is what entryToChange goes by to refuse an order.
      const orderId = await insertEntry(db, {
        user_id: userId,
        account_id: MEMBERSHIP_ACCOUNT,
        classify_id: ORDER_CATEGORY.id,
        classify_depth: ORDER_CATEGORY.depth,
        comment: '2026030210000001',
        money_fen: 1000,
        type: null,
        order_status: 'success',
        created_at: NOW,
      });
      const other = await userWithAccount(db);
      const change = entry(accountId, 1);
      expect(await refusal(editEntry(db, userId, orderId, change, at))).toEqual([400, ORDER_FIXED]);
      // Another user's entry answers 404, the same as an id that does not exist, so the reply does
      // not tell the two apart.
      expect(await refusal(editEntry(db, other.userId, id, change, at))).toEqual([404, NO_ENTRY]);
      expect(await refusal(deleteEntry(db, userId, orderId, TZ))).toEqual([400, ORDER_FIXED]);
      expect(await refusal(deleteEntry(db, other.userId, id, TZ))).toEqual([404, NO_ENTRY]);
      expect((await findEntry(db, userId, orderId))?.money_fen).toBe(1000);
      expect((await findEntry(db, userId, id))?.money_fen).toBe(2550);
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('-25.50');
    });

    it('earns cash-back only for entries recorded today for today, and keeps what was earned', async () => {
      const member = await userWithAccount(db, { memberUntil: NOW + 400 * DAY });
      const { userId, accountId } = member;
      const at = { now: NOW, tz: TZ };
      const today = dayKey(NOW, TZ);
      const yesterday = addDays(today, -1);
      const wallet = async () => (await getUser(db, userId))?.wallet_fen;
      // Six days back-dated in a row before today: none earns, and none makes a run.
      for (let d = 6; d >= 1; d--) {
        // A day other than today is booked with addToDay instead of addEntryToDay, which keeps it
        // out of both the cash-back and the run of days.
        const back = { ...entry(accountId, 100), recordDate: addDays(today, -d) };
        await recordEntry(db, userId, back, at);
      }
      expect(await wallet()).toBe(0);
      const first = await recordEntry(db, userId, entry(accountId, 100), at);
      // 0.10 for the day, no week: the six days before were not kept on their days.
      expect(await wallet()).toBe(10);
      // Naming today outright must count the same as leaving the date null: this is the second
      // place of the day and earns another 10 fen.
      const second = await recordEntry(
        db,
        userId,
        { ...entry(accountId, 100), recordDate: today },
        at,
      );
      expect(await wallet()).toBe(20);

      // Edits and deletes neither earn nor take back; a deleted entry frees no place.
      await editEntry(db, userId, first, { ...entry(accountId, 500), recordDate: yesterday }, at);
      await deleteEntry(db, userId, second, TZ);
      expect(await wallet()).toBe(20);
      // Two 'day' movements remain after the edit and the delete, so this entry takes the third
      // place and earns. The next one would be fourth and earns nothing.
      await recordEntry(db, userId, entry(accountId, 100), at);
      expect(await wallet()).toBe(30);
      await recordEntry(db, userId, entry(accountId, 100), at);
      expect(await wallet()).toBe(30);

      // Today keeps the last two entries, 2 × 100. Yesterday has its back-dated 100 and the 500
      // moved there. With the five other back-dated entries the account has spent 200 + 600 + 500
      // = 1,300 fen.
      expect(await periodTotals(db, userId, today, today)).toEqual({
        incomeFen: 0,
        spendingFen: 200,
      });
      expect(await periodTotals(db, userId, yesterday, yesterday)).toEqual({
        incomeFen: 0,
        spendingFen: 600,
      });
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('-13.00');
    });

    it('refuses a day in the future or before the same date last year, recording nothing', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const at = { now: NOW, tz: TZ };
      const today = dayKey(NOW, TZ);
      // Lowers the year and keeps month and day, so 2026-03-02 would give 2025-03-02. TEST_START
      // must not fall on 29 February, which the year before does not have.
      const lastYear = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
      // Each is one day outside the range. The entry recorded next, on lastYear itself, shows that
      // the lower bound is included.
      for (const day of [addDays(today, 1), addDays(lastYear, -1)]) {
        const bad = { ...entry(accountId, 100), recordDate: day };
        expect(await refusal(recordEntry(db, userId, bad, at))).toEqual([400, DATE_OUT_OF_RANGE]);
      }
      const id = await recordEntry(
        db,
        userId,
        { ...entry(accountId, 100), recordDate: lastYear },
        at,
      );
      expect(dayKey((await findEntry(db, userId, id))!.created_at, TZ)).toBe(lastYear);
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('-1.00');
      // A year on, the entry can still be corrected on its own day, but not moved back.
      const later = { now: NOW + 30 * DAY, tz: TZ };
      // With no recordDate the entry stays on its own day, and editEntry checks the range only
      // when the day changes. The total goes from −1.00 to −3.00.
      await editEntry(db, userId, id, entry(accountId, 300), later);
      // This day was still in range at NOW, but thirty days later the lower bound has passed it.
      // The refusal comes before any money moves, so the total stays at −3.00.
      const moved = { ...entry(accountId, 300), recordDate: addDays(lastYear, 1) };
      expect(await refusal(editEntry(db, userId, id, moved, later))).toEqual([
        400,
        DATE_OUT_OF_RANGE,
      ]);
      expect((await findAccount(db, userId, accountId))?.totalAmount).toBe('-3.00');
    });

    it('keeps every running sum equal to its entries through edits that move them and deletes', async () => {
      const { userId, accountId } = await userWithAccount(db);
      const second = await insertAccount(db, { userId, name: '储蓄卡', type: 'saving', now: NOW });
      const today = dayKey(NOW, TZ);
      // Days on both sides of a month's end, so that edits move money between months.
      const days = [today, addDays(today, -1), addDays(today, -2), addDays(today, -31)];
      const kinds = [BREAKFAST, SALARY, LUNCH, TAXI];
      // A fixed seed gives the same operations on every run, so a failure can be repeated. Adding
      // or reordering calls of `next` changes everything drawn after them.
      let seed = 7;
      const next = (n: number) => {
        // In 32 bits: a product past 2^53 would lose its low bits and repeat itself.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        // The low bits of such a generator repeat after very few steps, the lowest simply
        // alternating, so they are dropped before the remainder is taken. The result lies from 0
        // to n − 1.
        return (seed >>> 8) % n;
      };
      const at = { now: NOW, tz: TZ };
      const random = () => ({
        ...entry(next(2) ? accountId : second, 1 + next(100_000), kinds[next(kinds.length)]),
        recordDate: days[next(days.length)],
      });
      const ids: number[] = [];
      // What each entry was last given, so that an edit can change one part and keep the rest.
      const records = new Map<number, ReturnType<typeof random>>();
      for (let i = 0; i < 40; i++) {
        const r = random();
        const id = await recordEntry(db, userId, r, at);
        ids.push(id);
        records.set(id, r);
      }
      for (let i = 0; i < 60; i++) {
        const id = ids[next(ids.length)];
        const pick = next(4);
        // At least ten entries survive. When no more than ten are left, a pick of 0 falls through
        // to an edit of the amount.
        if (pick === 0 && ids.length > 10) {
          await deleteEntry(db, userId, id, TZ);
          ids.splice(ids.indexOf(id), 1);
        } else {
          // Most edits keep the account, the day and the type: a new amount (the money stays
          // in the same sums), or a spending of another top-level category.
          const was = records.get(id)!;
          const spending = [BREAKFAST, LUNCH, TAXI];
          const r =
            pick === 1
              ? random()
              : pick === 2 && was.type === '1'
                ? { ...was, ...spending[next(spending.length)] }
                : { ...was, fen: 1 + next(100_000) };
          await editEntry(db, userId, id, r, at);
          records.set(id, r);
        }
      }

      // The expected sums come from the stored rows and not from `records`, so they test the sums
      // against what the table really holds.
      const entries = await db
        .selectFrom('entries')
        .select(['account_id', 'classify_id', 'money_fen', 'type', 'created_at'])
        .where('user_id', '=', userId)
        .execute();
      expect(entries).toHaveLength(ids.length);
      const add = (m: Map<string, number>, key: string, fen: number) =>
        m.set(key, (m.get(key) ?? 0) + fen);
      const want = { accounts: new Map(), days: new Map(), months: new Map(), tops: new Map() };
      for (const e of entries) {
        const sign = e.type === '0' ? 1 : -1;
        const day = dayKey(e.created_at, TZ);
        add(want.accounts, String(e.account_id), sign * e.money_fen);
        add(want.days, `${day}|${e.type}`, e.money_fen);
        add(want.months, `${day.slice(0, 7)}|${e.type}`, e.money_fen);
        // Sub-category ids are the parent's id × 100 + n, so 2102 and 2101 both count under 21 and
        // 2202 under 22.
        add(want.tops, `${day}|${Math.floor(e.classify_id / 100)}`, e.money_fen);
      }
      // A sum whose entries have all moved away may stay as a row of 0, and a day's row yields a
      // key for both types. The recomputed side has no such keys, so zeros are dropped from both.
      const nonZero = (m: Map<string, number>) =>
        new Map([...m].filter(([, fen]) => fen !== 0).sort());
      const accounts = await db
        .selectFrom('accounts')
        .select(['id', 'income_fen', 'spending_fen'])
        .where('user_id', '=', userId)
        .execute();
      const got = { accounts: new Map(), days: new Map(), months: new Map(), tops: new Map() };
      for (const a of accounts) got.accounts.set(String(a.id), a.income_fen - a.spending_fen);
      for (const d of await db
        .selectFrom('daily_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .execute()) {
        got.days.set(`${d.day}|0`, d.income_fen).set(`${d.day}|1`, d.spending_fen);
      }
      for (const m of await db
        .selectFrom('monthly_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .execute()) {
        got.months.set(`${m.month}|0`, m.income_fen).set(`${m.month}|1`, m.spending_fen);
      }
      for (const c of await db
        .selectFrom('category_day_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .execute()) {
        got.tops.set(`${c.day}|${c.category_id}`, c.fen);
      }
      for (const k of ['accounts', 'days', 'months', 'tops'] as const) {
        // The name of the sum is passed as the message, so a failure tells which of the four has
        // drifted.
        expect(nonZero(got[k]), k).toEqual(nonZero(want[k]));
      }
    });
  });
}

/*
 * Fills a user's book with entries and transfers that share many instants, then reads it back in
 * pages through entryPage and exportPages. One test narrows the list by amount while limiting how
 * much each page may read, one compares the list with the export row by row, and one checks when a
 * page is answered without a promise and what it shows beside an open write. Each test calls
 * book() for a user of its own. A walk passes each page's `next` back as the cursor until it is
 * null.
 */
import { describe, expect, it } from 'vitest';
import { accountNames, insertAccount } from '../repositories/accounts';
import { inWriteTx } from '../db/index';
import { listSubCategories } from '../repositories/categories';
import {
  ENGINES,
  TEST_START,
  type TestDatabase,
  suiteDatabase,
  userWithAccount,
} from '../testing/service';
import { ENTRY_ROW } from '../repositories/entries';
import {
  EXPORT_BATCH,
  type EntryListFilter,
  type ListRow,
  entryPage,
  exportPages,
} from './entryLists';

const TZ = 'Asia/Shanghai';
const all = { begin: null, end: null, accountId: null };

for (const engine of ENGINES) {
  describe(`the export's rows (${engine})`, () => {
    let database: TestDatabase;
    suiteDatabase(engine, (d) => (database = d));

    /** Entries and transfers far over a page, many of them at the same instants. */
    async function book() {
      const { db } = database;
      const { userId, accountId } = await userWithAccount(db);
      const card = await insertAccount(db, {
        userId,
        name: '储蓄卡',
        type: 'saving',
        now: TEST_START,
      });
      // Takes the first category two levels below category 2, so the entries carry an id and depth
      // that exist in the seeded tree.
      const category = await db
        .selectFrom('categories as c')
        .innerJoin('categories as p', 'p.id', 'c.pid')
        .select(['c.id', 'c.depth'])
        .where('p.pid', '=', 2)
        .orderBy('c.id')
        .executeTakeFirstOrThrow();
      // Instants a minute apart, three entries on every other one and a transfer on every
      // third: ties within each kind and across them, around every page's end.
      const entries = [];
      // Half the minutes hold three entries, which makes about 1.8 batches; the transfers add 0.4.
      // The export therefore needs at least three pages.
      for (let i = 0; i < EXPORT_BATCH * 1.2; i++) {
        for (let k = 0; k < (i % 2 ? 0 : 3); k++) {
          entries.push({
            user_id: userId,
            account_id: k === 0 ? accountId : card,
            classify_id: category.id,
            classify_depth: category.depth,
            comment: `第${i}-${k}笔`,
            money_fen: 100 + i,
            type: '1' as const,
            order_status: null,
            created_at: TEST_START - i * 60_000,
          });
        }
      }
      // A statement may bind only so many values. Slices of 500 rows with nine columns bind 4,500
      // at a time.
      for (let at = 0; at < entries.length; at += 500) {
        await db
          .insertInto('entries')
          .values(entries.slice(at, at + 500))
          .execute();
      }
      const transfers = [];
      // Steps of three alternate between even and odd, so the transfers go both ways. Every one
      // touches the card, and every sixth minute has a transfer at the same instant as three
      // entries.
      for (let i = 0; i < EXPORT_BATCH * 1.2; i += 3) {
        transfers.push({
          user_id: userId,
          from_account_id: i % 2 ? accountId : card,
          to_account_id: i % 2 ? card : accountId,
          money_fen: 500 + i,
          comment: `转${i}`,
          client_id: null,
          created_at: TEST_START - i * 60_000,
        });
      }
      for (let at = 0; at < transfers.length; at += 500) {
        await db
          .insertInto('transfers')
          .values(transfers.slice(at, at + 500))
          .execute();
      }
      return { userId, card, count: entries.length + transfers.length };
    }

    it('keeps a page to amounts by reading a bounded run of entries, short pages going on', async () => {
      const { db } = database;
      const { userId } = await book();
      // Entries come as arrays and transfers as objects. The prefix keeps an entry and a transfer
      // with the same id number apart.
      const key = (row: ListRow) =>
        Array.isArray(row) ? `e${row[ENTRY_ROW.id] as number}` : `t${row.id}`;
      const moneyOf = (row: ListRow) =>
        Array.isArray(row) ? (row[ENTRY_ROW.moneyFen] as number) : row.money_fen;
      // Collects the keys and the length of every page. Leaving out `scan` gives entryPage its own
      // default, the walk that the bounded one is measured against.
      async function walk(
        filter: typeof all & { minFen?: number; maxFen?: number },
        scan?: number,
      ) {
        const keys: string[] = [];
        const sizes: number[] = [];
        let cursor = null;
        do {
          const page = await entryPage(db, userId, filter, cursor, TZ, scan);
          keys.push(...page.list.map(key));
          sizes.push(page.list.length);
          // An empty page does not end the walk, only a null cursor does. The cap of 2,000 pages
          // stops a cursor that never runs out from hanging the test.
          cursor = page.next;
        } while (cursor && sizes.length < 2000);
        return { keys, sizes };
      }
      // What the whole list holds in the range, in its order.
      const everything: string[] = [];
      let cursor = null;
      do {
        const page = await entryPage(db, userId, all, cursor, TZ);
        for (const item of page.list) {
          const fen = moneyOf(item);
          // entries 100 + i (i even), transfers 500 + i: both kinds in the range, sparse
          if ((fen >= 200 && fen <= 260) || (fen >= 900 && fen <= 990)) everything.push(key(item));
        }
        cursor = page.next;
      } while (cursor);
      // Guards against an empty comparison: were the book too small to reach these amounts, the
      // equalities below would hold without proving anything.
      expect(everything.length).toBeGreaterThan(40);
      for (const [minFen, maxFen] of [
        [200, 260],
        [900, 990],
      ]) {
        // A scan of 7 is far too little to fill pages from so sparse a range, so the walk has to
        // resume mid-way many times without losing or repeating a row.
        const bounded = await walk({ ...all, minFen, maxFen }, 7);
        const whole = await walk({ ...all, minFen, maxFen });
        expect(bounded.keys).toEqual(whole.keys);
        expect(new Set(bounded.keys).size).toBe(bounded.keys.length);
        // Pages cut where the reading stopped: some are short, some empty, and the list goes on.
        expect(bounded.sizes.some((n) => n < 30)).toBe(true);
        expect(bounded.sizes.length).toBeGreaterThan(whole.sizes.length);
      }
      const both = [
        ...(await walk({ ...all, minFen: 200, maxFen: 260 }, 7)).keys,
        ...(await walk({ ...all, minFen: 900, maxFen: 990 }, 7)).keys,
      ];
      // Two ranges walked one after the other are not in the list's order, so both sides are
      // sorted and only their contents compared.
      expect(both.sort()).toEqual([...everything].sort());
    });

    it('holds every row of the list, once, in the list’s order, across pages', async () => {
      const { db } = database;
      const { userId, card, count } = await book();
      // The card appears in two of every three entries and in all transfers, about 1.6 batches, so
      // the filtered export also runs past one page.
      for (const filter of [all, { ...all, accountId: card }]) {
        const listed: string[] = [];
        let cursor = null;
        do {
          const page = await entryPage(db, userId, filter, cursor, TZ);
          for (const item of page.list) {
            listed.push(Array.isArray(item) ? `e${item[ENTRY_ROW.id] as number}` : `t${item.id}`);
          }
          cursor = page.next;
        } while (cursor);
        const exported: string[] = [];
        const pages = await exportPages(db, userId, filter, TZ);
        // An empty page marks the end of the export, and asking once more after it must give an
        // empty page again.
        for (let page = await pages.nextPage(); page.length; page = await pages.nextPage()) {
          expect(page.length).toBeLessThanOrEqual(EXPORT_BATCH);
          for (const row of page) {
            exported.push(Array.isArray(row) ? `e${row[0] as number}` : `t${row.id}`);
          }
        }
        if (filter.accountId === null) expect(listed).toHaveLength(count);
        expect(listed.length).toBeGreaterThan(EXPORT_BATCH * 1.5);
        expect(exported).toEqual(listed);
        expect(await pages.nextPage()).toEqual([]);
      }
    });

    it('answers a page in the same turn on SQLite, the page a read beside an open write waits for', async () => {
      const { db } = database;
      const { userId, card } = await book();
      // Hands over the account names and whether there are transfers, both already known, so
      // entryPage can be called with them instead of a bare user id. hasTransfers has to be true
      // because book() adds some.
      const owner = { userId, names: await accountNames(db, userId), hasTransfers: true };
      const category = await db
        .selectFrom('categories')
        .select('name')
        .where('pid', '=', 2)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The catalogue is read once per database, by the first search.
      await listSubCategories(db);
      // A page's names as it gives them, for its function is made anew each time.
      const shown = (p: Awaited<ReturnType<typeof entryPage>>) => ({
        ...p,
        accountName: [...owner.names.keys(), 0].map(p.accountName),
      });
      // [filter, answered at once on SQLite]: an account's day sums, and a keyword naming an
      // account (its transfers are read by a query built each time), are waited for.
      const filters: [EntryListFilter, boolean][] = [
        [all, true],
        [{ ...all, accountId: card }, false],
        [{ ...all, keyword: category.name }, true],
        [{ ...all, keyword: '储蓄' }, false],
      ];
      for (const [filter, atOnce] of filters) {
        // Deliberately not awaited, since awaiting would hide whether a plain page or a promise
        // came back. The await further down accepts either.
        const now = entryPage(db, owner, filter, null, TZ);
        expect(now instanceof Promise, JSON.stringify(filter)).toBe(
          engine === 'postgres' || !atOnce,
        );
        const first = await now;
        expect(first.list.length).toBeGreaterThan(0);
        const second = await entryPage(db, owner, filter, first.next, TZ);
        // Beside a write that empties the book and is then rolled back.
        let beside: ReturnType<typeof entryPage> | undefined;
        const undone = new Error('undone');
        await expect(
          inWriteTx(db, async (trx) => {
            await trx.deleteFrom('entries').where('user_id', '=', userId).execute();
            await trx.deleteFrom('transfers').where('user_id', '=', userId).execute();
            // Asked through `db` and not `trx`, so it is a read from outside the transaction. It
            // is not awaited in here, because a read that waits for the write to end would keep
            // the callback from ending it.
            beside = entryPage(db, owner, filter, null, TZ);
            throw undone;
          }),
        ).rejects.toBe(undone);
        // With a write open even the filters answered at once give a promise, and the page that
        // arrives must show the rows the rolled-back deletes had removed.
        expect(beside instanceof Promise).toBe(true);
        expect(shown(await beside!)).toEqual(shown(first));
        expect(shown(await entryPage(db, owner, filter, first.next, TZ))).toEqual(shown(second));
      }
      // Another user's account, refused at once or once the names are read.
      const stranger = await userWithAccount(db);
      for (const who of [owner, userId]) {
        await expect(
          Promise.resolve().then(() =>
            entryPage(db, who, { ...all, accountId: stranger.accountId }, null, TZ),
          ),
        ).rejects.toMatchObject({ kind: 'notFound' });
      }
    });
  });
}

/*
 * Runs the prepared readers against a freshly migrated database on each engine and compares their
 * answers with what Kysely returns for the same query. The builders are plain functions of a
 * database and values, so one builder gives both the expected rows and the reader under test. The
 * tests of an engine share one database and read its seeded categories; the only change made to
 * them is rolled back, so no test depends on another.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type FreshDatabase, freshDatabase } from '../testing/service';
import {
  type Db,
  type ReadValue,
  createDb,
  inWriteTx,
  migrate,
  preparedArrays,
  preparedRead,
  preparedRows,
  preparedRowsNow,
} from './index';

for (const engine of ENGINES) {
  describe(`prepared reads (${engine})`, () => {
    let fresh: FreshDatabase;
    // Assigned only in beforeAll, while the readers below are made earlier, when the tests are
    // collected. That is why each builder takes its database as an argument.
    let db: Db;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = createDb(fresh.url);
      await migrate(db);
    });
    afterAll(async () => {
      await db.destroy();
      await fresh.drop();
    });

    // Sorting by id after sort leaves no ties, so a limit cuts at the same row on each run and on
    // both engines.
    const build = (d: Db, pid: number, limit: number) =>
      d
        .selectFrom('categories')
        .select(['id', 'pid', 'name', 'depth as path', 'sort'])
        .where('pid', '=', pid)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit);
    // Two different samples: equal ones would look the same among the compiled parameters in
    // either order.
    const read = preparedRead(build, [0, 1]);

    it('answers the rows Kysely answers, named by their aliases, in and out of a transaction', async () => {
      const expected = await build(db, 2, 50).execute();
      // Keeps the comparisons from passing on empty lists. The catalogue hangs eight categories
      // under 2, so limit 50 cuts nothing and limit 2 does.
      expect(expected.length).toBeGreaterThan(3);
      expect(await read(db, 2, 50)).toEqual(expected);
      expect(await read(db, 2, 2)).toEqual(expected.slice(0, 2));
      expect(await read(db, 999_999, 50)).toEqual([]);
      const inside = await inWriteTx(db, (trx) => read(trx, 2, 50));
      expect(inside).toEqual(expected);
      // toEqual ignores the order of keys, so the selected order is checked apart.
      expect(Object.keys((await read(db, 2, 1))[0])).toEqual(['id', 'pid', 'name', 'path', 'sort']);
    });

    it('answers the same rows as arrays in the selected order, in and out of a transaction', async () => {
      const arrays = preparedRows(build, [0, 1]);
      const expected = (await build(db, 2, 50).execute()).map((r) => [
        r.id,
        r.pid,
        r.name,
        r.path,
        r.sort,
      ]);
      expect(await arrays(db, 2, 50)).toEqual(expected);
      expect(await arrays(db, 2, 2)).toEqual(expected.slice(0, 2));
      expect(await inWriteTx(db, (trx) => arrays(trx, 2, 50))).toEqual(expected);
      // Beside the reader of objects over the same query, each keeps its own form.
      expect(await read(db, 2, 1)).toEqual([
        {
          id: expected[0][0],
          pid: 2,
          name: expected[0][2],
          path: expected[0][3],
          sort: expected[0][4],
        },
      ]);
      expect(await arrays(db, 999_999, 50)).toEqual([]);
    });

    it('answers at once on SQLite out of a transaction, and never with what an open write has not committed', async () => {
      const now = preparedRowsNow(build, [0, 1]);
      const arrays = preparedRows(build, [0, 1]);
      const expected = await arrays(db, 2, 50);
      // Not awaited, so that the next check sees whether a promise or the rows came back.
      const first = now(db, 2, 50);
      // On SQLite the rows themselves, so that a route replies in the same turn.
      expect(first instanceof Promise).toBe(engine === 'postgres');
      expect(await first).toEqual(expected);
      // The async callback gives inWriteTx a promise even where the reader answers with plain
      // rows.
      expect(await inWriteTx(db, async (trx) => now(trx, 2, 50))).toEqual(expected);

      // Read beside a write that renames a category and is then rolled back.
      const [id] = expected[0] as [number];
      let beside: unknown;
      const undone = new Error('undone');
      await expect(
        inWriteTx(db, async (trx) => {
          await trx.updateTable('categories').set({ name: '改名' }).where('id', '=', id).execute();
          // Kept without awaiting: a read that had to wait for this write to end would otherwise
          // hold it open.
          beside = now(db, 2, 50);
          throw undone;
        }),
      ).rejects.toBe(undone);
      // `expected` was read before the rename, so a row with the uncommitted name fails here.
      expect(await beside).toEqual(expected);
    });

    it('refuses a query whose parameters are not its arguments in order', () => {
      // The samples give limit 1 and pid 0, but the where comes before the limit, so the statement
      // binds 0, 1 against arguments 1, 0. Making the reader must not throw; the refusal is the
      // rejected call.
      const swapped = preparedRead(
        (d: Db, limit: number, pid: number) =>
          d.selectFrom('categories').select('id').where('pid', '=', pid).limit(limit),
        [1, 0],
      );
      return expect(swapped(db, 1, 0)).rejects.toThrow(/in order/);
    });

    type Filter = { pid: number; name: string | null; above: number | null; limit: number };
    // The two nullable filters give four statement shapes. With pid 2, above 21 and limit 100 the
    // parameters are 2, 21, 21, 100: more than there are values.
    const filtered = (d: Db, v: Filter) => {
      let q = d.selectFrom('categories').select(['id', 'name', 'pid']).where('pid', '=', v.pid);
      if (v.name !== null) q = q.where('name', '=', v.name);
      // The same value twice in the statement.
      if (v.above !== null) q = q.where('id', '>', v.above).where('id', '!=', v.above);
      return q.orderBy('id').limit(v.limit);
    };
    const rows = preparedArrays((d: Db, v: Record<string, ReadValue>) => filtered(d, v as Filter));

    it('reads arrays in the selected order for each shape of its filters, in and out of a transaction', async () => {
      const all = await filtered(db, { pid: 2, name: null, above: null, limit: 100 }).execute();
      expect(all.length).toBeGreaterThan(3);
      // The two cases with both filters share a shape but not a result: all[2] lies above all[1]
      // and is found, all[0] does not and gives no row.
      const cases: Filter[] = [
        { pid: 2, name: null, above: null, limit: 100 },
        { pid: 2, name: null, above: null, limit: 2 },
        { pid: 2, name: all[1].name, above: null, limit: 100 },
        { pid: 2, name: null, above: all[1].id, limit: 100 },
        { pid: 2, name: all[2].name, above: all[1].id, limit: 100 },
        { pid: 2, name: all[0].name, above: all[1].id, limit: 100 },
        { pid: 999_999, name: null, above: null, limit: 100 },
      ];
      // Twice over: the second round runs the statements the first compiled.
      for (const round of [1, 2]) {
        for (const c of cases) {
          const expected = (await filtered(db, c).execute()).map((r) => [r.id, r.name, r.pid]);
          expect(await rows(db, c), `${round} ${JSON.stringify(c)}`).toEqual(expected);
          const inside = await inWriteTx(db, (trx) => rows(trx, c));
          expect(inside, `in a transaction ${JSON.stringify(c)}`).toEqual(expected);
        }
      }
    });

    it('writes "$" values into the statement, one for each value', async () => {
      const sized = preparedArrays((d: Db, v: Record<string, ReadValue>) =>
        d
          .selectFrom('categories')
          .select('id')
          .where('pid', '=', v.pid as number)
          .orderBy('id')
          .limit(sql.lit(v.$limit as number)),
      );
      const ids = (
        await filtered(db, { pid: 2, name: null, above: null, limit: 100 }).execute()
      ).map((r) => [r.id]);
      // Going back to 1 after 3 shows that each literal keeps its own statement; one reused for
      // another limit would answer the wrong number of rows.
      for (const limit of [1, 3, 1, 100]) {
        expect(await sized(db, { pid: 2, $limit: limit }), `limit ${limit}`).toEqual(
          ids.slice(0, limit),
        );
      }
    });

    it('refuses a call that names other values than the first did', async () => {
      const named = preparedArrays((d: Db, v: Record<string, ReadValue>) =>
        d
          .selectFrom('categories')
          .select('id')
          .where('pid', '=', v.pid as number),
      );
      expect((await named(db, { pid: 2 })).length).toBeGreaterThan(3);
      // One name too many, another name in the same number, and none at all: comparing counts
      // alone would let the second through.
      const others: Record<string, ReadValue>[] = [{ pid: 2, name: 'x' }, { parent: 2 }, {}];
      for (const other of others) {
        await expect(named(db, other), JSON.stringify(other)).rejects.toThrow(/same values/);
      }
    });

    it('refuses a statement with a parameter that is none of its values', () => {
      const fixed = preparedArrays((d: Db, v: Record<string, ReadValue>) =>
        d
          .selectFrom('categories')
          .select('id')
          .where('pid', '=', 2)
          .limit(v.limit as number),
      );
      // The statement binds 2 and 3, and only the 3 comes from the call's values.
      return expect(fixed(db, { limit: 3 })).rejects.toThrow(/not a value/);
    });
  });
}

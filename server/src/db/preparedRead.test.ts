/*
 * Checks on each engine that a prepared read gives the same rows as the Kysely query it is made
 * from, and that mismatched parameters are refused. Each engine gets its own database, and the
 * categories seeded by the migrations are the test data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type FreshDatabase, freshDatabase } from '../testService';
import { type Db, createDb, inWriteTx, migrate, preparedRead } from './index';

for (const engine of ENGINES) {
  describe(`prepared reads (${engine})`, () => {
    let fresh: FreshDatabase;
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

    const build = (d: Db, pid: number, limit: number) =>
      d
        .selectFrom('categories')
        .select(['id', 'pid', 'name', 'depth as path', 'sort'])
        .where('pid', '=', pid)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit);
    const read = preparedRead(build, [0, 1]);

    it('answers the rows Kysely answers, named by their aliases, in and out of a transaction', async () => {
      // Parent 2 is the spending root with eight children, 21 to 28, so a limit of 50 cuts nothing
      // and a limit of 2 leaves 21 and 22.
      const expected = await build(db, 2, 50).execute();
      expect(expected.length).toBeGreaterThan(3);
      expect(await read(db, 2, 50)).toEqual(expected);
      expect(await read(db, 2, 2)).toEqual(expected.slice(0, 2));
      expect(await read(db, 999_999, 50)).toEqual([]);
      const inside = await inWriteTx(db, (trx) => read(trx, 2, 50));
      expect(inside).toEqual(expected);
      // toEqual ignores key order, so the column order is checked separately.
      expect(Object.keys((await read(db, 2, 1))[0])).toEqual(['id', 'pid', 'name', 'path', 'sort']);
    });

    it('refuses a query whose parameters are not its arguments in order', () => {
      // The where clause binds pid before limit, while the function takes limit first.
      const swapped = preparedRead(
        (d: Db, limit: number, pid: number) =>
          d.selectFrom('categories').select('id').where('pid', '=', pid).limit(limit),
        [1, 0],
      );
      return expect(swapped(db, 1, 0)).rejects.toThrow(/in order/);
    });
  });
}

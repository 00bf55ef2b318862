import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, type FreshDatabase, freshDatabase } from '../testing/service';
import { type Db, createDb, inWriteTx, migrate, preparedRead, preparedWrite } from './index';

for (const engine of ENGINES) {
  describe(`prepared writes (${engine})`, () => {
    let fresh: FreshDatabase;
    let db: Db;
    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = createDb(fresh.url);
      await migrate(db);
      await sql`create table scratch (k text primary key, n integer not null, note text)`.execute(
        db,
      );
    });
    afterAll(async () => {
      await db.destroy();
      await fresh.drop();
    });
    beforeEach(async () => {
      await sql`delete from scratch`.execute(db);
    });

    const put = preparedWrite(
      (_d, v: { k: string; n: number; note: string | null }) =>
        sql`insert into scratch (k, n, note) values (${v.k}, ${v.n}, ${v.note}) returning k, note`,
    );
    // "$side" picks the statement: one for each value.
    const bump = preparedWrite(
      (_d, v: { $side: 'up' | 'down'; k: string; by: number }) =>
        sql`update scratch set n = n ${sql.raw(v.$side === 'up' ? '+' : '-')} ${v.by} where k = ${v.k}`,
    );
    const get = preparedRead(
      (d: Db, k: string) =>
        d
          .selectFrom(sql<{ k: string; n: number; note: string | null }>`scratch`.as('s'))
          .selectAll()
          .where('k', '=', k),
      [''],
    );
    const all = async () =>
      (await sql<{ k: string; n: number }>`select k, n from scratch order by k`.execute(db)).rows;

    it('answers returned rows and changed counts, binds null as a value, and writes "$" values into the statement', async () => {
      expect((await put(db, { k: 'a', n: 1, note: null })).rows).toEqual([{ k: 'a', note: null }]);
      expect((await put(db, { k: 'b', n: 5, note: 'x' })).rows).toEqual([{ k: 'b', note: 'x' }]);
      for (const [side, by, k, changes] of [
        ['up', 10, 'a', 1],
        ['down', 2, 'b', 1],
        ['up', 1, 'none', 0],
        ['down', 3, 'a', 1],
      ] as const) {
        expect((await bump(db, { $side: side, k, by })).changes, `${side} ${k}`).toBe(changes);
      }
      expect(await all()).toEqual([
        { k: 'a', n: 8 },
        { k: 'b', n: 3 },
      ]);
      // A refused write reports the engine's error and changes nothing.
      await expect(put(db, { k: 'a', n: 0, note: null })).rejects.toThrow();
      expect((await get(db, 'a'))[0]).toMatchObject({ n: 8, note: null });
    });

    it('runs each database its own statement when calls alternate between two', async () => {
      const second = await freshDatabase(engine);
      const other = createDb(second.url);
      const keys = async (d: Db) =>
        (await sql<{ k: string }>`select k from scratch order by k`.execute(d)).rows.map(
          (r) => r.k,
        );
      try {
        await sql`create table scratch (k text primary key, n integer not null, note text)`.execute(
          other,
        );
        for (const [target, k] of [
          [db, 'a'],
          [db, 'b'],
          [other, 'c'],
          [other, 'd'],
          [db, 'e'],
        ] as const) {
          await put(target, { k, n: 1, note: null });
        }
        expect(await keys(db)).toEqual(['a', 'b', 'e']);
        expect(await keys(other)).toEqual(['c', 'd']);
      } finally {
        await other.destroy();
        await second.drop();
      }
    });

    it('writes inside a transaction as part of it: kept on commit, gone on a throw', async () => {
      await inWriteTx(db, async (trx) => {
        await put(trx, { k: 'kept', n: 1, note: null });
        await bump(trx, { $side: 'up', k: 'kept', by: 1 });
        expect((await get(trx, 'kept'))[0]?.n).toBe(2);
      });
      await expect(
        inWriteTx(db, async (trx) => {
          await put(trx, { k: 'lost', n: 1, note: null });
          await bump(trx, { $side: 'up', k: 'kept', by: 100 });
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await all()).toEqual([{ k: 'kept', n: 2 }]);
    });

    it('keeps a write from outside out of an open transaction: it waits, and survives its rollback', async () => {
      let inside!: () => void;
      const halfway = new Promise<void>((r) => (inside = r));
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const tx = inWriteTx(db, async (trx) => {
        await put(trx, { k: 'inside', n: 1, note: null });
        inside();
        await held;
        throw new Error('rolled back');
      });
      await halfway;
      const outside = put(db, { k: 'outside', n: 1, note: null });
      // And a query built by Kysely, which takes the connection its own way.
      const built = sql`insert into scratch (k, n) values ('built', 1)`.execute(db);
      // Nothing of the open transaction is seen from outside it.
      const seen = get(db, 'inside');
      await new Promise((r) => setTimeout(r, 50));
      release();
      await expect(tx).rejects.toThrow('rolled back');
      await outside;
      await built;
      expect(await seen).toEqual([]);
      expect(await all()).toEqual([
        { k: 'built', n: 1 },
        { k: 'outside', n: 1 },
      ]);
    });
  });
}

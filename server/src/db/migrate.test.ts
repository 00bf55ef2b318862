import { CompiledQuery, type Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sumDaysQuery, sumOfSessionQuery } from '../repositories/dailyTotals';
import { entryPageQuery } from '../repositories/entries';
import { type FreshDatabase, ENGINES, freshDatabase } from '../testing/service';
import { type Db, createDb, engineOf, migrate, migrationProvider } from './index';
import { ORDER_CATEGORY } from '../domain/orders';
import { CATEGORY_TREES } from './seed';

for (const engine of ENGINES) {
  describe(`migrations on ${engine}`, () => {
    let fresh: FreshDatabase;
    let db: Db;

    beforeAll(async () => {
      fresh = await freshDatabase(engine);
      db = createDb(fresh.url);
    });
    afterAll(async () => {
      await db.destroy();
      await fresh.drop();
    });

    it('create the schema once and change nothing the second time', async () => {
      expect(engineOf(db)).toBe(engine);
      expect(await migrate(db)).toEqual([
        '0001_initial',
        '0002_category_trees',
        '0003_daily_totals_sums',
        '0004_order_entries',
        '0005_rate_events',
        '0006_pending_orders',
        '0008_entry_lists',
        '0009_monthly_totals',
        '0010_imported_entries',
        '0011_import_rules',
        '0012_entry_client_ids',
        '0013_budgets',
        '0014_entry_search',
        '0015_transfers',
        '0016_recurring',
        '0018_movement_entries',
      ]);
      expect(await migrate(db)).toEqual([]);
      const types = await db.selectFrom('account_types').select(['key_value', 'caption']).execute();
      expect(types).toHaveLength(5);
      expect(types).toContainEqual({ key_value: 'cash', caption: '现金' });
    });

    it('seed two-level category trees and the order category', async () => {
      const rows = await db.selectFrom('categories').selectAll().execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      expect(byId.get(ORDER_CATEGORY.id)).toMatchObject({ depth: '110110100', pid: 0 });
      const tops = rows.filter((r) => r.pid === 1 || r.pid === 2);
      expect(tops.some((r) => r.pid === 1) && tops.some((r) => r.pid === 2)).toBe(true);
      for (const top of tops) {
        const subs = rows.filter((r) => r.pid === top.id);
        expect(subs.length).toBeGreaterThan(0);
        for (const sub of subs) {
          expect(sub.depth).toBe(`${top.depth}-${sub.id}`);
          expect(rows.filter((r) => r.pid === sub.id)).toEqual([]);
        }
      }
      expect(rows.filter((r) => r.depth === ORDER_CATEGORY.depth)).toHaveLength(1);
    });

    it('seed exactly the current trees, ids and order included', async () => {
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'pid', 'name'])
        .orderBy('pid')
        .orderBy('sort')
        .execute();
      const tree = (root: number) =>
        rows
          .filter((r) => r.pid === root)
          .map((top) => [
            top.id,
            top.name,
            rows.filter((r) => r.pid === top.id).map((r) => r.name),
          ]);
      expect(tree(1)).toEqual(CATEGORY_TREES[1]);
      // Payments of a bill that map to no category go to a spending category of their own.
      expect(tree(2)).toEqual([...CATEGORY_TREES[2], [29, '其他', ['其他']]]);
      for (const r of rows.filter((r) => r.pid > 2)) expect(Math.floor(r.id / 100)).toBe(r.pid);
    });

    it('keep account ids clear of the order marks 98 and 99', async () => {
      const user = await db
        .insertInto('users')
        .values({ phone: '13900000000', password_hash: null, member_until: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const first = await db
        .insertInto('accounts')
        .values({ user_id: user.id, name: '现金', type: 'cash', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(first.id).toBeGreaterThan(100);
      for (const id of [98, 99]) {
        await expect(
          db
            .insertInto('accounts')
            .values({ id, user_id: user.id, name: '现金', type: 'cash', created_at: 1 } as never)
            .execute(),
        ).rejects.toThrow();
      }
    });

    it.runIf(engine === 'sqlite')(
      "find an entry's wallet movements by index, as deleting the entry does",
      async () => {
        // The foreign key's action on a delete looks the movements up by their entry.
        const plan = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(
            'explain query plan update wallet_movements set entry_id = null where entry_id = ?',
            [1],
          ),
        );
        expect(plan.rows.map((r) => r.detail)).toEqual([
          expect.stringMatching(/^SEARCH wallet_movements USING .*INDEX wallet_movements_entry/),
        ]);
      },
    );

    it.runIf(engine === 'sqlite')('read period totals from the index alone', async () => {
      const q = sumDaysQuery(db, 1, '2026-01-01', '2026-12-31').compile();
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
      );
      expect(plan.rows.map((r) => r.detail)).toEqual([
        expect.stringMatching(
          /USING COVERING INDEX daily_totals_user_day_sums \(user_id=\? AND day>\? AND day<\?\)/,
        ),
      ]);
    });

    it.runIf(engine === 'sqlite')(
      'read the totals and the accounts of a session from its token in one index path each',
      async () => {
        const plans: string[][] = [];
        for (const q of [
          sumOfSessionQuery(db, 'day', '2026-01-01', '2026-12-31', 'h', 0),
          sumOfSessionQuery(db, 'month', '2026-01', '2026-12', 'h', 0),
        ]) {
          const c = q.compile();
          const plan = await db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
          );
          plans.push(plan.rows.map((r) => r.detail));
        }
        // No scan and no temporary tree for the grouping: the session, then an index range.
        const session = 'SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 (token_hash=?)';
        expect(plans).toEqual([
          [
            session,
            expect.stringMatching(
              /^SEARCH daily_totals USING COVERING INDEX daily_totals_user_day_sums \(user_id=\? AND day>\? AND day<\?\) LEFT-JOIN$/,
            ),
          ],
          [
            session,
            expect.stringMatching(
              /^SEARCH monthly_totals USING .*INDEX \w+ \(user_id=\? AND month>\? AND month<\?\) LEFT-JOIN$/,
            ),
          ],
        ]);
      },
    );

    it.runIf(engine === 'sqlite')(
      'read a page of entries in index order, by period or by account, without sorting',
      async () => {
        const plans: string[][] = [];
        for (const accountId of [null, 101]) {
          const q = entryPageQuery(db, 1, {
            from: 0,
            to: 10,
            accountId,
            before: { createdAt: 5, id: 3 },
            limit: 31,
          }).compile();
          const plan = await db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
          );
          plans.push(plan.rows.map((r) => r.detail));
        }
        const [byPeriod, byAccount] = plans;
        expect(byPeriod[0]).toMatch(
          /SEARCH e USING INDEX entries_user_created_id \(user_id=\? AND created_at>\? AND created_at<\?\)/,
        );
        expect(byAccount[0]).toMatch(
          /SEARCH e USING INDEX entries_account_created_id \(account_id=\? AND created_at>\? AND created_at<\?\)/,
        );
        for (const plan of plans) expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
      },
    );

    it('store money and times beyond 32 bits and read them back as numbers', async () => {
      const big = 9_999_999_999;
      await sql`update users set wallet_fen = ${big}, member_until = ${big * 1000}`.execute(db);
      const row = await db
        .selectFrom('users')
        .select(['wallet_fen', 'member_until'])
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ wallet_fen: big, member_until: big * 1000 });
    });
  });

  describe(`upgrading a database with entries to the category day sums on ${engine}`, () => {
    it('sums the entries already recorded per day and top-level category', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        const migrator = new Migrator({ db, provider: migrationProvider });
        expect((await migrator.migrateTo('0004_order_entries')).error).toBeUndefined();
        const user = await db
          .insertInto('users')
          .values({ phone: '13900000002', password_hash: null, member_until: null, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const sh = (d: number, h: number) => Date.UTC(2026, 11, d, h - 8);
        const entry = (classify: number, fen: number, type: '0' | '1' | null, at: number) => ({
          user_id: user.id,
          account_id: type === null ? 99 : 101,
          classify_id: classify,
          classify_depth: 'x',
          comment: '',
          money_fen: fen,
          type,
          order_status: type === null ? ('success' as const) : null,
          created_at: at,
        });
        await db
          .insertInto('entries')
          .values([
            entry(2101, 300, '1', sh(24, 8)),
            entry(2102, 2000, '1', sh(24, 12)),
            // 00:30 in Shanghai is still the 23rd in UTC, and this is the 24th's.
            entry(2201, 1000, '1', sh(24, 0) + 30 * 60_000),
            entry(2101, 100, '1', sh(23, 9)),
            entry(1101, 800000, '0', sh(24, 9)),
            entry(ORDER_CATEGORY.id, 1000, null, sh(24, 9)),
          ])
          .execute();
        expect(await migrate(db)).toContain('0008_entry_lists');
        const rows = await db
          .selectFrom('category_day_totals')
          .select(['type', 'day', 'category_id', 'fen'])
          .orderBy('day')
          .orderBy('category_id')
          .execute();
        expect(rows).toEqual([
          { type: '1', day: '2026-12-23', category_id: 21, fen: 100 },
          { type: '0', day: '2026-12-24', category_id: 11, fen: 800000 },
          { type: '1', day: '2026-12-24', category_id: 21, fen: 2300 },
          { type: '1', day: '2026-12-24', category_id: 22, fen: 1000 },
        ]);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });
  });

  describe(`upgrading a database with entries to bill imports on ${engine}`, () => {
    it('keeps its entries without an external id and holds each one once per user', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        const migrator = new Migrator({ db, provider: migrationProvider });
        expect((await migrator.migrateTo('0009_monthly_totals')).error).toBeUndefined();
        const users: number[] = [];
        for (const phone of ['13900000003', '13900000004']) {
          const { id } = await db
            .insertInto('users')
            .values({ phone, password_hash: null, member_until: null, created_at: 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          users.push(id);
        }
        const entry = (user_id: number, external_id?: string) => ({
          user_id,
          account_id: 101,
          classify_id: 2101,
          classify_depth: '2-21-2101',
          comment: '',
          money_fen: 100,
          type: '1' as const,
          order_status: null,
          created_at: 1,
          ...(external_id === undefined ? {} : { external_id }),
        });
        await db
          .insertInto('entries')
          .values([entry(users[0]), entry(users[0])])
          .execute();
        expect(await migrate(db)).toContain('0010_imported_entries');
        const ids = await db.selectFrom('entries').select('external_id').execute();
        expect(ids).toEqual([{ external_id: null }, { external_id: null }]);
        // Entries made by hand go on without one, as many as there are.
        await db.insertInto('entries').values(entry(users[0])).execute();
        await db.insertInto('entries').values(entry(users[0], 'alipay:1')).execute();
        await db.insertInto('entries').values(entry(users[1], 'alipay:1')).execute();
        await expect(
          db.insertInto('entries').values(entry(users[0], 'alipay:1')).execute(),
        ).rejects.toThrow();
        const other = await db
          .selectFrom('categories')
          .select(['id', 'pid', 'name', 'depth'])
          .where('id', 'in', [29, 2901, 14, 1401, 1402, 1403])
          .orderBy('id')
          .execute();
        expect(other).toEqual([
          { id: 14, pid: 1, name: '其他收入', depth: '1-14' },
          { id: 29, pid: 2, name: '其他', depth: '2-29' },
          { id: 1401, pid: 14, name: '红包', depth: '1-14-1401' },
          { id: 1402, pid: 14, name: '报销', depth: '1-14-1402' },
          { id: 1403, pid: 14, name: '退款', depth: '1-14-1403' },
          { id: 2901, pid: 29, name: '其他', depth: '2-29-2901' },
        ]);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });
  });

  describe(`upgrading a first-release database on ${engine}`, () => {
    it('starts the month sums from the day sums already kept', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        const migrator = new Migrator({ db, provider: migrationProvider });
        expect((await migrator.migrateTo('0004_order_entries')).error).toBeUndefined();
        const users = [];
        for (const phone of ['13900000001', '13900000002']) {
          const { id } = await db
            .insertInto('users')
            .values({ phone, password_hash: null, member_until: null, created_at: 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          users.push(id);
        }
        const days: [number, string, number, number][] = [
          [users[0], '2025-12-31', 100, 7],
          [users[0], '2026-01-01', 20, 0],
          [users[0], '2026-01-31', 3, 50],
          [users[1], '2026-01-15', 0, 9],
        ];
        for (const [user_id, day, income_fen, spending_fen] of days) {
          await db
            .insertInto('daily_totals')
            .values({ user_id, day, income_fen, spending_fen, entry_count: 1 })
            .execute();
        }
        expect(await migrate(db)).toContain('0009_monthly_totals');
        const months = await db
          .selectFrom('monthly_totals')
          .selectAll()
          .orderBy('user_id')
          .orderBy('month')
          .execute();
        expect(months).toEqual([
          { user_id: users[0], month: '2025-12', income_fen: 100, spending_fen: 7 },
          { user_id: users[0], month: '2026-01', income_fen: 23, spending_fen: 50 },
          { user_id: users[1], month: '2026-01', income_fen: 0, spending_fen: 9 },
        ]);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });

    it('makes the notes already written searchable', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        const migrator = new Migrator({ db, provider: migrationProvider });
        expect((await migrator.migrateTo('0013_budgets')).error).toBeUndefined();
        const { id: userId } = await db
          .insertInto('users')
          .values({ phone: '13900000001', password_hash: null, member_until: null, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const entry = (comment: string, type: '1' | null, created_at: number) => ({
          user_id: userId,
          account_id: type === null ? 99 : 1,
          classify_id: type === null ? 110 : 2101,
          classify_depth: type === null ? '110110100' : '2-21-2101',
          comment,
          money_fen: 100,
          type,
          order_status: type === null ? ('success' as const) : null,
          created_at,
        });
        const ids: number[] = [];
        for (const e of [
          entry('Aa午饭', '1', 10),
          entry('', '1', 20),
          entry('20261224', null, 30),
        ]) {
          ids.push(
            (await db.insertInto('entries').values(e).returning('id').executeTakeFirstOrThrow()).id,
          );
        }
        expect(await migrate(db)).toContain('0014_entry_search');
        const terms = await db.selectFrom('entry_terms').selectAll().execute();
        terms.sort((a, b) => (a.term < b.term ? -1 : 1));
        expect(terms).toEqual(
          ['a', 'aa', 'a午', '午', '午饭', '饭'].sort().map((term) => ({
            user_id: userId,
            term,
            created_at: 10,
            entry_id: ids[0],
          })),
        );
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });

    it('runs a migration that lands after a higher-numbered one has run', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        await migrate(db);
        // As if 0004 had been written beside 0006 and pulled after it ran.
        await db.schema.dropIndex('entries_user_orders').execute();
        await sql`delete from kysely_migration where name = '0004_order_entries'`.execute(db);
        expect(await migrate(db)).toEqual(['0004_order_entries']);
        expect(await migrate(db)).toEqual([]);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });

    it('leaves nothing of a migration that fails half-way, so the next start can run it', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        await migrate(db);
        let fails = true;
        const withHalfDone = {
          getMigrations: async () => ({
            ...(await migrationProvider.getMigrations()),
            '9999_half_done': {
              // eslint-disable-next-line @typescript-eslint/no-explicit-any
              up: async (trx: Kysely<any>) => {
                await trx.schema.dropIndex('entries_user_orders').execute();
                await trx.schema.createTable('half_done').addColumn('id', 'integer').execute();
                if (fails) throw new Error('stopped half-way');
              },
            },
          }),
        };
        await expect(migrate(db, withHalfDone)).rejects.toThrow(/9999_half_done/);
        const tables = (await db.introspection.getTables()).map((t) => t.name);
        expect(tables).not.toContain('half_done');
        const orders = db.selectFrom('entries').select('id').where('account_id', '=', 99);
        await expect(orders.execute()).resolves.toEqual([]);
        const indexes =
          engine === 'sqlite'
            ? await sql<{
                name: string;
              }>`select name from sqlite_master where type = 'index'`.execute(db)
            : await sql<{ name: string }>`select indexname as name from pg_indexes`.execute(db);
        expect(indexes.rows.map((r) => r.name)).toContain('entries_user_orders');

        fails = false;
        expect(await migrate(db, withHalfDone)).toEqual(['9999_half_done']);
        expect((await db.introspection.getTables()).map((t) => t.name)).toContain('half_done');
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });

    it('replaces its category trees and keeps its users', async () => {
      const fresh = await freshDatabase(engine);
      const db = createDb(fresh.url);
      try {
        const migrator = new Migrator({ db, provider: migrationProvider });
        expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
        const names = async () =>
          (await db.selectFrom('categories').select('name').execute()).map((r) => r.name);
        expect(await names()).toContain('职业收入');
        await db
          .insertInto('users')
          .values({ phone: '13900000001', password_hash: null, member_until: null, created_at: 1 })
          .execute();

        expect(await migrate(db)).toEqual([
          '0002_category_trees',
          '0003_daily_totals_sums',
          '0004_order_entries',
          '0005_rate_events',
          '0006_pending_orders',
          '0008_entry_lists',
          '0009_monthly_totals',
          '0010_imported_entries',
          '0011_import_rules',
          '0012_entry_client_ids',
          '0013_budgets',
          '0014_entry_search',
          '0015_transfers',
          '0016_recurring',
          '0018_movement_entries',
        ]);
        const after = await names();
        expect(after).not.toContain('职业收入');
        expect(after).toEqual(expect.arrayContaining(['基本工资', '宽带话费', '退款', '订单']));
        expect(await db.selectFrom('users').select('phone').execute()).toEqual([
          { phone: '13900000001' },
        ]);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });
  });
}

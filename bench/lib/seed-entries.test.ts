/*
 * Seeds a temporary SQLite database with the benchmark seeder, then recomputes from the raw
 * entries what the stored totals and search terms should be. The service's own migrations build
 * the schema, and its own day and term functions serve as the reference, so the seeder is held to
 * the service's rules. Setup has to finish first, because the test opens the same file by path.
 * The sums are rebuilt in one pass over the entries, and each is then compared with its table.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrate } from '../../server/src/db/index';
import { dayKey } from '../../server/src/domain/calendar';
import { termsOf as serviceTerms } from '../../server/src/domain/searchTerms';
import { seedEntries, seedOtherUsers, termsOf } from './seed-entries.mjs';

/**
 * Shared by the seeder and the recount below: an entry near midnight would land on another day if
 * the two used different zones.
 */
const TZ = 'Asia/Shanghai';

describe('the benchmark seeder', () => {
  let dir = '';
  let file = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'seed-'));
    file = join(dir, 'ledora.sqlite');
    const db = createDb(`sqlite:${file}`);
    await migrate(db);
    await db.destroy();
    const raw = new Database(file);
    const id = Number(
      raw.prepare("insert into users (phone, created_at) values ('13900000002', 1)").run()
        .lastInsertRowid,
    );
    // The seeded user needs accounts for entries to refer to; the phone inserted above is the one
    // later passed to seedEntries.
    for (const [name, type] of [
      ['现金', 'cash'],
      ['储蓄卡', 'saving'],
    ]) {
      raw
        .prepare('insert into accounts (user_id, name, type, created_at) values (?, ?, ?, 1)')
        .run(id, name, type);
    }
    raw.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('spreads a few entries a day over years and keeps every sum the service keeps', () => {
    // Months count from zero here, so this is 1 June 2026; a fixed time keeps the seeded range the
    // same on each run.
    const now = Date.UTC(2026, 5, 1);
    const mine = seedEntries(file, { phone: '13900000002', count: 3000, perDay: 5, now, tz: TZ });
    expect(mine.total).toBe(3000);
    expect(mine.days).toBeGreaterThan(500);
    // 3000 entries at 5 a day fill about 600 days; the bound leaves room for one more.
    expect(mine.days).toBeLessThanOrEqual(601);
    const all = seedOtherUsers(file, {
      users: 2,
      each: 1000,
      firstPhone: 13500000000,
      now,
      tz: TZ,
    });
    // 3000 + 2 × 1000: the returned count takes in the first user's entries too.
    expect(all).toBe(5000);

    const db = new Database(file, { readonly: true });
    try {
      // The inner join drops an entry whose category does not exist, which would leave the recount
      // short and fail the comparisons.
      const entries = db
        .prepare(
          'select e.user_id, e.account_id, e.type, e.money_fen, e.created_at, c.pid from entries e join categories c on c.id = e.classify_id',
        )
        .all() as {
        user_id: number;
        account_id: number;
        type: string;
        money_fen: number;
        created_at: number;
        pid: number;
      }[];
      const days = new Map<string, [number, number, number]>();
      const months = new Map<string, [number, number]>();
      const categories = new Map<string, number>();
      const accounts = new Map<number, number>();
      for (const e of entries) {
        const day = dayKey(e.created_at, TZ);
        const inc = e.type === '0' ? e.money_fen : 0;
        const sp = e.type === '1' ? e.money_fen : 0;
        const d = days.get(`${e.user_id}|${day}`) ?? [0, 0, 0];
        days.set(`${e.user_id}|${day}`, [d[0] + inc, d[1] + sp, d[2] + 1]);
        // Seven characters of the day key make the month: 2026-05-31 gives 2026-05.
        const m = months.get(`${e.user_id}|${day.slice(0, 7)}`) ?? [0, 0];
        months.set(`${e.user_id}|${day.slice(0, 7)}`, [m[0] + inc, m[1] + sp]);
        // Sums go under the parent category's id, not the entry's own.
        const k = `${e.user_id}|${e.type}|${day}|${e.pid}`;
        categories.set(k, (categories.get(k) ?? 0) + e.money_fen);
        accounts.set(e.account_id, (accounts.get(e.account_id) ?? 0) + inc - sp);
      }
      // Typing the row as never lets each caller annotate its own row shape. Keys must be built
      // exactly as in the loop above.
      const kept = <T>(sql: string, key: (r: never) => string, value: (r: never) => T) =>
        new Map((db.prepare(sql).all() as never[]).map((r) => [key(r), value(r)]));
      type Day = {
        user_id: number;
        day: string;
        income_fen: number;
        spending_fen: number;
        entry_count: number;
      };
      expect(
        kept(
          'select * from daily_totals',
          (r: Day) => `${r.user_id}|${r.day}`,
          (r: Day) => [r.income_fen, r.spending_fen, r.entry_count],
        ),
      ).toEqual(days);
      type Month = { user_id: number; month: string; income_fen: number; spending_fen: number };
      expect(
        kept(
          'select * from monthly_totals',
          (r: Month) => `${r.user_id}|${r.month}`,
          (r: Month) => [r.income_fen, r.spending_fen],
        ),
      ).toEqual(months);
      type Cat = { user_id: number; type: string; day: string; category_id: number; fen: number };
      expect(
        kept(
          'select * from category_day_totals',
          (r: Cat) => `${r.user_id}|${r.type}|${r.day}|${r.category_id}`,
          (r: Cat) => r.fen,
        ),
      ).toEqual(categories);
      type Acc = { id: number; total: number };
      // An account without entries would be a row here but have no key in the recount, so each
      // account must have received some.
      expect(
        kept(
          'select id, income_fen - spending_fen as total from accounts',
          (r: Acc) => String(r.id),
          (r: Acc) => r.total,
        ),
      ).toEqual(new Map([...accounts].map(([id, t]) => [String(id), t])));
      expect(mine.expected.size).toBe(2);

      // Each note's search terms, as the service makes them.
      const notes = db
        .prepare("select id, user_id, comment, created_at from entries where comment != ''")
        .all() as { id: number; user_id: number; comment: string; created_at: number }[];
      // Without this, two empty lists would match and prove nothing.
      expect(notes.length).toBeGreaterThan(1000);
      const terms = db.prepare('select * from entry_terms').all();
      const expected = notes.flatMap((e) =>
        serviceTerms(e.comment).map((term) => ({
          user_id: e.user_id,
          term,
          created_at: e.created_at,
          entry_id: e.id,
        })),
      );
      // Sorting makes row order irrelevant, but property order still counts: the expected objects
      // must list their fields in the table's column order.
      const order = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
      expect(order(terms)).toEqual(order(expected));
      // The seeder has its own termsOf, checked here on mixed scripts, a repeated letter and an
      // empty note.
      for (const note of ['Ab午饭', 'aa', '']) expect(termsOf(note)).toEqual(serviceTerms(note));
    } finally {
      db.close();
    }
  });
});

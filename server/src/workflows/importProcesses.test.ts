// Two service processes on one database, each with its own connections: a bill's batches sent
// to both at once book each payment once, and every sum stays the sum of the entries.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../domain/calendar';
import { insertAccount } from '../repositories/accounts';
import { findOrCreateUser } from '../repositories/users';
import {
  ENGINES,
  type ServiceProcess,
  type TestDatabase,
  api,
  startDatabase,
  startServiceProcess,
} from '../testing/service';
import { startSession } from './signIn';

const TZ = 'Asia/Shanghai';

for (const engine of ENGINES) {
  describe(`bill import on two processes (${engine})`, () => {
    let database: TestDatabase;
    let services: ServiceProcess[] = [];
    beforeAll(async () => {
      database = await startDatabase(engine);
      const env = {
        DATABASE_URL: database.url,
        LEDORA_TZ: TZ,
        LEDORA_SMS: 'outbox',
        LEDORA_SMS_OUTBOX: `${database.dir}/sms-outbox.jsonl`,
        LEDORA_SECRET: 'import-processes-secret-0123456789',
      };
      services = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    }, 60_000);
    afterAll(async () => {
      await Promise.all(services.map((p) => p.stop()));
      await database?.close();
    });

    it('books each payment once and keeps every sum exact when both take the same batches', async () => {
      const { db } = database;
      const now = Date.now();
      const userId = await findOrCreateUser(db, '13600000001', now);
      const accountId = await insertAccount(db, { userId, name: '现金', type: 'cash', now });
      const token = await startSession(db, userId, now);
      const send = async (i: number, rows: unknown[]) => {
        const res = await fetch(services[i].base + api('quilmar/importDetails'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ accountId, source: 'wechat', rows }),
        });
        const body = (await res.json()) as {
          status: number;
          result: { added: number; duplicates: number };
        };
        expect(body.status).toBe(200);
        return body.result;
      };
      let order = 0;
      let expectedFen = 0;
      for (let round = 0; round < 3; round++) {
        const rows = Array.from({ length: 300 }, (_, i) => {
          const fen = 1 + ((order * 37) % 9999);
          expectedFen += fen;
          const spending = order % 5 !== 0;
          if (!spending) expectedFen -= 2 * fen;
          return {
            externalId: `wechat:${4200000000 + order++}`,
            type: spending ? '1' : '0',
            classifyId: spending ? 2101 + (i % 4) : 1403,
            classifyDepth: spending ? `2-21-${2101 + (i % 4)}` : '1-14-1403',
            money: (fen / 100).toFixed(2),
            time: formatDateTime(now - (order % 40) * 86_400_000 - 60_000, TZ),
            comment: `店${i}`,
          };
        });
        const halves = [rows.slice(0, 200), rows.slice(100)];
        const outcomes = await Promise.all([
          send(0, halves[0]),
          send(1, halves[0]),
          send(0, halves[1]),
          send(1, halves[1]),
        ]);
        expect(outcomes.reduce((n, o) => n + o.added, 0)).toBe(300);
        expect(outcomes.reduce((n, o) => n + o.duplicates, 0)).toBe(4 * 200 - 300);
      }
      const { rows } = await sql<{ n: number | string; net: number | string }>`
        select count(*) as n,
          sum(case when type = '1' then money_fen else -money_fen end) as net
        from entries where user_id = ${userId}`.execute(db);
      expect([Number(rows[0].n), Number(rows[0].net)]).toEqual([900, expectedFen]);
      const account = await db
        .selectFrom('accounts')
        .select(['income_fen', 'spending_fen'])
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow();
      const sumOf = async (table: 'daily_totals' | 'monthly_totals') => {
        const r = await db
          .selectFrom(table)
          .select((eb) => [
            eb.fn.sum<number | string>('income_fen').as('income'),
            eb.fn.sum<number | string>('spending_fen').as('spending'),
          ])
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        return [Number(r.income), Number(r.spending)];
      };
      const onAccount = [Number(account.income_fen), Number(account.spending_fen)];
      expect(onAccount[1] - onAccount[0]).toBe(expectedFen);
      expect(await sumOf('daily_totals')).toEqual(onAccount);
      expect(await sumOf('monthly_totals')).toEqual(onAccount);
      const categories = await db
        .selectFrom('category_day_totals')
        .select((eb) => ['type', eb.fn.sum<number | string>('fen').as('fen')])
        .where('user_id', '=', userId)
        .groupBy('type')
        .orderBy('type')
        .execute();
      expect(categories.map((c) => Number(c.fen))).toEqual(onAccount);
      // Imported entries are no day's entries for cash-back.
      const counted = await db
        .selectFrom('daily_totals')
        .select('day')
        .where('user_id', '=', userId)
        .where('entry_count', '>', 0)
        .execute();
      expect(counted).toEqual([]);
    }, 60_000);
  });
}

// Random mixes of what moves a wallet (entries that earn cash-back, their edits and deletes,
// membership fees, withdrawals, settlements, time passing), a few at a time at once: after
// each mix the balance must be what its movements add up to, month by month as the details
// list them, never below 0, and every withdrawal not failed must be held exactly once.
//
// LEDORA_PROPERTY_SEED and LEDORA_PROPERTY_RUNS explore further; a failure prints the seed.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { dayKey, addDays } from '../domain/calendar';
import { MEMBERSHIP_ACCOUNT, WITHDRAWAL_ACCOUNT } from '../domain/orders';
import { Refusal } from '../refusals';
import { getUser } from '../repositories/users';
import { addMovement, creditWallet } from '../repositories/wallet';
import type { PaymentsMode } from '../settings';
import { ENGINES, TEST_START, suiteDatabase, userWithAccount } from '../testing/service';
import { deleteEntry, editEntry, recordEntry } from './entries';
import { recordOrder } from './orders';
import { settleOrder } from './payments';
import { monthMovements } from './wallet';

const SEED = Number(process.env.LEDORA_PROPERTY_SEED ?? 20261224);
const RUNS = Number(process.env.LEDORA_PROPERTY_RUNS ?? 60);
const TZ = 'Asia/Shanghai';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** What the user earned before the run starts: enough for a few withdrawals. */
const EARNED_FEN = 4000;

type Op =
  | { op: 'entry'; daysBack: number; fen: number }
  | { op: 'edit'; pick: number; fen: number; daysBack: number | null }
  | { op: 'delete'; pick: number }
  | { op: 'membership'; number: number; fen: number }
  | { op: 'withdrawal'; number: number; fen: number }
  | { op: 'settle'; pick: number; outcome: 'success' | 'failed' }
  | { op: 'wait'; ms: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('entry' as const),
      daysBack: fc.constantFrom(0, 0, 0, 1, 3),
      fen: fc.integer({ min: 1, max: 50_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('edit' as const),
      pick: fc.nat(),
      fen: fc.integer({ min: 1, max: 50_000 }),
      daysBack: fc.option(fc.constantFrom(0, 1, 2), { nil: null }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('membership' as const),
      // A small pool of numbers: the same order sent again, or a number reused for another.
      number: fc.nat({ max: 5 }),
      fen: fc.constantFrom(1000, 1000, 1000, 2000),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('withdrawal' as const),
      number: fc.nat({ max: 5 }),
      fen: fc.constantFrom(999, 1000, 1234, 2500, EARNED_FEN, 100_000),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('settle' as const),
      pick: fc.nat(),
      outcome: fc.constantFrom('success' as const, 'failed' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('wait' as const),
      ms: fc.constantFrom(HOUR, 9 * HOUR, DAY, 3 * DAY, 25 * DAY),
    }),
  },
);

/** Ops of one mix run at once; mixes run one after another. */
const runArb = fc.record({
  payments: fc.constantFrom<PaymentsMode>('record', 'manual'),
  memberDays: fc.constantFrom(0, 2, 40),
  mixes: fc.array(fc.array(opArb, { minLength: 1, maxLength: 3 }), {
    minLength: 1,
    maxLength: 12,
  }),
});

for (const engine of ENGINES) {
  describe(`the wallet against its movements (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    /** Every movement and every order of the user, read straight from their tables. */
    const recordsOf = async (userId: number) => ({
      movements: await db
        .selectFrom('wallet_movements')
        .select(['kind', 'amount_fen', 'entry_id', 'created_at'])
        .where('user_id', '=', userId)
        .execute(),
      orders: await db
        .selectFrom('entries')
        .select(['id', 'account_id', 'comment', 'money_fen', 'order_status', 'created_at'])
        .where('user_id', '=', userId)
        .where('type', 'is', null)
        .execute(),
    });

    it('keeps the balance equal to its movements through random mixes at once', async () => {
      let run = 0;
      await fc.assert(
        fc.asyncProperty(runArb, async ({ payments, memberDays, mixes }) => {
          run += 1;
          // Each run its own user and its own stretch of time, so runs never meet.
          let now = TEST_START + run * 400 * DAY;
          const start = now;
          const { userId, accountId } = await userWithAccount(db, {
            memberUntil: memberDays ? now + memberDays * DAY : undefined,
          });
          await creditWallet(db, userId, EARNED_FEN);
          await addMovement(db, { userId, kind: 'day', amountFen: EARNED_FEN, entryId: null, now });
          const entries: number[] = [];
          const orders: number[] = [];
          const orderBase = 2026000000000000 + run * 100;

          const apply = async (o: Op): Promise<void> => {
            const at = { now, tz: TZ, payments };
            const today = dayKey(now, TZ);
            const pick = (ids: number[], i: number) => (ids.length ? ids[i % ids.length] : 1);
            switch (o.op) {
              case 'entry':
                entries.push(
                  await recordEntry(
                    db,
                    userId,
                    {
                      accountId,
                      classifyId: 2101,
                      classifyDepth: '2-21-2101',
                      comment: '',
                      fen: o.fen,
                      type: '1',
                      recordDate: o.daysBack ? addDays(today, -o.daysBack) : null,
                    },
                    at,
                  ),
                );
                return;
              case 'edit':
                await editEntry(
                  db,
                  userId,
                  pick(entries, o.pick),
                  {
                    accountId,
                    classifyId: 1101,
                    classifyDepth: '1-11-1101',
                    comment: 'edited',
                    fen: o.fen,
                    type: '0',
                    recordDate: o.daysBack === null ? null : addDays(today, -o.daysBack),
                  },
                  at,
                );
                return;
              case 'delete':
                await deleteEntry(db, userId, pick(entries, o.pick), TZ);
                return;
              case 'membership':
              case 'withdrawal':
                orders.push(
                  await recordOrder(
                    db,
                    userId,
                    {
                      kind: o.op,
                      accountId: o.op === 'membership' ? MEMBERSHIP_ACCOUNT : WITHDRAWAL_ACCOUNT,
                      orderNumber: String(orderBase + o.number),
                      fen: o.fen,
                    },
                    at,
                  ),
                );
                return;
              case 'settle':
                await settleOrder(db, pick(orders, o.pick), o.outcome, at);
                return;
              case 'wait':
                now += o.ms;
                return;
            }
          };

          for (const mix of mixes) {
            const outcomes = await Promise.allSettled(mix.map(apply));
            // Refusals are part of the game; anything else is a fault.
            for (const out of outcomes) {
              if (out.status === 'rejected' && !(out.reason instanceof Refusal)) throw out.reason;
            }
          }

          const balance = (await getUser(db, userId))!.wallet_fen;
          const { movements, orders: orderRows } = await recordsOf(userId);
          const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
          expect(balance).toBeGreaterThanOrEqual(0);
          expect(sum(movements.map((m) => m.amount_fen))).toBe(balance);

          // Each withdrawal not failed is held once by its own movement; nothing else takes.
          const held = orderRows.filter(
            (r) => r.account_id === WITHDRAWAL_ACCOUNT && r.order_status !== 'failed',
          );
          const takes = movements.filter((m) => m.kind === 'balance');
          expect(takes.map((m) => [m.entry_id, -m.amount_fen]).sort()).toEqual(
            held.map((r) => [r.id, r.money_fen]).sort(),
          );
          expect(movements.filter((m) => m.kind !== 'balance').every((m) => m.amount_fen > 0)).toBe(
            true,
          );

          // At most three day rewards a day, the earned start aside.
          const perDay = new Map<string, number>();
          for (const m of movements) {
            if (m.kind !== 'day' || m.amount_fen === EARNED_FEN) continue;
            const d = dayKey(m.created_at, TZ);
            perDay.set(d, (perDay.get(d) ?? 0) + 1);
          }
          expect([...perDay.values()].every((n) => n <= 3)).toBe(true);

          // One order per number within a day.
          const byNumber = new Map<string, number[]>();
          for (const r of orderRows)
            byNumber.set(r.comment, [...(byNumber.get(r.comment) ?? []), r.created_at]);
          for (const times of byNumber.values()) {
            times.sort((a, b) => a - b);
            for (let i = 1; i < times.length; i++) {
              expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(DAY);
            }
          }

          // The month details, as the wallet screen asks for them, add up to the balance.
          let listed = 0;
          for (let m = dayKey(start, TZ).slice(0, 7); m <= dayKey(now, TZ).slice(0, 7);) {
            const [y, mo] = m.split('-').map(Number);
            const rows = await monthMovements(db, userId, y, mo, TZ);
            listed += sum(rows.map((r) => r.amount_fen));
            m = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
          }
          expect(listed).toBe(balance);
        }),
        { seed: SEED, numRuns: RUNS },
      );
    }, 240_000);
  });
}

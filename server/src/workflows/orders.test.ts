/*
 * Runs recordOrder on each engine in ENGINES and reads its effects back through the repositories:
 * the order entry, the user's membership end, the wallet and its movements. Every test makes its
 * own users with userWithAccount and checks just their rows, so the tests of one engine can share
 * a database. The clock is fixed at NOW and handed in through `at`, which makes the membership
 * ends and movement times exact.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { addOneMonth } from '../domain/calendar';
import { findEntry, listEntries } from '../repositories/entries';
import { getUser } from '../repositories/users';
import { listMovements } from '../repositories/wallet';
import type { PaymentsMode } from '../settings';
import {
  ENGINES,
  TEST_START,
  orderMaker,
  refusalOf,
  suiteDatabase,
  userWithAccount,
} from '../testing/service';
import { recordOrder } from './orders';
import { MEMBERS_ONLY, NO_FUNDS } from '../domain/orders';

const TZ = 'Asia/Shanghai';
const NOW = TEST_START;
const DAY = 86_400_000;

/**
 * Two orders meant to be separate need different numbers: recordOrder answers a repeated number of
 * the same kind and amount with the first order's id.
 */
const { membership, withdrawal } = orderMaker(2026030210000000);
/**
 * The default `record` settles an order at once; any other mode leaves it pending.
 */
const at = (payments: PaymentsMode = 'record', now = NOW) => ({ now, tz: TZ, payments });

for (const engine of ENGINES) {
  describe(`order workflows (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    // recordOrder stores its rows with a null type, so this filter keeps the orders and drops
    // typed entries.
    const orders = async (userId: number) =>
      (await listEntries(db, userId, 1)).filter((e) => e.type === null);

    it('extends a membership by a month from its later end, once per order number', async () => {
      // An end still ahead makes recordOrder count the month from it and not from NOW, so the
      // three days left are kept.
      const until = NOW + 3 * DAY;
      const { userId } = await userWithAccount(db, { memberUntil: until });
      const order = membership();
      const id = await recordOrder(db, userId, order, at());
      // One second later is still within the repeat window, so the first id comes back before the
      // membership is touched; a second extension would end two months after `until`.
      expect(await recordOrder(db, userId, order, at('record', NOW + 1000))).toBe(id);
      expect((await getUser(db, userId))?.member_until).toBe(addOneMonth(until, TZ));
      expect(await findEntry(db, userId, id)).toMatchObject({
        order_status: 'success',
        type: null,
      });
      expect(await orders(userId)).toHaveLength(1);
    });

    it('keeps a membership order pending and the membership unchanged when payments are off', async () => {
      const { userId } = await userWithAccount(db);
      const id = await recordOrder(db, userId, membership(), at('manual'));
      expect((await findEntry(db, userId, id))?.order_status).toBe('pending');
      expect((await getUser(db, userId))?.member_until).toBeNull();
    });

    it("takes a withdrawal from a member's balance with its movement", async () => {
      const { userId } = await userWithAccount(db, { memberUntil: NOW + DAY, walletFen: 2500 });
      const id = await recordOrder(db, userId, withdrawal(1500), at());
      // 2500 - 1500 leaves 1000, and the movement below carries the same amount with its sign
      // reversed.
      expect((await getUser(db, userId))?.wallet_fen).toBe(1000);
      expect(await listMovements(db, userId, NOW, NOW + 1)).toEqual([
        { kind: 'balance', amount_fen: -1500, created_at: NOW },
      ]);
      expect((await findEntry(db, userId, id))?.order_status).toBe('success');
    });

    it('refuses a withdrawal beyond the balance or by a non-member, recording nothing', async () => {
      const member = await userWithAccount(db, { memberUntil: NOW + DAY, walletFen: 1500 });
      // One fen more than the balance: the member passes the membership rule and debitWallet is
      // what refuses.
      expect(await refusalOf(recordOrder(db, member.userId, withdrawal(1501), at()))).toEqual([
        409,
        NO_FUNDS,
      ]);
      // MEMBERS_ONLY takes both no membership and an empty wallet; a non-member with money left
      // would be let through.
      const plain = await userWithAccount(db);
      expect(await refusalOf(recordOrder(db, plain.userId, withdrawal(1000), at()))).toEqual([
        409,
        MEMBERS_ONLY,
      ]);
      expect((await getUser(db, member.userId))?.wallet_fen).toBe(1500);
      expect(await orders(member.userId)).toEqual([]);
      expect(await orders(plain.userId)).toEqual([]);
    });

    it('never takes the balance below 0 under 20 withdrawals at once', async () => {
      const { userId } = await userWithAccount(db, { memberUntil: NOW + DAY, walletFen: 10_000 });
      // allSettled, because ten rejections are expected: 10,000 fen cover ten withdrawals of 1000,
      // and the lock on the user's row makes each order see the balance the one before it left.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, () => recordOrder(db, userId, withdrawal(1000), at())),
      );
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10);
      expect((await getUser(db, userId))?.wallet_fen).toBe(0);
      expect(await orders(userId)).toHaveLength(10);
    });
  });
}

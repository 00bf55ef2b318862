// What holds only when it holds across processes: several service processes on one
// PostgreSQL database, each deciding with its own connections.
import { describe, expect, it } from 'vitest';
import { MAX_WRONG_TRIES } from '../domain/codes';
import { latestCode } from '../repositories/smsCodes';
import { readOutboxCode } from '../smsOutboxReader';
import { ENGINES, processesOnOneDatabase } from '../testing/service';

// Runs only when PostgreSQL is among the engines under test; otherwise the whole block is skipped.
describe.runIf(ENGINES.includes('postgres'))('two service processes on one database', () => {
  const cluster = processesOnOneDatabase(2, {
    LEDORA_PAYMENTS: 'record',
    // This test signs in many phones from one address.
    LEDORA_SMS_PER_CLIENT: '100000',
    LEDORA_LOGIN_PER_CLIENT: '100000',
  });
  // The first argument chooses the process, so passing a running index spreads a burst over both.
  const { call } = cluster;
  // Each value of the process id modulo 1000 gets a block of 1000 phones: id 4321 starts at
  // 13700321000. Test runs with different remainders thus do not share numbers.
  let nextPhone = 13700000000 + (process.pid % 1000) * 1000;

  // The code is requested from process 0, while the sign-ins that use it go to both, so its state
  // has to come from the database.
  async function sendCode(): Promise<{ phone: string; code: string }> {
    const phone = String(nextPhone++);
    expect(await call(0, 'verify/sendMsg', { phone })).toMatchObject({ status: 200 });
    const code = await readOutboxCode(cluster.outbox, phone);
    if (code === null) throw new Error('no code in the outbox');
    return { phone, code };
  }
  const login = (i: number, phone: string, code: string) =>
    call(i, 'login/msg', { accountName: phone, messageCode: code, appCode: 'quilmar', type: 1 });

  it('counts at most five tries of a code and signs in only before the fifth wrong one', async () => {
    const WRONG = '验证码错误';
    for (let trial = 0; trial < 6; trial++) {
      const { phone, code } = await sendCode();
      // The next code up, wrapped and padded so that it keeps four digits and never equals the
      // right one: 0041 gives 0042, and 9999 gives 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      // Half the trials without the right code; the others with it among the 6th to 15th sent.
      const right = trial % 2 ? 5 + trial : -1;
      // All fifty are sent at once, so the position of the right code does not fix when it is
      // judged. It may come before or after the fifth wrong try, and the checks below allow for
      // both.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => login(i, phone, i === right ? code : wrong)),
      );
      const counted = (await latestCode(cluster.db, phone))?.tries ?? 0;
      // Counts one exact message: the fifth wrong try is answered differently, so at most four
      // replies carry it.
      const wrongs = replies.filter((r) => r.message === WRONG).length;
      const signedIn = replies.filter((r) => r.status === 200).length;
      expect(counted).toBeLessThanOrEqual(MAX_WRONG_TRIES);
      // The right code uses up a try too: signing in on the third try means tries is 3 and two
      // replies said wrong. Without a sign-in all five tries are used, four of them with this
      // message.
      if (signedIn) expect([signedIn, wrongs]).toEqual([1, counted - 1]);
      else expect([counted, wrongs]).toEqual([MAX_WRONG_TRIES, MAX_WRONG_TRIES - 1]);
      if (right < 0) expect(signedIn).toBe(0);
      // Once five are counted the right code is refused, whichever process asks.
      if (!signedIn) {
        // Both processes are asked, since a count held in the memory of one would let the other
        // accept the code.
        for (const i of [0, 1]) expect((await login(i, phone, code)).status).toBe(400);
      }
    }
  }, 60_000);

  it('records one order per number under 20 requests at once with mixed amounts', async () => {
    const { phone, code } = await sendCode();
    const { token } = (await login(0, phone, code)).result as { token: string };
    // Set directly in the database: a membership for another day and 1000.00 yuan, so neither the
    // membership rule nor the balance can refuse a request, and a 409 can only come from the order
    // number.
    await cluster.db
      .updateTable('users')
      .set({ wallet_fen: 100_000, member_until: Date.now() + 86_400_000 })
      .where('phone', '=', phone)
      .execute();
    const number = String(Date.now());
    // The amounts change every two requests and the processes every one, so each process receives
    // both amounts: indexes 0 and 1 send 10.00, 2 and 3 send 12.00.
    const amounts = Array.from({ length: 20 }, (_, i) => (i % 4 < 2 ? '10.00' : '12.00'));
    const replies = await Promise.all(
      amounts.map((money, i) =>
        call(
          i,
          'quilmar/addQuilmarDetail',
          {
            accountId: '98',
            classifyId: '110',
            classifyDepth: '110110100',
            comment: number,
            money,
          },
          token,
        ),
      ),
    );
    // Selects every entry of this phone's user, who is new and has booked nothing else, so a
    // second order would show whatever its amount.
    const orders = await cluster.db
      .selectFrom('entries')
      .innerJoin('users', 'users.id', 'entries.user_id')
      .select(['entries.id', 'entries.money_fen'])
      .where('users.phone', '=', phone)
      .execute();
    expect(orders).toHaveLength(1);
    const [{ id, money_fen }] = orders;
    // The order that was booked first decides the replies: if it holds 1000 fen, the ten requests
    // for 10.00 all get its id and the ten for 12.00 are refused as a conflict.
    replies.forEach((r, i) => {
      const same = Math.round(Number(amounts[i]) * 100) === money_fen;
      expect([r.status, r.message, r.result]).toEqual(
        same ? [200, '', { id }] : [409, '订单号重复', null],
      );
    });
    const user = await cluster.db
      .selectFrom('users')
      .select('wallet_fen')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Debited once, by the amount that won: 99,000 or 98,800 fen remain.
    expect(user.wallet_fen).toBe(100_000 - money_fen);
  }, 60_000);
});

// Unlike the block above, this one runs on every engine in the list, each with its own pair of
// processes.
for (const engine of ENGINES) {
  describe(`entries sent again to two service processes (${engine})`, () => {
    const cluster = processesOnOneDatabase(2, { LEDORA_PAYMENTS: 'record' }, engine);
    const { call } = cluster;

    it('books one entry per client id, whichever process each copy reaches', async () => {
      // A different prefix from the phones of the block above keeps the two from meeting.
      const phone = String(13900000000 + (process.pid % 100_000));
      expect(await call(0, 'verify/sendMsg', { phone })).toMatchObject({ status: 200 });
      const code = await readOutboxCode(cluster.outbox, phone);
      // The code was sent by process 0 and is used at process 1; the token from here is then
      // accepted by both.
      const login = await call(1, 'login/msg', {
        accountName: phone,
        messageCode: code,
        appCode: 'quilmar',
        type: 1,
      });
      const { token } = login.result as { token: string };
      const account = await call(0, 'account/addAccount', { name: '现金', type: 'cash' }, token);
      const accountId = String((account.result as { id: number }).id);
      const [lunch] = await cluster.db
        .selectFrom('categories')
        .select(['id', 'depth'])
        .where('name', '=', '午餐')
        .execute();
      // Copies of an entry share the client id and all other fields; the id is what marks them as
      // the same entry.
      const entry = (clientId: string, money: string) => ({
        accountId,
        classifyId: String(lunch.id),
        classifyDepth: lunch.depth,
        comment: '',
        money,
        type: '1',
        clientId,
      });
      // Twenty copies of one entry at once, then five pairs of others, each pair split.
      const ids = ['1d6f8a20-5b3c-4e7d-9f1a-2b3c4d5e6f70'];
      // Only the last digit changes, 0 for the first id and 1 to 5 for these, which makes six ids
      // in all.
      for (let i = 1; i <= 5; i++) ids.push(`1d6f8a20-5b3c-4e7d-9f1a-2b3c4d5e6f7${i}`);
      const copies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(i, 'quilmar/addQuilmarDetail', entry(ids[0], '25.50'), token),
        ),
      );
      // flatMap keeps the two replies for an id side by side, one from each process: positions 0
      // and 1 belong to the first pair, 2 and 3 to the second.
      const pairs = await Promise.all(
        ids
          .slice(1)
          .flatMap((id) =>
            [0, 1].map((i) => call(i, 'quilmar/addQuilmarDetail', entry(id, '1.00'), token)),
          ),
      );
      // Six groups, one per client id: the twenty copies, then the ten pair replies cut into twos.
      const groups = [copies, ...[0, 2, 4, 6, 8].map((k) => pairs.slice(k, k + 2))];
      for (const group of groups) {
        expect(group.every((r) => r.status === 200)).toBe(true);
        // A set of one means that all copies got the identical result, whether their request
        // booked the entry or found it booked.
        expect(new Set(group.map((r) => JSON.stringify(r.result))).size).toBe(1);
      }
      const rows = await cluster.db
        .selectFrom('entries')
        .select(['client_id', 'money_fen'])
        .where('client_id', 'in', ids)
        .execute();
      // Compared as sorted lists, not as sets, so an id booked twice would make the lists differ.
      expect(rows.map((r) => r.client_id).sort()).toEqual([...ids].sort());
      const [sums] = await cluster.db
        .selectFrom('accounts')
        .select(['income_fen', 'spending_fen'])
        .where('id', '=', Number(accountId))
        .execute();
      // The account's running total must count each entry once too: 25.50 plus five times 1.00 is
      // 3050 fen, however many copies were sent.
      expect(Number(sums.spending_fen)).toBe(2550 + 5 * 100);
    }, 60_000);
  });
}

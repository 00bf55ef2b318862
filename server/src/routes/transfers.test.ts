// Opening balances and transfers through the service: each counted where it belongs and
// nowhere else, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  type Reply,
  type TestService,
  okResult,
  serviceClient,
  startService,
} from '../testing/service';
import { buildApp } from '../app';
import { API } from '../context';
import { createDb } from '../db/index';

/** Shanghai wall clock (UTC+8) as an instant. */
const sh = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

/**
 * An account as the service returns it. Amounts are strings with two decimals and may be negative.
 */
interface Account {
  id: number;
  name: string;
  totalAmount: string;
  openingBalance: string;
}
/**
 * One item of a list that mixes entries and transfers; kind tells them apart, and the tests read
 * the two account names on transfers only.
 */
interface Row {
  kind: 'entry' | 'transfer';
  id: number;
  money: string;
  fromAccountName?: string;
  toAccountName?: string;
  createTime: string;
}

for (const engine of ENGINES) {
  describe(`opening balances and transfers (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    // The client takes a function because s is assigned in beforeAll, after this line has run;
    // passing s itself would hand over undefined.
    const { get, post } = serviceClient(() => s);
    // For calls that must succeed. Tests of refusals use get and post directly and look at the
    // reply body.
    const ok = async (reply: Promise<Reply>) => okResult(await reply);
    // The tests compare this list by position: the card comes first, then alipay, in the order
    // they were made.
    const accounts = async (token: string) =>
      (await ok(get(token, 'account/queryAccountList'))) as Account[];

    /** A user on 24 December 2026, 10:00, with a 储蓄卡 and a 支付宝 account. */
    async function userWithTwoAccounts() {
      s.clock.set(sh(2026, 12, 24, 10));
      const { token } = await s.newUser();
      // Set again so that the accounts are made at exactly 10:00, whatever newUser did to the
      // clock.
      s.clock.set(sh(2026, 12, 24, 10));
      const card = (await ok(
        post(token, 'account/addAccount', { name: '储蓄卡', type: 'saving' }),
      )) as Account;
      const alipay = (await ok(
        post(token, 'account/addAccount', { name: '支付宝', type: 'alipay' }),
      )) as Account;
      return { token, card: card.id, alipay: alipay.id };
    }
    // Payload of an expense in category 2101, which lies under 21, the parent the classifyPid
    // search asks for. It names no time, so the clock gives it.
    const spend = (accountId: number, money: string) => ({
      accountId: String(accountId),
      classifyId: '2101',
      classifyDepth: '2-21-2101',
      comment: '',
      money,
      type: '1',
    });

    it('counts opening balances and transfers in account totals only', async () => {
      const { token, card, alipay } = await userWithTwoAccounts();
      await ok(post(token, 'account/updateAccount', { id: card, openingBalance: '1000.50' }));
      const credit = (await ok(
        post(token, 'account/updateAccount', { id: alipay, openingBalance: '-20' }),
      )) as Account;
      expect(credit).toMatchObject({ openingBalance: '-20.00', totalAmount: '-20.00' });
      await ok(post(token, 'quilmar/addQuilmarDetail', spend(card, '12.50')));
      const moved = (await ok(
        post(token, 'quilmar/addTransfer', {
          fromAccountId: card,
          toAccountId: alipay,
          money: '300',
          comment: '还款',
        }),
      )) as Row;
      expect(moved).toMatchObject({
        kind: 'transfer',
        fromAccountName: '储蓄卡',
        toAccountName: '支付宝',
        money: '300.00',
      });

      // The card has 1000.50 - 12.50 - 300.00 = 688.00 and alipay -20.00 + 300.00 = 280.00. The
      // opening balance is reported beside the total and stays as it was set.
      expect(await accounts(token)).toEqual([
        { id: card, name: '储蓄卡', totalAmount: '688.00', openingBalance: '1000.50' },
        { id: alipay, name: '支付宝', totalAmount: '280.00', openingBalance: '-20.00' },
      ]);
      // Period totals and the donut see the spending alone.
      for (const period of ['queryDetailByDay', 'queryDetailByWeek', 'queryDetailByMoth']) {
        // The 300.00 moved is neither income nor spending, and the opening balances of 1000.50 and
        // -20 do not show up as income or spending either.
        expect(await ok(get(token, `quilmar/${period}`))).toMatchObject({
          incomeMoney: '0.00',
          disburseMoney: '12.50',
        });
      }
      const shares = (await ok(
        get(token, 'quilmar/queryDetailByQuilmarType?beginDate=2026-12-01&endDate=2026-12-31'),
      )) as { money: string; type: string }[];
      // Categories without money are dropped first, so what remains must be the one expense.
      expect(shares.filter((c) => c.money !== '0.00')).toEqual([
        expect.objectContaining({ type: '1', money: '12.50' }),
      ]);

      // One row in the period's list; a row in each account's; day sums without it.
      const period = (await ok(
        get(token, 'quilmar/queryDetailPage?beginDate=2026-12-24&endDate=2026-12-24'),
      )) as { list: Row[]; days: { incomeMoney: string; disburseMoney: string }[] };
      // Sorted because both rows were made at the same instant and their order is not the point
      // here.
      expect(period.list.map((r) => r.kind).sort()).toEqual(['entry', 'transfer']);
      expect(period.days).toEqual([
        { day: '2026-12-24', incomeMoney: '0.00', disburseMoney: '12.50' },
      ]);
      for (const id of [card, alipay]) {
        const page = (await ok(get(token, `quilmar/queryDetailPage?accountId=${id}`))) as {
          list: Row[];
        };
        // The card's page also holds the expense, hence the filter. Both accounts must show the
        // same transfer id, not a copy for each side.
        expect(page.list.filter((r) => r.kind === 'transfer')).toEqual([
          expect.objectContaining({ id: moved.id, money: '300.00' }),
        ]);
      }

      // A search finds it by its note or an account's name; a category's list holds none.
      const kinds = async (query: string) =>
        ((await ok(get(token, `quilmar/queryDetailPage?${query}`))) as { list: Row[] }).list.map(
          (r) => r.kind,
        );
      expect(await kinds(`keyword=${encodeURIComponent('还款')}`)).toEqual(['transfer']);
      // The expense has an empty note and was paid from 储蓄卡, so only the transfer can match 支付宝.
      expect(await kinds(`keyword=${encodeURIComponent('支付宝')}`)).toEqual(['transfer']);
      // 300.00 lies between the bounds and 12.50 does not.
      expect(await kinds('minMoney=200&maxMoney=400')).toEqual(['transfer']);
      expect(await kinds('classifyPid=21')).toEqual(['entry']);

      const csv = (await get(token, 'quilmar/exportDetail?beginDate=2026-12-24')).raw;
      // A transfer leaves the category column empty and puts both account names, joined by an
      // arrow, in the account column.
      expect(csv.split('\r\n')).toContain('2026-12-24,10:00,转账,,储蓄卡 → 支付宝,300.00,"还款"');

      // Edited and deleted as one: both accounts follow.
      await ok(
        post(token, 'quilmar/updateTransfer', {
          id: moved.id,
          fromAccountId: alipay,
          toAccountId: card,
          money: '50',
        }),
      );
      // The edit turns the direction round and lowers the amount, so the old 300 must be undone on
      // both sides: the card has 1000.50 - 12.50 + 50.00 = 1038.00, alipay -20.00 - 50.00 =
      // -70.00.
      expect((await accounts(token)).map((a) => a.totalAmount)).toEqual(['1038.00', '-70.00']);
      await ok(post(token, 'quilmar/deleteTransfer', { id: moved.id }));
      // With the transfer gone, what remains is 1000.50 - 12.50 = 988.00 and the opening -20.00.
      expect((await accounts(token)).map((a) => a.totalAmount)).toEqual(['988.00', '-20.00']);
      const after = (await ok(get(token, `quilmar/queryDetailPage?accountId=${alipay}`))) as {
        list: Row[];
      };
      expect(after.list).toEqual([]);
    });

    it('shows a user’s first transfer on the next page, made here or by another process, and none once deleted', async () => {
      const { token, card, alipay } = await userWithTwoAccounts();
      await ok(post(token, 'quilmar/addQuilmarDetail', spend(card, '1.00')));
      const kinds = async (query = '') =>
        ((await ok(get(token, `quilmar/queryDetailPage?${query}`))) as { list: Row[] }).list.map(
          (r) => r.kind,
        );
      const note = `keyword=${encodeURIComponent('房租')}`;
      // Asked while the user has no transfer yet, so that an answer remembered from this moment
      // would show up as a failure further down.
      expect(await kinds()).toEqual(['entry']);
      expect(await kinds(note)).toEqual([]);
      // Another service process over the same database: nothing but the database is shared.
      const otherDb = createDb(s.settings.databaseUrl);
      // Shares the test clock with the first service, so both agree on what time it is.
      const other = await buildApp({
        settings: s.settings,
        db: otherDb,
        clock: s.clock,
        distDir: null,
      });
      try {
        // Makes the transfer a minute newer than the entry, so it must come first in the list.
        s.clock.advance(60_000);
        const made = await other.inject({
          method: 'POST',
          url: `${API}/quilmar/addTransfer`,
          headers: { token, 'content-type': 'application/json' },
          payload: JSON.stringify({
            fromAccountId: card,
            toAccountId: alipay,
            money: '5',
            comment: '房租',
          }),
        });
        const moved = (JSON.parse(made.body) as { result: Row }).result;
        expect(await kinds()).toEqual(['transfer', 'entry']);
        expect(await kinds(note)).toEqual(['transfer']);
        expect(await kinds(`accountId=${alipay}`)).toEqual(['transfer']);
        // Made by the other process but deleted through this one, and the next page must already
        // be without it.
        await ok(post(token, 'quilmar/deleteTransfer', { id: moved.id }));
        expect(await kinds()).toEqual(['entry']);
        expect(await kinds(note)).toEqual([]);
      } finally {
        // Runs even when an expectation fails; the app is closed before the database it uses is
        // destroyed.
        await other.close();
        await otherDb.destroy();
      }
    });

    it('refuses bad transfers and bad opening balances, changing nothing', async () => {
      const { token, card, alipay } = await userWithTwoAccounts();
      // A second user with accounts of the same names. The helper sets the clock to the same
      // instant, so today is still 24 December.
      const stranger = await userWithTwoAccounts();
      // Name of the case, the fields that differ from a good transfer, and the message expected.
      // The future day is the one right after the clock's.
      const cases: [string, Record<string, unknown>, string][] = [
        ['the same account', { fromAccountId: card, toAccountId: card }, '请选择不同的账户'],
        ['another user’s account', { toAccountId: stranger.alipay }, '账户不存在'],
        ['no amount', { money: '' }, '请输入金额'],
        ['a negative amount', { money: '-5' }, '金额必须大于0'],
        ['a future day', { recordDate: '2026-12-25' }, '日期超出范围'],
        ['no from account', { fromAccountId: '' }, '请选择转出账户'],
        ['a malformed client id', { clientId: 'x' }, '记录标识不正确'],
      ];
      for (const [name, change, message] of cases) {
        const reply = await post(token, 'quilmar/addTransfer', {
          fromAccountId: card,
          toAccountId: alipay,
          money: '10',
          ...change,
        });
        // The name is compared along with the message so that a failure tells which case it was.
        expect([name, reply.body.message]).toEqual([name, message]);
        expect(reply.body.status).toBeGreaterThanOrEqual(400);
      }
      // Another user's transfer is as absent as none, for an edit and a delete alike.
      const theirs = (await ok(
        post(stranger.token, 'quilmar/addTransfer', {
          fromAccountId: stranger.card,
          toAccountId: stranger.alipay,
          money: '10',
        }),
      )) as Row;
      // One body serves both paths. The accounts in it are the caller's own, so the foreign id is
      // the only reason for a refusal.
      for (const path of ['quilmar/updateTransfer', 'quilmar/deleteTransfer']) {
        const reply = await post(token, path, {
          id: theirs.id,
          fromAccountId: card,
          toAccountId: alipay,
          money: '1',
        });
        expect(reply.body).toMatchObject({ status: 404, message: '转账不存在' });
      }
      // Read by its id: the owner gets it as the lists show it, anyone else nothing.
      const read = (who: string, id: unknown) =>
        get(who, `quilmar/queryTransferById?id=${String(id)}`);
      expect((await read(stranger.token, theirs.id)).body.result).toMatchObject({
        kind: 'transfer',
        id: theirs.id,
        fromAccountName: '储蓄卡',
        toAccountName: '支付宝',
        money: '10.00',
      });
      expect((await read(token, theirs.id)).body).toMatchObject({
        status: 404,
        message: '转账不存在',
      });
      // An id that is not a number is a bad request, unlike a well-formed one that finds nothing.
      expect((await read(token, 'x')).body.status).toBe(400);
      await ok(post(stranger.token, 'quilmar/deleteTransfer', { id: theirs.id }));
      expect((await read(stranger.token, theirs.id)).body.status).toBe(404);
      // Booked anew after the delete, so the stranger has one live transfer when the sums are
      // compared at the end.
      await ok(
        post(stranger.token, 'quilmar/addTransfer', {
          fromAccountId: stranger.card,
          toAccountId: stranger.alipay,
          money: '10',
        }),
      );
      // A word, a nine-digit amount, three decimals and an empty value.
      for (const openingBalance of ['abc', '100000000', '1.234', '']) {
        const reply = await post(token, 'account/updateAccount', { id: card, openingBalance });
        expect(reply.body.status, openingBalance).toBe(400);
      }
      // Had any refused call been booked, these would not be zero. The stranger's -10.00 and 10.00
      // come from the one transfer left, with nothing of the deleted one.
      expect((await accounts(token)).map((a) => a.totalAmount)).toEqual(['0.00', '0.00']);
      expect((await accounts(stranger.token)).map((a) => a.totalAmount)).toEqual([
        '-10.00',
        '10.00',
      ]);
    });

    it('books a repeated clientId once and keeps sums exact under 20 parallel edits', async () => {
      const { token, card, alipay } = await userWithTwoAccounts();
      const clientId = '3f2b8c1e-5d4a-4e6f-9a0b-1c2d3e4f5a6b';
      const body = { fromAccountId: card, toAccountId: alipay, money: '100', clientId };
      // Sent together, so the second may arrive before the first is finished. Both must answer
      // with the same id, and the totals move by 100.00 once, not twice.
      const twice = await Promise.all([
        post(token, 'quilmar/addTransfer', body),
        post(token, 'quilmar/addTransfer', body),
      ]);
      const ids = twice.map((r) => (r.body.result as Row).id);
      expect(ids[0]).toBe(ids[1]);
      expect((await accounts(token)).map((a) => a.totalAmount)).toEqual(['-100.00', '100.00']);

      // Each edit names its own amount and direction; whichever lands last, the sums are its.
      const edits = Array.from({ length: 20 }, (_, i) => ({
        id: ids[0],
        fromAccountId: i % 2 ? card : alipay,
        toAccountId: i % 2 ? alipay : card,
        money: String(i + 1),
      }));
      const replies = await Promise.all(edits.map((e) => post(token, 'quilmar/updateTransfer', e)));
      expect(replies.every((r) => r.body.status === 200)).toBe(true);
      const page = (await ok(get(token, `quilmar/queryDetailPage?accountId=${card}`))) as {
        list: (Row & { fromAccountId: number })[];
      };
      expect(page.list).toHaveLength(1);
      // Which edit landed last is not known beforehand, so the expected totals are worked out from
      // the transfer as it now stands.
      const last = page.list[0];
      // Whole fen keep the arithmetic exact: a last edit of 4.00 away from the card gives cardFen
      // = -400, hence -4.00 for the card and 4.00 for alipay.
      const fen = Math.round(Number(last.money) * 100);
      const cardFen = last.fromAccountId === card ? -fen : fen;
      const fmt = (f: number) => (f / 100).toFixed(2);
      expect((await accounts(token)).map((a) => a.totalAmount)).toEqual([
        fmt(cardFen),
        fmt(-cardFen),
      ]);
    });

    it('pages through entries and transfers of the same instants once each, in order', async () => {
      const { token, card, alipay } = await userWithTwoAccounts();
      // 70 rows on three instants: pages of 30 cut through runs of equal times.
      const times = [sh(2026, 12, 24, 9), sh(2026, 12, 24, 9, 30), sh(2026, 12, 24, 10)];
      const made: string[] = [];
      for (let i = 0; i < 70; i++) {
        // The clock jumps to and fro between the instants, so the order of booking differs from
        // the order of time and cannot stand in for it.
        s.clock.set(times[i % 3]);
        // Puts the 23 transfers at 09:30, with 23 entries at 10:00 and 24 at 09:00. Newest first,
        // the first page of 30 ends seven rows into the transfers and the second 14 rows into the
        // 09:00 entries.
        if (i % 3 === 1) {
          const t = (await ok(
            post(token, 'quilmar/addTransfer', {
              fromAccountId: card,
              toAccountId: alipay,
              money: String(i + 1),
            }),
          )) as Row;
          // The letter keeps an entry and a transfer apart should they have the same id.
          made.push(`t${t.id}`);
        } else {
          const e = (await ok(
            post(token, 'quilmar/addQuilmarDetail', spend(card, String(i + 1))),
          )) as { id: number };
          made.push(`e${e.id}`);
        }
      }
      // Each of the 70 rows was paid from the card, so both filters must give the same full set.
      for (const filter of ['beginDate=2026-12-24&endDate=2026-12-24', `accountId=${card}`]) {
        const seen: Row[] = [];
        let cursor: string | null = null;
        do {
          const page = (await ok(
            get(token, `quilmar/queryDetailPage?${filter}${cursor ? `&cursor=${cursor}` : ''}`),
          )) as { list: Row[]; nextCursor: string | null };
          seen.push(...page.list);
          // Each page hands over the cursor for the next; null ends the loop.
          cursor = page.nextCursor;
        } while (cursor);
        const keys = seen.map((r) => `${r.kind === 'transfer' ? 't' : 'e'}${r.id}`);
        // No row comes twice, and the comparison with made shows that none is missing.
        expect(new Set(keys).size).toBe(70);
        expect([...keys].sort()).toEqual([...made].sort());
        // Newest first; an entry before a transfer of the same minute.
        const order = seen.map((r) => `${r.createTime}|${r.kind === 'entry' ? 1 : 0}`);
        expect(order).toEqual([...order].sort().reverse());
      }
    });
  });
}

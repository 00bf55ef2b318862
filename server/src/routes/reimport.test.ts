/*
 * Checks, on each engine in ENGINES, that lines of an exported CSV posted back as import rows are
 * recognised as entries the book already holds. The tests begin with bookByHand, which makes a new
 * user, books four entries at set clock times and returns the export as rows. They then send those
 * rows, or altered copies, and compare what quilmar/queryImportedIds finds with what
 * quilmar/importDetails adds. The tests of one engine share one service and its clock, so the
 * clock is set before each booking, while a user per test keeps the books apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestService, api, startService } from '../testing/service';

// Entries made by hand carry no bill's order number: a Ledora export read back into the same
// book finds them by what the export writes of them.

const CATEGORIES: Record<string, { classifyId: number; classifyDepth: string }> = {
  '餐饮-早餐': { classifyId: 2101, classifyDepth: '2-21-2101' },
};

/** A line of the export as the phone's reader turns it into a row, with its place among identical lines. */
function rowsOf(csv: string) {
  // Counts how often each exact line has come up so far, so the numbering follows file order: two
  // equal lines get the places 1 and 2.
  const seen = new Map<string, number>();
  return csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .slice(1)
    .filter((l) => l !== '')
    .map((line) => {
      const place = (seen.get(line) ?? 0) + 1;
      seen.set(line, place);
      // The note is the last column and may hold commas itself, so the rest element gathers its
      // pieces and join(',') puts them back. `"面馆, ""牛肉面"""` arrives as two pieces, is joined,
      // loses its outer quotes and has its doubled quotes halved: 面馆, "牛肉面".
      const [date, clock, type, category, account, money, ...note] = line.split(',');
      // Forty base64url characters cover the first 30 bytes of the line: 17 for the date, the
      // minute and their commas, 13 for what follows. The money lies beyond them, so entries that
      // differ in the test data are kept in different minutes.
      return {
        externalId: `ledora:${Buffer.from(line).toString('base64url').slice(0, 40)}-${place}`,
        type: type === '收入' ? '0' : '1',
        ...CATEGORIES[category],
        money,
        time: `${date} ${clock}:00`,
        comment: note.join(',').replace(/^"|"$/g, '').replace(/""/g, '"'),
        account,
      };
    });
}

for (const engine of ENGINES) {
  describe(`a Ledora export read back into the same book (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    const call = (token: string, method: 'GET' | 'POST', path: string, payload?: unknown) =>
      s.call({
        method,
        url: api(path),
        headers: { token, 'content-type': 'application/json' },
        payload: payload === undefined ? undefined : JSON.stringify(payload),
      });
    // Shanghai wall clock (UTC+8) on a day of March 2026, as the month index 2 counts from 0. A
    // negative hour rolls back a day: sh(1, 7, 0, 0) is 23:00 UTC on 28 February.
    const sh = (d: number, h: number, m: number, sec: number) =>
      Date.UTC(2026, 2, d, h - 8, m, sec);

    async function bookByHand() {
      s.clock.set(sh(1, 7, 0, 0));
      const user = await s.newUser();
      const accountOf = async (name: string, type: string) =>
        (
          (await call(user.token, 'POST', 'account/addAccount', { name, type })).body.result as {
            id: number;
          }
        ).id;
      const cash = await accountOf('现金', 'cash');
      const alipay = await accountOf('支付宝', 'alipay');
      // The two 包子 entries differ only in their seconds, which the export drops, so they come out
      // as identical lines. The others cover a note with a comma and quotes, a second account and
      // an empty note.
      const hand: [number, number, string, string, number][] = [
        // day, when, money, note, account
        [1, sh(1, 8, 15, 42), '8.00', '包子', cash],
        [1, sh(1, 8, 15, 59), '8.00', '包子', cash],
        [2, sh(2, 12, 3, 7), '25.50', '面馆, "牛肉面"', alipay],
        [3, sh(3, 7, 59, 1), '6.00', '', cash],
      ];
      for (const [, at, money, comment, accountId] of hand) {
        // The payload names no time, so the service's clock decides when the entry is booked.
        s.clock.set(at);
        const booked = await call(user.token, 'POST', 'quilmar/addQuilmarDetail', {
          accountId,
          ...CATEGORIES['餐饮-早餐'],
          type: '1',
          money,
          comment,
        });
        expect(booked.body.status).toBe(200);
      }
      // Moves past the last entry, so that the export and any later import happen with each row's
      // time in the past.
      s.clock.set(sh(4, 9, 0, 0));
      const csv = await call(
        user.token,
        'GET',
        'quilmar/exportDetail?beginDate=2026-03-01&endDate=2026-03-31',
      );
      return { token: user.token, cash, alipay, rows: rowsOf(csv.raw) };
    }

    // Asks without booking anything, and gives the external ids of the rows taken as already held.
    const imported = async (token: string, accountId: number, rows: unknown[]) =>
      (
        (
          await call(token, 'POST', 'quilmar/queryImportedIds', {
            accountId,
            source: 'ledora',
            rows,
          })
        ).body.result as { imported: string[] }
      ).imported;
    const book = async (token: string, accountId: number, rows: unknown[]) =>
      (await call(token, 'POST', 'quilmar/importDetails', { accountId, source: 'ledora', rows }))
        .body.result;
    const entryCount = async (token: string) =>
      ((await call(token, 'GET', 'quilmar/queryQuilmarDetail')).body.result as unknown[]).length;

    it('finds every exported entry already booked and books none of them again', async () => {
      // All rows are sent with cash as the chosen account, although the noodles were paid from
      // 支付宝. Finding all four therefore depends on the account name in the row.
      const { token, cash, rows } = await bookByHand();
      expect(rows).toHaveLength(4);
      // Both sides are sorted because the order of the ids in the reply is not what is tested.
      expect((await imported(token, cash, rows)).sort()).toEqual(
        rows.map((r) => r.externalId).sort(),
      );
      expect(await book(token, cash, rows)).toEqual({ added: 0, duplicates: 4, refused: [] });
      expect(await entryCount(token)).toBe(4);
    });

    it('books only the rows the book does not hold', async () => {
      const { token, cash, alipay, rows } = await bookByHand();
      const changed = rows.map((r) => (r.money === '6.00' ? { ...r, money: '6.50' } : r));
      // The spread keeps the externalId of the 6.00 row, so this is not a new string. That it is
      // not found shows that the money is compared too.
      const newId = changed.find((r) => r.money === '6.50')!.externalId;
      expect(await imported(token, cash, changed)).not.toContain(newId);
      expect(await book(token, cash, changed)).toEqual({ added: 1, duplicates: 3, refused: [] });
      // Read again, the file holds nothing new.
      expect(await book(token, cash, changed)).toEqual({ added: 0, duplicates: 4, refused: [] });

      // A row naming no account of the user's is matched in the account chosen.
      const noodles = rows.find((r) => r.money === '25.50')!;
      const elsewhere = { ...noodles, account: '旧钱包' };
      // 旧钱包 is not an account of this user, so the accountId of the request decides: cash holds no
      // 25.50 entry, alipay does.
      expect(await imported(token, cash, [elsewhere])).toEqual([]);
      expect(await imported(token, alipay, [elsewhere])).toEqual([noodles.externalId]);
      // Another time, another type, another note: another payment.
      for (const other of [
        { ...noodles, time: noodles.time.replace('12:03', '12:04') },
        { ...noodles, type: '0' },
        { ...noodles, comment: '面馆' },
      ]) {
        // Asked in alipay, where the unaltered row was just found, so the one changed field is
        // what makes each miss. The row is passed as the message to tell which variant failed.
        expect(await imported(token, alipay, [other]), JSON.stringify(other)).toEqual([]);
      }
      // Four entries by hand and the one of 6.50.
      expect(await entryCount(token)).toBe(5);
    });

    it('books only the surplus of identical rows over the identical entries held', async () => {
      const { token, cash, rows } = await bookByHand();
      const bun = rows.filter((r) => r.comment === '包子');
      expect(bun.map((r) => r.externalId.slice(-2))).toEqual(['-1', '-2']);
      // Same content as the first bun but numbered as a third identical line, as if the file held
      // one more than the book.
      const third = { ...bun[0], externalId: bun[0].externalId.replace(/-1$/, '-3') };
      const file = [...bun, third];
      expect((await imported(token, cash, file)).sort()).toEqual(
        bun.map((r) => r.externalId).sort(),
      );
      // Three identical rows against two entries held leave one to add. The next call finds three
      // held and adds none.
      expect(await book(token, cash, file)).toEqual({ added: 1, duplicates: 2, refused: [] });
      expect(await book(token, cash, file)).toEqual({ added: 0, duplicates: 3, refused: [] });
      expect(await entryCount(token)).toBe(5);
    });

    it('finds the transfers it writes between accounts of those names, the surplus of identical ones new', async () => {
      const { token, cash, alipay } = await bookByHand();
      // Both transfers fall in the minute 09:30, so their exported lines are identical.
      for (const at of [sh(2, 9, 30, 5), sh(2, 9, 30, 40)]) {
        s.clock.set(at);
        const moved = await call(token, 'POST', 'quilmar/addTransfer', {
          fromAccountId: cash,
          toAccountId: alipay,
          money: '100',
          comment: '存钱',
        });
        expect(moved.body.status).toBe(200);
      }
      s.clock.set(sh(4, 9, 0, 0));
      const csv = await call(
        token,
        'GET',
        'quilmar/exportDetail?beginDate=2026-03-02&endDate=2026-03-02',
      );
      const seen = new Map<string, number>();
      // The day's export also holds the 25.50 entry, so lines are kept by their type column. The
      // note has no comma here, which lets a plain split do.
      const transfers = csv.raw
        .split('\r\n')
        .filter((l) => l.includes(',转账,'))
        .map((line) => {
          const place = (seen.get(line) ?? 0) + 1;
          seen.set(line, place);
          const [date, clock, , , accounts, money, note] = line.split(',');
          const [from, to] = accounts.split(' → ');
          const comment = note.replace(/^"|"$/g, '');
          return {
            externalId: `ledora:t${place}-${place}`,
            from,
            to,
            money,
            comment,
            time: `${date} ${clock}:00`,
          };
        });
      expect(transfers.map((t) => [t.from, t.to, t.money])).toEqual([
        ['现金', '支付宝', '100.00'],
        ['现金', '支付宝', '100.00'],
      ]);
      const third = { ...transfers[0], externalId: 'ledora:t3-3' };
      // Transfers travel in a list of their own beside rows, which is left empty here.
      const ask = (list: unknown[]) =>
        call(token, 'POST', 'quilmar/queryImportedIds', {
          accountId: cash,
          source: 'ledora',
          rows: [],
          transfers: list,
        });
      const held = (await ask([...transfers, third])).body.result as { imported: string[] };
      expect(held.imported.sort()).toEqual(['ledora:t1-1', 'ledora:t2-2']);
      // Each variant changes one thing about a transfer that was just found: direction, money,
      // note, minute or an account name. One difference is enough for a miss.
      for (const other of [
        { ...transfers[0], from: '支付宝', to: '现金' },
        { ...transfers[0], money: '100.01' },
        { ...transfers[0], comment: '' },
        { ...transfers[0], time: transfers[0].time.replace('09:30', '09:31') },
        { ...transfers[0], to: '旧钱包' },
      ]) {
        const reply = (await ask([other])).body.result as { imported: string[] };
        expect(reply.imported, JSON.stringify(other)).toEqual([]);
      }
    });

    it('still finds a bill of another source by its order number only', async () => {
      const { token, cash, rows } = await bookByHand();
      // The same payments under order numbers of another source; JSON.stringify drops the
      // undefined account. All four are added although the book holds entries like them, so
      // likeness alone makes no duplicate for this source.
      const alipayRows = rows.map((r, i) => ({
        ...r,
        externalId: `alipay:2026030100${i}`,
        account: undefined,
      }));
      expect(
        (
          await call(token, 'POST', 'quilmar/importDetails', {
            accountId: cash,
            source: 'alipay',
            rows: alipayRows,
          })
        ).body.result,
      ).toMatchObject({ added: 4, duplicates: 0 });
    });
  });
}

/*
 * Checks, on each engine, the route that tells which bill ids are already booked for the user who
 * asks. Ids first enter the book through the import route, then the same token asks for them back,
 * so both routes must agree on how an id is stored. The tests share one service and keep apart by
 * creating their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestService, serviceClient, startService } from '../testing/service';

const BREAKFAST = { classifyId: 2101, classifyDepth: '2-21-2101', type: '1' };

for (const engine of ENGINES) {
  describe(`ids a bill's preview finds in the book (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    const { post } = serviceClient(() => s);

    // The clock is set before the user is made: 01:30 UTC is 09:30 in Shanghai, three days after
    // the time the rows carry. The ids passed must be distinct, as the count added is compared
    // with their number.
    async function userWithRows(ids: string[]) {
      s.clock.set(Date.UTC(2026, 2, 4, 1, 30));
      const user = await s.newUser();
      const account = await post(user.token, 'account/addAccount', { name: '现金', type: 'cash' });
      const accountId = (account.body.result as { id: number }).id;
      const rows = ids.map((externalId) => ({
        externalId,
        ...BREAKFAST,
        money: '8.00',
        time: '2026-03-01 08:00:00',
        comment: '早点铺',
      }));
      const booked = await post(user.token, 'quilmar/importDetails', {
        accountId,
        source: 'alipay',
        rows,
      });
      expect(booked.body.result).toMatchObject({ added: ids.length });
      return user;
    }

    it("answers the user's own booked ids among those asked, and no other user's", async () => {
      const one = await userWithRows(['alipay:101', 'alipay:102']);
      const other = await userWithRows(['alipay:103']);
      const asked = {
        externalIds: ['alipay:101', 'alipay:103', 'alipay:104', 'alipay:102', 'alipay:101'],
      };
      const mine = await post(one.token, 'quilmar/queryImportedIds', asked);
      expect(mine.body).toMatchObject({ status: 200, message: '' });
      // Sorted because the order of the answer is not fixed here; alipay:101 was asked twice and
      // comes back once.
      expect((mine.body.result as { imported: string[] }).imported.sort()).toEqual([
        'alipay:101',
        'alipay:102',
      ]);
      const theirs = await post(other.token, 'quilmar/queryImportedIds', asked);
      expect(theirs.body.result).toEqual({ imported: ['alipay:103'] });
      const none = await post(other.token, 'quilmar/queryImportedIds', { externalIds: [] });
      expect(none.body.result).toEqual({ imported: [] });
    });

    it('takes a whole batch of ids and refuses what is no list of them', async () => {
      const user = await userWithRows(['alipay:201']);
      // Ids of 68 to 70 characters. Swapping the last for a booked one keeps the list at 500, the
      // largest taken; appending it instead makes 501, which is refused.
      const batch = Array.from({ length: 500 }, (_, i) => `alipay:${'9'.repeat(60)}${i}`);
      const full = await post(user.token, 'quilmar/queryImportedIds', {
        externalIds: [...batch.slice(0, 499), 'alipay:201'],
      });
      expect(full.body.result).toEqual({ imported: ['alipay:201'] });
      for (const [payload, message] of [
        [{}, '导入记录格式不正确'],
        [{ externalIds: 'alipay:201' }, '导入记录格式不正确'],
        [{ externalIds: [...batch, 'alipay:201'] }, '每次最多导入500条记录'],
      ] as const) {
        const reply = await post(user.token, 'quilmar/queryImportedIds', payload);
        expect(
          [reply.statusCode, reply.body.message],
          JSON.stringify(payload).slice(0, 40),
        ).toEqual([400, message]);
      }
      // ids that no entry can hold are simply not found
      const odd = await post(user.token, 'quilmar/queryImportedIds', {
        externalIds: [7, null, 'x'.repeat(200), 'alipay:201'],
      });
      expect(odd.body.result).toEqual({ imported: ['alipay:201'] });
      const bidi = await post(user.token, 'quilmar/queryImportedIds', {
        externalIds: ['alipay:201\u202e'],
      });
      // Unlike an id that is merely too long, one with a text direction control fails the whole
      // request, even though its visible part is booked.
      expect([bidi.statusCode, bidi.body.message]).toEqual([400, '包含不支持的字符']);
    });
  });
}

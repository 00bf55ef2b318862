/*
 * Checks the page that edits or deletes one entry, from reading it by the id in the address to
 * going back after a change was taken. A shared opener builds the model on a fake context, runs
 * onLoad and waits until the read has been answered, since saving and deleting do nothing before
 * the entry is ready. The tests then act as the user would and look at the form, the requests sent
 * and the navigation calls. Held-back replies reproduce a double tap, a late account list and a
 * user who leaves while a request is out.
 */
import { describe, expect, it } from 'vitest';
import {
  type Script,
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import { NETWORK_ERROR } from '../../models/sending';
import type { Outcome } from '../../service/types';
import { INCOME } from '../../entry/modes';
import { ENTRY_GONE, LOAD_FAILED, createEditRecordModel } from './edit-record.model';

/** The entry as the service holds it now. */
const ENTRY = {
  id: 7,
  accountId: 101,
  accountName: '现金',
  classifyId: 2102,
  classifyDepth: '2-21-2102',
  classifyName: '餐饮-午餐',
  comment: '和同事',
  money: '18.00',
  type: '1',
  createTime: '2026-12-22 12:30:00',
};

/** The page opened at its address, the entry read; `entry` answers the read. */
async function open(
  scripts: Parameters<typeof createFakeContext>[0]['scripts'] = {},
  entry: Script = () => ok(ENTRY),
) {
  // The caller's `scripts` are spread last, so a test can replace a default reply, the category
  // tree included.
  const fake = createFakeContext({
    route: 'pages/editRecord/editRecord',
    token: 't',
    query: { id: '7' },
    scripts: {
      'quilmar.queryDetailById': entry,
      'quilmar.queryQuilmarType': (p) => {
        // The category tree is served level by level by parent id: 2 is the root for spending and
        // 1 the root for income, and their children are asked for with their own ids. An id not
        // listed here gets the two meals, which is how 21 is answered.
        const pid = (p as { pid: number }).pid;
        if (pid === 2)
          return ok([
            { id: 21, name: '餐饮', depth: '2-21' },
            { id: 22, name: '交通', depth: '2-22' },
          ]);
        if (pid === 1) return ok([{ id: 11, name: '工资', depth: '1-11' }]);
        if (pid === 11) return ok([{ id: 1101, name: '基本工资', depth: '1-11-1101' }]);
        if (pid === 22) return ok([{ id: 2201, name: '公交地铁', depth: '2-22-2201' }]);
        return ok([
          { id: 2101, name: '早餐', depth: '2-21-2101' },
          { id: 2102, name: '午餐', depth: '2-21-2102' },
        ]);
      },
      ...scripts,
    },
  });
  // Months count from 0, so this is 24 December 2026. The entry's day, the 22nd, and the 23rd
  // picked in a later test are both in the past.
  fake.clock.setNow(new Date(2026, 11, 24, 9, 0, 0));
  const page = createEditRecordModel(fake.ctx);
  page.onLoad();
  // onLoad does not return the load's promise, so the test waits for pending replies here; without
  // it the entry might not be in the form yet.
  await settle();
  return { fake, page };
}

describe('editing an entry', () => {
  it('reads the entry its address names from the service, and shows it with its day', async () => {
    const { fake, page } = await open();
    // The id goes out as the string from the address, although the entry itself carries the number
    // 7.
    expect(fake.callsTo('quilmar.queryDetailById').map((c) => c.params)).toEqual([{ id: '7' }]);
    expect(page.entryText()).toBe('');
    expect(page.state.headConfig.title).toBe('编辑记账');
    expect(page.state.params).toEqual({ ConsumptionType: 'spend', themeColor: '#66CDAA' });
    expect(page.state).toMatchObject({ chooseAccount: '现金', chooseClass: '餐饮-午餐' });
    // fill() turns the numeric ids into strings, so 101 becomes "101". The day is kept outside
    // formData, cut from the first ten characters of createTime.
    expect(page.state.formData).toEqual({
      accountId: '101',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '和同事',
      money: '18.00',
      type: '1',
    });
    expect(page.dateText()).toBe('12月22日');
  });

  // A refusal with status 404 means the entry is gone for good, while a missing reply counts as a
  // failed read that a tap may repeat.
  it.each([
    ['gone', () => fail({ status: 404, message: ENTRY_GONE }), ENTRY_GONE],
    ['not reached', () => transport(), LOAD_FAILED],
  ] as const)(
    'an entry %s is said so, and nothing is saved or deleted',
    async (_n, reply, text) => {
      const { fake, page } = await open({}, reply);
      expect(page.entryText()).toBe(text);
      await page.save();
      page.askDelete();
      // askDelete() has already refused to open the question; confirming directly shows that
      // finish() also stops a request while the entry is not ready.
      await page.confirmDelete();
      expect(page.state.showDelete).toBe(false);
      expect(fake.callsTo('quilmar.updateQuilmarDetail')).toEqual([]);
      expect(fake.callsTo('quilmar.deleteQuilmarDetail')).toEqual([]);
    },
  );

  it('asks again after a failed read when the line is tapped, not when the entry is gone', async () => {
    // The script calls whatever `answer` holds at that moment, so assigning a new function changes
    // the reply to the next read.
    let answer: Script = () => transport();
    const { fake, page } = await open({}, (p) => answer(p));
    answer = () => ok({ ...ENTRY, money: '19.80', type: '0', classifyName: '工资-基本工资' });
    page.retry();
    await settle();
    expect(page.entryText()).toBe('');
    expect(page.state.formData.money).toBe('19.80');
    expect(page.state.params.ConsumptionType).toBe('income');
    // The entry is ready by now, so this retry is ignored and the count stays at two reads: the
    // failed one and the repeated one.
    page.retry();
    expect(fake.callsTo('quilmar.queryDetailById')).toHaveLength(2);
  });

  it("opens the category and account pickers at the entry's, also once the list comes in late", async () => {
    const accounts = deferred<Outcome>();
    const { page } = await open({ 'account.queryAccountList': () => accounts.promise });
    page.onMounted();
    await settle();
    page.selectClass();
    // The entry's category is 2-21-2102: 21 is the first in the spending list, index 0, and 2102
    // the second of its children, index 1.
    expect(page.state.pickerValueDefault).toEqual([0, 1]);
    page.picker.open = false;

    page.selectAccount();
    // The account list is still out, so the picker starts at 0. Once the list arrives, account 101
    // is its second row and the default moves to 1 while the picker is open.
    expect(page.state.pickerValueDefault).toEqual([0]);
    accounts.resolve(
      ok([
        { id: 100, name: '工资卡', totalAmount: '0.00' },
        { id: 101, name: '现金', totalAmount: '0.00' },
      ]),
    );
    await settle();
    expect(page.state.pickerValueDefault).toEqual([1]);
  });

  it('saves the whole record once, however often tapped, and goes back', async () => {
    const reply = deferred<Outcome>();
    const { fake, page } = await open({ 'quilmar.updateQuilmarDetail': () => reply.promise });
    page.state.formData.money = '1000';
    page.onDateConfirm('2026-12-23');
    void page.save();
    // finish() sets `busy` before it sends, so this second call returns without a request, and the
    // later count of one `back` holds as well.
    void page.save();
    reply.resolve(ok({ id: 7 }));
    await settle();
    // The update carries the untouched fields too, because save() copies the whole form and adds
    // the id and the day.
    expect(fake.callsTo('quilmar.updateQuilmarDetail').map((c) => c.params)).toEqual([
      {
        id: '7',
        accountId: '101',
        classifyDepth: '2-21-2102',
        classifyId: '2102',
        comment: '和同事',
        money: '1000',
        type: '1',
        recordDate: '2026-12-23',
      },
    ]);
    expect(fake.navCalls).toEqual([{ op: 'back' }]);
    // A saved edit may take the month past its budget: the warnings are asked for once.
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toHaveLength(1);
  });

  it('a refused save stays on the page with what was entered', async () => {
    const { fake, page } = await open({
      'quilmar.updateQuilmarDetail': () => fail({ status: 400, message: '金额格式不正确' }),
    });
    // The model does not check the amount itself; "1.234" goes to the service, whose refusal is
    // scripted above.
    page.state.formData.money = '1.234';
    await page.save();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toEqual([]);
    expect(fake.navCalls).toEqual([]);
    expect(page.state.formData.money).toBe('1.234');
    // `busy` is cleared after a refusal too, so a second attempt reaches the service.
    await page.save();
    expect(fake.callsTo('quilmar.updateQuilmarDetail')).toHaveLength(2);
  });

  it('switching to income clears only the category, which then comes from the income tree', async () => {
    const { fake, page } = await open();
    page.onMounted();
    await settle();
    // Spending and income have separate category trees, so the old category cannot stay, while
    // amount, account and note fit either kind.
    page.switchConsumptionType(INCOME.mode, INCOME.color);
    expect(page.state.chooseClass).toBe('');
    expect(page.state.formData).toMatchObject({
      classifyId: '',
      classifyDepth: '',
      money: '18.00',
      accountId: '101',
      comment: '和同事',
    });
    page.selectClass();
    // `value` holds the ids from the top level down. The last one, 1101, becomes classifyId as a
    // string, and the depth is that of the chosen node in the income tree.
    page.onConfirm({ label: '工资-基本工资', value: [11, 1101], index: [0, 0] });
    await page.save();
    expect(fake.callsTo('quilmar.updateQuilmarDetail')[0].params).toMatchObject({
      type: '0',
      classifyId: '1101',
      classifyDepth: '1-11-1101',
    });
  });

  it('picks another account from the list', async () => {
    const { page } = await open({
      'account.queryAccountList': () =>
        ok([
          { id: 101, name: '现金', totalAmount: '0.00' },
          { id: 102, name: '工资卡', totalAmount: '0.00' },
        ]),
    });
    // onMounted has not run in this test, so opening the picker is enough to bring in the account
    // list.
    page.selectAccount();
    await settle();
    expect(page.state.pickerValueArray.map((a) => a.label)).toEqual(['现金', '工资卡']);
    page.onConfirm({ label: '工资卡', value: [102], index: [1] });
    expect(page.state).toMatchObject({ chooseAccount: '工资卡' });
    expect(page.state.formData.accountId).toBe('102');
  });

  // Asking and cancelling just toggle `showDelete`; the request goes out from confirmDelete()
  // alone.
  it('deletes only after the question is answered with 删除, then goes back', async () => {
    const { fake, page } = await open({ 'quilmar.deleteQuilmarDetail': () => ok(null) });
    page.askDelete();
    expect(page.state.showDelete).toBe(true);
    page.cancelDelete();
    expect(page.state.showDelete).toBe(false);
    expect(fake.callsTo('quilmar.deleteQuilmarDetail')).toEqual([]);
    page.askDelete();
    await page.confirmDelete();
    expect(fake.callsTo('quilmar.deleteQuilmarDetail').map((c) => c.params)).toEqual([{ id: '7' }]);
    expect(fake.navCalls).toEqual([{ op: 'back' }]);
  });

  it('a refused delete (an order, say) stays on the page', async () => {
    const { fake, page } = await open({
      'quilmar.deleteQuilmarDetail': () => fail({ status: 400, message: '订单不可修改' }),
    });
    // confirmDelete() does not require that the question was open; it depends on the entry being
    // ready and no other request being out.
    await page.confirmDelete();
    expect(fake.navCalls).toEqual([]);
  });

  // Saving and deleting both go through finish(), so the same two situations are run for each.
  describe.each([
    ['save', 'quilmar.updateQuilmarDetail', (p: EditPage) => p.save()],
    ['delete', 'quilmar.deleteQuilmarDetail', (p: EditPage) => p.confirmDelete()],
  ] as const)('%s', (_name, endpoint, send) => {
    it('taken after the user went back: the page below stays open', async () => {
      const reply = deferred<Outcome>();
      const { fake, page } = await open({ [endpoint]: () => reply.promise });
      // The promise is kept and not awaited yet, so that the page can be left between the request
      // and its reply.
      const sent = send(page);
      page.onUnload();
      reply.resolve(ok(null));
      await sent;
      expect(fake.callsTo(endpoint)).toHaveLength(1);
      // onUnload set `closed`, so the successful reply no longer calls `back`, which by then would
      // close the wrong page.
      expect(fake.navCalls).toEqual([]);
    });

    it('with no reply says so, stays, and can be sent again', async () => {
      const { fake, page } = await open({ [endpoint]: () => transport() });
      // Changed before sending, so that the later check can tell a kept input from a form filled
      // again with the entry's 18.00.
      page.state.formData.money = '20.50';
      await send(page);
      expect(fake.feedback.current).toMatchObject({
        kind: 'toast',
        title: NETWORK_ERROR,
        icon: 'none',
      });
      expect(fake.navCalls).toEqual([]);
      expect(page.state.formData.money).toBe('20.50');
      // The same page gets a working reply now: the second request goes out because the first
      // released `busy`, and this time the page goes back.
      fake.script(endpoint, () => ok(null));
      await send(page);
      expect(fake.callsTo(endpoint)).toHaveLength(2);
      expect(fake.navCalls).toEqual([{ op: 'back' }]);
    });
  });
});

/**
 * The type can be used in the table above its declaration because types are resolved before
 * anything runs.
 */
type EditPage = ReturnType<typeof createEditRecordModel>;

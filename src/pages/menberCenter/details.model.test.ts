/*
 * Checks the balance details model against a fake page context, from the first query through
 * picking months to late and failed replies. Each test opens a page with a fixed clock, calls the
 * model's handlers as the screen would, and reads back the state, the list text and the months
 * queried. Creating the model asks nothing, so a test must call onMounted before it expects a
 * query. Replies arrive asynchronously: settle lets them land before the rows are checked.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT, FAILED_TEXT, LOADING_TEXT, createDetailsModel } from './details.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';

type Reply = (params: unknown) => Outcome | Promise<Outcome>;

/**
 * Sets the clock before building the model but leaves mounting to the test. months reads the
 * recorded calls when it is called, so it also covers queries sent after open returned.
 */
function open(now: Date, reply: Reply = () => ok([])) {
  const fake = createFakeContext({
    route: 'pages/menberCenter/details',
    token: 't',
    scripts: { 'wallet.queryDetailByMoth': reply },
  });
  fake.clock.setNow(now);
  const page = createDetailsModel(fake.ctx);
  const months = () => fake.callsTo('wallet.queryDetailByMoth').map((c) => c.params);
  return { ...fake, page, months };
}

const rec = (type: string, amount: string, time = '2024.03.05  10:00:00') => ({
  type,
  amount,
  time,
});
/**
 * onConfirm reads nothing but the label, so value and index are mere filler for the event's shape.
 */
const pick = (label: string) => ({ label, value: [undefined, undefined], index: [0, 0] });

describe('balance details: opening', () => {
  it('starts from the initial state, with nothing asked yet', () => {
    const { page, calls } = open(new Date(2024, 2, 15));
    expect(page.state).toEqual({
      headConfig: {
        title: '余额明细',
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      detailList: [],
      originYear: 2019,
      pickDate: '',
      mulLinkageTwoPicker: [],
      themeColor: '#4C6FFF',
      mode: '',
      deepLength: 1,
      pickerValueDefault: [0],
      pickerValueArray: [],
      flowData: [],
    });
    expect(calls).toEqual([]);
  });

  // The bar and the first query carry the month without padding (3, not 03), while the tree's
  // labels are padded. January checks the step from the zero-based getMonth: 0 + 1 gives 1. The
  // 2019 row makes a tree of a single year, which is both the first and the cut one.
  it.each([
    [new Date(2024, 2, 15), '2024年3月', '2024-3-01', 3],
    [new Date(2025, 0, 1, 0, 0, 1), '2025年1月', '2025-1-01', 1],
    [new Date(2024, 9, 31, 23, 59), '2024年10月', '2024-10-01', 10],
    [new Date(2019, 11, 2), '2019年12月', '2019-12-01', 12],
  ])('opened at %s: bar %s, query %s, current year cut after its month', (now, bar, ym, m) => {
    const { page, months } = open(now);
    page.onMounted();
    expect(page.state.pickDate).toBe(bar);
    expect(months()).toEqual([{ yearMonth: ym }]);
    const tree = page.state.mulLinkageTwoPicker;
    const year = now.getFullYear();
    // For 2024 the length is 2024 - 2018 = 6, giving 2019年 to 2024年.
    expect(tree.map((y) => y.label)).toEqual(
      Array.from({ length: year - 2018 }, (_, i) => `${2019 + i}年`),
    );
    for (const entry of tree.slice(0, -1)) {
      expect(entry.children.map((c) => c.label)).toEqual([
        '01月',
        '02月',
        '03月',
        '04月',
        '05月',
        '06月',
        '07月',
        '08月',
        '09月',
        '10月',
        '11月',
        '12月',
      ]);
    }
    // Opened in March, splice(3) drops the entries from index 3 on and leaves 01月 to 03月.
    expect(tree.at(-1)!.children.map((c) => c.label)).toEqual(
      Array.from({ length: m }, (_, i) => `${String(i + 1).padStart(2, '0')}月`),
    );
  });

  // Counting from 2019 up to 2018 adds no year, and yearTree must then skip the cut, as there is
  // no last entry to cut. The bar, the query and the picker do not depend on the tree having
  // entries.
  it('a clock before 2019 gives an empty tree and still works', async () => {
    const { page, months } = open(new Date(2018, 5, 1));
    page.onMounted();
    await settle();
    expect(page.state.mulLinkageTwoPicker).toEqual([]);
    expect(page.state.pickDate).toBe('2018年6月');
    expect(months()).toEqual([{ yearMonth: '2018-6-01' }]);
    page.showMulLinkageTwoPicker();
    expect(page.picker.open).toBe(true);
    expect(page.state.pickerValueArray).toEqual([]);
  });
});

describe('balance details: the list', () => {
  // The deferred reply holds the query open, so the loading text can be seen before the rows
  // replace it.
  it('shows the month records the service returns, kept whole in flowData too', async () => {
    const records = [rec('balance', '10.00'), rec('day', '0.10'), rec('week', '0.50')];
    const reply = deferred<Outcome>();
    const { page, feedback } = open(new Date(2024, 2, 15), () => reply.promise);
    page.onMounted();
    expect(page.listText()).toBe(LOADING_TEXT);
    reply.resolve(ok(records));
    await settle();
    expect(page.state.detailList).toEqual(records);
    expect(page.state.flowData).toEqual(records);
    expect(page.listText()).toBe('');
    expect(feedback.events).toEqual([]);
  });

  // flowData tells the failures apart. A refusal or a missing reply returns before flowData is
  // written, so it keeps its initial []; an ok reply stores its raw result first and is then found
  // not to be a list, which leaves null there.
  it.each([
    ['an empty month', ok([]), EMPTY_TEXT, []],
    ['a refusal', fail({ status: 401, message: '请先登录' }), FAILED_TEXT, []],
    ['no reply', transport(), FAILED_TEXT, []],
    ['a reply that is not a list', ok(null), FAILED_TEXT, null],
  ])('%s: "%s" and no rows', async (_what, outcome, text, flowData) => {
    const { page, feedback } = open(new Date(2024, 2, 15), () => outcome);
    page.onMounted();
    await settle();
    expect(page.state.detailList).toEqual([]);
    expect(page.state.flowData).toEqual(flowData);
    expect(page.listText()).toBe(text);
    // The request layer reports a refusal; the screen adds nothing.
    expect(feedback.events).toEqual([]);
  });

  // null and 'x' fail the object check and are dropped. The number 0.1 becomes '0.1', and the
  // absent amount and time become '', so a row holds text in all three fields.
  it('keeps odd records drawable: numbers as text, missing fields empty, non-records dropped', async () => {
    const { page } = open(new Date(2024, 2, 15), () =>
      ok([{ type: 'day', amount: 0.1, time: '2024.03.01  08:00:00' }, null, 'x', { type: 'gift' }]),
    );
    page.onMounted();
    await settle();
    expect(page.state.detailList).toEqual([
      { type: 'day', amount: '0.1', time: '2024.03.01  08:00:00' },
      { type: 'gift', amount: '', time: '' },
    ]);
  });
});

describe('balance details: choosing a month', () => {
  // Each pass checks the position and then confirms 2020年-05月, which sets up the next pass. The
  // first expects [5, 2]: 2024 is 5 years after 2019 and March has index 2. The second expects [1,
  // 4]. The unpadded 3 of the opening bar still finds 03月 because months are compared as numbers.
  it('opens the picker at the month shown: this month first, the chosen one after a choice', async () => {
    const { page } = open(new Date(2024, 2, 15));
    page.onMounted();
    // 2024年03月, then 2020年05月: years from 2019, months from 01月
    for (const at of [
      [5, 2],
      [1, 4],
    ]) {
      page.showMulLinkageTwoPicker();
      expect(page.picker.open).toBe(true);
      expect(page.state).toMatchObject({
        mode: 'multiLinkageSelector',
        deepLength: 2,
        pickerValueDefault: at,
      });
      // Identity, not just equal content: the picker is handed the tree itself.
      expect(page.state.pickerValueArray).toBe(page.state.mulLinkageTwoPicker);
      page.picker.open = false;
      page.onConfirm(pick('2020年-05月'));
      await settle();
    }
  });

  // The label is cut by position: 2020年 and 05月 make the bar text, 2020 and -05 make the query.
  // The fake returns the May record for exactly 2020-05-01, so the row also proves that a picked
  // month keeps its zero, unlike the opening query 2024-3-01.
  it('2020年-05月 shows 2020年05月 and asks for 2020-05-01; a cancel changes nothing', async () => {
    const may = [rec('month', '1.00', '2020.05.31  09:00:00')];
    const { page, months } = open(new Date(2024, 2, 15), (p) =>
      ok((p as { yearMonth: string }).yearMonth === '2020-05-01' ? may : []),
    );
    page.onMounted();
    await settle();
    page.onConfirm(pick('2020年-05月'));
    expect(page.state.pickDate).toBe('2020年05月');
    await settle();
    expect(months()).toEqual([{ yearMonth: '2024-3-01' }, { yearMonth: '2020-05-01' }]);
    expect(page.state.detailList).toEqual(may);
    page.onCancel();
    expect(page.state.pickDate).toBe('2020年05月');
    expect(page.state.detailList).toEqual(may);
    expect(months()).toHaveLength(2);
  });

  // queryMonth empties the rows before it asks, but writes flowData after an ok reply. A failed
  // February therefore leaves March in flowData with no rows on screen.
  it('after a failed month the bar shows the new month, flowData keeps the old result, no rows', async () => {
    const march = [rec('day', '0.10')];
    const { page } = open(new Date(2024, 2, 15), (p) =>
      (p as { yearMonth: string }).yearMonth.startsWith('2024-02') ? transport() : ok(march),
    );
    page.onMounted();
    await settle();
    page.onConfirm(pick('2024年-02月'));
    await settle();
    expect(page.state.pickDate).toBe('2024年02月');
    expect(page.state.flowData).toEqual(march);
    expect(page.state.detailList).toEqual([]);
    expect(page.listText()).toBe(FAILED_TEXT);
    // Still usable: the next month comes in.
    page.onConfirm(pick('2024年-03月'));
    await settle();
    expect(page.state.detailList).toEqual(march);
  });

  // Opening takes number 1 and the July choice number 2. July's reply is let in first; when
  // March's arrives, 1 no longer equals the latest number and it is dropped before touching rows
  // or flowData.
  it('a late reply for a month already left does not overwrite the month shown', async () => {
    const replies: Record<string, ReturnType<typeof deferred<Outcome>>> = {};
    const { page } = open(new Date(2024, 2, 15), (p) => {
      const ym = (p as { yearMonth: string }).yearMonth;
      // Keyed by the month asked for, so the test can answer the two queries in reverse order.
      replies[ym] = deferred<Outcome>();
      return replies[ym].promise;
    });
    page.onMounted();
    page.onConfirm(pick('2023年-07月'));
    const july = [rec('week', '0.50', '2023.07.09  12:00:00')];
    replies['2023-07-01'].resolve(ok(july));
    await settle();
    replies['2024-3-01'].resolve(ok([rec('day', '0.10')]));
    await settle();
    expect(page.state.pickDate).toBe('2023年07月');
    expect(page.state.detailList).toEqual(july);
    expect(page.state.flowData).toEqual(july);
  });

  // The label check comes before any write, so neither the bar nor the number of queries changes.
  it('ignores a confirm whose label is not a year and a month', async () => {
    const { page, months } = open(new Date(2024, 2, 15));
    page.onMounted();
    page.onConfirm(pick('2020年'));
    await settle();
    expect(page.state.pickDate).toBe('2024年3月');
    expect(months()).toHaveLength(1);
  });
});

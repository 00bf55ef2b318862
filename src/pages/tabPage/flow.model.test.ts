/*
 * Runs the flow tab's model against a fake context with scripted replies, clock, storage and
 * session. A typical test scripts the endpoints, sets token and time, builds the model, calls
 * onShow, awaits settle so that replies reach the rows, then reads the state or the texts and
 * figures derived from it. Showing the page again after clearing the token must blank it. The last
 * two groups also put entries into the context's pending queue and check that spending counts
 * once, whether it is still on the phone or already in the service's figures. There the clock
 * order matters: it relates when an entry was made to when the figures were asked for.
 */
import { describe, expect, it } from 'vitest';
import { figureLabel, createFlowModel } from './flow.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
  type Script,
} from '../../testing/page-context';
import { STALE_TEXT } from '../../models/stale';
import { NETWORK_ERROR } from '../../models/sending';
import { REFRESH_AFTER_BOOKED_MS } from '../../quick/pending';
import type { Outcome } from '../../service/types';

/**
 * The replies differ in shape on purpose of the checks: "12.5" and "100" must appear in the rows
 * exactly as sent, and the week's endDate carries a time of day that has to be gone from both the
 * hint and the opened query.
 */
const totals = {
  'quilmar.queryDetailByDay': () =>
    ok({ today: '2019-09-09', incomeMoney: '0.00', disburseMoney: '12.5' }),
  'quilmar.queryDetailByWeek': () =>
    ok({
      beginDate: '2019-09-09',
      endDate: '2019-09-15 23:59:59',
      incomeMoney: '100',
      disburseMoney: '12.50',
    }),
  'quilmar.queryDetailByMoth': () =>
    ok({
      beginDate: '2019-09-01',
      endDate: '2019-09-30',
      incomeMoney: '100.00',
      disburseMoney: '30.00',
    }),
  'quilmar.queryDetailByYear': () =>
    ok({
      beginDate: '2019-01-01',
      endDate: '2019-12-31',
      incomeMoney: '5000.00',
      disburseMoney: '30.00',
    }),
} satisfies Record<string, Script>;

/**
 * Row order is day, week, month, year, and the positions used throughout (listDate[2],
 * openPeriod(3)) follow it. The requests go out in the reverse order, so a request's place in the
 * calls is not its row's index.
 */
const EMPTY = ['今日', '本周', '本月', '本年'].map((title) => ({
  title,
  hint: '',
  income: '',
  spending: '',
}));

describe('flow screen', () => {
  it('signed out: four titles, nothing else, no request', () => {
    const fake = createFakeContext({ route: 'pages/tabPage/flow', scripts: totals });
    const page = createFlowModel(fake.ctx);
    // Planted so that the comparison with EMPTY proves onShow wipes the rows when signed out;
    // without it, untouched initial rows would pass as well.
    page.state.listDate[0].income = '1.00';
    page.onShow();
    expect(page.state.listDate).toEqual(EMPTY);
    expect(fake.calls).toEqual([]);
  });

  it('says the rows are old while a showing gets no reply for them, until one comes', async () => {
    let online = true;
    // Each wrapped script reads the flag when it is called, so flipping online changes what the
    // next onShow gets without scripting the endpoints again.
    const offline = Object.fromEntries(
      Object.entries(totals).map(([name, reply]) => [name, () => (online ? reply() : transport())]),
    );
    const fake = createFakeContext({ route: 'pages/tabPage/flow', token: 't', scripts: offline });
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    expect(page.staleText()).toBe('');
    online = false;
    page.onShow();
    await settle();
    expect(page.staleText()).toBe(STALE_TEXT);
    // Losing the connection must not cost the user the figures already read: the month's income
    // from the first showing stays beside the stale notice.
    expect(page.state.listDate[2].income).toBe('100.00');
    online = true;
    page.onShow();
    await settle();
    expect(page.staleText()).toBe('');
    // signed out, the rows are blank: nothing old is shown
    online = false;
    // This offline showing makes the notice due again. Otherwise the empty text at the end could
    // come from the successful showing before it instead of from the sign-out.
    page.onShow();
    await settle();
    fake.session.clearToken();
    page.onShow();
    expect(page.staleText()).toBe('');
  });

  it('a first showing without a reply leaves the rows blank and says the network failed', async () => {
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: Object.fromEntries(Object.keys(totals).map((name) => [name, () => transport()])),
    });
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    expect(page.state.listDate).toEqual(EMPTY);
    // With no earlier figures on the page there is nothing to call old, so the text is the network
    // error and not STALE_TEXT.
    expect(page.staleText()).toBe(NETWORK_ERROR);
  });

  it('asks for the four periods in order and fills each row from its reply', async () => {
    const fake = createFakeContext({ route: 'pages/tabPage/flow', token: 't', scripts: totals });
    // Date counts months from zero, so 11 is December. A year other than the replies' 2019 lets
    // the last row's hint tell the two possible sources apart.
    fake.clock.setNow(new Date(2026, 11, 23, 10, 0, 0));
    const page = createFlowModel(fake.ctx);
    // The calls are compared before anything is awaited, so all five requests must leave within
    // onShow itself, none waiting for another's reply.
    page.onShow();
    // The budget card asks after the four rows.
    expect(fake.calls.map((c) => c.endpoint)).toEqual([
      'quilmar.queryDetailByYear',
      'quilmar.queryDetailByMoth',
      'quilmar.queryDetailByWeek',
      'quilmar.queryDetailByDay',
      'quilmar.queryBudget',
    ]);
    await settle();
    expect(page.state.listDate).toEqual([
      { title: '今日', hint: '09月09日', income: '0.00', spending: '12.5' },
      { title: '本周', hint: '09月09日-09月15日', income: '100', spending: '12.50' },
      { title: '本月', hint: '09月01日-09月30日', income: '100.00', spending: '30.00' },
      // The year comes from the device clock, not from the reply.
      { title: '本年', hint: '2026年', income: '5000.00', spending: '30.00' },
    ]);
  });

  it('a failed period keeps its row; a date text too short gives no hint', async () => {
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: {
        ...totals,
        'quilmar.queryDetailByWeek': () => fail({ status: 500, message: '服务器繁忙' }),
        'quilmar.queryDetailByDay': () =>
          ok({ today: '9-9', incomeMoney: '1', disburseMoney: '2' }),
      },
    });
    const page = createFlowModel(fake.ctx);
    // A marker that no reply contains: finding it afterwards shows that the failed week left the
    // row alone, neither blanking nor refilling it.
    page.state.listDate[1].income = 'earlier';
    page.onShow();
    await settle();
    expect(page.state.listDate[1]).toEqual({
      title: '本周',
      hint: '',
      income: 'earlier',
      spending: '',
    });
    // A date that cannot be turned into a hint does not spoil the rest of the reply; both figures
    // are still taken over.
    expect(page.state.listDate[0]).toEqual({ title: '今日', hint: '', income: '1', spending: '2' });
    expect(page.state.listDate[2].hint).toBe('09月01日-09月30日');
  });

  it('a reply that arrives after a sign-out emptied the rows does not show', async () => {
    // Holds the year's reply open so the test can decide when it lands. It has to be resolved
    // after the signed-out onShow; resolved earlier, it would merely be wiped with the other rows
    // and prove nothing about late replies.
    const late = deferred<Outcome>();
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: { ...totals, 'quilmar.queryDetailByYear': () => late.promise },
    });
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    fake.session.clearToken();
    page.onShow();
    late.resolve(ok({ incomeMoney: '9.00', disburseMoney: '9.00' }));
    await settle();
    expect(page.state.listDate).toEqual(EMPTY);
  });

  it("a row opens the entries of its period's days once its reply is in", async () => {
    const late = deferred<Outcome>();
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: { ...totals, 'quilmar.queryDetailByMoth': () => late.promise },
    });
    fake.clock.setNow(new Date(2026, 11, 23, 10, 0, 0));
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    // Four positions are tried but three pushes are expected, because position 2 is still waiting
    // for its reply. The day row uses its single date for both ends, and the week's end loses its
    // "23:59:59".
    for (const position of [0, 1, 2, 3]) page.openPeriod(position);
    const route = 'pages/flowDetail/flowDetail';
    expect(fake.navCalls).toEqual([
      { op: 'push', target: route, query: { beginDate: '2019-09-09', endDate: '2019-09-09' } },
      { op: 'push', target: route, query: { beginDate: '2019-09-09', endDate: '2019-09-15' } },
      // the month has not answered yet: nothing opens
      { op: 'push', target: route, query: { beginDate: '2019-01-01', endDate: '2019-12-31' } },
    ]);
  });

  it('the year row opens the device year when its reply names no days; signed out nothing opens', async () => {
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: {
        ...totals,
        'quilmar.queryDetailByYear': () => ok({ incomeMoney: '1', disburseMoney: '2' }),
      },
    });
    fake.clock.setNow(new Date(2026, 11, 23, 10, 0, 0));
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    page.openPeriod(3);
    // From here no position may open anything, although the replies had been read before the
    // sign-out. The single push expected below is therefore the one made while signed in.
    fake.session.clearToken();
    page.onShow();
    for (const position of [0, 1, 2, 3]) page.openPeriod(position);
    expect(fake.navCalls).toEqual([
      {
        op: 'push',
        target: 'pages/flowDetail/flowDetail',
        query: { beginDate: '2026-01-01', endDate: '2026-12-31' },
      },
    ]);
  });
});

// Zero is a figure and gets a label, while an empty text means no figure and gives undefined, not
// a label that ends after the kind.
describe('flow figures for screen readers', () => {
  it.each([
    ['收入', '8066.60', '收入 8066.60'],
    ['支出', '263.69', '支出 263.69'],
    ['支出', '0.00', '支出 0.00'],
    ['收入', '', undefined],
  ] as const)('%s %j is named %j', (kind, figure, label) => {
    expect(figureLabel(kind, figure)).toBe(label);
  });
});

describe('flow tab: budget card', () => {
  it('shows the budget month use, opens the budget page, and goes at sign-out', async () => {
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: {
        'quilmar.queryBudget': () =>
          ok({
            total: '100.00',
            startDay: 1,
            categories: [],
            month: {
              beginDate: '2026-12-01',
              endDate: '2026-12-31',
              spent: '105.00',
              byCategory: [],
            },
          }),
      },
    });
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    // Spending 105.00 of 100.00 would be a share of 1.05; the expected share stops at 1, and the
    // 5.00 excess appears in the text alone.
    expect(page.state.budget).toEqual({
      set: true,
      text: '预算 100.00 · 已用 105.00 · 已超支 5.00',
      share: 1,
      color: '#FF3B30',
    });
    page.openBudget();
    expect(fake.navCalls).toEqual([
      { op: 'push', target: 'pages/budget/budget', query: undefined },
    ]);
    fake.session.clearToken();
    page.onShow();
    expect(page.state.budget).toBeNull();
  });
});

describe('flow tab: budget card with entries not yet booked', () => {
  // The overrides are spread last and replace whole top-level fields, so a test that changes
  // something inside record must supply the complete record again. The amount is held twice and
  // the two must agree: money "77.00" and fen 7700, in hundredths.
  const made = (clientId: string, recordDate: string, over: Record<string, unknown> = {}) => ({
    clientId,
    phone: '13800138000',
    record: {
      accountId: '101',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '面',
      money: '77.00',
      type: '1' as const,
      clientId,
      recordDate,
    },
    fen: 7700,
    classifyName: '餐饮-午餐',
    accountName: '现金',
    madeAt: new Date(2026, 11, 31, 12, 30).getTime(),
    state: 'waiting' as const,
    ...over,
  });

  it('counts the spending waiting on the phone within the budget month, as the rows above do', async () => {
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: {
        ...totals,
        'quilmar.queryBudget': () =>
          ok({
            total: '100.00',
            startDay: 28,
            categories: [],
            month: {
              beginDate: '2026-12-28',
              endDate: '2027-01-27',
              spent: '30.30',
              byCategory: [],
            },
          }),
      },
    });
    // Half an hour before the entries' madeAt of 12:30, so the budget is asked for before they
    // exist and its spent figure cannot include them.
    fake.clock.setNow(new Date(2026, 11, 31, 12, 0));
    // Must equal the entries' phone, since entries kept under another number are left out of the
    // sum.
    fake.storage.setSync('phone', '13800138000');
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    expect(page.budget()?.text).toBe('预算 100.00 · 已用 30.30 · 剩余 69.70');

    // No onShow comes between these puts and the next check, so budget() has to take the queue
    // into account at the time it is called.
    const pending = fake.ctx.quick.pending;
    pending.put(made('a', '2026-12-31'));
    // not this budget month, not spending, another number's, refused: none of them count
    pending.put(made('b', '2026-12-27'));
    pending.put(
      made('c', '2026-12-31', {
        record: { ...made('c', '').record, type: '0', recordDate: '2026-12-31' },
      }),
    );
    pending.put(made('d', '2026-12-31', { phone: '13900139000' }));
    pending.put(made('e', '2026-12-31', { state: 'failed' }));
    // Only entry "a" counts: 30.30 + 77.00 = 107.30, which is 7.30 over the 100.00 budget. Entry
    // "b" falls one day before the month's start on the 28th.
    expect(page.budget()).toEqual({
      set: true,
      text: '预算 100.00 · 已用 107.30 · 已超支 7.30',
      share: 1,
      color: '#FF3B30',
    });
    // Booked and read again: counted once, by the service.
    pending.booked('a', fake.clock.now().getTime());
    fake.clock.setNow(new Date(2026, 11, 31, 12, 1));
    // The service's spent now includes the 77.00. Adding the booked entry on top once more would
    // show 184.30.
    fake.script('quilmar.queryBudget', () =>
      ok({
        total: '100.00',
        startDay: 28,
        categories: [],
        month: { beginDate: '2026-12-28', endDate: '2027-01-27', spent: '107.30', byCategory: [] },
      }),
    );
    page.onShow();
    await settle();
    expect(page.budget()?.text).toBe('预算 100.00 · 已用 107.30 · 已超支 7.30');
  });
});

describe('flow tab: an entry the service booked before its reply came back', () => {
  const made = {
    clientId: 'c1',
    phone: '13800138000',
    record: {
      accountId: '101',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '',
      money: '12.50',
      type: '1' as const,
      clientId: 'c1',
      recordDate: '2019-09-09',
    },
    fen: 1250,
    classifyName: '餐饮-午餐',
    accountName: '现金',
    madeAt: new Date(2019, 8, 9, 12, 0).getTime(),
    state: 'sending' as const,
  };
  // The service's day figure before the entry and with it.
  const day = (spent: string) => () =>
    ok({ today: '2019-09-09', incomeMoney: '0.00', disburseMoney: spent });

  it.each([
    [
      'asked after the entry was made: the figures may hold it, so they are asked again',
      1,
      '12.50',
    ],
    ['asked before it was made: they cannot hold it, and it is counted on top once', 0, '12.50'],
  ])('%s', async (_, minutesAfter, shown) => {
    // The first reply mirrors the case: 12.50 if the service already holds the entry when asked,
    // 0.00 if the request came before it.
    const fake = createFakeContext({
      route: 'pages/tabPage/flow',
      token: 't',
      scripts: { ...totals, 'quilmar.queryDetailByDay': day(minutesAfter > 0 ? '12.50' : '0.00') },
    });
    fake.storage.setSync('phone', '13800138000');
    const pending = fake.ctx.quick.pending;
    // The entry joins the queue before the showing in one case and after the replies have settled
    // in the other, matching which came first, entry or request.
    if (minutesAfter > 0) pending.put(made);
    fake.clock.setNow(new Date(made.madeAt + minutesAfter * 60_000));
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    if (minutesAfter === 0) pending.put(made);
    fake.clock.setNow(new Date(made.madeAt + 2 * 60_000));
    fake.script('quilmar.queryDetailByDay', day('12.50'));
    pending.booked('c1', fake.clock.now().getTime());
    fake.clock.advance(REFRESH_AFTER_BOOKED_MS);
    await settle();
    // Both paths must end at 12.50. Counting the entry in the service's figure and again on top
    // would give 25.00.
    expect(page.figure(0, 'spending')).toBe(shown);
  });

  it('asks once for several confirmations together, and not at all once the tab is gone', async () => {
    const fake = createFakeContext({ route: 'pages/tabPage/flow', token: 't', scripts: totals });
    fake.storage.setSync('phone', '13800138000');
    const pending = fake.ctx.quick.pending;
    for (const id of ['a', 'b', 'c']) pending.put({ ...made, clientId: id });
    fake.clock.setNow(new Date(made.madeAt + 60_000));
    const page = createFlowModel(fake.ctx);
    page.onShow();
    await settle();
    // A refresh asks for the day once, so the number of these calls serves as the number of
    // refreshes.
    const asked = () => fake.callsTo('quilmar.queryDetailByDay').length;
    expect(asked()).toBe(1);
    for (const id of ['a', 'b', 'c']) pending.booked(id, fake.clock.now().getTime());
    fake.clock.advance(REFRESH_AFTER_BOOKED_MS);
    await settle();
    // One call from onShow plus one for the three confirmations together; a refresh for each
    // confirmation would make it four.
    expect(asked()).toBe(2);
    // After unloading, a new confirmation and the full delay must leave the count at 2, so the
    // page may not keep reacting to the queue, which outlives it.
    page.onUnload();
    pending.put({ ...made, clientId: 'd' });
    pending.booked('d', fake.clock.now().getTime());
    fake.clock.advance(REFRESH_AFTER_BOOKED_MS);
    await settle();
    expect(asked()).toBe(2);
  });
});

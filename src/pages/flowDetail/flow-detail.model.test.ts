/*
 * Drives the flow detail page's model against a fake page context: scripted service replies go in,
 * and the model's state, footer text, toasts, navigation and service call parameters are compared
 * with what is expected. The query decides the kind of page, a begin and end date for a period or
 * an account id and name for one account. The helpers set the clock, where a test depends on it,
 * before they create the model. After an action, settle() lets the scripted replies land before
 * the state is read, while taps meant to overlap are fired without waiting in between.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import { NETWORK_ERROR } from '../../models/sending';
import type { EntryPage, EntryRow, Outcome } from '../../service/types';
import {
  EDIT_ROUTE,
  EMPTY_TEXT,
  END_TEXT,
  FAILED_TEXT,
  LOADING_TEXT,
  NAME_REQUIRED,
  NO_MATCH_TEXT,
  BAD_OPENING,
  TRANSFER_ROUTE,
  createFlowDetailModel,
} from './flow-detail.model';

/**
 * Also the target expected when a month is opened from a year's page: the same page again with
 * other dates in its query.
 */
const ROUTE = 'pages/flowDetail/flowDetail';
/**
 * Monday to Sunday around 24 December 2026, the day the helper sets on the clock, which is why the
 * title can read 本周.
 */
const WEEK = { beginDate: '2026-12-21', endDate: '2026-12-27' };

/**
 * A spending entry (type '1') unless `over`, spread last, says otherwise. It has no `kind`, so
 * entryLine does not take it for a transfer. Keep createTime as "YYYY-MM-DD HH:mm:ss", since the
 * list cuts the day from characters 0 to 10 and the time from 11 to 16.
 */
const row = (id: number, createTime: string, over: Partial<EntryRow> = {}): EntryRow => ({
  id,
  accountId: 101,
  accountName: '现金',
  classifyId: 2102,
  classifyDepth: '2-21-2102',
  classifyName: '餐饮-午餐',
  comment: '',
  money: '25.50',
  type: '1',
  createTime,
  ...over,
});

/**
 * The Set leaves one sum per distinct day, so ten rows of one day bring a single sum. The 99.00 is
 * fixed and unrelated to the rows' money: day sums are taken from the reply, not added up from the
 * lines.
 */
const page = (list: EntryRow[], nextCursor: string | null): Outcome<EntryPage> =>
  ok({
    list,
    nextCursor,
    days: [...new Set(list.map((r) => r.createTime.slice(0, 10)))].map((day) => ({
      day,
      incomeMoney: '0.00',
      disburseMoney: '99.00',
    })),
  });

/**
 * `scripts` maps an endpoint name to the function that answers it. `saved` collects every file the
 * model hands over, as name, content and MIME type.
 */
function periodPage(scripts: Parameters<typeof createFakeContext>[0]['scripts'] = {}) {
  const saved: [string, string, string][] = [];
  const fake = createFakeContext({ route: ROUTE, token: 't', query: WEEK, scripts });
  // Months count from 0, so 11 is December. The clock is set before the model exists, so the model
  // cannot see another date.
  fake.clock.setNow(new Date(2026, 11, 24, 9));
  // The second argument is how the model saves a file; here it only records the call. `void`
  // discards the number that push returns.
  const model = createFlowDetailModel(fake.ctx, (...file) => void saved.push(file));
  return { fake, model, saved };
}

describe('entries of a period', () => {
  it('loads page after page with the cursor, newest first, and says when there is no more', async () => {
    // Ids run from 100 down to 71, ten rows a day: i = 0 to 9 falls on the 24th, 10 to 19 on the
    // 23rd and 20 to 29 on the 22nd.
    const first = Array.from({ length: 30 }, (_, i) =>
      row(100 - i, `2026-12-${String(24 - Math.floor(i / 10)).padStart(2, '0')} 12:00:00`),
    );
    // The reply depends on the cursor sent: none brings the 30 rows and 'c30', while 'c30' brings
    // one older row and null, which ends the list.
    const { fake, model } = periodPage({
      'quilmar.queryDetailPage': (p) =>
        (p as { cursor?: string }).cursor === 'c30'
          ? page([row(5, '2026-12-21 08:00:00')], null)
          : page(first, 'c30'),
    });
    model.onShow();
    // Read before settle(), so onShow must mark the list as loading at once and not when the reply
    // comes.
    expect(model.footerText()).toBe(LOADING_TEXT);
    await settle();
    expect(model.state.headConfig.title).toBe('本周明细 12月21日-12月27日');
    expect(model.state.days.map((d) => d.lines.length)).toEqual([10, 10, 10]);
    // Rows are drawn and a cursor is left, so the footer is neither loading, ended nor failed and
    // stays empty.
    expect(model.footerText()).toBe('');
    model.loadMore();
    model.loadMore(); // a second sighting while the page is on its way asks nothing more
    await settle();
    // Three asks make two requests, because the second loadMore found the first still out. The
    // cursor goes along with the same dates.
    expect(fake.callsTo('quilmar.queryDetailPage').map((c) => c.params)).toEqual([
      WEEK,
      { ...WEEK, cursor: 'c30' },
    ]);
    // The last header comes from the second page: its row's day differs from the last group's, so
    // a fourth group is opened after the three already drawn.
    expect(model.state.days.map((d) => d.header)).toEqual([
      '12月24日 周四',
      '12月23日 周三',
      '12月22日 周二',
      '12月21日 周一',
    ]);
    expect(model.footerText()).toBe(END_TEXT);
    // The null cursor closed the list, so this sends nothing and the count stays at 2.
    model.loadMore();
    expect(fake.callsTo('quilmar.queryDetailPage')).toHaveLength(2);
  });

  // A null cursor alone would read as the end of the list; with no rows at all the footer has its
  // own text.
  it('says so when the period has no entries', async () => {
    const { model } = periodPage({ 'quilmar.queryDetailPage': () => page([], null) });
    model.onShow();
    await settle();
    expect(model.footerText()).toBe(EMPTY_TEXT);
  });

  it('a failed page can be tried again and then continues where it stopped', async () => {
    let calls = 0;
    const { fake, model } = periodPage({
      'quilmar.queryDetailPage': () => {
        // Replies are chosen by order of call, because the retry sends the very parameters of the
        // page that failed and could not be told apart by them.
        calls += 1;
        if (calls === 1) return page([row(9, '2026-12-24 10:00:00')], 'next');
        if (calls === 2) return fail({ status: 500, message: '服务器繁忙，请稍后再试' });
        return page([row(8, '2026-12-23 10:00:00')], null);
      },
    });
    model.onShow();
    await settle();
    model.loadMore();
    await settle();
    expect(model.footerText()).toBe(FAILED_TEXT);
    model.retry();
    await settle();
    // The failure must not use up or clear the cursor: the second and third requests are
    // identical. Starting over would send the dates alone and draw entry 9 twice.
    expect(fake.callsTo('quilmar.queryDetailPage').map((c) => c.params)).toEqual([
      WEEK,
      { ...WEEK, cursor: 'next' },
      { ...WEEK, cursor: 'next' },
    ]);
    expect(model.state.days.flatMap((d) => d.lines.map((l) => l.entry.id))).toEqual([9, 8]);
  });

  it('showing again starts afresh, and a late reply of the earlier showing is dropped', async () => {
    // Holds back the first showing's reply until the test resolves it, so that it can arrive after
    // the second showing's.
    const late = deferred<Outcome<EntryPage>>();
    let calls = 0;
    const { model } = periodPage({
      'quilmar.queryDetailPage': () => {
        calls += 1;
        return calls === 1 ? late.promise : page([row(2, '2026-12-24 10:00:00')], null);
      },
    });
    model.onShow();
    model.onShow();
    await settle();
    // Were this reply accepted, entry 1 would join the list and the cursor 'stale' would reopen
    // it, so the footer would no longer say that the list has ended.
    late.resolve(page([row(1, '2026-12-20 10:00:00')], 'stale'));
    await settle();
    expect(model.state.days.flatMap((d) => d.lines.map((l) => l.entry.id))).toEqual([2]);
    expect(model.footerText()).toBe(END_TEXT);
  });

  it('opens an entry for editing by its id alone: its note stays out of the address', async () => {
    // Note and amount are filled in so that the exact comparison of the query below would catch
    // either one leaking into it.
    const entry = row(7, '2026-12-22 12:30:00', { comment: '和同事', money: '18.00' });
    const { fake, model } = periodPage({ 'quilmar.queryDetailPage': () => page([entry], null) });
    model.onShow();
    await settle();
    model.openEntry(model.state.days[0].lines[0]);
    // The id is a number in the row but text in the query.
    expect(fake.navCalls).toEqual([
      {
        op: 'push',
        target: EDIT_ROUTE,
        query: { id: '7' },
      },
    ]);
  });

  it('draws spending by category, switches to income, and the total is the sum', async () => {
    // The smaller amount comes first in the reply, so the order checked below must come from the
    // donut's own sorting.
    const { fake, model } = periodPage({
      'quilmar.queryDetailByQuilmarType': (p) =>
        (p as { type: string }).type === '1'
          ? ok([
              { id: 22, name: '交通', money: '4.50' },
              { id: 21, name: '餐饮', money: '21.00' },
            ])
          : ok([{ id: 11, name: '工资', money: '8000.00' }]),
    });
    model.onShow();
    await settle();
    // Of 2550 fen, 2100 is 823.5 tenths of a per cent and 450 is 176.5. Rounded down they give 823
    // and 176, one short of 1000; the spare tenth goes to the larger remainder, 1350 against 1200,
    // hence 82.4% and 17.6%.
    expect(model.state.slices.map((s) => [s.name, s.money, s.share])).toEqual([
      ['餐饮', '21.00', '82.4%'],
      ['交通', '4.50', '17.6%'],
    ]);
    expect(model.state.chartTotal).toBe('25.50');
    model.switchChart('0');
    await settle();
    expect(model.state.slices.map((s) => s.name)).toEqual(['工资']);
    expect(model.state.chartTotal).toBe('8000.00');
    // The page starts with spending, type '1'. Switching asks again with the other type and the
    // same dates.
    expect(fake.callsTo('quilmar.queryDetailByQuilmarType').map((c) => c.params)).toEqual([
      { type: '1', ...WEEK },
      { type: '0', ...WEEK },
    ]);
  });

  it('exports the period as ledora-<begin>_<end>.csv from the header button', async () => {
    const csv = '日期,时间,类型,分类,账户,金额,备注\r\n';
    const { fake, model, saved } = periodPage({ 'quilmar.exportDetail': () => ok(csv) });
    // The header's right button depends on the kind of page: it exports on a period's page and
    // renames on an account's, both through onRight.
    expect(model.state.headConfig.rightInfo).toBe('导出');
    model.onRight();
    await settle();
    expect(fake.callsTo('quilmar.exportDetail').map((c) => c.params)).toEqual([WEEK]);
    expect(saved).toEqual([['ledora-2026-12-21_2026-12-27.csv', csv, 'text/csv;charset=utf-8']]);
  });

  it('a second tap while the export is out saves no second file; a later tap does', async () => {
    const csv = '日期,时间,类型,分类,账户,金额,备注\r\n';
    const reply = deferred<Outcome>();
    const { fake, model, saved } = periodPage({ 'quilmar.exportDetail': () => reply.promise });
    // Both calls are made before the reply is released, so the second meets an export still under
    // way. Its promise must resolve too, or Promise.all would never finish.
    const taps = [model.exportCsv(), model.exportCsv()];
    reply.resolve(ok(csv));
    await Promise.all(taps);
    expect(saved).toHaveLength(1);
    fake.script('quilmar.exportDetail', () => ok(csv));
    // Shows that the block on a second export is lifted once the first has finished; a flag left
    // set would keep both counts at 1.
    await model.exportCsv();
    expect(fake.callsTo('quilmar.exportDetail')).toHaveLength(2);
    expect(saved).toHaveLength(2);
  });

  it('saves no file when the export fails', async () => {
    const { model, saved } = periodPage({ 'quilmar.exportDetail': () => fail({ status: 401 }) });
    // Awaited without a catch, so a refused export must resolve quietly and not reject.
    await model.exportCsv();
    expect(saved).toEqual([]);
  });
});

describe("one account's entries", () => {
  // An account id and a name in the query, in place of dates, make this an account's page. The
  // save function does nothing, as no test here exports.
  function accountPage(scripts: Parameters<typeof createFakeContext>[0]['scripts'] = {}) {
    const fake = createFakeContext({
      route: ROUTE,
      token: 't',
      query: { accountId: '101', name: '现金' },
      scripts,
    });
    return { fake, model: createFlowDetailModel(fake.ctx, () => {}) };
  }

  it("lists the account's entries under its name, with no chart", async () => {
    const { fake, model } = accountPage({
      'quilmar.queryDetailPage': () => page([row(1, '2026-12-24 10:00:00')], null),
    });
    model.onShow();
    await settle();
    expect(model.state.headConfig).toMatchObject({ title: '现金', rightInfo: '重命名' });
    // The account id goes alone, without dates, so the list is not limited to a period.
    expect(fake.callsTo('quilmar.queryDetailPage').map((c) => c.params)).toEqual([
      { accountId: '101' },
    ]);
    expect(fake.callsTo('quilmar.queryDetailByQuilmarType')).toEqual([]);
  });

  it('renames the account: blank names are refused, the saved name shows at once', async () => {
    // Echoes the name it was sent, so the title checked later shows what the model really sent.
    // The two rows, one with a note and one without, cover both forms of the detail text.
    const { fake, model } = accountPage({
      'account.updateAccount': (p) => ok({ id: 101, name: (p as { name: string }).name }),
      'quilmar.queryDetailPage': () =>
        page(
          [row(1, '2026-12-24 10:00:00', { comment: '午饭' }), row(2, '2026-12-23 10:00:00')],
          null,
        ),
    });
    model.onShow();
    await settle();
    model.onRight();
    // The dialog opens with the current name filled in.
    expect(model.state).toMatchObject({ renaming: true, newName: '现金' });
    // Spaces alone count as blank: each try gives a toast, sends nothing and leaves the dialog
    // open.
    for (const blank of ['', '   ']) {
      model.state.newName = blank;
      await model.confirmRename();
    }
    expect(fake.feedback.toastTitles()).toEqual([NAME_REQUIRED, NAME_REQUIRED]);
    expect(fake.callsTo('account.updateAccount')).toEqual([]);
    expect(model.state.renaming).toBe(true);
    // The outer spaces must be gone from the name sent and from the title.
    model.state.newName = ' 工资卡 ';
    await model.confirmRename();
    expect(fake.callsTo('account.updateAccount').map((c) => c.params)).toEqual([
      { id: '101', name: '工资卡' },
    ]);
    expect(model.state.headConfig.title).toBe('工资卡');
    expect(model.state.renaming).toBe(false);
    // the rows below name the account by its new name, without asking again
    expect(model.state.days.flatMap((d) => d.lines.map((l) => l.detail))).toEqual([
      '工资卡 午饭',
      '工资卡',
    ]);
    expect(fake.callsTo('quilmar.queryDetailPage')).toHaveLength(1);
  });

  it('edits the account: its name and an opening balance, which may be negative', async () => {
    // Plays the balance the service has stored: an update writes it and a later query of the
    // account reads it back.
    let opening = '0.00';
    const { fake, model } = accountPage({
      'account.queryAccountById': () =>
        ok({ id: 101, name: '现金', totalAmount: `${opening}`, openingBalance: opening }),
      'account.updateAccount': (p) => {
        opening = (p as { openingBalance: string }).openingBalance;
        return ok({ id: 101, name: (p as { name: string }).name });
      },
    });
    model.onShow();
    await settle();
    // Called after settle(), since the balance the dialog starts from comes with the account's
    // reply and not from the page's query.
    model.showEditAccount();
    expect(model.state).toMatchObject({
      editingAccount: true,
      editName: '现金',
      editOpening: '0.00',
    });
    // Not a number, three decimals, nine whole digits and a doubled sign: all four are refused
    // with the same message before anything is sent.
    for (const bad of ['abc', '1.234', '123456789', '--1']) {
      model.state.editOpening = bad;
      await model.confirmEditAccount();
    }
    expect(fake.feedback.toastTitles()).toEqual(Array(4).fill(BAD_OPENING));
    expect(fake.callsTo('account.updateAccount')).toEqual([]);
    model.state.editName = '信用卡';
    // A minus sign and a single decimal are accepted, and the text is sent as typed, not padded to
    // '-1200.50'.
    model.state.editOpening = '-1200.5';
    await model.confirmEditAccount();
    await settle();
    expect(fake.callsTo('account.updateAccount').map((c) => c.params)).toEqual([
      { id: '101', name: '信用卡', openingBalance: '-1200.5' },
    ]);
    expect(model.state).toMatchObject({
      editingAccount: false,
      openingBalance: '-1200.5',
      headConfig: { title: '信用卡' },
    });
  });

  it('opens a transfer on its own page with both its accounts', async () => {
    // Shares id 4 with the entry listed after it, so the page to open must be chosen by `kind` and
    // not by id. `as const` keeps `kind` a literal type, which tells the two row types apart.
    const moved = {
      kind: 'transfer' as const,
      id: 4,
      fromAccountId: 101,
      fromAccountName: '现金',
      toAccountId: 102,
      toAccountName: '支付宝',
      money: '50.00',
      comment: '',
      createTime: '2026-12-24 10:00:00',
    };
    const { fake, model } = accountPage({
      'quilmar.queryDetailPage': () =>
        ok({ list: [moved, row(4, '2026-12-24 09:00:00')], nextCursor: null, days: [] }),
    });
    model.onShow();
    await settle();
    const [first, second] = model.state.days[0].lines;
    // The money leaves account 101, the one this page lists, so the title names only the receiving
    // account.
    expect([first.title, second.title]).toEqual(['转账 → 支付宝', '餐饮-午餐']);
    model.openEntry(first);
    expect(fake.navCalls).toEqual([
      {
        op: 'push',
        target: TRANSFER_ROUTE,
        // The id alone: the page reads the transfer as the service holds it now.
        query: { id: '4' },
      },
    ]);
  });

  it('a second tap on 确定 while the rename is out sends nothing more', async () => {
    const reply = deferred<Outcome>();
    const { fake, model } = accountPage({ 'account.updateAccount': () => reply.promise });
    // The dialog is opened without showing the page first, so renaming does not depend on a loaded
    // list.
    model.showRename();
    model.state.newName = '工资卡';
    // Neither call is awaited before the other starts; the second must see the first still out,
    // send nothing and yet resolve.
    const taps = [model.confirmRename(), model.confirmRename()];
    reply.resolve(ok({ id: 101, name: '工资卡' }));
    await Promise.all(taps);
    expect(fake.callsTo('account.updateAccount')).toHaveLength(1);
    expect(model.state).toMatchObject({ renaming: false });
    expect(model.state.headConfig.title).toBe('工资卡');
  });

  it('a refused rename keeps the dialog and the old name', async () => {
    const { model } = accountPage({
      'account.updateAccount': () => fail({ status: 400, message: '账户名称不能超过10个字' }),
    });
    model.showRename();
    model.state.newName = '新名字';
    await model.confirmRename();
    expect(model.state.headConfig.title).toBe('现金');
    expect(model.state.renaming).toBe(true);
    // A refusal leaves the dialog open, so closing it takes a cancel of its own.
    model.cancelRename();
    expect(model.state.renaming).toBe(false);
  });
});

describe('a tap that gets no reply says so', () => {
  // Display name, endpoint that gets no reply, and the tap that calls it. The tap may return a
  // promise or nothing, since `await` accepts both.
  const cases: [string, string, (m: FlowDetail) => Promise<unknown> | void][] = [
    ['the export', 'quilmar.exportDetail', (m) => m.exportCsv()],
    ['the other half of the chart', 'quilmar.queryDetailByQuilmarType', (m) => m.switchChart('0')],
  ];
  it.each(cases)('%s', async (_what, endpoint, tap) => {
    const { fake, model, saved } = periodPage({ [endpoint]: () => transport() });
    await tap(model);
    await settle();
    // Comparing the whole list means exactly one toast: neither silence nor the same message
    // twice.
    expect(fake.feedback.toastTitles()).toEqual([NETWORK_ERROR]);
    expect(saved).toEqual([]);
  });

  it('the rename, which keeps the dialog and the old name', async () => {
    const fake = createFakeContext({
      route: ROUTE,
      token: 't',
      query: { accountId: '101', name: '现金' },
      scripts: { 'account.updateAccount': () => transport() },
    });
    const model = createFlowDetailModel(fake.ctx, () => {});
    model.showRename();
    model.state.newName = '新名字';
    await model.confirmRename();
    expect(fake.feedback.toastTitles()).toEqual([NETWORK_ERROR]);
    expect(model.state).toMatchObject({ renaming: true });
    expect(model.state.headConfig.title).toBe('现金');
  });

  // The counterpart of the chart case above: the same endpoint gets no reply, but here onShow
  // asked and not a tap, so no toast appears.
  it('but the chart that loads by itself on showing stays quiet', async () => {
    const { fake, model } = periodPage({
      'quilmar.queryDetailByQuilmarType': () => transport(),
      'quilmar.queryDetailPage': () => page([], null),
    });
    model.onShow();
    await settle();
    expect(fake.feedback.toastTitles()).toEqual([]);
  });
});

/**
 * Derived from the factory, so it follows the model's shape. A type may be used above its
 * declaration, as the table of taps does.
 */
type FlowDetail = ReturnType<typeof createFlowDetailModel>;

describe('entries page: other periods, search, limits and the year', () => {
  // November by default with the clock in December, which leaves exactly one later month to move
  // to. The page is already shown when this returns, so a test only has to await settle(), and its
  // first list request is already counted.
  function monthPage(query = { beginDate: '2026-11-01', endDate: '2026-11-30' }, scripts = {}) {
    const fake = createFakeContext({ route: ROUTE, token: 't', query, scripts });
    fake.clock.setNow(new Date(2026, 11, 24, 10, 0, 0));
    const model = createFlowDetailModel(fake.ctx, () => {});
    model.onShow();
    return { fake, model };
  }
  const pageParams = (fake: ReturnType<typeof monthPage>['fake']) =>
    fake.callsTo('quilmar.queryDetailPage').map((c) => c.params);

  it('moves to the period before and after, never past the current one', async () => {
    const { fake, model } = monthPage();
    await settle();
    expect(model.state).toMatchObject({ periodTitle: '2026年11月', canNext: true });
    model.nextPeriod();
    await settle();
    expect(model.state).toMatchObject({ periodTitle: '2026年12月', canNext: false });
    model.nextPeriod(); // January has not begun
    // Two steps back without waiting: the second starts from November although its reply is still
    // out, so the period itself must move at once.
    model.previousPeriod();
    model.previousPeriod();
    await settle();
    expect(model.state.periodTitle).toBe('2026年10月');
    // November on showing, December, then November and October. The step past December left no
    // request.
    expect(pageParams(fake)).toEqual([
      { beginDate: '2026-11-01', endDate: '2026-11-30' },
      { beginDate: '2026-12-01', endDate: '2026-12-31' },
      { beginDate: '2026-11-01', endDate: '2026-11-30' },
      { beginDate: '2026-10-01', endDate: '2026-10-31' },
    ]);
    // The chart follows the period.
    expect(fake.callsTo('quilmar.queryDetailByQuilmarType').at(-1)?.params).toMatchObject({
      beginDate: '2026-10-01',
      endDate: '2026-10-31',
    });
  });

  it('takes a range of days of at most five years, saying what is wrong', async () => {
    const { fake, model } = monthPage();
    model.openCustom();
    // The dialog starts from the period on show.
    expect(model.state.custom).toEqual({
      open: true,
      beginDate: '2026-11-01',
      endDate: '2026-11-30',
    });
    // The second range ends on the same date five years later and is already refused, so a range
    // of five years has to end a day sooner.
    const tries: [string, string, string | null][] = [
      ['2026-12-02', '2026-12-01', '开始日期不能晚于结束日期'],
      ['2021-12-24', '2026-12-24', '时间范围不能超过5年'],
      ['2026-01-05', '2026-03-20', null],
    ];
    for (const [begin, end, problem] of tries) {
      model.setCustomDay('beginDate', begin);
      model.setCustomDay('endDate', end);
      model.confirmCustom();
      // The accepted range has no message to compare; its effect is checked after the loop.
      if (problem) expect(fake.feedback.toastTitles().at(-1)).toBe(problem);
    }
    await settle();
    expect(model.state.custom.open).toBe(false);
    expect(model.state.periodTitle).toBe('2026.01.05-2026.03.20');
    // A range picked by hand has no period before or after it.
    expect(model.canMove()).toBe(false);
    expect(pageParams(fake).at(-1)).toEqual({ beginDate: '2026-01-05', endDate: '2026-03-20' });
    // Five years back from the clock's day, 24 December 2026, and not from the range chosen above.
    expect(model.earliestDay()).toBe('2021-12-24');
  });

  it('searches by keyword and amounts with the same paging, and says when nothing matches', async () => {
    // `undefined` keeps the default November query. The match is exact, so the row comes back only
    // if the keyword arrives without its outer spaces.
    const { fake, model } = monthPage(undefined, {
      'quilmar.queryDetailPage': (params: unknown) =>
        (params as { keyword?: string }).keyword === '午饭'
          ? page([row(7, '2026-11-20 12:00:00', { comment: '午饭' })], 'c1')
          : page([], null),
    });
    await settle();
    model.state.keyword = ' 午饭 ';
    model.state.minMoney = '10';
    model.state.maxMoney = '99.5';
    model.search();
    model.search(); // the same search again asks nothing more
    await settle();
    model.loadMore();
    await settle();
    const month = { beginDate: '2026-11-01', endDate: '2026-11-30' };
    const searched = { ...month, keyword: '午饭', minMoney: '10', maxMoney: '99.5' };
    // The next page must carry the search along with the cursor, or it would go on through the
    // unfiltered month. Amounts are sent as typed: '99.5', not '99.50'.
    expect(pageParams(fake)).toEqual([month, searched, { ...searched, cursor: 'c1' }]);

    model.state.keyword = '火锅';
    model.search();
    await settle();
    expect(model.footerText()).toBe(NO_MATCH_TEXT);
    // Clears keyword and amounts alike: the request after it has only the dates, and an empty list
    // is again an empty period and not a search without matches.
    model.clearSearch();
    await settle();
    expect(pageParams(fake).at(-1)).toEqual(month);
    expect(model.footerText()).toBe(EMPTY_TEXT);
  });

  // Three amounts that are malformed or negative, then a pair where each is valid but the lower
  // bound is above the upper.
  it.each([
    ['abc', '', '请输入正确的金额'],
    ['1.234', '', '请输入正确的金额'],
    ['', '-1', '请输入正确的金额'],
    ['50', '10', '最低金额不能高于最高金额'],
  ])('refuses the amounts %s to %s', async (minMoney, maxMoney, message) => {
    const { fake, model } = monthPage();
    await settle();
    Object.assign(model.state, { minMoney, maxMoney });
    model.search();
    expect(fake.feedback.toastTitles()).toEqual([message]);
    // The one request is that of the showing; a refused search sends none.
    expect(pageParams(fake)).toHaveLength(1);
  });

  it('shows a category limit in the legend of a month and filters the list by a legend tap', async () => {
    const shares = [
      { id: 21, name: '餐饮', money: '820.00' },
      { id: 22, name: '交通', money: '30.00' },
    ];
    const { fake, model } = monthPage(undefined, {
      'quilmar.queryDetailByQuilmarType': () => ok(shares),
      'quilmar.queryBudget': () =>
        ok({
          total: '3000.00',
          startDay: 1,
          categories: [
            { id: 21, name: '餐饮', limit: '1000.00' },
            { id: 22, name: '交通', limit: '' },
          ],
          month: { beginDate: '', endDate: '', spent: '0.00', byCategory: [] },
        }),
    });
    await settle();
    // A limit follows the amount only where one is set; the empty limit of 交通 leaves its amount
    // alone.
    expect(model.state.slices.map((s) => `${s.name} ${model.legendMoney(s)}`)).toEqual([
      '餐饮 820.00 / 1000.00',
      '交通 30.00',
    ]);
    // The first slice is 餐饮, as slices are sorted by amount and 820.00 is above 30.00. Its id goes
    // out as classifyPid.
    model.filterBy(model.state.slices[0]);
    await settle();
    expect(model.state.filter).toEqual({ id: 21, name: '餐饮' });
    expect(pageParams(fake).at(-1)).toEqual({
      beginDate: '2026-11-01',
      endDate: '2026-11-30',
      classifyPid: 21,
    });
    model.clearFilter();
    await settle();
    expect(pageParams(fake).at(-1)).toEqual({ beginDate: '2026-11-01', endDate: '2026-11-30' });
    // A year's legend shows no monthly limit.
    const year = monthPage(
      { beginDate: '2026-01-01', endDate: '2026-12-31' },
      {
        'quilmar.queryDetailByQuilmarType': () => ok(shares),
      },
    );
    await settle();
    expect(year.model.legendMoney(year.model.state.slices[0])).toBe('820.00');
  });

  it("draws the year's months on a year's page and opens a month from it", async () => {
    // Spending differs from month to month, 1.00 to 12.00.
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: `2026-${String(i + 1).padStart(2, '0')}`,
      income: '0.00',
      spending: `${i + 1}.00`,
    }));
    const { fake, model } = monthPage(
      { beginDate: '2026-01-01', endDate: '2026-12-31' },
      { 'quilmar.queryMonthTotals': () => ok(months) },
    );
    await settle();
    expect(fake.callsTo('quilmar.queryMonthTotals').map((c) => c.params)).toEqual([
      { year: '2026' },
    ]);
    // `current` follows the clock's month, December, and marks no other.
    expect(model.state.months.filter((m) => m.current).map((m) => m.month)).toEqual(['2026-12']);
    // Index 10 is November, so the last day must come out as the 30th.
    model.openMonth(model.state.months[10]);
    expect(fake.navCalls).toEqual([
      { op: 'push', target: ROUTE, query: { beginDate: '2026-11-01', endDate: '2026-11-30' } },
    ]);
    // A month's page asks for no year.
    const month = monthPage();
    await settle();
    expect(month.fake.callsTo('quilmar.queryMonthTotals')).toEqual([]);
  });
});

describe('entries made on the phone and not yet booked', () => {
  // recordDate is the day the entry counts for, madeAt the moment it was typed. `fen` holds the
  // amount as an integer, and the row's amount is drawn from it and not from record.money. `over`
  // is spread shallowly, so overriding `record` replaces all of it.
  const made = (clientId: string, recordDate: string, over: Record<string, unknown> = {}) => ({
    clientId,
    phone: '13800138000',
    record: {
      accountId: '101',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '面',
      money: '25.50',
      type: '1' as const,
      clientId,
      recordDate,
    },
    fen: 2550,
    classifyName: '餐饮-午餐',
    accountName: '现金',
    madeAt: new Date(2026, 11, 24, 12, 30).getTime(),
    state: 'waiting' as const,
    ...over,
  });

  it('stand above the list marked 待同步, in the period they were made for, until it holds them', async () => {
    const { fake, model } = periodPage({
      'quilmar.queryDetailPage': () => ok({ list: [], nextCursor: null, days: [] }),
    });
    // Set before the page is shown: entries are matched with this number, and the one made under
    // another number stays out of the list below.
    fake.storage.setSync('phone', '13800138000');
    const pending = fake.ctx.quick.pending;
    pending.put(made('a', '2026-12-24'));
    // Dated outside the week on show, so it must not appear even though it was typed on the same
    // day as the others.
    pending.put(made('b', '2026-12-01'));
    pending.put(
      made('c', '2026-12-23', {
        record: { ...made('c', '').record, type: '0', recordDate: '2026-12-23' },
        fen: 800,
      }),
    );
    pending.put(made('d', '2026-12-24', { phone: '13900139000' }));
    // An entry that has failed is not among the waiting ones listed here.
    pending.put(made('e', '2026-12-24', { state: 'failed' }));
    model.onShow();
    await settle();
    // Entry c counts for the 23rd but shows 12:30, the time it was typed. Its +8.00 comes from fen
    // 800 and type '0', though its record still says 25.50.
    expect(model.pendingLines().map((l) => [l.key, l.amount, l.detail, l.time])).toEqual([
      ['a', '-25.50', '现金 面', '12:30'],
      ['c', '+8.00', '现金 面', '12:30'],
    ]);
    expect(model.pendingLines().map((l) => l.tag)).toEqual(['待同步', '待同步']);
    // Booked after the list was asked for: still shown, unmarked, until the list is read again.
    pending.booked('a', fake.clock.now().getTime() + 1);
    // The booking is stamped 1 ms after the list was asked for, so that list cannot be relied on
    // to hold the entry; dropping its row now could make it vanish from the page.
    expect(model.pendingLines().map((l) => [l.key, l.tag])).toEqual([
      ['a', ''],
      ['c', '待同步'],
    ]);
    // Moves the clock past the booking's stamp, so the next showing asks for the list after it and
    // the row of a gives way to the service's own.
    fake.clock.setNow(fake.clock.now().getTime() + 10);
    model.onShow();
    await settle();
    expect(model.pendingLines().map((l) => l.key)).toEqual(['c']);
    // A search matches what the service holds; what it has not seen stays out.
    model.state.keyword = '面';
    model.search();
    await settle();
    expect(model.pendingLines()).toEqual([]);
  });
});

/*
 * Drives the home screen's model through a fake context: service replies are scripted, while
 * storage, clock, navigation and toasts are faked so a case can set or inspect them. Cases that
 * want a screen already showing use one helper, which builds the model, shows it once and lets the
 * replies settle; the others build the model themselves to control what happens before that
 * showing. Arrays of replies are consumed with shift, so their order is the order of the requests,
 * the first usually going to the helper's own showing. Delays are crossed by advancing the fake
 * clock, which lets a case look one millisecond before a timer is due and again when it fires.
 */
import { describe, expect, it } from 'vitest';
import { createIndexModel } from './index.model';
import { NETWORK_ERROR } from '../../models/sending';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
  type FakeContextOptions,
} from '../../testing/page-context';
import { keepValue } from '../../service/settled';
import type { Outcome } from '../../service/types';
import { REFRESH_AFTER_BOOKED_MS } from '../../quick/pending';

/**
 * An add sends the caption as the account's name and the keyValue as its type, so this row must
 * yield { name: '现金', type: 'cash' }.
 */
const cash = { caption: '现金', keyValue: 'cash' };
const acc = (id: number, name: string) => ({ id, name, totalAmount: '0.00' });

/**
 * Without a token in the options the screen is signed out, and the showing sends no list request.
 * With one, the first scripted list reply is already used up when this returns, so later replies
 * in a case belong to reloads.
 */
async function open(options: Partial<FakeContextOptions> = {}) {
  const fake = createFakeContext({ route: 'pages/tabPage/index', ...options });
  const page = createIndexModel(fake.ctx);
  page.onShow();
  await settle();
  return { ...fake, page };
}

describe('home screen', () => {
  // The synchronous path of loadAccounts: a reply that has already arrived is assigned before
  // onShow returns, while one still out leaves the previous list on screen until it lands.
  it('draws a list already in with its first render, and waits for one still out', async () => {
    const fake = createFakeContext({ route: 'pages/tabPage/index', token: 'a'.repeat(43) });
    const inAlready = keepValue(Promise.resolve(ok([acc(1, 'a'), acc(2, 'b')])));
    const stillOut = deferred<Outcome<ReturnType<typeof acc>[]>>();
    // First showing takes the settled reply, second the one still out.
    const replies = [inAlready, keepValue(stillOut.promise)];
    fake.ctx.api.account.queryAccountList = () => replies.shift()!;
    // Gives keepValue the turn it needs to note the resolved value; without it the first reply
    // would still count as out and the list would be empty after onShow.
    await settle();
    const page = createIndexModel(fake.ctx);
    page.onShow();
    // No microtask in between: the state the first render reads.
    expect(page.state.myAccountList.map((a) => a.name)).toEqual(['a', 'b']);
    // The second request is unanswered here, so the two accounts of the first must stay rather
    // than blink to an empty list.
    page.onShow();
    expect(page.state.myAccountList.map((a) => a.name)).toEqual(['a', 'b']);
    stillOut.resolve(ok([acc(3, 'c')]));
    await settle();
    expect(page.state.myAccountList.map((a) => a.name)).toEqual(['c']);
  });

  // The model is built but never shown, so this is the state before storage or the service has
  // been read. The comparison covers the whole object: a new state field has to be added here too.
  it('starts from the initial state', () => {
    const { ctx } = createFakeContext({ route: 'pages/tabPage/index' });
    const { state } = createIndexModel(ctx);
    expect(state).toEqual({
      headConfig: {
        title: '首页',
        backImg: 3,
        background: 'white',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      showLeft: false,
      showConfirm: false,
      myAccountList: [],
      accountTypeList: [],
      phoneNum: '',
    });
  });

  // Three openings, two requests: the failed first load clears the typesAsked flag, the second
  // fills the list and keeps the flag set, and the third finds it set and sends nothing.
  it('asks for the account types when the drawer first opens, not with the screen', async () => {
    const types: Outcome[] = [fail({ status: 500, message: '忙' }), ok([cash])];
    const { page, callsTo } = await open({
      scripts: { 'account.queryAccountTypeList': () => types.shift()! },
    });
    expect(callsTo('account.queryAccountTypeList')).toHaveLength(0);
    // A failed load is asked again at the next opening; a loaded list is kept.
    page.show();
    await settle();
    expect(page.state.accountTypeList).toEqual([]);
    page.closeDrawer();
    page.show();
    await settle();
    expect(page.state.accountTypeList).toEqual([cash]);
    page.closeDrawer();
    page.show();
    page.onShow();
    await settle();
    expect(callsTo('account.queryAccountTypeList')).toHaveLength(2);
  });

  it('signed out: the list empties without a request; a type tap closes the drawer and warns after 200 ms', async () => {
    const { page, calls, clock, feedback } = await open({ store: { phone: '13800138000' } });
    expect(page.state.phoneNum).toBe('13800138000');
    // Put in by hand, since a signed-out screen loads nothing; it stands for a list left over from
    // an earlier sign-in.
    page.state.myAccountList = [acc(1, '现金')];
    page.onShow();
    // Checked without settling: the signed-out branch empties the list inside onShow itself.
    expect(page.state.myAccountList).toEqual([]);
    expect(calls).toEqual([]);

    page.show();
    expect(page.state.showLeft).toBe(true);
    // The drawer closes at once, but the warning sits on a 200 ms timer that outlives this await,
    // so nothing is shown at 199 ms and the toast appears at 200 ms.
    await page.addAccount(cash);
    expect(page.state.showLeft).toBe(false);
    clock.advance(199);
    expect(feedback.events).toEqual([]);
    clock.advance(1);
    expect(feedback.events).toEqual([
      { kind: 'toast', title: '请登陆后使用', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(calls.map((c) => c.endpoint)).not.toContain('account.addAccount');
  });

  // Only an ok reply with an array replaces the list, so a refusal leaves the accounts of the
  // showing before.
  it('shows the accounts on each showing and keeps the list when a reload fails', async () => {
    const replies: Outcome[] = [ok([acc(1, '现金')]), fail({ status: 500, message: '忙' })];
    const { page } = await open({
      token: 't',
      scripts: { 'account.queryAccountList': () => replies.shift()! },
    });
    expect(page.state.myAccountList).toEqual([acc(1, '现金')]);
    page.onShow();
    await settle();
    expect(page.state.myAccountList).toEqual([acc(1, '现金')]);
  });

  // Three asks in a row: no reply with nothing ever loaded gives the network error, an answer
  // clears the text, and no reply over a loaded list gives the stale text.
  it('says so when the list got no reply: none yet, or the old one; nothing once one comes', async () => {
    const replies: Outcome[] = [transport(), ok([acc(1, '现金')]), transport()];
    const { page } = await open({
      token: 't',
      scripts: { 'account.queryAccountList': () => replies.shift()! },
    });
    // Opened with no signal: no accounts, and the screen does not pass that off as the book.
    expect(page.state.myAccountList).toEqual([]);
    expect(page.staleText()).toBe(NETWORK_ERROR);
    const shown: string[] = [];
    // Collects the text after each of the two later showings, to be compared as one sequence.
    for (let i = 0; i < 2; i++) {
      page.onShow();
      await settle();
      shown.push(page.staleText());
    }
    expect(shown).toEqual(['', '离线，显示的是上次的数据']);
    expect(page.state.myAccountList).toEqual([acc(1, '现金')]);
  });

  // An absent key reads as undefined, which onShow skips instead of blanking the number.
  it('keeps phoneNum when the "phone" key is absent', async () => {
    const { page } = await open();
    page.state.phoneNum = '13900000000';
    page.onShow();
    await settle();
    expect(page.state.phoneNum).toBe('13900000000');
  });

  it('adds an account of the tapped type, reloads the list and says so', async () => {
    // The first list answers the opening, the second the reload that follows a successful add.
    const lists = [ok([acc(101, '现金')]), ok([acc(101, '现金'), acc(102, '现金')])];
    const { page, callsTo, feedback } = await open({
      token: 't',
      scripts: { 'account.queryAccountList': () => lists.shift()! },
    });
    page.show();
    // Left unawaited so the closed drawer and the loading overlay can be seen while the request is
    // out.
    const adding = page.addAccount(cash);
    expect(page.state.showLeft).toBe(false);
    expect(feedback.current).toEqual({ kind: 'loading', title: '正在为您添加账户', mask: true });
    await adding;
    expect(callsTo('account.addAccount')[0].params).toEqual({ name: '现金', type: 'cash' });
    expect(page.state.myAccountList).toHaveLength(2);
    // The overlay must be hidden before the toast is shown, hence the check on the order of the
    // last two events.
    expect(feedback.events.slice(-2)).toEqual([
      { kind: 'hideLoading' },
      { kind: 'toast', title: '添加成功', icon: 'success', duration: 1500, mask: false },
    ]);
  });

  // Both delays count from the tap: the dialog opens at 300 ms while the toast is still up, and
  // the toast ends at 400 ms, so they overlap for 100 ms.
  it('at two accounts: no request, the limit toast for 400 ms and the dialog at 300 ms', async () => {
    const { page, callsTo, clock, feedback } = await open({
      token: 't',
      scripts: { 'account.queryAccountList': () => ok([acc(1, 'a'), acc(2, 'b')]) },
    });
    await page.addAccount(cash);
    expect(callsTo('account.addAccount')).toHaveLength(0);
    expect(feedback.current).toEqual({
      kind: 'toast',
      title: '您已添加至上限',
      icon: 'none',
      duration: 400,
      mask: true,
    });
    expect(page.state.showLeft).toBe(false);
    clock.advance(299);
    expect(page.state.showConfirm).toBe(false);
    clock.advance(1);
    expect(page.state.showConfirm).toBe(true);
    expect(feedback.current.kind).toBe('toast');
    clock.advance(100);
    expect(feedback.current.kind).toBe('none');
  });

  // The limit is checked against the list in state, which is still empty here, so 0 is below 2 and
  // the add goes out.
  it('counts the accounts as shown when the list of this showing has not arrived yet', async () => {
    const late = deferred<Outcome>();
    const { page, callsTo } = await open({
      token: 't',
      scripts: { 'account.queryAccountList': () => late.promise },
    });
    // Not awaited: the reload after the add gets the same promise, which never resolves in this
    // case.
    void page.addAccount(cash);
    await settle();
    expect(callsTo('account.addAccount')).toHaveLength(1);
  });

  it.each([
    ['the add', { 'account.addAccount': () => transport() }],
    [
      'the reload',
      {
        'account.queryAccountList': (() => {
          // The counter lets the opening's list request succeed and every later one go unanswered,
          // so it is the reload after the add that fails.
          let n = 0;
          return () => (n++ === 0 ? ok([]) : transport());
        })(),
      },
    ],
  ])('ends the overlay with a toast when %s gets no reply', async (_what, scripts) => {
    const { page, feedback } = await open({ token: 't', scripts });
    await page.addAccount(cash);
    // Looks at what is on screen last: the toast has taken the place of the masking overlay, which
    // would otherwise block the screen for good.
    expect(feedback.current).toMatchObject({ kind: 'toast', title: NETWORK_ERROR, icon: 'none' });
  });

  it('a refused add does not reload the list nor claim success', async () => {
    const { page, callsTo, feedback } = await open({
      token: 't',
      scripts: { 'account.addAccount': () => fail({ status: 409, message: '您已添加至上限' }) },
    });
    // Counted after opening, so that only a reload caused by the add would change it.
    const before = callsTo('account.queryAccountList').length;
    await page.addAccount(cash);
    expect(callsTo('account.queryAccountList')).toHaveLength(before);
    expect(feedback.toastTitles()).not.toContain('添加成功');
  });

  it('the dialog: "再等等" hides it, "绑卡支付" hides it and opens the member centre', async () => {
    const { page, navCalls } = await open();
    page.state.showConfirm = true;
    page.cancelClick();
    expect(page.state.showConfirm).toBe(false);
    expect(navCalls).toEqual([]);
    page.state.showConfirm = true;
    page.sureClick();
    expect(page.state.showConfirm).toBe(false);
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/menberCenter/menberCenter', query: undefined },
    ]);
  });

  // The numeric id goes into the query as text, 102 becoming '102'. No showing is needed, as the
  // card passed in carries all that is used.
  it("an account card opens that account's entries under its name", () => {
    const fake = createFakeContext({ route: 'pages/tabPage/index', token: 't' });
    const page = createIndexModel(fake.ctx);
    page.openAccount({ id: 102, name: '工资卡', totalAmount: '8000.00' });
    expect(fake.navCalls).toEqual([
      {
        op: 'push',
        target: 'pages/flowDetail/flowDetail',
        query: { accountId: '102', name: '工资卡' },
      },
    ]);
  });
});

describe('home screen: one tap on an account type, one account', () => {
  const alipay = { caption: '支付宝', keyValue: 'alipay' };

  it('a second tap while adding sends nothing; none after the success until the drawer opens', async () => {
    // Held open so the second tap falls while the first add is still out.
    const reply = deferred<Outcome>();
    const { page, callsTo } = await open({
      token: 't',
      scripts: {
        'account.queryAccountList': () => ok([]),
        'account.addAccount': () => reply.promise,
      },
    });
    page.show();
    const first = page.addAccount(cash);
    expect(page.sending.busy).toBe(true);
    expect(page.ui.adding).toBe('cash');
    await page.addAccount(alipay);
    expect(callsTo('account.addAccount')).toHaveLength(1);
    reply.resolve(ok(null));
    await first;
    expect(page.ui.adding).toBe('');
    expect(page.sending).toEqual({ busy: false, sent: true });
    // The list is still empty, so the limit is not what stops this tap; the sent flag is, and it
    // holds until show() releases it.
    await page.addAccount(cash);
    expect(callsTo('account.addAccount')).toHaveLength(1);
    page.show();
    void page.addAccount(alipay);
    expect(callsTo('account.addAccount').map((c) => c.params)).toEqual([
      { name: '现金', type: 'cash' },
      { name: '支付宝', type: 'alipay' },
    ]);
  });

  // A failed add leaves sent false, so the row works again without reopening the drawer.
  it.each([
    ['no reply', transport()],
    ['a refusal', fail({ status: 409, message: '您已添加至上限' })],
  ])('after %s the next tap adds', async (_w, outcome) => {
    const replies = [outcome, ok(null)];
    const { page, callsTo } = await open({
      token: 't',
      scripts: { 'account.addAccount': () => replies.shift()! },
    });
    await page.addAccount(cash);
    expect(page.sending).toEqual({ busy: false, sent: false });
    await page.addAccount(cash);
    expect(callsTo('account.addAccount')).toHaveLength(2);
  });
});

describe('home screen: an entry waiting on the phone that the service holds already', () => {
  it('asks the accounts again once it is confirmed, so its total counts it once', async () => {
    // The app starts with an entry left waiting whose earlier reply was lost: the service
    // booked it, and the list read at start holds it.
    const fake = createFakeContext({
      route: 'pages/tabPage/index',
      token: 't',
      store: { phone: '13800138000' },
      scripts: {
        'account.queryAccountList': () => ok([{ ...acc(7, '现金'), totalAmount: '-12.50' }]),
      },
    });
    const madeAt = fake.clock.now().getTime();
    const pending = fake.ctx.quick.pending;
    // A spending of 12.50, held as 1250 fen, on account '7'; that text has to equal the listed id
    // 7 once serialised, or totalOf would pass the entry over.
    pending.put({
      clientId: 'c1',
      phone: '13800138000',
      record: {
        accountId: '7',
        classifyDepth: '2-21-2102',
        classifyId: '2102',
        comment: '',
        money: '12.50',
        type: '1',
        clientId: 'c1',
        recordDate: '2026-12-31',
      },
      fen: 1250,
      classifyName: '餐饮-午餐',
      accountName: '现金',
      madeAt,
      state: 'waiting',
    });
    // The list is now asked for a minute after the entry was made, yet a waiting entry still
    // counts: -12.50 less 12.50 gives -25.00.
    fake.clock.advance(60_000);
    const page = createIndexModel(fake.ctx);
    page.onShow();
    await settle();
    // Until the service confirms it the phone cannot tell, and adds it.
    expect(page.totalOf(page.state.myAccountList[0])).toBe('-25.00');
    pending.booked('c1', fake.clock.now().getTime());
    // Lets the timer started by the booking run. The list it brings was asked for after the
    // booking, so the entry is no longer added on top.
    fake.clock.advance(REFRESH_AFTER_BOOKED_MS);
    await settle();
    expect(page.totalOf(page.state.myAccountList[0])).toBe('-12.50');
    expect(fake.callsTo('account.queryAccountList')).toHaveLength(2);
  });
});

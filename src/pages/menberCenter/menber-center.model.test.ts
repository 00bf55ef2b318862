/*
 * Checks the member centre model: how membership and wallet replies become the layout, the
 * balance, the detail link and the withdrawal right, and what stays when a reply brings nothing
 * usable. The open helper shows the page once and lets the replies land, so most tests start after
 * a first load and call onShow for a second one. Scripts that take replies from a queue rely on
 * that order. The later tests cover missing replies and the shared order notices that make the
 * centre ask again.
 */
import { describe, expect, it } from 'vitest';
import { createMenberCenterModel, expiryDate } from './menber-center.model';
import { createPayOrderModel } from './pay-order.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
  type Script,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';
import { STALE_TEXT } from '../../models/stale';
import { NETWORK_ERROR } from '../../models/sending';

/**
 * The default end date stands in for undefined alone; null and '' go through as given, which the
 * rows about unusable end dates need.
 */
const member = (type: unknown, etime: unknown = '2020-01-05 08:00:00') => ok({ type, etime });

/**
 * An endpoint without a script is left out of the fake's scripts instead of being passed as
 * undefined. The first reply of a queue is used up here, before the test body goes on.
 */
async function open(scripts: { member?: Script; wallet?: Script } = {}) {
  const fake = createFakeContext({
    route: 'pages/menberCenter/menberCenter',
    token: 't',
    scripts: {
      ...(scripts.member && { 'wallet.queryMemberByUserId': scripts.member }),
      ...(scripts.wallet && { 'wallet.queryWalle': scripts.wallet }),
    },
  });
  const page = createMenberCenterModel(fake.ctx);
  page.onShow();
  await settle();
  return { ...fake, page };
}

describe('member centre', () => {
  // Builds the model directly, because open would already have shown the page and loaded data.
  it('starts as a non-member with a balance of 0 and no header link', () => {
    const { ctx } = createFakeContext({ route: 'pages/menberCenter/menberCenter' });
    expect(createMenberCenterModel(ctx).state).toEqual({
      headConfig: {
        title: '会员中心',
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
        rightInfo: '',
      },
      menber: false,
      amount: 0,
      expirationTime: '',
    });
  });

  // Types are compared as text, so 1 and '1' both match. true and null are turned away by their
  // JavaScript type before that. The expiry date appears for non-members too, since it depends on
  // etime alone.
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    ['3', true],
    [0, false],
    ['0', false],
    [4, false],
    [null, false],
    [true, false],
  ])('type %j: member layout %s', async (type, isMember) => {
    const { page } = await open({ member: () => member(type) });
    expect(page.state.menber).toBe(isMember);
    expect(page.state.headConfig.rightInfo).toBe(isMember ? 'detail' : '');
    expect(page.state.expirationTime).toBe('2020.01.05');
  });

  // slice past the end of a text gives '', so a missing month or day leaves its dot standing: 2019
  // reads 2019.. with nothing after either dot.
  it.each([
    ['2019-10-09 08:00:00', '2019.10.09'],
    ['2019-10-09', '2019.10.09'],
    ['2019-10', '2019.10.'],
    ['2019', '2019..'],
  ])('expiry of %s reads %s', (etime, shown) => {
    expect(expiryDate(etime)).toBe(shown);
  });

  // The first reply is spent inside open, the second by the onShow below. Type 0 with a valid end
  // date is a full answer and so switches the layout back.
  it('leaves the member layout when the membership has lapsed', async () => {
    const replies = [member(1, '2024-02-01 09:00:00'), member(0, '2024-02-01 09:00:00')];
    const { page } = await open({ member: () => replies.shift()! });
    expect(page.state.headConfig.rightInfo).toBe('detail');
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ menber: false, expirationTime: '2024.02.01' });
    expect(page.state.headConfig.rightInfo).toBe('');
  });

  // The first reply makes a member; the second must stop at one of the guards: the outcome kind,
  // the record check or the end date check. Several rows carry type 0, which would end the member
  // layout if the type were applied before etime is checked.
  it.each([
    ['no record', ok(null)],
    ['a list', ok([])],
    ['no etime', ok({ type: 0 })],
    ['a null etime', member(0, null)],
    ['an empty etime', member(0, '')],
    ['a service failure', fail({ status: 500, message: '服务器繁忙，请稍后再试' })],
    ['no reply', transport()],
  ])('a membership reply with %s changes nothing', async (_what, second) => {
    const replies: Outcome[] = [member(1, '2024-02-01 09:00:00'), second];
    const { page } = await open({ member: () => replies.shift()! });
    // A JSON copy is needed because page.state is live: a plain reference would be compared with
    // itself and match whatever happened.
    const before = JSON.parse(JSON.stringify(page.state));
    page.onShow();
    await settle();
    expect(page.state).toEqual(before);
    expect(page.state.menber).toBe(true);
  });

  // The amount keeps the type it came in, and becomes text when it is handed to the withdrawal
  // page. So '12.50' keeps its last zero, while the number 12.5 has none to keep.
  it.each([
    [12.5, 12.5, '12.5'],
    [0, 0, '0'],
    ['12.50', '12.50', '12.50'],
  ])('wallet money %j is kept as sent and handed on as %s', async (money, amount, query) => {
    const { page, navCalls } = await open({ wallet: () => ok({ money }) });
    expect(page.state.amount).toBe(amount);
    page.withdrawals();
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/menberCenter/withdrawals', query: { amount: query } },
    ]);
  });

  // An empty record passes the record check, but its undefined money is neither number nor text,
  // so 3.20 stays as in the other rows.
  it.each([
    ['no record', ok(null)],
    ['no money', ok({})],
    ['a service failure', fail({ status: 401, message: '请先登录' })],
    ['no reply', transport()],
  ])('a wallet reply with %s keeps the balance', async (_what, second) => {
    const replies: Outcome[] = [ok({ money: '3.20' }), second];
    const { page } = await open({ wallet: () => replies.shift()! });
    page.onShow();
    await settle();
    expect(page.state.amount).toBe('3.20');
  });

  // The wallet reply is never resolved here, so the initial 0 is what gets passed on.
  it('hands over 0 when "余额提现" is tapped before the wallet reply', async () => {
    const late = deferred<Outcome>();
    const { page, navCalls } = await open({ wallet: () => late.promise });
    page.withdrawals();
    expect(navCalls[0].query).toEqual({ amount: '0' });
  });

  // The two requests start together and do not wait for each other. The wallet is answered first
  // to show that the membership fields stay at their initial values until their own reply lands.
  it('asks both endpoints on every showing, each reply writing only its own fields', async () => {
    const memberReply = deferred<Outcome>();
    const walletReply = deferred<Outcome>();
    const { page, callsTo } = await open({
      member: () => memberReply.promise,
      wallet: () => walletReply.promise,
    });
    expect(callsTo('wallet.queryMemberByUserId')).toHaveLength(1);
    expect(callsTo('wallet.queryWalle')).toHaveLength(1);

    walletReply.resolve(ok({ money: '20.00' }));
    await settle();
    expect(page.state).toMatchObject({ amount: '20.00', menber: false, expirationTime: '' });
    memberReply.resolve(member('2', '2025-03-04 10:00:00'));
    await settle();
    expect(page.state).toMatchObject({
      amount: '20.00',
      menber: true,
      expirationTime: '2025.03.04',
    });

    page.onShow();
    // No settle is needed for the counts: load calls both endpoints before onShow returns.
    expect(callsTo('wallet.queryMemberByUserId')).toHaveLength(2);
    expect(callsTo('wallet.queryWalle')).toHaveLength(2);
  });

  it('"¥10 立即开通" and "续费会员" both open the payment order without a query', async () => {
    const { page, navCalls } = await open();
    page.openMenber();
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/menberCenter/payOrder', query: undefined },
    ]);
  });
});

describe('member centre: honest states', () => {
  // The queue serves the opening and the first onShow; once it is empty, shift gives undefined and
  // the deferred reply takes over. Neither a missing reply nor a refusal sets known.
  it('shows no bottom bar until a membership reply has come in', async () => {
    const replies: Outcome[] = [
      transport(),
      fail({ status: 500, message: '服务器繁忙，请稍后再试' }),
    ];
    const later = deferred<Outcome>();
    const { page } = await open({ member: () => replies.shift() ?? later.promise });
    expect(page.ui.known).toBe(false);
    page.onShow();
    await settle();
    expect(page.ui.known).toBe(false);
    page.onShow();
    // An ok reply without a record still counts as an answer: known is set before the record
    // check, and the layout stays that of a non-member.
    later.resolve(ok(null));
    await settle();
    expect(page.ui.known).toBe(true);
    expect(page.state.menber).toBe(false);
  });

  // Without membership the link needs a balance above 0 and the withdrawal one of at least 10, so
  // 9.99 gives the link alone and 10.00 gives both. Text is compared as a number: '0.00' counts as
  // 0, and 'abc' becomes NaN, for which both comparisons are false. Type 1 gets both whatever the
  // balance.
  it.each([
    [0, 0, '', false],
    [0, '0.00', '', false],
    [0, '0.10', 'detail', false],
    [0, '9.99', 'detail', false],
    [0, '10.00', 'detail', true],
    [0, 25, 'detail', true],
    [0, 'abc', '', false],
    [1, 0, 'detail', true],
    [1, '3.00', 'detail', true],
  ])(
    'type %j with a balance of %j: link %j, "余额提现" %s',
    async (type, money, link, withdraw) => {
      const { page } = await open({
        member: () => member(type, '2024-02-01 09:00:00'),
        wallet: () => ok({ money }),
      });
      expect(page.state.headConfig.rightInfo).toBe(link);
      expect(page.ui.canWithdraw).toBe(withdraw);
    },
  );

  // The scripts read online at each call, so flipping it changes the next showing. The text goes
  // from the network error (nothing has ever come) to none, then to the stale notice once there
  // are older figures to keep.
  it('says the figures are old while a showing gets no reply, and no figures before any came', async () => {
    let online = false;
    const { page } = await open({
      member: () => (online ? member(1) : transport()),
      wallet: () => (online ? ok({ money: '3.20' }) : transport()),
    });
    // a balance of 0 that the service never gave
    expect(page.staleText()).toBe(NETWORK_ERROR);
    online = true;
    page.onShow();
    await settle();
    expect(page.staleText()).toBe('');
    online = false;
    page.onShow();
    await settle();
    expect(page.staleText()).toBe(STALE_TEXT);
    expect(page.state.amount).toBe('3.20');
  });

  // Just the transport kind marks an endpoint as unanswered; a refusal leaves that record alone,
  // so no line appears over the figures.
  it('a refusal is not offline: the request layer has said why', async () => {
    const { page } = await open({
      member: () => fail({ status: 500, message: '服务器繁忙，请稍后再试' }),
      wallet: () => fail({ status: 500, message: '服务器繁忙，请稍后再试' }),
    });
    expect(page.staleText()).toBe('');
  });

  // The model subscribes when it is created and loads again on an accepted order without looking
  // at its kind. After onUnload the count has to stay at 2.
  it('asks again when an order is taken after its page was left, until it closes', async () => {
    const { page, callsTo, orders } = await open();
    orders.accepted('membership');
    await settle();
    expect(callsTo('wallet.queryMemberByUserId')).toHaveLength(2);
    expect(callsTo('wallet.queryWalle')).toHaveLength(2);
    page.onUnload();
    orders.accepted('withdrawal');
    expect(callsTo('wallet.queryWalle')).toHaveLength(2);
  });

  // Both contexts share one orders object, which carries the notice from the payment to the
  // centre. The membership calls go 1 on opening, 2 on coming back and 3 once the order is taken.
  it('a payment taken after the user went back refreshes the centre below', async () => {
    const reply = deferred<Outcome>();
    const centre = await open({
      member: () => member(1, '2030-01-01 00:00:00'),
    });
    const payment = createFakeContext({
      route: 'pages/menberCenter/payOrder',
      token: 't',
      orders: centre.orders,
      scripts: { 'quilmar.addQuilmarDetail': () => reply.promise },
    });
    const pay = createPayOrderModel(payment.ctx);
    // Not awaited: the send ends when the reply is resolved further down, so waiting here would
    // block the test for good.
    void pay.payNow();
    pay.onUnload();
    centre.page.onShow();
    await settle();
    expect(centre.callsTo('wallet.queryMemberByUserId')).toHaveLength(2);
    reply.resolve(ok({ id: 1 }));
    await settle();
    expect(centre.callsTo('wallet.queryMemberByUserId')).toHaveLength(3);
    expect(payment.feedback.toastTitles()).toEqual(['支付成功']);
    // The payment page is already closed, so the user gets a toast and no page is replaced.
    expect(payment.navCalls).toEqual([]);
  });
});

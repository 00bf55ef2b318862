/*
 * Drives the withdrawal page's model against a fake context whose service reply is scripted by the
 * test, and checks the amount rule, what is sent and where the page goes next. The open helper
 * fixes the clock and then runs load, show and mount, so a page it returns already holds a
 * numbered order for 10. Where timing matters, a deferred reply keeps the order in flight while
 * the test taps, leaves or opens another screen, and settle then lets the outcome reach the model.
 */
import { describe, expect, it } from 'vitest';
import { createWithdrawalsModel, readsBelowMinimum } from './withdrawals.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';

function open(
  amount: string | null = '12.5',
  reply: () => Outcome | Promise<Outcome> = () => ok({ id: 1 }),
) {
  // Null leaves the amount out of the query; passing undefined instead would bring in the default
  // '12.5'.
  const fake = createFakeContext({
    route: 'pages/menberCenter/withdrawals',
    query: amount === null ? {} : { amount },
    token: 't',
    scripts: { 'quilmar.addQuilmarDetail': reply },
  });
  // Has to come before onMounted, which reads the clock for the order number: 23:59:59.999 becomes
  // the 235959999 that ends the expected comment.
  fake.clock.setNow(new Date(2019, 11, 25, 23, 59, 59, 999));
  const page = createWithdrawalsModel(fake.ctx);
  page.onLoad(fake.ctx.query);
  page.onShow();
  page.onMounted();
  return { ...fake, page };
}

/**
 * The whole record expected for an amount. Only money varies, because the other fields stay as
 * they are once the page is mounted.
 */
const order = (money: string) => ({
  classifyId: '110',
  classifyDepth: '110110100',
  accountId: '98',
  comment: '20191125235959999',
  money,
});

describe('withdrawal', () => {
  it('starts with the withdrawal order for 10 and an empty balance', () => {
    const { ctx } = createFakeContext({ route: 'pages/menberCenter/withdrawals' });
    const page = createWithdrawalsModel(ctx);
    expect(page.state).toEqual({
      headConfig: {
        title: '余额提现',
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      balance: '',
      formData: { ...order('10'), comment: '' },
    });
    // The minimum itself is accepted, as 10 < 10 is false.
    expect(page.ui.pale).toBe(false);
  });

  it('takes the balance from the route unchanged and numbers the order when mounted', () => {
    expect(open('12.50').page.state).toMatchObject({
      balance: '12.50',
      formData: order('10'),
    });
    expect(open(null).page.state.balance).toBe('');
  });

  // '1e1' and '0x5' fail the decimal pattern, so they are not pale even though Number would read
  // '0x5' as 5. '.5' does match and counts as 0.5.
  it.each([
    ['', true],
    ['   ', true],
    ['9.99', true],
    ['0', true],
    ['-20', true],
    [' 9 ', true],
    ['.5', true],
    ['10', false],
    ['10.5', false],
    [' 12 ', false],
    ['abc', false],
    ['12元', false],
    ['1e1', false],
    ['0x5', false],
  ])('amount %j: pale %s', (money, pale) => {
    expect(readsBelowMinimum(money)).toBe(pale);
    const { page } = open();
    page.state.formData.money = money;
    expect(page.ui.pale).toBe(pale);
  });

  // The balance is copied without a check; '5' turns the button pale only because pale is computed
  // from the form's amount.
  it.each([
    ['5', true],
    ['12.5', false],
  ])('"全部提现" with a balance of %s puts it in and turns pale: %s', (balance, pale) => {
    const { page } = open(balance);
    page.fullWidthdrawal();
    expect(page.state.formData.money).toBe(balance);
    expect(page.ui.pale).toBe(pale);
  });

  it('the pale button sends nothing', async () => {
    const { page, calls, navCalls } = open();
    page.state.formData.money = '9.99';
    await page.widthdrawal();
    expect(calls).toEqual([]);
    expect(navCalls).toEqual([]);
  });

  // '100000' goes out although the balance is 12.5, since the model compares only with the
  // minimum. Trimming serves that comparison alone, so ' 12 ' keeps its spaces in the request.
  it.each(['abc', '100000', ' 12 '])(
    'sends %j exactly as typed, then opens the order list in its place',
    async (money) => {
      const { page, callsTo, navCalls } = open();
      page.state.formData.money = money;
      await page.widthdrawal();
      expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([order(money)]);
      expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
    },
  );

  it.each([
    ['a refusal', () => fail({ status: 409, message: '余额不足' })],
    ['no reply', () => transport()],
  ])('after %s the screen keeps its amount and order number', async (_what, reply) => {
    const { page, navCalls } = open('12.5', reply);
    page.state.formData.money = '12';
    await page.widthdrawal();
    // The match includes the comment, so a new order number after a failure would break this.
    expect(page.state).toMatchObject({ balance: '12.5', formData: order('12') });
    expect(navCalls).toEqual([]);
  });

  it('a second tap before the reply sends nothing, and the amount cannot change', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo, navCalls } = open('12.5', () => reply.promise);
    // Not awaited: the reply is still pending, and waiting here would hang the test.
    void page.widthdrawal();
    expect(page.sending.busy).toBe(true);
    page.fullWidthdrawal();
    // This one can be awaited, because a send refused while busy returns without waiting for the
    // first reply.
    await page.widthdrawal();
    expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([order('10')]);
    expect(page.state.formData.money).toBe('10');
    reply.resolve(ok({ id: 3 }));
    await settle();
    expect(page.sending).toEqual({ busy: false, sent: true });
    // After an acceptance busy is false but sent stays true, and that alone now blocks both the
    // amount change and another order.
    page.fullWidthdrawal();
    await page.widthdrawal();
    expect(callsTo('quilmar.addQuilmarDetail')).toHaveLength(1);
    expect(page.state.formData.money).toBe('10');
    expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
  });

  it.each([
    ['no reply', () => transport(), [NETWORK_ERROR]],
    ['a refusal', () => fail({ status: 409, message: '余额不足' }), []],
  ])('after %s the amount can change and be sent again', async (_w, reply, toasts) => {
    const replies = [reply(), ok({ id: 3 })];
    // Each request takes the next reply in turn: the failure first, then the acceptance.
    const { page, callsTo, feedback } = open('12.5', () => replies.shift()!);
    await page.widthdrawal();
    expect(feedback.toastTitles()).toEqual(toasts);
    page.fullWidthdrawal();
    await page.widthdrawal();
    expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([
      order('10'),
      order('12.5'),
    ]);
  });

  it('an acceptance after the user left tells the member centre, without a toast', async () => {
    const reply = deferred<Outcome>();
    const { page, feedback, orders } = open('12.5', () => reply.promise);
    const told: string[] = [];
    orders.subscribe((kind) => told.push(kind));
    void page.widthdrawal();
    // Closing the page does not cancel the request; its acceptance still reaches the subscribers
    // of orders.
    page.onUnload();
    reply.resolve(ok({ id: 3 }));
    await settle();
    expect(told).toEqual(['withdrawal']);
    expect(feedback.events).toEqual([]);
  });

  it('the card row opens the card choice; an acceptance then waits for the return', async () => {
    const reply = deferred<Outcome>();
    const { page, navCalls } = open('12.5', () => reply.promise);
    void page.widthdrawal();
    page.chooseCard();
    reply.resolve(ok({ id: 3 }));
    await settle();
    // Only the push is recorded so far: the acceptance came while the card choice was open, and
    // the move to the order list is held until onShow.
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/myCard/consumption', query: undefined },
    ]);
    page.onShow();
    expect(navCalls[1]).toEqual({ op: 'replace', target: 'pages/order/order' });
  });

  it('an acceptance after the page was closed navigates nowhere', async () => {
    const reply = deferred<Outcome>();
    const { page, navCalls } = open('12.5', () => reply.promise);
    void page.widthdrawal();
    page.onUnload();
    reply.resolve(ok({ id: 3 }));
    await settle();
    // Unlike the return from the card choice, a show after closing releases no held navigation.
    page.onShow();
    expect(navCalls).toEqual([]);
  });
});

/*
 * Checks the payment order page: the order it holds, how one tap becomes one request, and where
 * the user ends up. The open helper fixes the clock before mounting, so the order number is the
 * same in each test that uses it. Tests with a deferred reply act between the tap and the answer,
 * by tapping again, leaving or covering the page, and then look at requests, navigation, toasts
 * and order notices. An accepted order replaces the page just while it is open and on top.
 */
import { describe, expect, it } from 'vitest';
import { createPayOrderModel } from './pay-order.model';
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

/**
 * Written one after another without padding, these arguments give 20198910537, the order number
 * the tests expect.
 */
const MOUNTED_AT = new Date(2019, 8, 9, 10, 5, 3, 7);

function open(reply: () => Outcome | Promise<Outcome> = () => ok({ id: 1 })) {
  const fake = createFakeContext({
    route: 'pages/menberCenter/payOrder',
    token: 't',
    scripts: { 'quilmar.addQuilmarDetail': reply },
  });
  fake.clock.setNow(MOUNTED_AT);
  const page = createPayOrderModel(fake.ctx);
  page.onShow();
  page.onMounted();
  return { ...fake, page };
}

/**
 * The expected order; the number in comment is the one field that varies between the checks.
 */
const order = (comment: string) => ({
  classifyId: '110',
  classifyDepth: '110110100',
  accountId: '99',
  comment,
  money: '10',
});

describe('payment order', () => {
  // The first page is created but not mounted, so its number is still empty; the second comes from
  // open, which mounts it.
  it('holds the membership-fee order, numbered when mounted', () => {
    const { ctx } = createFakeContext({ route: 'pages/menberCenter/payOrder' });
    const page = createPayOrderModel(ctx);
    expect(page.state).toEqual({
      headConfig: {
        title: '会员中心',
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      formData: order(''),
    });
    expect(open().page.state.formData.comment).toBe('20198910537');
  });

  it('sends the five fields with the shown number, then gives its place to the order list', async () => {
    const { page, callsTo, navCalls } = open();
    await page.payNow();
    expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([
      order('20198910537'),
    ]);
    expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
  });

  // The number is set on mounting and not on the tap, so the retry carries the same one. A failed
  // send does not count as sent, which is what lets the second tap through.
  it.each([
    ['a service failure', () => fail({ status: 500, message: '服务器繁忙，请稍后再试' })],
    ['no reply', () => transport()],
  ])('after %s it stays, and a new tap sends the same number again', async (_what, first) => {
    const replies = [first(), ok({ id: 1 })];
    const { page, callsTo, navCalls } = open(() => replies.shift()!);
    await page.payNow();
    expect(navCalls).toEqual([]);
    expect(page.state.formData).toEqual(order('20198910537'));
    await page.payNow();
    expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([
      order('20198910537'),
      order('20198910537'),
    ]);
    expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
  });

  // Two states block a tap: busy while the request is out, and sent after the order was taken. The
  // last tap covers the second, and the count stays at 1.
  it('a second tap before the reply sends nothing; the order list opens once', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo, navCalls, feedback } = open(() => reply.promise);
    // Left running on purpose, since its reply is resolved later. The second tap can be awaited
    // because it sends nothing and has no reply to wait for.
    void page.payNow();
    expect(page.sending).toEqual({ busy: true, sent: false });
    await page.payNow();
    expect(callsTo('quilmar.addQuilmarDetail').map((c) => c.params)).toEqual([
      order('20198910537'),
    ]);
    reply.resolve(ok({ id: 7 }));
    await settle();
    expect(page.sending).toEqual({ busy: false, sent: true });
    await page.payNow();
    expect(callsTo('quilmar.addQuilmarDetail')).toHaveLength(1);
    expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
    // Still on the page when the reply came: the order list says it, not a toast.
    expect(feedback.events).toEqual([]);
  });

  // The sender shows this toast for a missing reply alone. sent stays false, so the order can be
  // sent again.
  it('no reply says "网络异常，请稍后再试" and keeps the order', async () => {
    const { page, feedback, navCalls } = open(() => transport());
    await page.payNow();
    expect(feedback.current).toMatchObject({ kind: 'toast', title: NETWORK_ERROR, icon: 'none' });
    expect(page.state.formData).toEqual(order('20198910537'));
    expect(page.sending).toEqual({ busy: false, sent: false });
    expect(navCalls).toEqual([]);
  });

  // Leaving does not cancel the request. When it is accepted, subscribers are told the kind and
  // the toast takes the place of the move to the order list.
  it('an acceptance after the user left says "支付成功" and tells the member centre', async () => {
    const reply = deferred<Outcome>();
    const { page, feedback, orders, navCalls } = open(() => reply.promise);
    const told: string[] = [];
    orders.subscribe((kind) => told.push(kind));
    void page.payNow();
    page.onUnload();
    reply.resolve(ok({ id: 1 }));
    await settle();
    expect(feedback.current).toMatchObject({ kind: 'toast', title: '支付成功', icon: 'success' });
    expect(told).toEqual(['membership']);
    expect(navCalls).toEqual([]);
  });

  // A replace at this point would act on whatever page is then on top, so a closed page must not
  // navigate.
  it('an acceptance that arrives after the page was closed navigates nowhere', async () => {
    const reply = deferred<Outcome>();
    const { page, navCalls } = open(() => reply.promise);
    void page.payNow();
    page.onUnload();
    reply.resolve(ok({ id: 1 }));
    await settle();
    expect(navCalls).toEqual([]);
  });

  // In the order sender, a push marks the page as covered and the acceptance is merely remembered.
  // The next showing lifts the mark and does the replace that was held back.
  it('an acceptance while the card choice is on top waits until the page shows again', async () => {
    const reply = deferred<Outcome>();
    const { page, navCalls } = open(() => reply.promise);
    void page.payNow();
    page.chooseCard();
    reply.resolve(ok({ id: 1 }));
    await settle();
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/myCard/consumption', query: undefined },
    ]);
    page.onShow();
    expect(navCalls.slice(1)).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
  });

  // Nothing was accepted, so showing the page again triggers no replace and the one navigation is
  // the push. The order number stays too, because onShow does not mount the page anew.
  it('coming back from the card choice changes nothing', () => {
    const { page, navCalls } = open();
    const before = JSON.parse(JSON.stringify(page.state));
    page.chooseCard();
    page.onShow();
    expect(page.state).toEqual(before);
    expect(navCalls).toHaveLength(1);
  });
});

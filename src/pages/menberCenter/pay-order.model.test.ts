import { describe, expect, it } from 'vitest';
import { createPayOrderModel } from './pay-order.model';
import { createFakeContext, deferred, fail, ok, settle, transport } from '../../app/testing';
import type { Outcome } from '../../service/types';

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

const order = (comment: string) => ({
  classifyId: '110',
  classifyDepth: '110110100',
  accountId: '99',
  comment,
  money: '10',
});

describe('payment order', () => {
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

  it('two taps before the reply send the same order twice but open the order list once', async () => {
    const replies = [deferred<Outcome>(), deferred<Outcome>()];
    let n = 0;
    const { page, callsTo, navCalls } = open(() => replies[n++].promise);
    void page.payNow();
    void page.payNow();
    await settle();
    const sent = callsTo('quilmar.addQuilmarDetail').map((c) => c.params);
    expect(sent).toEqual([order('20198910537'), order('20198910537')]);
    replies[0].resolve(ok({ id: 7 }));
    replies[1].resolve(ok({ id: 7 }));
    await settle();
    expect(navCalls).toEqual([{ op: 'replace', target: 'pages/order/order' }]);
  });

  it('an acceptance that arrives after the page was closed navigates nowhere', async () => {
    const reply = deferred<Outcome>();
    const { page, navCalls } = open(() => reply.promise);
    void page.payNow();
    page.onUnload();
    reply.resolve(ok({ id: 1 }));
    await settle();
    expect(navCalls).toEqual([]);
  });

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

  it('coming back from the card choice changes nothing', () => {
    const { page, navCalls } = open();
    const before = JSON.parse(JSON.stringify(page.state));
    page.chooseCard();
    page.onShow();
    expect(page.state).toEqual(before);
    expect(navCalls).toHaveLength(1);
  });
});

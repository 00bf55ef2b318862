/*
 * Drives the order list through a fake context that scripts the detail query, the request the
 * orders are picked from. `open` builds the page around a given reply; a test then calls
 * `onMounted` and waits with `settle()`, because the model does not return the promise it starts.
 * The cases cover which entries count as orders, which replies leave the list empty, and which
 * text stands in for the rows.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT, LOADING_TEXT, createOrderModel } from './order.model';
import { createFakeContext, deferred, fail, ok, settle, transport } from '../../app/testing';
import type { Outcome } from '../../service/types';

/**
 * `accountId` decides whether an entry is an order, so it has no default; `money` may be number or
 * text because the list must pass both through unchanged.
 */
const entry = (id: number, accountId: number | string, money: number | string = '10.00') => ({
  id,
  accountId,
  comment: `2024${id}`,
  money,
});

function open(reply: () => Outcome | Promise<Outcome>) {
  const fake = createFakeContext({
    route: 'pages/order/order',
    token: 't',
    scripts: { 'wallet.queryQuilmarDetail': reply },
  });
  const page = createOrderModel(fake.ctx);
  return { ...fake, page };
}

describe('order list', () => {
  it('starts empty under its header', () => {
    const { page } = open(() => ok([]));
    expect(page.state).toEqual({
      headConfig: {
        title: '支付订单',
        background: 'white',
        border: 'none',
        backImg: 1,
        opacity: 1,
        hideStaticHead: false,
        color: '#333333',
      },
      orderList: [],
    });
  });

  it('keeps the order entries, as number or text, in the order the service sent them', async () => {
    const entries = [
      entry(6, '99'),
      entry(5, 1, '32.00'),
      entry(4, 98),
      entry(3, 97),
      entry(2, '98', 10.5),
      entry(1, 99, 10),
      entry(0, '1'),
    ];
    const { page, callsTo } = open(() => ok(entries));
    page.onMounted();
    await settle();
    expect(callsTo('wallet.queryQuilmarDetail')).toEqual([
      { endpoint: 'wallet.queryQuilmarDetail', params: undefined },
    ]);
    // Marks 98 and 99 are kept as number or text, while 1 and 97 are dropped: ids 6, 4, 2 and 1
    // remain, in the order received and not sorted by id.
    expect(page.state.orderList.map((o) => o.id)).toEqual([6, 4, 2, 1]);
    expect(page.state.orderList[2]).toEqual(entry(2, '98', 10.5));
  });

  // The list with holes needs the explicit null check in the filter: `typeof null` is "object", so
  // reading `accountId` from it would throw. The 5 and the 'x' fail the type test instead.
  it.each([
    ['an empty list', () => ok([])],
    ['no order among the entries', () => ok([entry(1, 1), entry(2, '97')])],
    ['no list', () => ok(null)],
    ['a list with holes', () => ok([null, 5, 'x'])],
    ['a service failure', () => fail({ status: 401, message: '请先登录' })],
    ['no reply', () => transport()],
  ])('%s leaves the list empty', async (_what, reply) => {
    const { page } = open(reply);
    page.onMounted();
    await settle();
    expect(page.state.orderList).toEqual([]);
  });

  it('fetches once, when mounted, and shows the rows when the reply arrives', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo } = open(() => reply.promise);
    expect(callsTo('wallet.queryQuilmarDetail')).toHaveLength(0);
    page.onMounted();
    await settle();
    // The request is out but unanswered, so the rows must still be missing.
    expect(page.state.orderList).toEqual([]);
    reply.resolve(ok([entry(1, 99)]));
    await settle();
    expect(page.state.orderList).toEqual([entry(1, 99)]);
    expect(callsTo('wallet.queryQuilmarDetail')).toHaveLength(1);
  });
});

describe('order list: before the reply', () => {
  // A lost request and a refusal end the loading text too, because `loaded` is set before the
  // outcome is examined. Setting it after that check would leave "加载中..." standing for good.
  it.each([
    ['an empty list', ok([]), EMPTY_TEXT],
    ['no reply', transport(), EMPTY_TEXT],
    ['a refusal', fail({ status: 500, message: '服务器繁忙，请稍后再试' }), EMPTY_TEXT],
  ])('says "加载中..." until the reply, then %s', async (_w, outcome, after) => {
    const reply = deferred<Outcome>();
    const { page } = open(() => reply.promise);
    page.onMounted();
    await settle();
    expect(page.emptyText()).toBe(LOADING_TEXT);
    reply.resolve(outcome);
    await settle();
    expect(page.emptyText()).toBe(after);
  });
});

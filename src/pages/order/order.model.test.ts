/*
 * Checks the order list's model against scripted replies for its two reads: the first list, asked
 * for on mounting, and the pages of older orders, asked for by loadMore. The tests follow which
 * entries count as orders, what the line in place of the rows says, and when another request may
 * go out. The model starts its reads without returning a promise, so the tests call settle before
 * looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT, FAILED_TEXT, LOADING_TEXT, createOrderModel } from './order.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';

/**
 * The account id decides whether an entry is an order: in these tests 98 and 99 are kept, while 1
 * and 97 are dropped.
 */
const entry = (id: number, accountId: number | string, money: number | string = '10.00') => ({
  id,
  accountId,
  comment: `2024${id}`,
  money,
});

/**
 * By default the older orders are one empty last page, so tests of the first read need not script
 * them.
 */
function open(
  reply: () => Outcome | Promise<Outcome>,
  pages: (params: unknown) => Outcome | Promise<Outcome> = () =>
    ok({ records: [], nextCursor: null }),
) {
  const fake = createFakeContext({
    route: 'pages/order/order',
    token: 't',
    scripts: { 'wallet.queryQuilmarDetail': reply, 'wallet.queryOrderPage': pages },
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
    // Entries 5, 3 and 0 carry accounts 1, 97 and '1' and drop out; the rest keep the order of the
    // reply, with no sorting by id.
    expect(page.state.orderList.map((o) => o.id)).toEqual([6, 4, 2, 1]);
    expect(page.state.orderList[2]).toEqual(entry(2, '98', 10.5));
  });

  // A null entry needs its own check in the filter, because typeof null is 'object' and reading
  // accountId from it would throw.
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
    expect(page.state.orderList).toEqual([]);
    reply.resolve(ok([entry(1, 99)]));
    await settle();
    expect(page.state.orderList).toEqual([entry(1, 99)]);
    expect(callsTo('wallet.queryQuilmarDetail')).toHaveLength(1);
  });
});

describe('order list: before the reply', () => {
  it.each([
    ['an empty list', ok([]), EMPTY_TEXT],
    // the orders are unknown then, not absent
    ['no reply', transport(), FAILED_TEXT],
    ['a refusal', fail({ status: 500, message: '服务器繁忙，请稍后再试' }), FAILED_TEXT],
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

describe('order list: after a failed read', () => {
  it('asks again when the line is tapped, and shows the orders then', async () => {
    // The script reads this variable at each request, so assigning it later changes the reply to
    // the next one.
    let answer: Outcome = transport();
    const { page, callsTo } = open(() => answer);
    page.onMounted();
    await settle();
    expect(page.emptyText()).toBe(FAILED_TEXT);
    answer = ok([entry(3, 99)]);
    page.retry();
    // The retry clears the failure before the reply comes, so the line goes back to loading at
    // once.
    expect(page.emptyText()).toBe(LOADING_TEXT);
    await settle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([3]);
    // Does nothing now that the read has succeeded. A second load would append the same orders
    // again, since rows are pushed onto the list.
    page.retry();
    expect(callsTo('wallet.queryQuilmarDetail')).toHaveLength(2);
  });
});

describe('order list: older orders, a page at a time', () => {
  // Counts down and includes both ends: orders(100, 91) gives ten entries, newest first.
  const orders = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => entry(from - i, 99));

  it('goes on after the last order shown, then by the cursor, until the service says the end', async () => {
    // The first reply shows 100 to 91, as entry 200 is no order. The page before 91 repeats 91,
    // which is dropped, and adds 90 to 41; cursor c1 then brings 40 to 1, and its null cursor ends
    // the paging.
    const replies: Record<string, Outcome> = {
      'beforeOrder=91': ok({ records: [entry(91, 98), ...orders(90, 41)], nextCursor: 'c1' }),
      'cursor=c1': ok({ records: orders(40, 1), nextCursor: null }),
    };
    const { page, callsTo } = open(
      () => ok([entry(200, 1), ...orders(100, 91)]),
      (params) => {
        const [key, value] = Object.entries(params as Record<string, string>)[0];
        // A request with any other parameter gets a refusal, so a wrong cursor cannot pass
        // unnoticed.
        return replies[`${key}=${value}`] ?? fail({ status: 400, message: '?' });
      },
    );
    page.onMounted();
    await settle();
    page.loadMore();
    page.loadMore(); // the end seen again while the page is on its way asks nothing more
    await settle();
    page.loadMore();
    await settle();
    // Paging is already at its end, so this call sends no third request.
    page.loadMore();
    await settle();
    expect(callsTo('wallet.queryOrderPage').map((c) => c.params)).toEqual([
      { beforeOrder: '91' },
      { cursor: 'c1' },
    ]);
    // The order the first reply ended on is not shown twice.
    expect(page.state.orderList.map((o) => o.id)).toEqual(orders(100, 1).map((o) => o.id));
    expect(page.list.paging).toBe('end');
  });

  it('asks again after a lost page, and never when there is no order at all', async () => {
    let lost = true;
    const { page, callsTo } = open(
      () => ok([entry(5, 99)]),
      () => (lost ? transport() : ok({ records: [entry(4, 98)], nextCursor: null })),
    );
    page.onMounted();
    await settle();
    page.loadMore();
    await settle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([5]);
    lost = false;
    // The lost page put paging back to 'more' and left the cursor null, so the same request for
    // orders before 5 goes out again.
    page.loadMore();
    await settle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([5, 4]);
    expect(callsTo('wallet.queryOrderPage')).toHaveLength(2);

    // Its only entry is no order, so paging stays 'idle' and loadMore returns before asking.
    const empty = open(() => ok([entry(1, 1)]));
    empty.page.onMounted();
    await settle();
    empty.page.loadMore();
    await settle();
    expect(empty.callsTo('wallet.queryOrderPage')).toEqual([]);
  });
});

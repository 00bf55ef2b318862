import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Detail } from '../../service/types';
import { isOrderEntry } from '../../models/orders';

export const EMPTY_TEXT = '暂无订单';
export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '加载失败，点击重试';

export function createOrderModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '支付订单',
      background: 'white',
      border: 'none',
      backImg: 1,
      opacity: 1,
      hideStaticHead: false,
      color: '#333333',
    },
    orderList: [] as Detail[],
  });
  /**
   * "暂无订单" only once the service has answered. The first reply holds the newest orders; older
   * ones come a page at a time as the end of the list comes into view ("more" until "end").
   */
  const list = reactive({
    loaded: false,
    /** the first read got no list: the orders are unknown, not absent */
    failed: false,
    paging: 'idle' as 'idle' | 'more' | 'loading' | 'end',
    cursor: null as string | null,
  });

  function load() {
    list.failed = false;
    list.loaded = false;
    void ctx.api.wallet.queryQuilmarDetail().then((outcome) => {
      list.loaded = true;
      if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) {
        list.failed = true;
        return;
      }
      state.orderList.push(...ordersOf(outcome.result));
      if (state.orderList.length) list.paging = 'more';
    });
  }

  return {
    state,
    list,

    /** What stands where the rows would: nothing is claimed before the service has answered. */
    emptyText(): string {
      if (list.failed) return FAILED_TEXT;
      return list.loaded ? EMPTY_TEXT : LOADING_TEXT;
    },

    /** The newest orders are the entries under the two order marks; older ones page in. */
    onMounted() {
      load();
    },

    /** A tap on the failure line asks again. */
    retry() {
      if (list.failed) load();
    },

    /** The end of the list is in view: the page of older orders, once at a time. */
    loadMore() {
      if (list.paging !== 'more') return;
      const last = state.orderList[state.orderList.length - 1]?.id;
      if (list.cursor === null && last === undefined) {
        list.paging = 'end';
        return;
      }
      const params = list.cursor !== null ? { cursor: list.cursor } : { beforeOrder: String(last) };
      list.paging = 'loading';
      void ctx.api.wallet.queryOrderPage(params).then((outcome) => {
        const page = outcome.kind === 'ok' ? outcome.result : null;
        if (!page || !Array.isArray(page.records)) {
          // Tried again when the end comes into view again.
          list.paging = outcome.kind === 'ok' ? 'end' : 'more';
          return;
        }
        // The first reply and the pages may meet: an order shown already is not shown twice.
        const shown = new Set(state.orderList.map((o) => o.id));
        state.orderList.push(...ordersOf(page.records).filter((o) => !shown.has(o.id)));
        list.cursor = page.nextCursor;
        list.paging = page.nextCursor ? 'more' : 'end';
      });
    },
  };
}

function ordersOf(entries: unknown[]): Detail[] {
  return entries.filter(
    (entry): entry is Detail =>
      typeof entry === 'object' && entry !== null && isOrderEntry((entry as Detail).accountId),
  );
}

export type OrderModel = ReturnType<typeof createOrderModel>;

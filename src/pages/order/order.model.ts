import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Detail } from '../../service/types';
import { isOrderEntry } from '../../service/orders';

export const EMPTY_TEXT = '暂无订单';
export const LOADING_TEXT = '加载中...';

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
  /** "暂无订单" only once the service has answered. */
  const list = reactive({ loaded: false });

  return {
    state,
    list,

    /** What stands where the rows would: nothing is claimed before the service has answered. */
    emptyText(): string {
      return list.loaded ? EMPTY_TEXT : LOADING_TEXT;
    },

    /** There is no order endpoint: orders are the entries under the two order marks. */
    onMounted() {
      void ctx.api.wallet.queryQuilmarDetail().then((outcome) => {
        list.loaded = true;
        if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
        const orders = outcome.result.filter(
          (entry): entry is Detail =>
            typeof entry === 'object' && entry !== null && isOrderEntry(entry.accountId),
        );
        state.orderList.push(...orders);
      });
    },
  };
}

export type OrderModel = ReturnType<typeof createOrderModel>;

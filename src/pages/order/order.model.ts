import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Detail } from '../../service/types';
import { isOrderEntry } from '../../service/orders';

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

  return {
    state,

    /** There is no order endpoint: orders are the entries under the two order marks. */
    onMounted() {
      void ctx.api.wallet.queryQuilmarDetail().then((outcome) => {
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

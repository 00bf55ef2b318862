/*
 * Builds the state and actions of the membership payment page. Mounting stamps the form with an
 * order number taken from the clock, and paying hands that same form to one sender, which is also
 * told when the page is shown or closed.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { orderNumber, orderRecord } from '../../models/orders';
import { CARD_CHOICE, createOrderSender } from './order-sender';

export function createPayOrderModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '会员中心',
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    formData: orderRecord('membership', '', '10'),
  });
  const sender = createOrderSender(ctx, { kind: 'membership', acceptedText: '支付成功' });

  return {
    state,
    sending: sender.state,

    onMounted() {
      // Set once per mount: payNow sends whatever number is here, so it has to run after this.
      state.formData.comment = orderNumber(ctx.clock.now());
    },

    onShow() {
      sender.shown();
    },

    onUnload() {
      sender.closed();
    },

    chooseCard() {
      sender.push(CARD_CHOICE);
    },

    /** A repeat after a failure carries the same order number. */
    payNow() {
      return sender.send(state.formData);
    },
  };
}

export type PayOrderModel = ReturnType<typeof createPayOrderModel>;

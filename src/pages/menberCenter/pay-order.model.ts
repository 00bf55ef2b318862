import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { DetailRecord } from '../../service/types';

export const ORDER_LIST = 'pages/order/order';
export const CARD_CHOICE = 'pages/myCard/consumption';

/**
 * The order number: year, month counted from 0, day, hour, minute, second and millisecond,
 * each without leading zeros, run together (9 Sep 2019 10:05:03.007 → "20198910537").
 */
export function orderNumber(at: Date): string {
  return [
    at.getFullYear(),
    at.getMonth(),
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  ].join('');
}

/**
 * Sends an order entry; once the service has it, this page gives its place to the order list.
 * The reply may come back after the user has left or covered the page: the replace would then
 * close some other page, so it waits until this page is on top again, and happens once.
 */
export function createOrderSender(ctx: PageContext) {
  let covered = false;
  let closed = false;
  let accepted = false;
  let moved = false;

  function toOrderList() {
    if (moved || closed || covered) return;
    moved = true;
    ctx.nav.replace(ORDER_LIST);
  }

  return {
    async send(record: DetailRecord) {
      const outcome = await ctx.api.quilmar.addQuilmarDetail({ ...record });
      if (outcome.kind !== 'ok') return;
      accepted = true;
      toOrderList();
    },
    /** Opens a page over this one. */
    push(target: string) {
      covered = true;
      ctx.nav.push(target);
    },
    shown() {
      covered = false;
      if (accepted) toOrderList();
    },
    closed() {
      closed = true;
    },
  };
}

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
    formData: {
      classifyId: '110',
      classifyDepth: '110110100',
      accountId: '99',
      comment: '',
      money: '10',
    } as DetailRecord,
  });
  const sender = createOrderSender(ctx);

  return {
    state,

    onMounted() {
      state.formData.comment = orderNumber(ctx.clock.now());
    },

    onShow() {
      sender.shown();
    },

    /** The view calls this when the page closes. */
    onUnload() {
      sender.closed();
    },

    chooseCard() {
      sender.push(CARD_CHOICE);
    },

    /** Stays usable while a request runs; a repeat carries the same order number. */
    payNow() {
      return sender.send(state.formData);
    },
  };
}

export type PayOrderModel = ReturnType<typeof createPayOrderModel>;

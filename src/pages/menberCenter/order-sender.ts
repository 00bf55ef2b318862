import type { PageContext } from '../../app/context';
import type { DetailRecord } from '../../service/types';

export const ORDER_LIST = 'pages/order/order';
export const CARD_CHOICE = 'pages/myCard/consumption';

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

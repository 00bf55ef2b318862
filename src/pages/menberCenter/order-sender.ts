import type { PageContext } from '../../app/context';
import type { OrderKind } from '../../models/orders';
import type { DetailRecord } from '../../service/types';
import { NETWORK_ERROR, createSending } from '../../models/sending';

export const ORDER_LIST = 'pages/order/order';
export const CARD_CHOICE = 'pages/myCard/consumption';

export interface OrderSenderOptions {
  kind: OrderKind;
  /** said when the service takes the order after the user has left the page ('' for nothing) */
  acceptedText: string;
}

/**
 * Sends an order entry, one at a time: a tap while one is out, or after the service has taken
 * it, sends nothing. Once taken, this page gives its place to the order list. The reply may come
 * back after the user has covered the page (the replace then waits until it is on top again)
 * or left it (the replace would close some other page: the user is told instead).
 */
export function createOrderSender(ctx: PageContext, options: OrderSenderOptions) {
  let covered = false;
  let closed = false;
  let accepted = false;
  let moved = false;
  const sending = createSending();

  function toOrderList() {
    if (moved || closed || covered) return;
    moved = true;
    ctx.nav.replace(ORDER_LIST);
  }

  return {
    /** `busy` while the order is out, `sent` once the service has it */
    state: sending.state,
    async send(record: DetailRecord) {
      await sending.run(async () => {
        const outcome = await ctx.api.quilmar.addQuilmarDetail({ ...record });
        if (outcome.kind === 'transport') {
          ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
        }
        if (outcome.kind !== 'ok') return false;
        accepted = true;
        ctx.orders.accepted(options.kind);
        if (closed && options.acceptedText) {
          ctx.feedback.showToast({ title: options.acceptedText, icon: 'success' });
        }
        toOrderList();
        return true;
      });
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

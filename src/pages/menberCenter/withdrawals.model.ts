import { computed, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { orderNumber, orderRecord } from '../../models/orders';
import { CARD_CHOICE, createOrderSender } from './order-sender';

export const MIN_WITHDRAWAL = 10;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The button turns pale only for a text that reads as a number below 10 (blank reads as 0);
 * anything else goes to the service, which answers what is wrong with it.
 */
export function readsBelowMinimum(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  return DECIMAL.test(trimmed) && Number(trimmed) < MIN_WITHDRAWAL;
}

export function createWithdrawalsModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '余额提现',
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    balance: '',
    formData: orderRecord('withdrawal', '', '10'),
  });
  const ui = reactive({ pale: computed(() => readsBelowMinimum(state.formData.money)) });
  const sender = createOrderSender(ctx, { kind: 'withdrawal', acceptedText: '' });

  return {
    state,
    ui,
    sending: sender.state,

    onLoad(query: Record<string, string>) {
      if (query.amount !== undefined) state.balance = query.amount;
    },

    onMounted() {
      state.formData.comment = orderNumber(ctx.clock.now());
    },

    onShow() {
      sender.shown();
    },

    onUnload() {
      sender.closed();
    },

    fullWidthdrawal() {
      // The amount in flight is the amount shown.
      if (sender.state.busy || sender.state.sent) return;
      state.formData.money = state.balance;
    },

    chooseCard() {
      sender.push(CARD_CHOICE);
    },

    /** The amount goes out exactly as typed; the service holds the balance and the rules. */
    async widthdrawal() {
      if (ui.pale) return;
      await sender.send(state.formData);
    },
  };
}

export type WithdrawalsModel = ReturnType<typeof createWithdrawalsModel>;

import { computed, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { MIN_WITHDRAWAL } from './withdrawals.model';
import { STALE_TEXT, createStaleness } from '../../models/stale';
import { NETWORK_ERROR } from '../../models/sending';

/** Membership types the service uses; the screen treats them alike. */
const MEMBER_TYPES = ['1', '2', '3'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "2019-10-09 08:00:00" → "2019.10.09"; a shorter text gives what it has. */
export function expiryDate(etime: string): string {
  return `${etime.slice(0, 4)}.${etime.slice(5, 7)}.${etime.slice(8, 10)}`;
}

export function isMemberType(type: unknown): boolean {
  return (typeof type === 'number' || typeof type === 'string') && MEMBER_TYPES.includes(`${type}`);
}

export function createMenberCenterModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '会员中心',
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
      rightInfo: '',
    },
    menber: false,
    /** the balance as the service sent it, number or text */
    amount: 0 as number | string,
    expirationTime: '',
  });

  const balance = () => Number(state.amount);
  const ui = reactive({
    /** a membership reply has come in: until then neither bottom bar shows */
    known: false,
    /** money earned is never locked away: members always, everyone from 10 yuan */
    canWithdraw: computed(() => state.menber || balance() >= MIN_WITHDRAWAL),
  });

  /** Members, and anyone with a balance, can see where the balance came from. */
  function updateDetailLink() {
    state.headConfig.rightInfo = state.menber || balance() > 0 ? 'detail' : '';
  }

  const staleness = createStaleness<'membership' | 'wallet'>();

  function loadMembership() {
    void ctx.api.wallet.queryMemberByUserId().then((outcome) => {
      if (outcome.kind === 'transport') staleness.unanswered('membership');
      if (outcome.kind !== 'ok') return;
      staleness.answered('membership');
      ui.known = true;
      if (!isRecord(outcome.result)) return;
      const { etime, type } = outcome.result;
      // Without an end date the reply says nothing we could show: keep the layout.
      if (typeof etime !== 'string' || etime === '') return;
      state.expirationTime = expiryDate(etime);
      state.menber = isMemberType(type);
      updateDetailLink();
    });
  }

  function loadWallet() {
    void ctx.api.wallet.queryWalle().then((outcome) => {
      if (outcome.kind === 'transport') staleness.unanswered('wallet');
      if (outcome.kind !== 'ok' || !isRecord(outcome.result)) return;
      staleness.answered('wallet');
      const { money } = outcome.result;
      if (typeof money === 'number' || typeof money === 'string') state.amount = money;
      updateDetailLink();
    });
  }

  function load() {
    loadMembership();
    loadWallet();
  }

  // An order the service took after its page was left changes what this screen shows.
  const stopListening = ctx.orders.subscribe(load);

  return {
    state,
    ui,

    /** Said over the figures while the last ask got no reply: old ones, or none yet. */
    staleText(): string {
      if (staleness.unreached()) return NETWORK_ERROR;
      return staleness.stale() ? STALE_TEXT : '';
    },

    /** Every showing asks again: coming back from a payment must show the new state. */
    onShow() {
      load();
    },

    onUnload() {
      stopListening();
    },

    openMenber() {
      ctx.nav.push('pages/menberCenter/payOrder');
    },

    withdrawals() {
      ctx.nav.push('pages/menberCenter/withdrawals', { amount: `${state.amount}` });
    },
  };
}

export type MenberCenterModel = ReturnType<typeof createMenberCenterModel>;

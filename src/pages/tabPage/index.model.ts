import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { plusFen, refreshWhenBooked, signedFen } from '../../quick/pending';
import type { AccountRecord, AccountType } from '../../service/types';
import { arrived } from '../../service/settled';
import { NETWORK_ERROR, createSending } from '../../models/sending';
import { STALE_TEXT, createStaleness } from '../../models/stale';

/** A non-member may add this many accounts from the home screen. */
export const ACCOUNT_LIMIT = 2;

export function createIndexModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '首页',
      backImg: 3,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    showLeft: false,
    showConfirm: false,
    myAccountList: [] as AccountRecord[],
    accountTypeList: [] as AccountType[],
    phoneNum: '',
  });

  const signedIn = () => ctx.session.getToken() !== '';
  // One account per tap: a row of the drawer is inert while its request is out, and after an
  // account was added until the drawer opens again.
  const adding = createSending();
  /** the type whose row shows the spinner */
  const ui = reactive({ adding: '' });
  let typesAsked = false;

  /** No reply at all: nothing else would end the overlay. */
  function endWithNetworkError() {
    ctx.feedback.hideLoading();
    ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
  }

  // Started with no signal, an empty list would read as a book with no accounts.
  const staleness = createStaleness<'accounts'>();

  /** When the list on screen was asked for: entries booked since are not in it yet. */
  const listed = reactive({ at: 0 });

  async function loadAccounts(): Promise<'ok' | 'fail' | 'transport'> {
    const askedAt = ctx.clock.now().getTime();
    const asked = ctx.api.account.queryAccountList();
    // A list already in (the one sent at start) is drawn with the screen's first render.
    const outcome = arrived(asked)?.value ?? (await asked);
    if (outcome.kind === 'ok' && Array.isArray(outcome.result)) {
      state.myAccountList = outcome.result;
      listed.at = askedAt;
      staleness.answered('accounts');
    } else if (outcome.kind === 'transport') staleness.unanswered('accounts');
    return outcome.kind;
  }

  const stopRefreshing = refreshWhenBooked(
    ctx.quick.pending,
    ctx.timers,
    () => listed.at,
    () => {
      if (signedIn()) void loadAccounts();
    },
  );

  return {
    state,
    ui,
    sending: adding.state,

    onUnload: stopRefreshing,

    /** An account's total with the entries made on the phone that the list does not hold yet. */
    totalOf(account: AccountRecord): string {
      const phone = ctx.quick.phone();
      if (phone === '') return account.totalAmount;
      const fen = ctx.quick.pending
        .unseen(phone, listed.at)
        .filter((e) => e.record.accountId === JSON.stringify(account.id))
        .reduce((sum, e) => sum + signedFen(e), 0);
      return plusFen(account.totalAmount, fen);
    },

    /** Said over the cards while the last ask got no reply: old ones, or none yet. */
    staleText(): string {
      if (!signedIn()) return '';
      if (staleness.unreached()) return NETWORK_ERROR;
      return staleness.stale() ? STALE_TEXT : '';
    },

    onShow() {
      void ctx.storage.get('phone').then((phone) => {
        if (phone !== undefined) state.phoneNum = phone;
      });
      if (signedIn()) void loadAccounts();
      else {
        state.myAccountList = [];
        staleness.reset();
      }
    },

    show() {
      adding.release();
      state.showLeft = true;
      // Only the drawer shows the types: asked for when it first opens, not with the screen.
      if (!typesAsked) {
        typesAsked = true;
        void ctx.api.account.queryAccountTypeList().then((outcome) => {
          if (outcome.kind === 'ok' && Array.isArray(outcome.result)) {
            state.accountTypeList = outcome.result;
          } else typesAsked = false;
        });
      }
    },

    closeDrawer() {
      state.showLeft = false;
    },

    async addAccount(type: AccountType) {
      if (adding.inert()) return;
      state.showLeft = false;
      if (!signedIn()) {
        ctx.timers.setTimeout(() => {
          ctx.feedback.showToast({ title: '请登陆后使用', icon: 'none' });
        }, 200);
        return;
      }
      if (state.myAccountList.length >= ACCOUNT_LIMIT) {
        ctx.feedback.showToast({
          title: '您已添加至上限',
          icon: 'none',
          duration: 400,
          mask: true,
        });
        ctx.timers.setTimeout(() => {
          state.showConfirm = true;
        }, 300);
        return;
      }
      await adding.run(async () => {
        ui.adding = type.keyValue;
        try {
          ctx.feedback.showLoading({ title: '正在为您添加账户', mask: true });
          const added = await ctx.api.account.addAccount({
            name: type.caption,
            type: type.keyValue,
          });
          if (added.kind !== 'ok') {
            if (added.kind === 'transport') endWithNetworkError();
            return false;
          }
          const reloaded = await loadAccounts();
          if (reloaded === 'transport') endWithNetworkError();
          else if (reloaded === 'ok') {
            ctx.feedback.hideLoading();
            ctx.feedback.showToast({ title: '添加成功', icon: 'success' });
          }
          // Added, whatever the reload brought.
          return true;
        } finally {
          ui.adding = '';
        }
      });
    },

    /** An account card: that account's entries, under its name. */
    openAccount(account: AccountRecord) {
      ctx.nav.push('pages/flowDetail/flowDetail', {
        accountId: String(account.id),
        name: account.name,
      });
    },

    cancelClick() {
      state.showConfirm = false;
    },

    sureClick() {
      state.showConfirm = false;
      ctx.nav.push('pages/menberCenter/menberCenter');
    },
  };
}

export type IndexModel = ReturnType<typeof createIndexModel>;

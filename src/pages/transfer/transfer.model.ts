import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { TransferRow } from '../../service/types';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';
import { dateLabel, dayKeyOf, inBookableRange } from '../../entry/record-date';
import { NETWORK_ERROR, createSending } from '../../models/sending';

export const TITLE_NEW = '转账';
export const TITLE_EDIT = '编辑转账';
export const SAME_ACCOUNT = '请选择不同的账户';
export const NO_FROM = '请选择转出账户';
export const NO_TO = '请选择转入账户';
export const DONE_TOAST = '转账成功';
export const DELETE_QUESTION = '确定删除这笔转账吗？';
export const NO_ACCOUNTS = '暂无账户，请先在首页添加账户';
export const TRANSFER_GONE = '转账不存在';
export const LOADING = '加载中...';
export const LOAD_FAILED = '加载失败，点击重试';

/** A UUID for a new transfer, so that a repeated request books it once. */
function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Side = 'from' | 'to';

/**
 * Money moved from one of the user's accounts to another: a new transfer (no query), or one
 * opened from a list by its `id` alone, read from the service as it stands, to be saved whole or
 * deleted. Either way the page goes back once the service has taken it.
 */
export function createTransferModel(ctx: PageContext) {
  const q = ctx.query;
  const id = q.id ?? '';
  const editing = id !== '';
  const state = reactive({
    headConfig: {
      title: editing ? TITLE_EDIT : TITLE_NEW,
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    fromId: '',
    fromName: '',
    toId: '',
    toName: '',
    money: '',
    comment: '',
    /** "" for today */
    recordDate: '',
    accountData: [] as ChoiceEntry[],
    showDelete: false,
  });
  const picker = reactive({
    open: false,
    side: 'from' as Side,
    /** "asked" until the accounts' reply, then whether it listed any */
    reply: 'none' as 'none' | 'asked' | 'ok' | 'lost' | 'refused',
  });
  const datePicker = reactive({ open: false });
  /** The transfer being edited: on its way, in the form, gone from the service, or not reached. */
  const loaded = reactive({
    status: (editing ? 'loading' : 'ready') as 'loading' | 'ready' | 'gone' | 'failed',
  });
  const today = () => dayKeyOf(ctx.clock.now());
  const sending = createSending();
  // Kept until the service has taken the transfer: a retry after a lost reply books it once.
  let clientId = newClientId();
  // Left by Back while the reply was out: going back then would close the page below.
  let closed = false;

  function toast(title: string) {
    ctx.feedback.showToast({ title, icon: 'none' });
  }

  function fill(t: TransferRow) {
    state.fromId = String(t.fromAccountId);
    state.fromName = t.fromAccountName;
    state.toId = String(t.toAccountId);
    state.toName = t.toAccountName;
    state.money = t.money;
    state.comment = t.comment;
    const day = t.createTime.slice(0, 10);
    state.recordDate = day === today() ? '' : day;
  }

  async function loadTransfer() {
    loaded.status = 'loading';
    const outcome = await ctx.api.quilmar.queryTransferById({ id });
    const t = outcome.kind === 'ok' ? outcome.result : null;
    if (t && typeof t === 'object' && typeof t.createTime === 'string') {
      fill(t);
      loaded.status = 'ready';
    } else if (outcome.kind === 'fail' && (outcome.body as { status?: unknown })?.status === 404) {
      loaded.status = 'gone';
    } else {
      loaded.status = 'failed';
    }
  }

  function loadAccounts() {
    if (picker.reply === 'none') picker.reply = 'asked';
    void ctx.api.account.queryAccountList().then((outcome) => {
      picker.reply =
        outcome.kind === 'ok' ? 'ok' : outcome.kind === 'transport' ? 'lost' : 'refused';
      if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
      state.accountData.splice(
        0,
        state.accountData.length,
        ...outcome.result.map((a) => ({ label: a.name, value: a.id })),
      );
    });
  }

  function params() {
    return {
      fromAccountId: state.fromId,
      toAccountId: state.toId,
      money: state.money,
      comment: state.comment,
      ...(state.recordDate === '' ? {} : { recordDate: state.recordDate }),
    };
  }

  /** What the form lacks before it can go out; "" when nothing. */
  function problem(): string {
    if (state.fromId === '') return NO_FROM;
    if (state.toId === '') return NO_TO;
    if (state.fromId === state.toId) return SAME_ACCOUNT;
    return '';
  }

  return {
    state,
    picker,
    datePicker,
    editing,
    today,
    sending: sending.state,

    loaded,

    onLoad() {
      if (editing) void loadTransfer();
    },

    /** What stands in place of the form until the transfer is in; "" once it is. */
    loadText(): string {
      if (loaded.status === 'ready') return '';
      if (loaded.status === 'gone') return TRANSFER_GONE;
      return loaded.status === 'failed' ? LOAD_FAILED : LOADING;
    },

    /** A tap on the failure line asks again. */
    retryLoad() {
      if (loaded.status === 'failed') void loadTransfer();
    },

    onUnload() {
      closed = true;
    },

    pickerEmptyText(): string {
      if (picker.reply === 'lost') return NETWORK_ERROR;
      return picker.reply === 'ok' ? NO_ACCOUNTS : '';
    },

    dateText: () => dateLabel(state.recordDate, today()),

    selectAccount(side: Side) {
      if (ctx.session.getToken() === '') return toast('请登陆后使用');
      picker.side = side;
      loadAccounts();
      picker.open = true;
    },

    onConfirm(event: PickerConfirmEvent) {
      const value = event.value[0];
      if (value === undefined || value === null) return;
      sending.release();
      if (picker.side === 'from') {
        state.fromId = String(value);
        state.fromName = event.label;
      } else {
        state.toId = String(value);
        state.toName = event.label;
      }
    },

    /** Both accounts change places. */
    swap() {
      [state.fromId, state.toId] = [state.toId, state.fromId];
      [state.fromName, state.toName] = [state.toName, state.fromName];
    },

    selectDate() {
      datePicker.open = true;
    },

    onDateConfirm(day: string) {
      const now = today();
      if (!inBookableRange(day, now)) return;
      state.recordDate = day === now ? '' : day;
    },

    async submit() {
      if (loaded.status !== 'ready') return;
      const missing = problem();
      if (missing) return toast(missing);
      if (ctx.session.getToken() === '') return toast('请登陆后使用');
      await sending.run(async () => {
        const outcome = editing
          ? await ctx.api.quilmar.updateTransfer({ id, ...params() })
          : await ctx.api.quilmar.addTransfer({ ...params(), clientId });
        if (outcome.kind === 'transport') toast(NETWORK_ERROR);
        if (outcome.kind !== 'ok') return false;
        clientId = newClientId();
        if (!editing) ctx.feedback.showToast({ title: DONE_TOAST, icon: 'success' });
        if (!closed) ctx.nav.back();
        return true;
      });
    },

    askDelete() {
      if (loaded.status !== 'ready') return;
      state.showDelete = true;
    },

    cancelDelete() {
      state.showDelete = false;
    },

    async confirmDelete() {
      state.showDelete = false;
      await sending.run(async () => {
        const outcome = await ctx.api.quilmar.deleteTransfer({ id });
        if (outcome.kind === 'transport') toast(NETWORK_ERROR);
        if (outcome.kind !== 'ok') return false;
        if (!closed) ctx.nav.back();
        return true;
      });
    },
  };
}

export type TransferModel = ReturnType<typeof createTransferModel>;

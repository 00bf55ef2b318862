import { computed, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { PickerConfirmEvent } from '../../platform/picker';
import type { DetailRecord } from '../../service/types';
import { dateLabel, dayKeyOf } from '../../entry/record-date';
import type { ConsumptionType } from '../../entry/modes';
import { INCOME, SPEND } from '../../entry/modes';
import { recordFormFields, recordFormRows } from '../../entry/record-form.model';
import { NETWORK_ERROR, createSending } from '../../models/sending';
import { warnAfterSave } from '../../models/budget-warnings';
import { newClientId } from '../../platform/ids';
import { keepUnsent, takeUnsent } from '../../entry/unsent';

export { INCOME, SPEND, type ConsumptionType };

const emptyForm = (): DetailRecord & { type: string } => ({
  accountId: '',
  classifyDepth: '',
  classifyId: '',
  comment: '',
  money: '',
  type: '',
});

export const NO_ACCOUNTS = '暂无账户，请先在首页添加账户';
export const TRANSFER_TEXT = '转账';
export const TRANSFER_ROUTE = 'pages/transfer/transfer';

export function createAccountModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '记账',
      backImg: 3,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
      // A third mode beside the two halves: money moved between two of the user's accounts.
      rightInfo: TRANSFER_TEXT,
    },
    ...recordFormFields(SPEND, emptyForm(), { account: '', category: '' }),
    /** the day the entry is booked on; "" for today */
    recordDate: '',
  });
  /** Answers once the user's accounts have been asked for since the page opened. */
  const accounts = reactive({ reply: 'none' as 'none' | 'asked' | 'ok' | 'lost' | 'refused' });
  /**
   * The picker control's open flag (the control closes itself on confirm and cancel), and what
   * it shows instead of an empty list.
   */
  const picker = reactive({
    open: false,
    loading: computed(
      () => state.pickerValueArray === state.accountData && accounts.reply === 'asked',
    ),
    // "No account" only when the service said so; a refusal has its own toast.
    emptyText: computed(() => {
      if (state.pickerValueArray !== state.accountData) return '';
      if (accounts.reply === 'lost') return NETWORK_ERROR;
      return accounts.reply === 'ok' ? NO_ACCOUNTS : '';
    }),
  });
  const datePicker = reactive({ open: false });
  const today = () => dayKeyOf(ctx.clock.now());
  const rows = recordFormRows(ctx, state, picker);

  // After a save the cleared form is not sent again: "完成记账" waits until something is typed or
  // chosen.
  const sending = createSending();
  const formText = () => JSON.stringify(state.formData);
  const saved = reactive({ form: '' });
  const entryId = { made: '', id: '' };
  const ui = reactive({
    busy: computed(() => sending.state.busy),
    inert: computed(() => sending.state.busy || (sending.state.sent && formText() === saved.form)),
  });

  const signedIn = () => ctx.session.getToken() !== '';
  const refuse = () => ctx.feedback.showToast({ title: '请登陆后使用', icon: 'none' });

  const phone = () => ctx.storage.getSync('phone') ?? '';

  function keepForm() {
    keepUnsent(ctx.storage, phone(), {
      mode: state.params.ConsumptionType,
      form: { ...state.formData },
      chooseAccount: state.chooseAccount,
      chooseClass: state.chooseClass,
      recordDate: state.recordDate,
    });
  }

  /** An entry the ended session did not take, back in the form for the same number. */
  function restoreKept() {
    if (!signedIn()) return;
    const kept = takeUnsent(ctx.storage, phone());
    if (!kept) return;
    const mode = kept.mode === 'income' ? INCOME : SPEND;
    state.params.ConsumptionType = mode.mode;
    state.params.themeColor = mode.color;
    state.formData = { ...kept.form };
    state.chooseAccount = kept.chooseAccount;
    state.chooseClass = kept.chooseClass;
    state.recordDate = kept.recordDate;
  }

  function clearForm() {
    state.formData = emptyForm();
    state.chooseAccount = '';
    state.chooseClass = '';
  }

  restoreKept();

  return {
    state,
    picker,
    datePicker,
    today,
    ui,

    onMounted: rows.loadTrees,

    /** The header's 转账. */
    onRight() {
      if (!signedIn()) return refuse();
      ctx.nav.push(TRANSFER_ROUTE);
    },

    dateText: () => dateLabel(state.recordDate, today()),

    selectDate() {
      datePicker.open = true;
    },

    onDateConfirm(day: string) {
      sending.release();
      const now = today();
      if (!rows.bookable(day, now)) return;
      state.recordDate = day === now ? '' : day;
    },

    switchConsumptionType(mode: ConsumptionType, color: string) {
      sending.release();
      state.params.ConsumptionType = mode;
      state.params.themeColor = color;
      clearForm();
    },

    selectAccount() {
      if (!signedIn()) return refuse();
      if (accounts.reply === 'none') accounts.reply = 'asked';
      void ctx.api.account.queryAccountList().then((outcome) => {
        accounts.reply =
          outcome.kind === 'ok' ? 'ok' : outcome.kind === 'transport' ? 'lost' : 'refused';
        if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
        // Rebuilt in place, so an open picker shows the new list at once.
        if (outcome.result.length > state.accountData.length) {
          state.accountData.splice(
            0,
            state.accountData.length,
            ...outcome.result.map((a) => ({ label: a.name, value: a.id })),
          );
          rows.accountsRefilled();
        }
        // Accounts can be renamed: the names follow the reply, and so does the chosen one's.
        const names = new Map(outcome.result.map((a) => [JSON.stringify(a.id), a.name]));
        for (const choice of state.accountData) {
          const name = names.get(JSON.stringify(choice.value));
          if (name !== undefined) choice.label = name;
        }
        const chosen = names.get(state.formData.accountId);
        if (chosen !== undefined && state.chooseAccount !== '') state.chooseAccount = chosen;
      });
      rows.openAccounts();
    },

    selectClass: rows.selectClass,

    onConfirm(event: PickerConfirmEvent) {
      sending.release();
      rows.choose(event);
    },

    onCancel() {},

    async completeBook() {
      if (sending.state.sent && formText() !== saved.form) sending.release();
      if (sending.inert()) return;
      if (!signedIn()) return refuse();
      await sending.run(async () => {
        rows.stampType();
        const day = state.recordDate;
        // One entry, one id: a send again of the same form (its reply lost) books nothing twice;
        // an entry changed since is another entry.
        const made = `${day} ${formText()}`;
        if (entryId.made !== made) Object.assign(entryId, { made, id: newClientId() });
        const entry = { ...state.formData, clientId: entryId.id };
        const outcome = await ctx.api.quilmar.addQuilmarDetail(
          day === '' ? entry : { ...entry, recordDate: day },
        );
        if (outcome.kind === 'transport') {
          ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
        }
        // Refused as signed out: the form is lost with the page, so it waits on the phone.
        if (outcome.kind === 'fail' && !signedIn()) keepForm();
        if (outcome.kind !== 'ok') return false;
        void warnAfterSave(ctx);
        // The same figures typed again are the next entry, not this one.
        entryId.made = '';
        clearForm();
        // The next entry is today's again unless the user picks another day.
        if (state.recordDate === day) state.recordDate = '';
        saved.form = formText();
        return true;
      });
    },
  };
}

export type AccountModel = ReturnType<typeof createAccountModel>;

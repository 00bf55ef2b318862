import { computed, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';
import type { Category, DetailRecord } from '../../service/types';
import { dateLabel, dayKeyOf, inBookableRange } from '../../component/recordForm/record-date';
import type { ConsumptionType } from '../../component/recordForm/modes';
import { INCOME, SPEND } from '../../component/recordForm/modes';
import { NETWORK_ERROR, createSending } from '../sending';

export { INCOME, SPEND, type ConsumptionType };
export const DATE_OUT_OF_RANGE = '日期超出范围';

export interface CategoryEntry extends ChoiceEntry {
  label: string;
  value: number;
  depth: string;
  children?: CategoryEntry[];
}

const emptyForm = (): DetailRecord & { type: string } => ({
  accountId: '',
  classifyDepth: '',
  classifyId: '',
  comment: '',
  money: '',
  type: '',
});

export const NO_ACCOUNTS = '暂无账户，请先在首页添加账户';

const toEntry = (c: Category): CategoryEntry => ({ label: c.name, value: c.id, depth: c.depth });

/** One tree: its top level, then each top-level entry's children, all side by side. */
export async function loadCategoryTree(ctx: PageContext, pid: number, tree: CategoryEntry[]) {
  const top = await ctx.api.quilmar.queryQuilmarType({ pid });
  if (top.kind !== 'ok' || !Array.isArray(top.result)) return;
  tree.push(...top.result.map(toEntry));
  if (tree.length === 0) return;
  tree.forEach((entry, position) => {
    void ctx.api.quilmar.queryQuilmarType({ pid: entry.value }).then((sub) => {
      if (sub.kind === 'ok' && Array.isArray(sub.result)) {
        tree[position].children = sub.result.map(toEntry);
      }
    });
  });
}

export function createAccountModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '记账',
      backImg: 3,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    params: { ConsumptionType: 'spend' as ConsumptionType, themeColor: SPEND.color as string },
    accountData: [] as ChoiceEntry[],
    classData: [] as CategoryEntry[],
    themeColor: '#007AFF',
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0] as number[],
    pickerValueArray: [] as ChoiceEntry[],
    incomeData: [] as CategoryEntry[],
    spendData: [] as CategoryEntry[],
    chooseAccount: '',
    chooseClass: '',
    formData: emptyForm(),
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

  // After a save the cleared form is not sent again: "完成记账" waits until something is typed or
  // chosen.
  const sending = createSending();
  const formText = () => JSON.stringify(state.formData);
  const saved = reactive({ form: '' });
  const ui = reactive({
    busy: computed(() => sending.state.busy),
    inert: computed(() => sending.state.busy || (sending.state.sent && formText() === saved.form)),
  });

  const signedIn = () => ctx.session.getToken() !== '';
  const refuse = () => ctx.feedback.showToast({ title: '请登陆后使用', icon: 'none' });

  function clearForm() {
    state.formData = emptyForm();
    state.chooseAccount = '';
    state.chooseClass = '';
  }

  return {
    state,
    picker,
    datePicker,
    today,
    ui,

    onMounted() {
      void loadCategoryTree(ctx, SPEND.pid, state.spendData);
      void loadCategoryTree(ctx, INCOME.pid, state.incomeData);
    },

    dateText: () => dateLabel(state.recordDate, today()),

    selectDate() {
      datePicker.open = true;
    },

    onDateConfirm(day: string) {
      sending.release();
      const now = today();
      if (!inBookableRange(day, now)) {
        ctx.feedback.showToast({ title: DATE_OUT_OF_RANGE, icon: 'none' });
        return;
      }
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
        }
      });
      state.pickerValueArray = state.accountData;
      state.mode = 'selector';
      state.deepLength = 1;
      state.pickerValueDefault = [0];
      picker.open = true;
    },

    selectClass() {
      state.classData =
        state.params.ConsumptionType === 'income' ? state.incomeData : state.spendData;
      state.pickerValueArray = state.classData;
      state.mode = 'multiLinkageSelector';
      state.deepLength = 2;
      state.pickerValueDefault = [0, 0];
      picker.open = true;
    },

    onConfirm(event: PickerConfirmEvent) {
      sending.release();
      if (state.pickerValueArray === state.accountData) {
        state.chooseAccount = event.label;
        state.formData.accountId = JSON.stringify(event.value[0]);
      } else if (state.pickerValueArray === state.classData) {
        const sub = state.classData[event.index[0]]?.children?.[event.index[1]];
        if (!sub) return;
        state.chooseClass = event.label;
        state.formData.classifyDepth = sub.depth;
        state.formData.classifyId = JSON.stringify(event.value[1]);
      }
    },

    onCancel() {},

    async completeBook() {
      if (sending.state.sent && formText() !== saved.form) sending.release();
      if (sending.inert()) return;
      if (!signedIn()) return refuse();
      await sending.run(async () => {
        state.formData.type = state.params.ConsumptionType === 'income' ? '0' : '1';
        const day = state.recordDate;
        const outcome = await ctx.api.quilmar.addQuilmarDetail(
          day === '' ? { ...state.formData } : { ...state.formData, recordDate: day },
        );
        if (outcome.kind === 'transport') {
          ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
        }
        if (outcome.kind !== 'ok') return false;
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

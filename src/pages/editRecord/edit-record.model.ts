import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';
import { INCOME, SPEND, type ConsumptionType } from '../../component/recordForm/modes';
import { dateLabel, dayKeyOf, inBookableRange } from '../../component/recordForm/record-date';
import { type CategoryEntry, DATE_OUT_OF_RANGE, loadCategoryTree } from '../tabPage/account.model';

export const DELETE_QUESTION = '确定删除这条记录吗？';

/**
 * One ordinary entry, opened from a list with its fields in the query, in the record screen's
 * form: saved whole with `updateQuilmarDetail`, or deleted. Either way the page goes back and
 * the list below shows the change when it is shown again.
 */
export function createEditRecordModel(ctx: PageContext) {
  const q = ctx.query;
  const income = q.type === '0';
  const mode = income ? INCOME : SPEND;
  const state = reactive({
    headConfig: {
      title: '编辑记账',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    params: { ConsumptionType: mode.mode as ConsumptionType, themeColor: mode.color as string },
    accountData: [] as ChoiceEntry[],
    classData: [] as CategoryEntry[],
    themeColor: '#007AFF',
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0] as number[],
    pickerValueArray: [] as ChoiceEntry[],
    incomeData: [] as CategoryEntry[],
    spendData: [] as CategoryEntry[],
    chooseAccount: q.accountName ?? '',
    chooseClass: q.classifyName ?? '',
    formData: {
      accountId: q.accountId ?? '',
      classifyDepth: q.classifyDepth ?? '',
      classifyId: q.classifyId ?? '',
      comment: q.comment ?? '',
      money: q.money ?? '',
      type: q.type ?? '',
    },
    recordDate: q.recordDate ?? '',
    showDelete: false,
  });
  const picker = reactive({ open: false });
  const datePicker = reactive({ open: false });
  const today = () => dayKeyOf(ctx.clock.now());
  const id = q.id ?? '';
  // One request at a time: a second tap must not send twice, nor go back twice.
  let busy = false;

  async function finish(send: () => Promise<{ kind: string }>) {
    if (busy) return;
    busy = true;
    const outcome = await send();
    busy = false;
    if (outcome.kind === 'ok') ctx.nav.back();
  }

  return {
    state,
    picker,
    datePicker,
    today,

    onMounted() {
      void loadCategoryTree(ctx, SPEND.pid, state.spendData);
      void loadCategoryTree(ctx, INCOME.pid, state.incomeData);
    },

    dateText: () => dateLabel(state.recordDate, today()),

    /** The other mode's categories are another tree: only the category goes. */
    switchConsumptionType(next: ConsumptionType, color: string) {
      if (next === state.params.ConsumptionType) return;
      state.params.ConsumptionType = next;
      state.params.themeColor = color;
      state.chooseClass = '';
      state.formData.classifyId = '';
      state.formData.classifyDepth = '';
    },

    selectAccount() {
      void ctx.api.account.queryAccountList().then((outcome) => {
        if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
        state.accountData.splice(
          0,
          state.accountData.length,
          ...outcome.result.map((a) => ({ label: a.name, value: a.id })),
        );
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

    selectDate() {
      datePicker.open = true;
    },

    onDateConfirm(day: string) {
      if (!inBookableRange(day, today())) {
        ctx.feedback.showToast({ title: DATE_OUT_OF_RANGE, icon: 'none' });
        return;
      }
      state.recordDate = day;
    },

    save() {
      state.formData.type = state.params.ConsumptionType === 'income' ? '0' : '1';
      const record = { id, ...state.formData, recordDate: state.recordDate };
      return finish(() => ctx.api.quilmar.updateQuilmarDetail(record));
    },

    askDelete() {
      state.showDelete = true;
    },

    cancelDelete() {
      state.showDelete = false;
    },

    confirmDelete() {
      state.showDelete = false;
      return finish(() => ctx.api.quilmar.deleteQuilmarDetail({ id }));
    },
  };
}

export type EditRecordModel = ReturnType<typeof createEditRecordModel>;

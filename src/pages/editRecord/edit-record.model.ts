import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { INCOME, SPEND, type ConsumptionType } from '../../component/recordForm/modes';
import { dateLabel, dayKeyOf } from '../../component/recordForm/record-date';
import { recordFormFields, recordFormRows } from '../../component/recordForm/record-form.model';
import { NETWORK_ERROR } from '../sending';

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
    ...recordFormFields(
      mode,
      {
        accountId: q.accountId ?? '',
        classifyDepth: q.classifyDepth ?? '',
        classifyId: q.classifyId ?? '',
        comment: q.comment ?? '',
        money: q.money ?? '',
        type: q.type ?? '',
      },
      { account: q.accountName ?? '', category: q.classifyName ?? '' },
    ),
    recordDate: q.recordDate ?? '',
    showDelete: false,
  });
  const picker = reactive({ open: false });
  const datePicker = reactive({ open: false });
  const today = () => dayKeyOf(ctx.clock.now());
  const rows = recordFormRows(ctx, state, picker);
  const id = q.id ?? '';
  // One request at a time: a second tap must not send twice, nor go back twice.
  let busy = false;
  // Left by Back while the reply was out: going back then would close the list below.
  let closed = false;

  async function finish(send: () => Promise<{ kind: string }>) {
    if (busy) return;
    busy = true;
    const outcome = await send();
    busy = false;
    if (outcome.kind === 'transport') {
      ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
    }
    if (outcome.kind === 'ok' && !closed) ctx.nav.back();
  }

  return {
    state,
    picker,
    datePicker,
    today,

    onMounted: rows.loadTrees,

    onUnload() {
      closed = true;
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
      rows.openAccounts();
    },

    selectClass: rows.selectClass,

    onConfirm: rows.choose,

    onCancel() {},

    selectDate() {
      datePicker.open = true;
    },

    onDateConfirm(day: string) {
      if (rows.bookable(day, today())) state.recordDate = day;
    },

    save() {
      rows.stampType();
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

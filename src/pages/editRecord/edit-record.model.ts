import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { INCOME, SPEND } from '../../entry/modes';
import { dateLabel, dayKeyOf } from '../../entry/record-date';
import { recordFormFields, recordFormRows } from '../../entry/record-form.model';
import type { EntryRow } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';
import { warnAfterSave } from '../../models/budget-warnings';

export const DELETE_QUESTION = '确定删除这条记录吗？';
export const ENTRY_GONE = '记录不存在';
export const LOAD_FAILED = '加载失败，点击重试';
export const LOADING = '加载中...';

function isEntry(result: unknown): result is EntryRow {
  const e = result as EntryRow | null;
  return typeof e === 'object' && e !== null && typeof e.id === 'number';
}

/**
 * One ordinary entry, named by its id in the address and read from the service as it stands,
 * in the record screen's form: saved whole with `updateQuilmarDetail`, or deleted. Either way
 * the page goes back and the list below shows the change when it is shown again.
 */
export function createEditRecordModel(ctx: PageContext) {
  const id = ctx.query.id ?? '';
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
      SPEND,
      { accountId: '', classifyDepth: '', classifyId: '', comment: '', money: '', type: '' },
      { account: '', category: '' },
    ),
    recordDate: '',
    showDelete: false,
  });
  /** The entry: on its way, in the form, gone from the service, or not reached. */
  const entry = reactive({ status: 'loading' as 'loading' | 'ready' | 'gone' | 'failed' });
  const picker = reactive({ open: false });
  const datePicker = reactive({ open: false });
  const today = () => dayKeyOf(ctx.clock.now());
  const rows = recordFormRows(ctx, state, picker);

  function fill(e: EntryRow) {
    const mode = e.type === '0' ? INCOME : SPEND;
    state.params.ConsumptionType = mode.mode;
    state.params.themeColor = mode.color;
    state.formData = {
      accountId: String(e.accountId),
      classifyDepth: e.classifyDepth,
      classifyId: String(e.classifyId),
      comment: e.comment,
      money: e.money,
      type: e.type,
    };
    state.chooseAccount = e.accountName;
    state.chooseClass = e.classifyName;
    state.recordDate = e.createTime.slice(0, 10);
  }

  async function load() {
    if (id === '') {
      entry.status = 'gone';
      return;
    }
    entry.status = 'loading';
    const outcome = await ctx.api.quilmar.queryDetailById({ id });
    if (outcome.kind === 'ok' && isEntry(outcome.result)) {
      fill(outcome.result);
      entry.status = 'ready';
    } else if (outcome.kind === 'fail' && (outcome.body as { status?: unknown })?.status === 404) {
      entry.status = 'gone';
    } else {
      entry.status = 'failed';
    }
  }
  // One request at a time: a second tap must not send twice, nor go back twice.
  let busy = false;
  // Left by Back while the reply was out: going back then would close the list below.
  let closed = false;

  async function finish(send: () => Promise<{ kind: string }>) {
    if (busy || entry.status !== 'ready') return;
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
    entry,

    onLoad() {
      void load();
    },

    /** What stands in place of the form until the entry is in; "" once it is. */
    entryText(): string {
      if (entry.status === 'ready') return '';
      if (entry.status === 'gone') return ENTRY_GONE;
      return entry.status === 'failed' ? LOAD_FAILED : LOADING;
    },

    /** A tap on the failure line asks again. */
    retry() {
      if (entry.status === 'failed') void load();
    },

    onMounted: rows.loadTrees,

    onUnload() {
      closed = true;
    },

    dateText: () => dateLabel(state.recordDate, today()),

    switchConsumptionType: rows.switchMode,

    selectAccount: rows.selectAccount,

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
      return finish(async () => {
        const outcome = await ctx.api.quilmar.updateQuilmarDetail(record);
        // A larger amount or another category may take the month past its budget too.
        if (outcome.kind === 'ok') void warnAfterSave(ctx);
        return outcome;
      });
    },

    askDelete() {
      if (entry.status === 'ready') state.showDelete = true;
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

import type { PageContext } from '../app/context';
import type { ChoiceEntry, PickerConfirmEvent } from '../platform/picker';
import type { Category, DetailRecord } from '../service/types';
import { INCOME, SPEND, type ConsumptionType } from './modes';
import { inBookableRange } from './record-date';

export const DATE_OUT_OF_RANGE = '日期超出范围';

export interface CategoryEntry extends ChoiceEntry {
  label: string;
  value: number;
  depth: string;
  children?: CategoryEntry[];
}

export const toCategoryEntry = (c: Category): CategoryEntry => ({
  label: c.name,
  value: c.id,
  depth: c.depth,
});

/** One tree: its top level, then each top-level entry's children, all side by side. */
export async function loadCategoryTree(
  ctx: Pick<PageContext, 'api'>,
  pid: number,
  tree: CategoryEntry[],
) {
  const top = await ctx.api.quilmar.queryQuilmarType({ pid });
  if (top.kind !== 'ok' || !Array.isArray(top.result)) return;
  tree.push(...top.result.map(toCategoryEntry));
  if (tree.length === 0) return;
  tree.forEach((entry, position) => {
    void ctx.api.quilmar.queryQuilmarType({ pid: entry.value }).then((sub) => {
      if (sub.kind === 'ok' && Array.isArray(sub.result)) {
        tree[position].children = sub.result.map(toCategoryEntry);
      }
    });
  });
}

/** The form's fields and its pickers' state, as the record screen and the edit page hold them. */
export function recordFormFields(
  mode: typeof SPEND | typeof INCOME,
  form: DetailRecord & { type: string },
  chosen: { account: string; category: string },
) {
  return {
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
    chooseAccount: chosen.account,
    chooseClass: chosen.category,
    formData: form,
  };
}

export type RecordFormFields = ReturnType<typeof recordFormFields>;

/** Where the chosen account stands in the list; the top when none is chosen or listed. */
function accountPosition(state: RecordFormFields): number {
  const at = state.accountData.findIndex(
    (a) => JSON.stringify(a.value) === state.formData.accountId,
  );
  return Math.max(at, 0);
}

/** Where the chosen category stands in the mode's tree: both columns, or the top. */
function categoryPosition(state: RecordFormFields): number[] {
  const id = state.formData.classifyId;
  if (id === '') return [0, 0];
  for (const [top, entry] of state.classData.entries()) {
    const sub = entry.children?.findIndex((c) => JSON.stringify(c.value) === id) ?? -1;
    if (sub >= 0) return [top, sub];
  }
  return [0, 0];
}

/** What the form's rows do alike on both pages, over the page's own (reactive) state. */
export function recordFormRows(
  ctx: PageContext,
  state: RecordFormFields,
  picker: { open: boolean },
) {
  const rows = {
    /** Both trees, asked for when the page opens. */
    loadTrees() {
      void loadCategoryTree(ctx, SPEND.pid, state.spendData);
      void loadCategoryTree(ctx, INCOME.pid, state.incomeData);
    },

    /** The picker over the accounts list as it stands (the page refreshes it). */
    openAccounts() {
      state.pickerValueArray = state.accountData;
      state.mode = 'selector';
      state.deepLength = 1;
      state.pickerValueDefault = [accountPosition(state)];
      picker.open = true;
    },

    /** A list refilled while its picker is open moves to the chosen account, now in it. */
    accountsRefilled() {
      if (picker.open && state.pickerValueArray === state.accountData) {
        state.pickerValueDefault = [accountPosition(state)];
      }
    },

    /** The other mode's categories are another tree: only the category goes. */
    switchMode(next: ConsumptionType, color: string) {
      if (next === state.params.ConsumptionType) return;
      state.params.ConsumptionType = next;
      state.params.themeColor = color;
      state.chooseClass = '';
      state.formData.classifyId = '';
      state.formData.classifyDepth = '';
    },

    /** The accounts picker at once, over the list the service gives refilled in place. */
    selectAccount() {
      void ctx.api.account.queryAccountList().then((outcome) => {
        if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
        state.accountData.splice(
          0,
          state.accountData.length,
          ...outcome.result.map((a) => ({ label: a.name, value: a.id })),
        );
        rows.accountsRefilled();
      });
      rows.openAccounts();
    },

    selectClass() {
      state.classData =
        state.params.ConsumptionType === 'income' ? state.incomeData : state.spendData;
      state.pickerValueArray = state.classData;
      state.mode = 'multiLinkageSelector';
      state.deepLength = 2;
      state.pickerValueDefault = categoryPosition(state);
      picker.open = true;
    },

    /** The account or the category the picker that was open chose. */
    choose(event: PickerConfirmEvent) {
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

    /** Whether an entry may be booked on the day, seen from `now`; a toast says why not. */
    bookable(day: string, now: string) {
      if (inBookableRange(day, now)) return true;
      ctx.feedback.showToast({ title: DATE_OUT_OF_RANGE, icon: 'none' });
      return false;
    },

    /** The form's type field as the service reads it. */
    stampType() {
      state.formData.type = state.params.ConsumptionType === 'income' ? '0' : '1';
    },
  };
  return rows;
}

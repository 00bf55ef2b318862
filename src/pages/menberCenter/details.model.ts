import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { DetailItem } from '../../component/detailItem/detail-row';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';

const MONTHS = Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`);

export interface YearEntry extends ChoiceEntry {
  label: string;
  children: ChoiceEntry[];
}

/** "loading" until the shown month's reply is in; "failed" when it did not bring a list. */
export type ListStatus = 'loading' | 'ready' | 'failed';

export const EMPTY_TEXT = '暂无明细';
export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '明细加载失败，请稍后再试';

/** Years from `origin` to `year`, all months each, the last one cut after `month`. */
export function yearTree(origin: number, year: number, month: number): YearEntry[] {
  const tree: YearEntry[] = [];
  for (let y = origin; y <= year; y++) {
    tree.push({ label: `${y}年`, children: MONTHS.map((label) => ({ label })) });
  }
  if (tree.length > 0) tree[tree.length - 1].children.splice(month);
  return tree;
}

const asText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The month's records as rows, or null when the reply is not a list. */
function toRows(result: unknown): DetailItem[] | null {
  if (!Array.isArray(result)) return null;
  return result
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ type: asText(r.type), amount: asText(r.amount), time: asText(r.time) }));
}

/** Where the month shown ("2026年12月") stands in the tree: the picker opens there. */
function monthPosition(tree: YearEntry[], pickDate: string): number[] {
  const m = /^(\d{4})年(\d{1,2})月$/.exec(pickDate);
  if (!m) return [0, 0];
  const year = tree.findIndex((y) => y.label === `${m[1]}年`);
  const month =
    year < 0 ? -1 : tree[year].children.findIndex((c) => parseInt(c.label) === Number(m[2]));
  return year < 0 || month < 0 ? [0, 0] : [year, month];
}

export function createDetailsModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '余额明细',
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    detailList: [] as DetailItem[],
    originYear: 2019,
    pickDate: '',
    mulLinkageTwoPicker: [] as YearEntry[],
    themeColor: '#4C6FFF',
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0] as number[],
    pickerValueArray: [] as ChoiceEntry[],
    flowData: [] as unknown,
  });
  /** The picker's open flag (it closes itself) and what the list area says. */
  const picker = reactive({ open: false });
  const list = reactive({ status: 'loading' as ListStatus });

  let latest = 0;

  async function queryMonth(yearMonth: string) {
    const mine = ++latest;
    // Rows of the month shown before must not stand under the new month.
    state.detailList = [];
    list.status = 'loading';
    const outcome = await ctx.api.wallet.queryDetailByMoth({ yearMonth });
    // A reply for a month the user has since left changes nothing.
    if (mine !== latest) return;
    if (outcome.kind !== 'ok') {
      list.status = 'failed';
      return;
    }
    state.flowData = outcome.result;
    const rows = toRows(outcome.result);
    if (rows) state.detailList = rows;
    list.status = rows ? 'ready' : 'failed';
  }

  return {
    state,
    picker,
    list,

    onMounted() {
      const now = ctx.clock.now();
      const year = now.getFullYear();
      const month = now.getMonth() + 1;
      state.pickDate = `${year}年${month}月`;
      state.mulLinkageTwoPicker = yearTree(state.originYear, year, month);
      void queryMonth(`${year}-${month}-01`);
    },

    showMulLinkageTwoPicker() {
      state.pickerValueArray = state.mulLinkageTwoPicker;
      state.mode = 'multiLinkageSelector';
      state.deepLength = 2;
      state.pickerValueDefault = monthPosition(state.mulLinkageTwoPicker, state.pickDate);
      picker.open = true;
    },

    onConfirm(event: PickerConfirmEvent) {
      const label = event.label;
      // "2020年-05月"; anything else is not a month of this tree.
      if (!/^\d{4}年-\d{2}月$/.test(label)) return;
      state.pickDate = label.slice(0, 5) + label.slice(6, 9);
      void queryMonth(`${label.slice(0, 4)}${label.slice(5, 8)}-01`);
    },

    onCancel() {},

    /** The line the list area shows instead of rows; "" while there are rows. */
    listText(): string {
      if (state.detailList.length > 0) return '';
      if (list.status === 'loading') return LOADING_TEXT;
      return list.status === 'failed' ? FAILED_TEXT : EMPTY_TEXT;
    },
  };
}

export type DetailsModel = ReturnType<typeof createDetailsModel>;

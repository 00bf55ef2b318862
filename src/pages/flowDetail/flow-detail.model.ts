import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { SaveTextFile } from '../../platform/download';
import type { CategoryShare, EntryPage } from '../../service/types';
import { type DayGroup, type EntryLine, type Slice, appendPage, donut, yuan } from './entry-list';
import { NETWORK_ERROR } from '../sending';

export const PERIOD_TITLE = '明细';
export const LOADING_TEXT = '加载中...';
export const END_TEXT = '没有更多了';
export const EMPTY_TEXT = '暂无记录';
export const FAILED_TEXT = '加载失败，点击重试';
export const RENAME_TEXT = '重命名';
export const EXPORT_TEXT = '导出';
export const NAME_REQUIRED = '请输入账户名称';
/** Characters an account name may have. */
export const NAME_MAX = 10;

export const EDIT_ROUTE = 'pages/editRecord/editRecord';

/** "more": another page waits for the scroll; "end": everything is shown. */
export type ListStatus = 'loading' | 'more' | 'end' | 'failed';

export type ChartType = '0' | '1';

function isPage(result: unknown): result is EntryPage {
  const page = result as EntryPage | null;
  return typeof page === 'object' && page !== null && Array.isArray(page.list);
}

/**
 * The entries of a period (query `beginDate`, `endDate`) or of one account (query `accountId`,
 * `name`), newest first, a page at a time; a period's page also shows where its money went.
 */
export function createFlowDetailModel(ctx: PageContext, save: SaveTextFile) {
  const q = ctx.query;
  const accountId = q.accountId ?? '';
  const period =
    accountId === '' ? { beginDate: q.beginDate ?? '', endDate: q.endDate ?? '' } : null;

  const state = reactive({
    headConfig: {
      title: period ? PERIOD_TITLE : (q.name ?? ''),
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
      rightInfo: period ? EXPORT_TEXT : RENAME_TEXT,
    },
    days: [] as DayGroup[],
    status: 'loading' as ListStatus,
    chartType: '1' as ChartType,
    slices: [] as Slice[],
    /** the chart's total, as the flow tab shows the period's */
    chartTotal: '',
    renaming: false,
    newName: '',
  });

  // Each showing reads the list afresh; replies of an earlier one are dropped.
  let generation = 0;
  let cursor: string | null = null;
  let loading = false;
  let chartGeneration = 0;
  /** whether the page that failed was the first */
  let failedFirst = false;

  // What the user asked for got no reply: say so, or the tap seems to have done nothing.
  function saysLost(outcome: { kind: string }) {
    if (outcome.kind === 'transport')
      ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
  }

  async function loadPage(first: boolean) {
    if (!first && (loading || cursor === null)) return;
    const mine = first ? ++generation : generation;
    loading = true;
    state.status = 'loading';
    const outcome = await ctx.api.quilmar.queryDetailPage({
      ...(period ?? { accountId }),
      ...(first ? {} : { cursor: cursor as string }),
    });
    if (mine !== generation) return;
    loading = false;
    if (outcome.kind !== 'ok' || !isPage(outcome.result)) {
      failedFirst = first;
      state.status = 'failed';
      return;
    }
    const page = outcome.result;
    const days = first ? [] : state.days;
    appendPage(days, page.list, Array.isArray(page.days) ? page.days : []);
    state.days = days;
    cursor = typeof page.nextCursor === 'string' && page.nextCursor !== '' ? page.nextCursor : null;
    state.status = cursor === null ? 'end' : 'more';
  }

  async function loadChart(asked = false) {
    if (!period) return;
    const mine = ++chartGeneration;
    const outcome = await ctx.api.quilmar.queryDetailByQuilmarType({
      type: state.chartType,
      ...period,
    });
    if (mine !== chartGeneration) return;
    if (asked) saysLost(outcome);
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
    const { slices, totalFen } = donut(outcome.result as CategoryShare[]);
    state.slices = slices;
    state.chartTotal = yuan(totalFen);
  }

  // A double tap exports one file, and renames once.
  let exporting = false;
  let savingName = false;

  async function exportCsv() {
    if (!period || exporting) return;
    exporting = true;
    const outcome = await ctx.api.quilmar.exportDetail(period);
    exporting = false;
    saysLost(outcome);
    if (outcome.kind !== 'ok' || typeof outcome.result !== 'string') return;
    save(
      `ledora-${period.beginDate}_${period.endDate}.csv`,
      outcome.result,
      'text/csv;charset=utf-8',
    );
  }

  function showRename() {
    state.newName = state.headConfig.title;
    state.renaming = true;
  }

  return {
    state,
    isPeriod: period !== null,

    onShow() {
      // Back from an edit: the list, the day sums and the chart follow it.
      void loadPage(true);
      void loadChart();
    },

    /** The end of the list came into view. */
    loadMore() {
      if (state.status === 'more') void loadPage(false);
    },

    /** A tap on the failure text tries the page again. */
    retry() {
      if (state.status !== 'failed') return;
      void loadPage(failedFirst);
    },

    footerText(): string {
      switch (state.status) {
        case 'loading':
          return LOADING_TEXT;
        case 'failed':
          return FAILED_TEXT;
        case 'end':
          return state.days.length ? END_TEXT : EMPTY_TEXT;
        default:
          return '';
      }
    },

    switchChart(type: ChartType) {
      if (state.chartType === type) return;
      state.chartType = type;
      state.slices = [];
      state.chartTotal = '';
      void loadChart(true);
    },

    openEntry(line: EntryLine) {
      const e = line.entry;
      ctx.nav.push(EDIT_ROUTE, {
        id: String(e.id),
        accountId: String(e.accountId),
        accountName: e.accountName,
        classifyId: String(e.classifyId),
        classifyDepth: e.classifyDepth,
        classifyName: e.classifyName,
        comment: e.comment,
        money: e.money,
        type: e.type,
        recordDate: e.createTime.slice(0, 10),
      });
    },

    /** The header's right button: export on a period's page, rename on an account's. */
    onRight() {
      if (period) void exportCsv();
      else showRename();
    },

    exportCsv,

    showRename,

    cancelRename() {
      state.renaming = false;
    },

    async confirmRename() {
      const name = state.newName.trim();
      if (name === '') {
        ctx.feedback.showToast({ title: NAME_REQUIRED, icon: 'none' });
        return;
      }
      if (savingName) return;
      savingName = true;
      const outcome = await ctx.api.account.updateAccount({ id: accountId, name });
      savingName = false;
      saysLost(outcome);
      if (outcome.kind !== 'ok') return;
      const saved = outcome.result as { name?: unknown } | null;
      state.headConfig.title = typeof saved?.name === 'string' ? saved.name : name;
      state.renaming = false;
    },
  };
}

export type FlowDetailModel = ReturnType<typeof createFlowDetailModel>;

import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { SaveTextFile } from '../../platform/download';
import type { CategoryShare, EntryPage } from '../../service/types';
import { refreshWhenBooked } from '../../quick/pending';
import {
  type DayGroup,
  type EntryLine,
  type PendingLine,
  type Slice,
  appendPage,
  donut,
  donutTotalSize,
  entryLine,
  pendingLine,
  yuan,
} from './entry-list';
import { NETWORK_ERROR } from '../../models/sending';
import { dayKeyOf } from '../../entry/record-date';
import {
  type Period,
  type PeriodKind,
  MAX_RANGE_YEARS,
  hasNext,
  isDay,
  kindOf,
  monthPeriod,
  periodTitle,
  pageTitle,
  rangeProblem,
  shiftPeriod,
} from './periods';
import { type MonthBar, monthBars } from './year-bars';

export const PERIOD_TITLE = '明细';
export const LOADING_TEXT = '加载中...';
export const END_TEXT = '没有更多了';
export const EMPTY_TEXT = '暂无记录';
export const NO_MATCH_TEXT = '无匹配的记录';
export const BAD_AMOUNT = '请输入正确的金额';
export const AMOUNTS_REVERSED = '最低金额不能高于最高金额';
export const PICK_BOTH = '请选择开始和结束日期';
export const DETAIL_ROUTE = 'pages/flowDetail/flowDetail';
export const FAILED_TEXT = '加载失败，点击重试';
export const RENAME_TEXT = '重命名';
export const EXPORT_TEXT = '导出';
export const NAME_REQUIRED = '请输入账户名称';
export const EDIT_ACCOUNT_TEXT = '编辑账户';
export const BAD_OPENING = '请输入正确的初始余额';
/** An opening balance as typed: may be negative, at most 99999999.99 either way. */
const OPENING = /^-?\d{1,8}(\.\d{1,2})?$/;
/** Characters an account name may have. */
export const NAME_MAX = 10;

export const EDIT_ROUTE = 'pages/editRecord/editRecord';
export const TRANSFER_ROUTE = 'pages/transfer/transfer';

/** "more": another page waits for the scroll; "end": everything is shown. */
export type ListStatus = 'loading' | 'more' | 'end' | 'failed';

export type ChartType = '0' | '1';

/** An amount bound as typed: "", or yuan with at most two decimals. */
const AMOUNT = /^\d{1,8}(\.\d{0,2})?$/;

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
  let period: Period | null =
    accountId === '' ? { beginDate: q.beginDate ?? '', endDate: q.endDate ?? '' } : null;
  const today = () => dayKeyOf(ctx.clock.now());
  const known = period !== null && isDay(period.beginDate) && isDay(period.endDate);

  const state = reactive({
    headConfig: {
      title: period ? (known ? pageTitle(period, today()) : PERIOD_TITLE) : (q.name ?? ''),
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
    /** the period's name between ‹ and › */
    periodTitle: known && period ? periodTitle(period) : '',
    periodKind: (known && period ? kindOf(period) : 'custom') as PeriodKind,
    canNext: false,
    keyword: '',
    minMoney: '',
    maxMoney: '',
    /** what the list was last searched for: the list shows its results */
    searched: { keyword: '', minMoney: '', maxMoney: '' },
    /** a top-level category the list is kept to, from a tap on the legend */
    filter: null as { id: number; name: string } | null,
    /** spending limits by top-level category, from the budget */
    limits: {} as Record<number, string>,
    /** the year's months, on a year's page */
    months: [] as MonthBar[],
    custom: { open: false, beginDate: '', endDate: '' },
    /** the account's balance and opening balance, as the service gives them */
    totalAmount: '',
    openingBalance: '',
    editingAccount: false,
    editName: '',
    editOpening: '',
  });
  const refreshPeriod = () => {
    if (!period || !known) return;
    state.periodTitle = periodTitle(period);
    state.headConfig.title = pageTitle(period, today());
    state.periodKind = kindOf(period);
    state.canNext = hasNext(period, today());
  };
  refreshPeriod();

  // Each showing reads the list afresh; replies of an earlier one are dropped.
  let generation = 0;
  let cursor: string | null = null;
  /** when the shown list was asked for: entries the phone made since are not in it */
  let listedAt = 0;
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
    if (first) listedAt = ctx.clock.now().getTime();
    const mine = first ? ++generation : generation;
    loading = true;
    state.status = 'loading';
    const outcome = await ctx.api.quilmar.queryDetailPage({
      ...(period ?? { accountId }),
      ...(first ? {} : { cursor: cursor as string }),
      ...searchParams(),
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
    appendPage(
      days,
      page.list,
      Array.isArray(page.days) ? page.days : [],
      today(),
      period ? null : accountId,
    );
    state.days = days;
    cursor = typeof page.nextCursor === 'string' && page.nextCursor !== '' ? page.nextCursor : null;
    state.status = cursor === null ? 'end' : 'more';
  }

  /** Only what is searched for goes out: a plain page asks as it always did. */
  function searchParams() {
    const { keyword, minMoney, maxMoney } = state.searched;
    return {
      ...(keyword ? { keyword } : {}),
      ...(minMoney ? { minMoney } : {}),
      ...(maxMoney ? { maxMoney } : {}),
      ...(state.filter ? { classifyPid: state.filter.id } : {}),
    };
  }

  const isSearching = () =>
    state.filter !== null ||
    state.searched.keyword !== '' ||
    state.searched.minMoney !== '' ||
    state.searched.maxMoney !== '';

  let monthsGeneration = 0;
  async function loadMonths() {
    const mine = ++monthsGeneration;
    if (!period || state.periodKind !== 'year') {
      state.months = [];
      return;
    }
    const year = period.beginDate.slice(0, 4);
    const outcome = await ctx.api.quilmar.queryMonthTotals({ year });
    if (mine !== monthsGeneration) return;
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return;
    state.months = monthBars(outcome.result, today().slice(0, 7));
  }

  async function loadLimits() {
    if (!period) return;
    const outcome = await ctx.api.quilmar.queryBudget();
    if (outcome.kind !== 'ok' || !outcome.result || !Array.isArray(outcome.result.categories)) {
      return;
    }
    const limits: Record<number, string> = {};
    for (const c of outcome.result.categories) if (c.limit) limits[c.id] = c.limit;
    state.limits = limits;
  }

  /** Another period: the list, the chart and the year's months follow it. */
  function showPeriod(next: Period) {
    period = next;
    refreshPeriod();
    state.slices = [];
    state.chartTotal = '';
    state.months = [];
    void loadPage(true);
    void loadChart();
    void loadMonths();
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
    const asked = period;
    const outcome = await ctx.api.quilmar.exportDetail(asked);
    exporting = false;
    saysLost(outcome);
    if (outcome.kind !== 'ok' || typeof outcome.result !== 'string') return;
    save(
      `ledora-${asked.beginDate}_${asked.endDate}.csv`,
      outcome.result,
      'text/csv;charset=utf-8',
    );
  }

  async function loadAccount() {
    if (period) return;
    const outcome = await ctx.api.account.queryAccountById({ id: accountId });
    if (outcome.kind !== 'ok' || !outcome.result) return;
    state.totalAmount = String(outcome.result.totalAmount ?? '');
    state.openingBalance = String(outcome.result.openingBalance ?? '0.00');
  }

  let savingAccount = false;

  /** The rows name their account too: a transfer's either side. */
  function renameRows(newName: string) {
    const named = (id: number, name: string) => (String(id) === accountId ? newName : name);
    for (const day of state.days) {
      day.lines = day.lines.map((line) => {
        const e = line.entry;
        if (e.kind === 'transfer') {
          return entryLine(
            {
              ...e,
              fromAccountName: named(e.fromAccountId, e.fromAccountName),
              toAccountName: named(e.toAccountId, e.toAccountName),
            },
            accountId,
          );
        }
        return String(e.accountId) === accountId
          ? entryLine({ ...e, accountName: newName }, accountId)
          : line;
      });
    }
  }

  function showRename() {
    state.newName = state.headConfig.title;
    state.renaming = true;
  }

  const stopRefreshing = refreshWhenBooked(
    ctx.quick.pending,
    ctx.timers,
    () => listedAt,
    () => model.onShow(),
  );

  const model = {
    state,
    onUnload: () => stopRefreshing(),
    isPeriod: period !== null,
    /** whether ‹ › move the period: the flow tab's periods do, a picked range does not */
    canMove: () => known && state.periodKind !== 'custom',

    onShow() {
      // Back from an edit: the list, the day sums and the chart follow it.
      refreshPeriod();
      void loadPage(true);
      void loadChart();
      void loadAccount();
      void loadMonths();
      void loadLimits();
    },

    /** ‹: the period of the same kind before. */
    previousPeriod() {
      const p = period && known ? shiftPeriod(period, -1) : null;
      if (p) showPeriod(p);
    },

    /** ›: the one after, while it has begun. */
    nextPeriod() {
      if (!period || !known || !hasNext(period, today())) return;
      const p = shiftPeriod(period, 1);
      if (p) showPeriod(p);
    },

    openCustom() {
      if (!period) return;
      state.custom = { open: true, beginDate: period.beginDate, endDate: period.endDate };
    },

    closeCustom() {
      state.custom.open = false;
    },

    setCustomDay(which: 'beginDate' | 'endDate', day: string) {
      state.custom[which] = day;
    },

    /** The earliest day the range picker offers: five years before today. */
    earliestDay(): string {
      const t = today();
      return `${Number(t.slice(0, 4)) - MAX_RANGE_YEARS}${t.slice(4)}`;
    },

    confirmCustom() {
      const { beginDate, endDate } = state.custom;
      if (!isDay(beginDate) || !isDay(endDate)) {
        ctx.feedback.showToast({ title: PICK_BOTH, icon: 'none' });
        return;
      }
      const problem = rangeProblem({ beginDate, endDate });
      if (problem) {
        ctx.feedback.showToast({ title: problem, icon: 'none' });
        return;
      }
      state.custom.open = false;
      showPeriod({ beginDate, endDate });
    },

    /** The search field's and the amount range's search; wrong amounts say why. */
    search() {
      const keyword = state.keyword.trim();
      const minMoney = state.minMoney.trim();
      const maxMoney = state.maxMoney.trim();
      if ((minMoney && !AMOUNT.test(minMoney)) || (maxMoney && !AMOUNT.test(maxMoney))) {
        ctx.feedback.showToast({ title: BAD_AMOUNT, icon: 'none' });
        return;
      }
      if (minMoney && maxMoney && Number(minMoney) > Number(maxMoney)) {
        ctx.feedback.showToast({ title: AMOUNTS_REVERSED, icon: 'none' });
        return;
      }
      const next = { keyword, minMoney, maxMoney };
      if (JSON.stringify(next) === JSON.stringify(state.searched) && state.status !== 'failed') {
        return;
      }
      state.searched = next;
      void loadPage(true);
    },

    clearSearch() {
      state.keyword = '';
      state.minMoney = '';
      state.maxMoney = '';
      if (!state.searched.keyword && !state.searched.minMoney && !state.searched.maxMoney) return;
      state.searched = { keyword: '', minMoney: '', maxMoney: '' };
      void loadPage(true);
    },

    /** A tap on a legend row keeps the list to its category; a second tap lets it go. */
    filterBy(slice: Slice) {
      state.filter = state.filter?.id === slice.id ? null : { id: slice.id, name: slice.name };
      void loadPage(true);
    },

    clearFilter() {
      if (!state.filter) return;
      state.filter = null;
      void loadPage(true);
    },

    /** "820.00 / 1000.00" for a spending category with a limit, on a month's page. */
    legendMoney(slice: Slice): string {
      const limit = state.limits[slice.id];
      if (state.chartType === '1' && limit && state.periodKind === 'month') {
        return `${slice.money} / ${limit}`;
      }
      return slice.money;
    },

    /** A tap on a month of the year's chart: that month's entries. */
    openMonth(bar: MonthBar) {
      ctx.nav.push(DETAIL_ROUTE, { ...monthPeriod(bar.month) });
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
          if (state.days.length) return END_TEXT;
          return isSearching() ? NO_MATCH_TEXT : EMPTY_TEXT;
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

    /**
     * The entries made on this phone that the shown list does not hold yet (waiting offline, or
     * on their way), marked "待同步" above it. A search or a category filter shows none: the
     * service has not seen them to match them.
     */
    pendingLines(): PendingLine[] {
      const phone = ctx.quick.phone();
      if (phone === '' || isSearching()) return [];
      return ctx.quick.pending
        .unseen(phone, listedAt)
        .filter((e) =>
          period
            ? e.record.recordDate >= period.beginDate && e.record.recordDate <= period.endDate
            : String(e.record.accountId) === accountId,
        )
        .sort((a, b) => b.madeAt - a.madeAt)
        .map(pendingLine);
    },

    openEntry(line: EntryLine) {
      const e = line.entry;
      // The id alone: the page reads the entry as it stands, and a note stays out of the address.
      ctx.nav.push(e.kind === 'transfer' ? TRANSFER_ROUTE : EDIT_ROUTE, { id: String(e.id) });
    },

    /** The chart's total, sized to fit the ring's hole. */
    totalSize: () => donutTotalSize(state.chartTotal),

    /** The header's right button: export on a period's page, rename on an account's. */
    onRight() {
      if (period) void exportCsv();
      else showRename();
    },

    exportCsv,

    showRename,

    showEditAccount() {
      state.editName = state.headConfig.title;
      state.editOpening = state.openingBalance === '' ? '0.00' : state.openingBalance;
      state.editingAccount = true;
    },

    cancelEditAccount() {
      state.editingAccount = false;
    },

    async confirmEditAccount() {
      const name = state.editName.trim();
      const opening = state.editOpening.trim() === '' ? '0' : state.editOpening.trim();
      if (name === '') {
        ctx.feedback.showToast({ title: NAME_REQUIRED, icon: 'none' });
        return;
      }
      if (!OPENING.test(opening)) {
        ctx.feedback.showToast({ title: BAD_OPENING, icon: 'none' });
        return;
      }
      if (savingAccount) return;
      savingAccount = true;
      const outcome = await ctx.api.account.updateAccount({
        id: accountId,
        name,
        openingBalance: opening,
      });
      savingAccount = false;
      saysLost(outcome);
      if (outcome.kind !== 'ok') return;
      const saved = outcome.result as { name?: unknown } | null;
      state.headConfig.title = typeof saved?.name === 'string' ? saved.name : name;
      state.editingAccount = false;
      renameRows(state.headConfig.title);
      void loadAccount();
    },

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
      const newName = typeof saved?.name === 'string' ? saved.name : name;
      state.headConfig.title = newName;
      state.renaming = false;
      renameRows(newName);
    },
  };
  return model;
}

export type FlowDetailModel = ReturnType<typeof createFlowDetailModel>;

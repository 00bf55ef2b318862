/*
 * Backs the list of recurring rules. Loading turns the service's rules into display rows that keep
 * the original rule, so pausing, editing and deleting can work from the tapped row. Pausing and
 * deleting share one guarded path that allows a single change at a time and fetches the list again
 * after success. Editing passes the rule to the edit page through the route query, and onShow
 * reloads when the user returns.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { INCOME, SPEND } from '../../entry/modes';
import type { RecurringParams, RecurringRule } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';
import { scheduleText } from './recurring-text';

export const TITLE = '周期记账';
export const ADD_TEXT = '新建';
export const EDIT_ROUTE = 'pages/recurring/recurringEdit';
export const EMPTY_TEXT = '暂无周期记账，点击右上角新建';
export const FAILED_TEXT = '加载失败，点击重试';
export const DELETE_QUESTION = '确定删除这条周期记账吗？已记的账会保留。';
export const PAUSED_TEXT = '已暂停';
export const ENDED_TEXT = '已结束';

/** One rule as its row shows it. */
export interface RuleLine {
  rule: RecurringRule;
  title: string;
  detail: string;
  amount: string;
  color: string;
  /** "下次 2027-01-31", "已暂停" or "已结束" */
  next: string;
}

export function ruleLine(rule: RecurringRule): RuleLine {
  const income = rule.type === '0';
  // Empty parts are filtered out before joining, so a rule without a comment ends at its account
  // name with no stray separator. Paused wins over a next date, and only an unpaused rule without
  // one reads as ended.
  return {
    rule,
    title: rule.classifyName,
    detail: [scheduleText(rule.schedule, rule.scheduleDay), rule.accountName, rule.comment]
      .filter((t) => t !== '')
      .join(' · '),
    amount: `${income ? '+' : '-'}${rule.money}`,
    color: income ? INCOME.color : SPEND.color,
    next: rule.paused ? PAUSED_TEXT : rule.nextDate ? `下次 ${rule.nextDate}` : ENDED_TEXT,
  };
}

/** The whole rule as the service saves it, with changes. */
export function ruleParams(rule: RecurringRule, change: Partial<RecurringParams> = {}) {
  // The change is spread last so that it overrides the rule's own values, as togglePause does with
  // paused. A null end is left out, and the boolean paused becomes '1' or '0'.
  return {
    id: rule.id,
    type: rule.type,
    accountId: rule.accountId,
    classifyId: rule.classifyId,
    classifyDepth: rule.classifyDepth,
    money: rule.money,
    comment: rule.comment,
    schedule: rule.schedule,
    scheduleDay: rule.scheduleDay,
    startDate: rule.startDate,
    ...(rule.endDate ? { endDate: rule.endDate } : {}),
    paused: rule.paused ? ('1' as const) : ('0' as const),
    ...change,
  };
}

/** The user's recurring entries with their next day; paused, edited or deleted from here. */
export function createRecurringModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: TITLE,
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
      rightInfo: ADD_TEXT,
    },
    lines: [] as RuleLine[],
    status: 'loading' as 'loading' | 'ok' | 'failed',
    deleting: null as RuleLine | null,
  });
  // Numbers the loads, so that only the latest one may write its reply into the state.
  let generation = 0;
  // One change at a time: a double tap pauses once.
  let busy = false;

  async function load() {
    const mine = ++generation;
    state.status = 'loading';
    const outcome = await ctx.api.quilmar.queryRecurring();
    // If load 1 answers after load 2 has started, its number no longer equals generation and its
    // reply is dropped.
    if (mine !== generation) return;
    // An ok reply whose result is not an array also counts as failed, because map needs one. The
    // rows already held stay in the state.
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) {
      state.status = 'failed';
      return;
    }
    state.lines = outcome.result.map(ruleLine);
    state.status = 'ok';
  }

  async function change(send: () => Promise<{ kind: string }>) {
    if (busy) return;
    // Set before the first await, so a second tap in the same tick is already turned away.
    busy = true;
    const outcome = await send();
    // Released before the reload, so a new change need not wait for the list.
    busy = false;
    if (outcome.kind === 'transport') {
      ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
    }
    if (outcome.kind === 'ok') await load();
  }

  return {
    state,

    onShow: load,

    // The empty text waits for an ok status, so a list still loading is not announced as empty.
    footerText(): string {
      if (state.status === 'failed') return FAILED_TEXT;
      return state.status === 'ok' && state.lines.length === 0 ? EMPTY_TEXT : '';
    },

    retry() {
      if (state.status === 'failed') void load();
    },

    /** The header's 新建. */
    onRight() {
      ctx.nav.push(EDIT_ROUTE);
    },

    // Route values travel as text: ids and the day are converted, a null end becomes '' and paused
    // becomes '1' or '0'. The edit model reads the same names back, so a renamed key must change
    // in both places.
    open(line: RuleLine) {
      const r = line.rule;
      ctx.nav.push(EDIT_ROUTE, {
        id: String(r.id),
        type: r.type,
        accountId: String(r.accountId),
        accountName: r.accountName,
        classifyId: String(r.classifyId),
        classifyDepth: r.classifyDepth,
        classifyName: r.classifyName,
        money: r.money,
        comment: r.comment,
        schedule: r.schedule,
        scheduleDay: String(r.scheduleDay),
        startDate: r.startDate,
        endDate: r.endDate ?? '',
        paused: r.paused ? '1' : '0',
      });
    },

    togglePause(line: RuleLine) {
      // Holds the opposite of the current state: a paused rule sends '0' and resumes.
      const paused = line.rule.paused ? '0' : '1';
      return change(() => ctx.api.quilmar.saveRecurring(ruleParams(line.rule, { paused })));
    },

    askDelete(line: RuleLine) {
      state.deleting = line;
    },

    cancelDelete() {
      state.deleting = null;
    },

    confirmDelete() {
      // Copied before deleting is cleared, which closes the dialog at once; confirming with
      // nothing pending sends nothing.
      const line = state.deleting;
      state.deleting = null;
      if (!line) return;
      return change(() => ctx.api.quilmar.deleteRecurring({ id: line.rule.id }));
    },
  };
}

export type RecurringModel = ReturnType<typeof createRecurringModel>;

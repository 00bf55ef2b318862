import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Budget } from '../../service/types';
import { NETWORK_ERROR, createSending } from '../../models/sending';

export const BUDGET_ROUTE = 'pages/budget/budget';
export const SAVED_TEXT = '保存成功';
export const BAD_AMOUNT = '请输入正确的金额';
export const BAD_START_DAY = '起始日为1到28日';
/** How long "保存成功" shows before the page closes. */
export const CLOSE_AFTER_MS = 1000;

/** An amount as the fields take it: empty, or yuan with at most two decimals, at most 99999999.99. */
const AMOUNT = /^\d{1,8}(\.\d{0,2})?$/;

export interface LimitRow {
  id: number;
  name: string;
  limit: string;
}

/** A stored amount as the field shows it: "" for none, "1000" for "1000.00". */
const shown = (money: unknown) =>
  typeof money === 'string' && Number(money) > 0 ? money.replace(/\.00$/, '') : '';

/**
 * The budget page: the monthly total, a limit per top-level spending category and the day the
 * budget month starts on. 0 or empty means none.
 */
export function createBudgetModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '预算设置',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    total: '',
    startDay: '1',
    categories: [] as LimitRow[],
    /** "loading" until the budget came, "failed" when it did not */
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });
  const sending = createSending();

  function fill(budget: Budget) {
    state.total = shown(budget.total);
    const day = Number(budget.startDay);
    state.startDay = Number.isInteger(day) && day >= 1 && day <= 28 ? String(day) : '1';
    state.categories = Array.isArray(budget.categories)
      ? budget.categories.map((c) => ({ id: c.id, name: c.name, limit: shown(c.limit) }))
      : [];
  }

  async function load() {
    state.status = 'loading';
    const outcome = await ctx.api.quilmar.queryBudget();
    if (outcome.kind !== 'ok' || !outcome.result) {
      state.status = 'failed';
      return;
    }
    fill(outcome.result);
    state.status = 'ready';
  }

  /** What is wrong with the form, or null. */
  function problem(): string | null {
    const amounts = [state.total, ...state.categories.map((c) => c.limit)].map((a) => a.trim());
    if (amounts.some((a) => a !== '' && !AMOUNT.test(a))) return BAD_AMOUNT;
    const day = state.startDay.trim();
    if (!/^\d{1,2}$/.test(day) || Number(day) < 1 || Number(day) > 28) return BAD_START_DAY;
    return null;
  }

  return {
    state,
    sending: sending.state,

    onLoad() {
      void load();
    },

    retry() {
      if (state.status === 'failed') void load();
    },

    async save() {
      if (state.status !== 'ready' || sending.inert()) return;
      const wrong = problem();
      if (wrong) {
        ctx.feedback.showToast({ title: wrong, icon: 'none' });
        return;
      }
      await sending.run(async () => {
        const outcome = await ctx.api.quilmar.saveBudget({
          total: state.total.trim(),
          startDay: state.startDay.trim(),
          categories: state.categories.map((c) => ({ id: c.id, limit: c.limit.trim() })),
        });
        if (outcome.kind === 'transport') {
          ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
        }
        if (outcome.kind !== 'ok') return false;
        if (outcome.result) fill(outcome.result);
        ctx.feedback.showToast({ title: SAVED_TEXT, icon: 'success' });
        ctx.timers.setTimeout(() => ctx.nav.back(), CLOSE_AFTER_MS);
        return true;
      });
    },

    /** A changed field may be saved again. */
    edited() {
      sending.release();
    },
  };
}

export type BudgetModel = ReturnType<typeof createBudgetModel>;

// The flow tab's budget card, drawn from the service's budget of the current budget month.
import type { Budget } from '../../service/types';

export const SET_BUDGET_TEXT = '设置本月预算';
export const BAR_COLORS = { under: '#4C6FFF', near: '#FF9500', over: '#FF3B30' } as const;

export interface BudgetCard {
  /** whether a total is set */
  set: boolean;
  text: string;
  /** the bar's width: the share used, at most 1 */
  share: number;
  color: string;
}

const fen = (money: unknown) => {
  const n = typeof money === 'string' ? Math.round(Number(money) * 100) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function yuan(f: number): string {
  return `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/** "预算 3000.00 · 已用 1234.50 · 剩余 1765.50", or "已超支 234.50" as the third figure. */
export function budgetCard(budget: Budget | null | undefined): BudgetCard {
  const totalFen = fen(budget?.total);
  if (!budget || totalFen <= 0) {
    return { set: false, text: SET_BUDGET_TEXT, share: 0, color: BAR_COLORS.under };
  }
  const spentFen = Math.max(0, fen(budget.month?.spent));
  const over = spentFen > totalFen;
  const rest = over ? `已超支 ${yuan(spentFen - totalFen)}` : `剩余 ${yuan(totalFen - spentFen)}`;
  const ratio = spentFen / totalFen;
  return {
    set: true,
    text: `预算 ${yuan(totalFen)} · 已用 ${yuan(spentFen)} · ${rest}`,
    share: Math.min(1, ratio),
    // 80 % and 100 % as the warnings count them, in fen
    color: over
      ? BAR_COLORS.over
      : spentFen * 5 >= totalFen * 4
        ? BAR_COLORS.near
        : BAR_COLORS.under,
  };
}

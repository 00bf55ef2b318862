// The year's bar chart: twelve months, spending and income side by side, from the service's
// month sums.
import type { MonthTotal } from '../../service/types';

export interface MonthBar {
  /** "YYYY-MM" */
  month: string;
  /** "1月" */
  label: string;
  income: string;
  spending: string;
  /** bar heights as fractions of the tallest bar of the year */
  incomeHeight: number;
  spendingHeight: number;
  current: boolean;
}

const fen = (money: unknown) => {
  const n = typeof money === 'string' ? Math.round(Number(money) * 100) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The bars of the months the reply gives, in its order; `currentMonth` is marked. */
export function monthBars(months: MonthTotal[], currentMonth: string): MonthBar[] {
  const valid = months.filter((m) => typeof m?.month === 'string' && /^\d{4}-\d{2}$/.test(m.month));
  const tallest = Math.max(1, ...valid.flatMap((m) => [fen(m.income), fen(m.spending)]));
  return valid.map((m) => ({
    month: m.month,
    label: `${Number(m.month.slice(5, 7))}月`,
    income: String(m.income),
    spending: String(m.spending),
    incomeHeight: fen(m.income) / tallest,
    spendingHeight: fen(m.spending) / tallest,
    current: m.month === currentMonth,
  }));
}

// The periods the entries page moves through: the flow tab's day, week, month and year, and
// ranges of days the user picks. Days are "YYYY-MM-DD" on the device's calendar.

export type PeriodKind = 'day' | 'week' | 'month' | 'year' | 'custom';

export interface Period {
  beginDate: string;
  endDate: string;
}

/** The longest range of days the user may pick, in years. */
export const MAX_RANGE_YEARS = 5;
export const RANGE_REVERSED = '开始日期不能晚于结束日期';
export const RANGE_TOO_LONG = `时间范围不能超过${MAX_RANGE_YEARS}年`;

const pad = (n: number) => String(n).padStart(2, '0');

function parts(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [y, m, d];
}

function key(y: number, m: number, d: number): string {
  // Date normalises overflowing months and days, e.g. month 13 or day 0.
  const date = new Date(y, m - 1, d);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const lastOfMonth = (y: number, m: number) => new Date(y, m, 0).getDate();

export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = parts(text);
  return m >= 1 && m <= 12 && d >= 1 && d <= lastOfMonth(y, m);
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return key(y, m, d + n);
}

/** Which of the flow tab's periods the days are, or "custom". */
export function kindOf({ beginDate, endDate }: Period): PeriodKind {
  const [by, bm, bd] = parts(beginDate);
  const [ey, em, ed] = parts(endDate);
  if (beginDate === endDate) return 'day';
  if (by === ey && bm === 1 && bd === 1 && em === 12 && ed === 31) return 'year';
  if (by === ey && bm === em && bd === 1 && ed === lastOfMonth(ey, em)) return 'month';
  const monday = new Date(by, bm - 1, bd).getDay() === 1;
  if (monday && addDays(beginDate, 6) === endDate) return 'week';
  return 'custom';
}

/** The period of the same kind before (-1) or after (1); a custom range has none. */
export function shiftPeriod(p: Period, step: -1 | 1): Period | null {
  const [by, bm] = parts(p.beginDate);
  switch (kindOf(p)) {
    case 'day': {
      const day = addDays(p.beginDate, step);
      return { beginDate: day, endDate: day };
    }
    case 'week':
      return { beginDate: addDays(p.beginDate, 7 * step), endDate: addDays(p.endDate, 7 * step) };
    case 'month': {
      const begin = key(by, bm + step, 1);
      const [y, m] = parts(begin);
      return { beginDate: begin, endDate: key(y, m, lastOfMonth(y, m)) };
    }
    case 'year':
      return { beginDate: `${by + step}-01-01`, endDate: `${by + step}-12-31` };
    default:
      return null;
  }
}

/** Whether the period after this one has begun by `today`. */
export function hasNext(p: Period, today: string): boolean {
  const next = shiftPeriod(p, 1);
  return next !== null && next.beginDate <= today;
}

/** "2026年11月", "2026年", "2026年11月02日-11月08日", "2026年12月24日", "2026.01.01-2026.03.31". */
export function periodTitle(p: Period): string {
  const [by, bm, bd] = parts(p.beginDate);
  const [, em, ed] = parts(p.endDate);
  switch (kindOf(p)) {
    case 'year':
      return `${by}年`;
    case 'month':
      return `${by}年${bm}月`;
    case 'day':
      return `${by}年${pad(bm)}月${pad(bd)}日`;
    case 'week':
      return `${pad(bm)}月${pad(bd)}日-${pad(em)}月${pad(ed)}日`;
    default:
      return `${p.beginDate.replace(/-/g, '.')}-${p.endDate.replace(/-/g, '.')}`;
  }
}

const CURRENT: Partial<Record<PeriodKind, string>> = {
  day: '今日明细',
  week: '本周明细',
  month: '本月明细',
  year: '本年明细',
};

/**
 * The entries page's title, naming its period: "本月明细 12月", "本年明细 2026", "今日明细 12月31日"
 * (with the year when it is not this one); a period that does not hold `today` is named whole,
 * as the period bar names it: "明细 2026年11月", "明细 2025年".
 */
export function pageTitle(p: Period, today: string): string {
  const kind = kindOf(p);
  const [by, bm, bd] = parts(p.beginDate);
  const [, em, ed] = parts(p.endDate);
  const year = today.slice(0, 4) === p.beginDate.slice(0, 4) ? '' : `${by}年`;
  const current = p.beginDate <= today && today <= p.endDate ? CURRENT[kind] : undefined;
  if (current === undefined) {
    return `明细 ${kind === 'week' ? year : ''}${periodTitle(p)}`;
  }
  switch (kind) {
    case 'year':
      return `${current} ${by}`;
    case 'month':
      return `${current} ${year}${bm}月`;
    case 'day':
      return `${current} ${year}${pad(bm)}月${pad(bd)}日`;
    default:
      return `${current} ${year}${pad(bm)}月${pad(bd)}日-${pad(em)}月${pad(ed)}日`;
  }
}

/** What is wrong with a picked range of days, or null. */
export function rangeProblem({ beginDate, endDate }: Period): string | null {
  if (beginDate > endDate) return RANGE_REVERSED;
  const [y, m, d] = parts(beginDate);
  // Five years from 1 March 2026 end on 28 February 2031.
  if (endDate >= key(y + MAX_RANGE_YEARS, m, d)) return RANGE_TOO_LONG;
  return null;
}

/** The month "YYYY-MM" as a period. */
export function monthPeriod(month: string): Period {
  const [y, m] = month.split('-').map(Number);
  return { beginDate: key(y, m, 1), endDate: key(y, m, lastOfMonth(y, m)) };
}

import { type DateRange, daysInMonth } from './calendar';

/** The first and last day a budget month may start on: every month has them. */
export const FIRST_START_DAY = 1;
export const LAST_START_DAY = 28;

const key = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * The budget month holding `today` ("YYYY-MM-DD"): from the start day of its calendar month
 * (or of the month before, when today comes earlier) to the day before the start day of the
 * month after. With the start day 1 it is the calendar month.
 */
export function budgetMonthOf(today: string, startDay: number): DateRange {
  let year = Number(today.slice(0, 4));
  let month = Number(today.slice(5, 7));
  const day = Number(today.slice(8, 10));
  if (day < startDay) {
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  const begin = key(year, month, startDay);
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = month === 12 ? 1 : month + 1;
  const end =
    startDay === 1
      ? key(year, month, daysInMonth(year, month))
      : key(nextYear, nextMonth, startDay - 1);
  return { begin, end };
}

export type Threshold = 80 | 100;

/** The highest threshold the spending has reached: 80 % of the limit, or past all of it. */
export function thresholdReached(spentFen: number, limitFen: number): Threshold | null {
  if (limitFen <= 0) return null;
  if (spentFen > limitFen) return 100;
  return spentFen * 5 >= limitFen * 4 ? 80 : null;
}

/*
 * Pins down the date arithmetic behind the entries page's periods and the scaling of the year
 * chart's bars. The day or month taken as current is passed in as a string, so no result hangs on
 * the real clock. Titles and shifts both branch on what `kindOf` returns, which is why the first
 * table checks kind, title and both neighbours of the same period together. The rows sit mostly on
 * edges: year ends, a leap February, ranges one day short of a month.
 */
import { describe, expect, it } from 'vitest';
import {
  RANGE_REVERSED,
  RANGE_TOO_LONG,
  hasNext,
  kindOf,
  pageTitle,
  periodTitle,
  rangeProblem,
  shiftPeriod,
} from './periods';
import { monthBars } from './year-bars';

const p = (beginDate: string, endDate: string) => ({ beginDate, endDate });

describe('entry page periods', () => {
  it.each([
    // period, kind, title, before, after
    [
      p('2026-12-24', '2026-12-24'),
      'day',
      '2026年12月24日',
      p('2026-12-23', '2026-12-23'),
      p('2026-12-25', '2026-12-25'),
    ],
    [
      p('2026-12-28', '2027-01-03'),
      'week',
      '12月28日-01月03日',
      p('2026-12-21', '2026-12-27'),
      p('2027-01-04', '2027-01-10'),
    ],
    [
      p('2026-11-01', '2026-11-30'),
      'month',
      '2026年11月',
      p('2026-10-01', '2026-10-31'),
      p('2026-12-01', '2026-12-31'),
    ],
    [
      p('2026-01-01', '2026-01-31'),
      'month',
      '2026年1月',
      p('2025-12-01', '2025-12-31'),
      p('2026-02-01', '2026-02-28'),
    ],
    [
      p('2028-03-01', '2028-03-31'),
      'month',
      '2028年3月',
      p('2028-02-01', '2028-02-29'),
      p('2028-04-01', '2028-04-30'),
    ],
    [
      p('2026-01-01', '2026-12-31'),
      'year',
      '2026年',
      p('2025-01-01', '2025-12-31'),
      p('2027-01-01', '2027-12-31'),
    ],
    // a Tuesday to a Monday is seven days, but no week
    [p('2026-12-22', '2026-12-28'), 'custom', '2026.12.22-2026.12.28', null, null],
    [p('2026-02-01', '2026-02-27'), 'custom', '2026.02.01-2026.02.27', null, null],
  ])('%j is a %s, %s', (period, kind, title, before, after) => {
    expect(kindOf(period)).toBe(kind);
    expect(periodTitle(period)).toBe(title);
    // Stepping back from January 2026 asks for month 0, which Date turns into December 2025. A
    // month's end is worked out afresh from its new beginning, so March 2028 steps back to the
    // 29th, not the 31st.
    expect(shiftPeriod(period, -1)).toEqual(before);
    expect(shiftPeriod(period, 1)).toEqual(after);
  });

  it.each([
    [p('2026-12-01', '2026-12-31'), '2026-12-24', '本月明细 12月'],
    [p('2026-01-01', '2026-12-31'), '2026-12-24', '本年明细 2026'],
    [p('2026-12-24', '2026-12-24'), '2026-12-24', '今日明细 12月24日'],
    [p('2026-12-21', '2026-12-27'), '2026-12-24', '本周明细 12月21日-12月27日'],
    // moved off the current period: named whole, no longer 本…
    [p('2026-11-01', '2026-11-30'), '2026-12-24', '明细 2026年11月'],
    [p('2025-01-01', '2025-12-31'), '2026-01-02', '明细 2025年'],
    [p('2025-12-01', '2025-12-31'), '2026-01-02', '明细 2025年12月'],
    [p('2026-12-23', '2026-12-23'), '2026-12-24', '明细 2026年12月23日'],
    [p('2026-12-14', '2026-12-20'), '2026-12-24', '明细 12月14日-12月20日'],
    [p('2025-12-22', '2025-12-28'), '2026-01-02', '明细 2025年12月22日-12月28日'],
    [p('2025-12-29', '2026-01-04'), '2026-01-02', '本周明细 2025年12月29日-01月04日'],
    [p('2026-01-01', '2026-03-31'), '2026-12-24', '明细 2026.01.01-2026.03.31'],
  ])('the page of %j on %s is titled %s', (period, today, title) => {
    // The year is added when the period begins in another year than `today`: the week from
    // 2025-12-29 holds 2026-01-02, so it keeps 本周明细 but gains 2025年.
    expect(pageTitle(period, today)).toBe(title);
  });

  it('offers no next period before it has begun', () => {
    const december = p('2026-12-01', '2026-12-31');
    expect(hasNext(december, '2026-12-31')).toBe(false);
    // The bound is inclusive: the next month counts from its first day, compared as text.
    expect(hasNext(december, '2027-01-01')).toBe(true);
    expect(hasNext(p('2026-12-31', '2026-12-31'), '2026-12-31')).toBe(false);
    // A custom range has no neighbour to shift to, so even a much later `today` gives false.
    expect(hasNext(p('2026-01-01', '2026-03-31'), '2030-01-01')).toBe(false);
  });

  it.each([
    [p('2026-01-01', '2026-01-01'), null],
    [p('2026-03-02', '2026-03-01'), RANGE_REVERSED],
    [p('2021-01-01', '2025-12-31'), null],
    [p('2021-01-01', '2026-01-01'), RANGE_TOO_LONG],
    [p('2021-03-01', '2026-02-28'), null],
    [p('2021-03-01', '2026-03-01'), RANGE_TOO_LONG],
  ])('a range %j: %s', (range, problem) => {
    // The begin day five years on is the first end refused: from 2021-03-01, 2026-02-28 passes and
    // 2026-03-01 does not.
    expect(rangeProblem(range)).toBe(problem);
  });
});

describe('year bars', () => {
  it('scales to the tallest bar of the year and marks the current month', () => {
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: `2026-${String(i + 1).padStart(2, '0')}`,
      income: i === 5 ? '400.00' : '0.00',
      spending: i === 11 ? '100.50' : '0.00',
    }));
    const bars = monthBars(months, '2026-12');
    expect(bars).toHaveLength(12);
    expect(bars[5]).toMatchObject({
      label: '6月',
      incomeHeight: 1,
      spendingHeight: 0,
      current: false,
    });
    // Income and spending share one scale, so December's 10050 fen is measured against June's
    // income of 40000, giving 0.25125.
    expect(bars[11]).toMatchObject({ label: '12月', spendingHeight: 100.5 / 400, current: true });
    expect(bars.filter((b) => b.current)).toHaveLength(1);
    // A year without money draws flat bars, not NaN.
    const flat = monthBars(
      months.map((m) => ({ ...m, income: '0.00', spending: '0.00' })),
      '2025-01',
    );
    // The divisor is never below 1, so each height is 0 / 1; no month of 2026 equals 2025-01, so
    // none is marked.
    expect(flat.every((b) => b.incomeHeight === 0 && b.spendingHeight === 0 && !b.current)).toBe(
      true,
    );
  });
});

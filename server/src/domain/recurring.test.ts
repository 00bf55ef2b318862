/*
 * Checks the schedule arithmetic on fixed calendar days, without a clock or a database. A table
 * gives nextDue one rule and one from-day per row, and the last test lists whole runs, which
 * dueDays builds by asking nextDue again from the day after each hit. Days are YYYY-MM-DD strings,
 * so comparing them as text puts them in date order.
 */
import { describe, expect, it } from 'vitest';
import { type RuleSchedule, dueDays, nextDue, weekdayOf } from './recurring';

/**
 * Without overrides the rule is monthly on the 31st and open-ended, so a bare rule({}) already
 * meets the clamp to a short month's last day.
 */
const rule = (over: Partial<RuleSchedule>): RuleSchedule => ({
  schedule: 'monthly',
  scheduleDay: 31,
  startDay: '2027-01-01',
  endDay: null,
  ...over,
});

describe('recurring schedules', () => {
  it.each([
    ['a 31st in a 30-day month falls on its last day', rule({}), '2027-04-01', '2027-04-30'],
    ['a 31st in February falls on the 28th', rule({}), '2027-02-01', '2027-02-28'],
    [
      'a 30th in a leap February on the 29th',
      rule({ scheduleDay: 30 }),
      '2028-02-01',
      '2028-02-29',
    ],
    [
      'a 29th in a leap February on the 29th',
      rule({ scheduleDay: 29 }),
      '2028-02-10',
      '2028-02-29',
    ],
    ['past this month’s day: next month', rule({ scheduleDay: 5 }), '2027-03-06', '2027-04-05'],
    ['December rolls to January', rule({ scheduleDay: 5 }), '2027-12-06', '2028-01-05'],
    [
      'not before the start',
      rule({ scheduleDay: 1, startDay: '2027-06-15' }),
      '2027-01-01',
      '2027-07-01',
    ],
    ['none after the end', rule({ scheduleDay: 20, endDay: '2027-05-19' }), '2027-05-01', null],
    [
      'a weekday: the next Wednesday',
      rule({ schedule: 'weekly', scheduleDay: 3 }),
      '2027-01-01',
      '2027-01-06',
    ],
    [
      'a weekday on its own day',
      rule({ schedule: 'weekly', scheduleDay: 5 }),
      '2027-01-01',
      '2027-01-01',
    ],
    ['Sunday is 7', rule({ schedule: 'weekly', scheduleDay: 7 }), '2027-01-04', '2027-01-10'],
    ['daily: the day itself', rule({ schedule: 'daily' }), '2027-03-09', '2027-03-09'],
  ])('%s', (_name, r, from, expected) => {
    expect(nextDue(r, from)).toBe(expected);
  });

  it('knows the weekdays, Monday 1 to Sunday 7', () => {
    // getUTCDay counts Sunday as 0, so 2027-01-03 gives (0 + 6) % 7 + 1 = 7.
    expect(['2026-12-28', '2026-12-31', '2027-01-03'].map(weekdayOf)).toEqual([1, 4, 7]);
  });

  it('lists due days over month ends and a leap year, keeping only the latest when capped', () => {
    expect(dueDays(rule({}), '2027-12-01', '2028-04-30')).toEqual([
      '2027-12-31',
      '2028-01-31',
      '2028-02-29',
      '2028-03-31',
      '2028-04-30',
    ]);
    const daily = rule({ schedule: 'daily', startDay: '2026-01-01' });
    // The two years hold 730 days. Past 366 each push drops the oldest, leaving 2026-12-31 plus
    // the 365 days of 2027.
    const capped = dueDays(daily, '2026-01-01', '2027-12-31', 366);
    expect(capped).toHaveLength(366);
    expect(capped[0]).toBe('2026-12-31');
    expect(capped[365]).toBe('2027-12-31');
    // March would fall due on the 31st, after the end on the 30th, so nextDue answers null and the
    // loop stops.
    expect(dueDays(rule({ endDay: '2027-03-30' }), '2027-01-01', '2027-12-31')).toEqual([
      '2027-01-31',
      '2027-02-28',
    ]);
  });
});

/*
 * Checks which days an entry may be booked on, and how a moment is moved to another day while
 * keeping its local time. Days are plain date strings; moments are epoch milliseconds read in a
 * given zone.
 */
import { describe, expect, it } from 'vitest';
import { earliestBookable, isBookable, onDayAtTimeOf } from './booking';
import { formatDateTime } from './calendar';

const SH = 'Asia/Shanghai';

describe('booking days', () => {
  // A year before 29 February has no such day, so the limit falls to the 28th.
  it.each([
    ['2026-12-24', '2025-12-24'],
    ['2028-02-29', '2027-02-28'],
    ['2027-03-01', '2026-03-01'],
  ])('on %s the earliest day is %s', (today, earliest) => {
    expect(earliestBookable(today)).toBe(earliest);
    expect(isBookable(earliest, today)).toBe(true);
  });

  // Both ends count: today is bookable, tomorrow is not.
  it.each([
    ['2026-12-24', true],
    ['2026-12-25', false],
    ['2025-12-23', false],
    ['2026-01-01', true],
  ])('%s bookable on 2026-12-24: %s', (day, ok) => {
    expect(isBookable(day, '2026-12-24')).toBe(ok);
  });

  it('keeps the time of day on the other day, in the zone', () => {
    // 00:30 on 24 December in Shanghai is still the 23rd in UTC.
    const now = Date.UTC(2026, 11, 23, 16, 30, 5);
    expect(formatDateTime(onDayAtTimeOf(now, '2026-12-22', SH), SH)).toBe('2026-12-22 00:30:05');
    expect(formatDateTime(onDayAtTimeOf(now, '2026-12-24', SH), SH)).toBe('2026-12-24 00:30:05');
  });

  it('stays inside a day that a clock change shortens', () => {
    const NY = 'America/New_York';
    // 23:30 on 7 March 2026; 8 March has 23 hours (clocks go forward at 02:00).
    const late = Date.UTC(2026, 2, 8, 4, 30);
    // Adding 23.5 hours to that day's midnight would land at 00:30 on 9 March.
    const booked = onDayAtTimeOf(late, '2026-03-08', NY);
    expect(formatDateTime(booked, NY).slice(0, 10)).toBe('2026-03-08');
  });
});

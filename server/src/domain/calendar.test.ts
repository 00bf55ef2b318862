/*
 * Checks the calendar functions against worked dates and against Intl itself. The first group pins
 * day, week, month and year boundaries and month steps on literal values. The second runs
 * wallClock, formatDateTime and dayKey beside a reference built straight on Intl.DateTimeFormat,
 * since those three compute from offsets kept per zone and week. The kept offsets outlast a single
 * test, which matters to the test that counts Intl reads. The last group cuts day ranges at month
 * boundaries and needs no zone.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addOneMonth,
  dayKey,
  formatDateTime,
  instantOf,
  monthOf,
  readDayKey,
  splitByMonths,
  startOfDay,
  wallClock,
  weekOf,
  yearOf,
} from './calendar';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';

describe('calendar', () => {
  // The New York rows fall on the evening after its clock change: 04:00 UTC is midnight at four
  // hours behind, where the winter offset of five would still give 8 March.
  it.each([
    // Shanghai is 8 hours ahead: its day starts at 16:00 UTC the day before.
    [Date.UTC(2026, 2, 8, 15, 59, 59, 999), SH, '2026-03-08'],
    [Date.UTC(2026, 2, 8, 16, 0, 0), SH, '2026-03-09'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), SH, '2027-01-01'],
    [Date.UTC(2026, 2, 9, 3, 59, 59), NY, '2026-03-08'],
    [Date.UTC(2026, 2, 9, 4, 0, 0), NY, '2026-03-09'],
  ])('puts %i in %s on %s', (ms, tz, day) => {
    expect(dayKey(ms, tz)).toBe(day);
  });

  // weekOf steps back (weekday + 6) % 7 days. 1 January 2027 is a Friday, 5, so it goes back 4
  // days to 28 December 2026; a Sunday, 0, goes back 6 and so closes its week.
  it.each([
    ['2026-03-02', '2026-03-02', '2026-03-08'],
    ['2026-03-08', '2026-03-02', '2026-03-08'],
    ['2026-03-09', '2026-03-09', '2026-03-15'],
    ['2027-01-01', '2026-12-28', '2027-01-03'],
    ['2028-02-29', '2028-02-28', '2028-03-05'],
  ])('runs the week of %s from Monday %s to Sunday %s', (day, begin, end) => {
    expect(weekOf(day)).toEqual({ begin, end });
  });

  it('gives months and years their first and last days', () => {
    expect(monthOf('2028-02-10')).toEqual({ begin: '2028-02-01', end: '2028-02-29' });
    expect(monthOf('2026-02-10')).toEqual({ begin: '2026-02-01', end: '2026-02-28' });
    expect(monthOf('2026-12-31')).toEqual({ begin: '2026-12-01', end: '2026-12-31' });
    expect(yearOf('2026-07-04')).toEqual({ begin: '2026-01-01', end: '2026-12-31' });
  });

  it.each([
    ['2027-01-31 10:00:00', '2027-02-28 10:00:00'],
    ['2028-01-31 23:30:00', '2028-02-29 23:30:00'],
    ['2026-03-02 10:00:00', '2026-04-02 10:00:00'],
    ['2026-12-15 00:00:00', '2027-01-15 00:00:00'],
    ['2026-05-31 08:00:00', '2026-06-30 08:00:00'],
  ])('moves %s in Shanghai one month on to %s', (from, to) => {
    const [d, t] = from.split(' ');
    const [year, month, day] = d.split('-').map(Number);
    const [hour, minute, second] = t.split(':').map(Number);
    const ms = instantOf({ year, month, day, hour, minute, second, millisecond: 0 }, SH);
    expect(formatDateTime(addOneMonth(ms, SH), SH)).toBe(to);
  });

  it('keeps the wall clock across a clock change', () => {
    // New York moves to summer time on 8 March 2026.
    const before = instantOf(
      { year: 2026, month: 2, day: 20, hour: 9, minute: 0, second: 0, millisecond: 0 },
      NY,
    );
    // The two instants are one hour less than 28 days apart, because New York is five hours behind
    // UTC in February and four in late March; adding 28 fixed days would show 10:00.
    expect(formatDateTime(addOneMonth(before, NY), NY)).toBe('2026-03-20 09:00:00');
    expect(startOfDay('2026-03-09', NY)).toBe(Date.UTC(2026, 2, 9, 4));
    expect(startOfDay('2026-03-09', SH)).toBe(Date.UTC(2026, 2, 8, 16));
  });

  // Rows fail at different steps: 2026-3-01 and the one with a time miss the anchored pattern,
  // month 13 and year 50 miss the range checks, and 29 February 2026 gets past both but exceeds
  // that month's 28 days.
  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-3-01', null],
    ['0050-01-01', null],
    ['2026-03-01T00:00', null],
  ])('reads the day %s as %s', (text, day) => {
    expect(readDayKey(text)).toBe(day);
  });
});

describe('wall clock', () => {
  // What Intl says, field by field: the reference the quick path must agree with.
  const intl = (ms: number, tz: string) => {
    // The h23 cycle makes midnight read as 0, which is what getUTCHours gives on the quick path.
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    const parts = Object.fromEntries(
      f
        .formatToParts(new Date(ms))
        .filter((p) => p.type !== 'literal')
        .map((p) => [p.type, Number(p.value)]),
    );
    // The sign survives JavaScript's %, so -1 % 1000 is -1; adding 1000 and reducing again gives
    // 999, the right millisecond for an instant before 1970.
    return { ...parts, millisecond: ((ms % 1000) + 1000) % 1000 };
  };
  const intlText = (ms: number, tz: string) => {
    const w = intl(ms, tz) as Record<string, number>;
    const p2 = (n: number) => String(n).padStart(2, '0');
    return `${w.year}-${p2(w.month)}-${p2(w.day)} ${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}`;
  };

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 15, 59, 59, 999)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 1, 0, 0)],
    ['Europe/Berlin', Date.UTC(2026, 9, 25, 1, 0, 0)],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0)],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 0, 0)],
    // half-hour clock changes
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15, 0, 0)],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1, 18, 30, 0)],
  ])('agrees with Intl around %s %s', (tz, around) => {
    // Six hours in steps of 433,001 ms give 50 samples per row. The uneven step shifts minutes,
    // seconds and milliseconds each time, so both sides of a change are met at varied times.
    for (let ms = around - 3 * 3_600_000; ms <= around + 3 * 3_600_000; ms += 7 * 60_000 + 13_001) {
      expect(wallClock(ms, tz)).toEqual(intl(ms, tz));
      expect(formatDateTime(ms, tz)).toBe(intlText(ms, tz));
    }
  });

  it.each([
    'Asia/Shanghai',
    'Europe/London',
    'America/Sao_Paulo',
    // Daylight time suspended for Ramadan: two changes a month apart.
    'Africa/Casablanca',
    'Australia/Lord_Howe',
    // Skipped 30 December 2011 when it moved across the date line.
    'Pacific/Apia',
  ])('agrees with Intl at instants spread over fifty years in %s', (tz) => {
    // A fixed seed repeats the same 3000 instants on each run, so a failure can be reproduced.
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const from = Date.UTC(1990, 0, 1);
    const span = Date.UTC(2040, 0, 1) - from;
    for (let i = 0; i < 3000; i++) {
      const ms = from + Math.floor(random() * span);
      expect(wallClock(ms, tz), new Date(ms).toISOString()).toEqual(intl(ms, tz));
      // In random order, and again at the next second: a kept day's text is never another's.
      for (const at of [ms, ms + 1000]) {
        expect(formatDateTime(at, tz), new Date(at).toISOString()).toBe(intlText(at, tz));
        expect(dayKey(at, tz)).toBe(intlText(at, tz).slice(0, 10));
      }
    }
  });

  it('formats a page of instants in different quarter hours without asking Intl per row', () => {
    const tz = 'Europe/Paris';
    // A few entries a day over four months, around a clock change.
    const page = Array.from(
      { length: 500 },
      (_, i) => Date.UTC(2030, 1, 1) + i * 5 * 3_600_000 + i * 61_000,
    );
    // Paris is used nowhere else in these tests, so its weeks start unmeasured. The spy counts
    // calls and still runs the real method. The page spans about 15 weeks, roughly 30 reads, plus
    // some 30 more to halve a week of 604,800,000 ms down to the change.
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      const first = page.map((ms) => formatDateTime(ms, tz));
      const cold = spy.mock.calls.length;
      spy.mockClear();
      const again = page.map((ms) => formatDateTime(ms, tz));
      expect(again).toEqual(first);
      // Two reads per week seen and a short search in the week of the change; none once seen.
      expect(cold).toBeLessThan(80);
      expect(spy.mock.calls.length).toBe(0);
    } finally {
      // Runs even when an expectation above throws; otherwise the patched prototype would stay in
      // place for the tests that follow.
      spy.mockRestore();
    }
    // One second apart across the change: at 01:00 UTC the offset goes from one hour to two, and
    // the instant of the change already takes the new one.
    expect(formatDateTime(Date.UTC(2030, 2, 31, 0, 59, 59), tz)).toBe('2030-03-31 01:59:59');
    expect(formatDateTime(Date.UTC(2030, 2, 31, 1, 0, 0), tz)).toBe('2030-03-31 03:00:00');
  });
});

describe('splitByMonths', () => {
  // For 2025-11-20 to 2026-02-03 the whole months run from 2025-12-01 to 2026-01-31, leaving a
  // head and a tail. For 2026-03-30 to 2026-04-05 the same steps give 2026-04-01 and 2026-03-31,
  // first after last, so the whole range becomes the head.
  it.each([
    ['a whole year', '2026-01-01', '2026-12-31', null, ['2026-01', '2026-12'], null],
    ['a whole month', '2026-02-01', '2026-02-28', null, ['2026-02', '2026-02'], null],
    ['a leap February', '2028-02-01', '2028-02-29', null, ['2028-02', '2028-02'], null],
    ['a week inside a month', '2026-03-09', '2026-03-15', ['2026-03-09', '2026-03-15'], null, null],
    ['a week across months', '2026-03-30', '2026-04-05', ['2026-03-30', '2026-04-05'], null, null],
    ['one day', '2026-05-01', '2026-05-01', ['2026-05-01', '2026-05-01'], null, null],
    [
      'the last day of a month',
      '2026-05-31',
      '2026-05-31',
      ['2026-05-31', '2026-05-31'],
      null,
      null,
    ],
    [
      'days, months and days',
      '2025-11-20',
      '2026-02-03',
      ['2025-11-20', '2025-11-30'],
      ['2025-12', '2026-01'],
      ['2026-02-01', '2026-02-03'],
    ],
    [
      'a month and the next days',
      '2026-06-01',
      '2026-07-02',
      null,
      ['2026-06', '2026-06'],
      ['2026-07-01', '2026-07-02'],
    ],
    [
      'days then a month',
      '2026-06-30',
      '2026-07-31',
      ['2026-06-30', '2026-06-30'],
      ['2026-07', '2026-07'],
      null,
    ],
  ])('%s', (_name, begin, end, head, months, tail) => {
    expect(splitByMonths(begin, end)).toEqual({
      head: head && { begin: head[0], end: head[1] },
      months: months && { first: months[0], last: months[1] },
      tail: tail && { begin: tail[0], end: tail[1] },
    });
  });
});

// Days, weeks, months and years in the service's time zone. Days are "YYYY-MM-DD" keys;
// calendar arithmetic on keys is done in UTC, where every day has 24 hours.

export interface WallClock {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export interface DateRange {
  begin: string;
  end: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(tz, f);
  }
  return f;
}

function readWallClock(ms: number, tz: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

const WEEK = 7 * 86_400_000;

/** Within one week of a zone: the instant its offset changes (null: it does not), before and after. */
interface WeekOffsets {
  change: number | null;
  before: number;
  after: number;
}

/** Per zone, per week since 1970: what the offsets did. Filled as instants are asked about. */
const weeks = new Map<string, Map<number, WeekOffsets>>();

const offsetByIntl = (ms: number, tz: string) => asUtc(readWallClock(ms, tz)) - ms;

/**
 * A zone changes its offset at most a few times a year and never twice in a week: two Intl
 * reads tell whether a week is plain, and a change inside one is found by halving.
 */
function measureWeek(week: number, tz: string): WeekOffsets {
  let lo = week * WEEK;
  let hi = lo + WEEK - 1;
  const before = offsetByIntl(lo, tz);
  const after = offsetByIntl(hi, tz);
  if (before === after) return { change: null, before, after };
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (offsetByIntl(mid, tz) === before) lo = mid;
    else hi = mid;
  }
  return { change: hi, before, after };
}

/** The zone's offset at `ms`; Intl is asked once or twice per week ever seen, not per instant. */
function offsetAt(ms: number, tz: string): number {
  let zone = weeks.get(tz);
  if (!zone) weeks.set(tz, (zone = new Map()));
  const week = Math.floor(ms / WEEK);
  let w = zone.get(week);
  if (!w) {
    w = measureWeek(week, tz);
    // Bounded: ~50 years of weeks, far more than any ledger's history.
    if (zone.size >= 2600) zone.clear();
    zone.set(week, w);
  }
  return w.change === null || ms < w.change ? w.before : w.after;
}

/**
 * The wall clock in `tz` at the instant `ms`. Reading it through Intl costs about 10 µs, and a
 * page of the detail list formats hundreds of instants: the zone's offsets are kept per week.
 */
export function wallClock(ms: number, tz: string): WallClock {
  const d = new Date(ms + offsetAt(ms, tz));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

function asUtc(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);
}

/** The instant a wall clock in `tz` shows `w`; in a gap of a clock change, the later side. */
export function instantOf(w: WallClock, tz: string): number {
  const guess = asUtc(w);
  const offset = asUtc(wallClock(guess, tz)) - guess;
  let ms = guess - offset;
  const second = asUtc(wallClock(ms, tz)) - ms;
  if (second !== offset) ms = guess - second;
  return ms;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayKeyOf(w: Pick<WallClock, 'year' | 'month' | 'day'>): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

const DAY_MS = 86_400_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
// A page of the detail list holds a few entries a day, newest first, and every request asks
// for today: the day's text is made once for them (the local day's number names it in every
// zone).
let lastDay = NaN;
let lastDayText = '';

/** "YYYY-MM-DD" of a local day, counted from 1970-01-01. */
function dayText(day: number): string {
  if (day !== lastDay) {
    const d = new Date(day * DAY_MS);
    lastDayText = dayKeyOf({
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
    });
    lastDay = day;
  }
  return lastDayText;
}

/** The day of the instant in `tz`. */
export function dayKey(ms: number, tz: string): string {
  return dayText(Math.floor((ms + offsetAt(ms, tz)) / DAY_MS));
}

/** "YYYY-MM-DD HH:mm:ss" in `tz`. */
export function formatDateTime(ms: number, tz: string): string {
  const local = ms + offsetAt(ms, tz);
  const day = Math.floor(local / DAY_MS);
  const seconds = Math.floor((local - day * DAY_MS) / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${dayText(day)} ${TWO_DIGITS[Math.floor(minutes / 60)]}:${TWO_DIGITS[minutes % 60]}:${TWO_DIGITS[seconds % 60]}`;
}

function parseKey(key: string): { year: number; month: number; day: number } {
  const [year, month, day] = key.split('-').map(Number);
  return { year, month, day };
}

/** Years a date given to the service may fall in (Date.UTC reads years below 100 as 19xx). */
export const MIN_YEAR = 1970;

/** A real calendar day written "YYYY-MM-DD", or null. */
export function readDayKey(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < MIN_YEAR || month < 1 || month > 12) return null;
  return day >= 1 && day <= daysInMonth(year, month) ? text : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addDays(key: string, n: number): string {
  const { year, month, day } = parseKey(key);
  const d = new Date(Date.UTC(year, month - 1, day + n));
  return dayKeyOf({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** Monday to Sunday around the day. */
export function weekOf(key: string): DateRange {
  const { year, month, day } = parseKey(key);
  const fromMonday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  const begin = addDays(key, -fromMonday);
  return { begin, end: addDays(begin, 6) };
}

export function monthOf(key: string): DateRange {
  const { year, month } = parseKey(key);
  return monthRange(year, month);
}

export function monthRange(year: number, month: number): DateRange {
  return {
    begin: dayKeyOf({ year, month, day: 1 }),
    end: dayKeyOf({ year, month, day: daysInMonth(year, month) }),
  };
}

export function yearOf(key: string): DateRange {
  const { year } = parseKey(key);
  return { begin: `${pad(year, 4)}-01-01`, end: `${pad(year, 4)}-12-31` };
}

/** The instant the day begins in `tz`. */
export function startOfDay(key: string, tz: string): number {
  return instantOf({ ...parseKey(key), hour: 0, minute: 0, second: 0, millisecond: 0 }, tz);
}

/**
 * One calendar month later on the wall clock of `tz`, at the same time of day; a day the next
 * month lacks becomes its last day (31 January → 28 or 29 February).
 */
export function addOneMonth(ms: number, tz: string): number {
  const w = wallClock(ms, tz);
  const year = w.month === 12 ? w.year + 1 : w.year;
  const month = w.month === 12 ? 1 : w.month + 1;
  return instantOf({ ...w, year, month, day: Math.min(w.day, daysInMonth(year, month)) }, tz);
}

/** A range of days cut at month boundaries: the whole months inside it and the days around. */
export interface MonthSplit {
  /** Days before the first whole month. */
  head: DateRange | null;
  /** "YYYY-MM" of the first and last whole months. */
  months: { first: string; last: string } | null;
  /** Days after the last whole month. */
  tail: DateRange | null;
}

/** Cuts `begin`..`end` (both included) so whole months can be read from month sums. */
export function splitByMonths(begin: string, end: string): MonthSplit {
  const b = parseKey(begin);
  const e = parseKey(end);
  // First day of the first whole month, last day of the last whole month.
  const first = b.day === 1 ? begin : addDays(monthRange(b.year, b.month).end, 1);
  const last =
    e.day === daysInMonth(e.year, e.month) ? end : addDays(monthRange(e.year, e.month).begin, -1);
  if (first > last) return { head: { begin, end }, months: null, tail: null };
  return {
    head: begin < first ? { begin, end: addDays(first, -1) } : null,
    months: { first: first.slice(0, 7), last: last.slice(0, 7) },
    tail: last < end ? { begin: addDays(last, 1), end } : null,
  };
}

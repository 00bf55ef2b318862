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

/** Clock changes fall on quarter hours; within one the zone's offset is one number. */
const QUARTER_HOUR = 15 * 60_000;

/** Per zone, the offset over the quarter hour last asked about (null: a change falls in it). */
const offsets = new Map<string, { quarter: number; offset: number | null }>();

/**
 * The wall clock in `tz` at the instant `ms`. Reading it through Intl costs about 10 µs, and
 * every request asks for today: the zone's offset is kept for the current quarter hour.
 */
export function wallClock(ms: number, tz: string): WallClock {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let known = offsets.get(tz);
  if (!known || known.quarter !== quarter) {
    const start = quarter * QUARTER_HOUR;
    const end = start + QUARTER_HOUR - 1;
    const a = asUtc(readWallClock(start, tz)) - start;
    const b = asUtc(readWallClock(end, tz)) - end;
    known = { quarter, offset: a === b ? a : null };
    offsets.set(tz, known);
  }
  if (known.offset === null) return readWallClock(ms, tz);
  const d = new Date(ms + known.offset);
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

/** The day of the instant in `tz`. */
export function dayKey(ms: number, tz: string): string {
  return dayKeyOf(wallClock(ms, tz));
}

/** "YYYY-MM-DD HH:mm:ss" in `tz`. */
export function formatDateTime(ms: number, tz: string): string {
  const w = wallClock(ms, tz);
  return `${dayKeyOf(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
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

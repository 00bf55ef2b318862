// Which days an entry may be booked on, and when on that day it stands.
import { addDays, dayKey, daysInMonth, startOfDay } from './calendar';

/** The earliest day bookable on `today`: the same date a year before (28 Feb for 29 Feb). */
export function earliestBookable(today: string): string {
  const year = Number(today.slice(0, 4)) - 1;
  const month = Number(today.slice(5, 7));
  const day = Math.min(Number(today.slice(8, 10)), daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${today.slice(5, 7)}-${String(day).padStart(2, '0')}`;
}

export function isBookable(day: string, today: string): boolean {
  return day <= today && day >= earliestBookable(today);
}

/**
 * The instant on `day` at the time of day that `instant` shows, both in `tz`: an entry booked
 * on another day keeps the time it was recorded at. Where a clock change makes that time fall
 * outside the day, the day's last millisecond.
 */
export function onDayAtTimeOf(instant: number, day: string, tz: string): number {
  const sinceMidnight = instant - startOfDay(dayKey(instant, tz), tz);
  const start = startOfDay(day, tz);
  const next = startOfDay(addDays(day, 1), tz);
  return Math.min(start + sinceMidnight, next - 1);
}

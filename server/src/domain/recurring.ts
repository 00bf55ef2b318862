// When a recurring entry falls due: every day, every week on a weekday, or every month on a day
// (a day the month lacks falls on its last day), from a start day, until an optional end day.
import { addDays, daysInMonth } from './calendar';
import type { EntryType } from './entries';

export type Schedule = 'daily' | 'weekly' | 'monthly';

export interface RuleSchedule {
  schedule: Schedule;
  /** 1 (Monday) .. 7 (Sunday) for weekly; 1 .. 31 for monthly; unused for daily */
  scheduleDay: number;
  startDay: string;
  endDay: string | null;
}

/** Most missed days one rule books when the service comes back: a year's worth. */
export const MAX_MISSED = 366;

/** The hour of the service's day at which a due entry is booked. */
export const BOOKING_HOUR = 9;

const parts = (day: string) => ({
  year: Number(day.slice(0, 4)),
  month: Number(day.slice(5, 7)),
  date: Number(day.slice(8, 10)),
});

const key = (year: number, month: number, date: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;

/** 1 (Monday) .. 7 (Sunday). */
export function weekdayOf(day: string): number {
  const { year, month, date } = parts(day);
  return ((new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7) + 1;
}

/** The month's day of a monthly rule, on its last day when the month is shorter. */
function monthlyDay(year: number, month: number, scheduleDay: number): string {
  return key(year, month, Math.min(scheduleDay, daysInMonth(year, month)));
}

/** The first day on or after `from` the rule falls due, whatever its start and end. */
function nextOnSchedule(rule: RuleSchedule, from: string): string {
  switch (rule.schedule) {
    case 'daily':
      return from;
    case 'weekly':
      return addDays(from, (rule.scheduleDay - weekdayOf(from) + 7) % 7);
    case 'monthly': {
      const { year, month } = parts(from);
      const inMonth = monthlyDay(year, month, rule.scheduleDay);
      if (inMonth >= from) return inMonth;
      return month === 12
        ? monthlyDay(year + 1, 1, rule.scheduleDay)
        : monthlyDay(year, month + 1, rule.scheduleDay);
    }
  }
}

/** The rule's first due day on or after `from`; null when none is left before its end. */
export function nextDue(rule: RuleSchedule, from: string): string | null {
  const day = nextOnSchedule(rule, from > rule.startDay ? from : rule.startDay);
  return rule.endDay !== null && day > rule.endDay ? null : day;
}

/** The rule's due days from `from` through `through`, oldest first; at most the last `max`. */
export function dueDays(
  rule: RuleSchedule,
  from: string,
  through: string,
  max = MAX_MISSED,
): string[] {
  const days: string[] = [];
  for (let day = nextDue(rule, from); day !== null && day <= through;) {
    days.push(day);
    if (days.length > max) days.shift();
    day = nextDue(rule, addDays(day, 1));
  }
  return days;
}

/** A rule as the recurring page saves it. */
export interface RuleInput {
  type: EntryType;
  accountId: number;
  classifyId: number;
  classifyDepth: string;
  fen: number;
  comment: string;
  schedule: Schedule;
  scheduleDay: number;
  startDay: string;
  endDay: string | null;
  paused: boolean;
}

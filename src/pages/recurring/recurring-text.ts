// How a recurring rule's schedule is said on its pages.
import type { Schedule } from '../../service/types';

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export const SCHEDULES: { value: Schedule; label: string }[] = [
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
];

/** "每天", "每周三", "每月31日" (a month without that day books on its last). */
export function scheduleText(schedule: Schedule, day: number): string {
  if (schedule === 'daily') return '每天';
  if (schedule === 'weekly') return `每${WEEKDAYS[day - 1] ?? ''}`;
  return `每月${day}日`;
}

/** The schedule's day as its row shows it. */
export function dayText(schedule: Schedule, day: number): string {
  if (schedule === 'weekly') return WEEKDAYS[day - 1] ?? '';
  if (schedule === 'monthly') return `${day}日`;
  return '';
}

// The day an entry is booked on, as the record form offers and names it. Days are
// "YYYY-MM-DD" on the device's calendar.

const pad = (n: number) => String(n).padStart(2, '0');

export function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function parts(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [y, m, d];
}

function shift(key: string, days: number): string {
  const [y, m, d] = parts(key);
  return dayKeyOf(new Date(y, m - 1, d + days));
}

/** The earliest day an entry may be booked on: the same date last year (28 Feb for 29 Feb). */
export function earliestDay(today: string): string {
  const [y, m, d] = parts(today);
  const last = new Date(y - 1, m, 0).getDate();
  return `${y - 1}-${pad(m)}-${pad(Math.min(d, last))}`;
}

export function inBookableRange(key: string, today: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(key) && key >= earliestDay(today) && key <= today;
}

/** "今天", "昨天", "12月22日", or "2025年12月22日" in another year. */
export function dateLabel(key: string, today: string): string {
  if (key === '' || key === today) return '今天';
  if (key === shift(today, -1)) return '昨天';
  const [y, m, d] = parts(key);
  const date = `${m}月${d}日`;
  return y === parts(today)[0] ? date : `${y}年${date}`;
}

/** The picker's columns value: year, month and day as texts. */
export function pickerValue(key: string): string[] {
  const [y, m, d] = parts(key);
  return [String(y), pad(m), pad(d)];
}

export function keyOfPicker(values: readonly string[]): string {
  const [y, m, d] = values.map(Number);
  return `${y}-${pad(m)}-${pad(d)}`;
}

export function dateOfKey(key: string): Date {
  const [y, m, d] = parts(key);
  return new Date(y, m - 1, d);
}

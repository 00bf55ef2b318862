// How the entry list and the category donut of a period are drawn from the service's replies.
import type { CategoryShare, DaySums, ListRow, TransferRow } from '../../service/types';
import { INCOME, SPEND } from '../../entry/modes';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** A transfer's amount: grey, without a sign, for it is neither income nor spending. */
export const TRANSFER_COLOR = '#999999';
/** The mark of an entry a recurring rule booked. */
export const RECURRING_TAG = '周期';
/** The mark of an entry made on the phone that the service has not booked yet. */
export const PENDING_TAG = '待同步';

/** An entry waiting on the phone, as its row shows it: no id yet, nothing to open. */
export interface PendingLine {
  key: string;
  /** "待同步" until the service has booked it; "" once it has (the list, read before, lacks it) */
  tag: string;
  title: string;
  detail: string;
  time: string;
  amount: string;
  color: string;
}

export function pendingLine(e: {
  clientId: string;
  record: { type: '0' | '1'; comment: string };
  fen: number;
  classifyName: string;
  accountName: string;
  madeAt: number;
  state: string;
}): PendingLine {
  const income = e.record.type === '0';
  const made = new Date(e.madeAt);
  const money = `${Math.floor(e.fen / 100)}.${String(e.fen % 100).padStart(2, '0')}`;
  return {
    key: e.clientId,
    tag: e.state === 'booked' ? '' : PENDING_TAG,
    title: e.classifyName,
    detail: [e.accountName, e.record.comment].filter((t) => t !== '').join(' '),
    time: `${String(made.getHours()).padStart(2, '0')}:${String(made.getMinutes()).padStart(2, '0')}`,
    amount: `${income ? '+' : '-'}${money}`,
    color: income ? INCOME.color : SPEND.color,
  };
}

/** One entry or transfer as its row shows it. */
export interface EntryLine {
  entry: ListRow;
  title: string;
  /** "周期" for an entry a recurring rule booked, else "" */
  tag: string;
  /** account name and note, in grey */
  detail: string;
  time: string;
  amount: string;
  color: string;
}

export interface DayGroup {
  day: string;
  /** "12月24日 周四" */
  header: string;
  income: string;
  spending: string;
  lines: EntryLine[];
}

/**
 * "12月24日 周四" for "2026-12-24": two-digit month and day, as the flow tab writes them; a day
 * of another year than `today`'s names its year ("2025年12月31日 周三").
 */
export function dayHeader(day: string, today = day): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  const year = day.slice(0, 4) === today.slice(0, 4) ? '' : `${y}年`;
  return `${year}${day.slice(5, 7)}月${day.slice(8, 10)}日 ${WEEKDAYS[weekday] ?? ''}`;
}

/**
 * A transfer's row: on one account's list it names the other account ("转账 → 支付宝" out of
 * it, "转账 ← 储蓄卡" into it); on a period's list it is one row naming both.
 */
function transferLine(t: TransferRow, accountId: string | null): EntryLine {
  const out = accountId !== null && String(t.fromAccountId) === accountId;
  const into = accountId !== null && String(t.toAccountId) === accountId;
  const title = out ? `转账 → ${t.toAccountName}` : into ? `转账 ← ${t.fromAccountName}` : '转账';
  const accounts = out || into ? '' : `${t.fromAccountName} → ${t.toAccountName}`;
  return {
    entry: t,
    title,
    tag: '',
    detail: [accounts, t.comment].filter((x) => x !== '').join(' '),
    time: t.createTime.slice(11, 16),
    amount: t.money,
    color: TRANSFER_COLOR,
  };
}

export function entryLine(entry: ListRow, accountId: string | null = null): EntryLine {
  if (entry.kind === 'transfer') return transferLine(entry, accountId);
  const income = entry.type === '0';
  return {
    entry,
    title: entry.classifyName,
    tag: entry.recurring ? RECURRING_TAG : '',
    detail: [entry.accountName, entry.comment].filter((t) => t !== '').join(' '),
    time: entry.createTime.slice(11, 16),
    amount: `${income ? '+' : '-'}${entry.money}`,
    // an entry's amount in its mode's colour, as the record form shows it
    color: income ? INCOME.color : SPEND.color,
  };
}

/**
 * Adds a page of entries (newest first) to the days drawn so far; a day that goes on from the
 * last page keeps its header. Day sums come from the service, which counts the whole day.
 */
export function appendPage(
  days: DayGroup[],
  list: ListRow[],
  sums: DaySums[],
  today?: string,
  accountId: string | null = null,
): void {
  const sumOf = new Map(sums.map((s) => [s.day, s]));
  for (const entry of list) {
    const day = entry.createTime.slice(0, 10);
    let group = days[days.length - 1];
    if (!group || group.day !== day) {
      const s = sumOf.get(day);
      group = {
        day,
        header: dayHeader(day, today),
        income: s?.incomeMoney ?? '0.00',
        spending: s?.disburseMoney ?? '0.00',
        lines: [],
      };
      days.push(group);
    }
    group.lines.push(entryLine(entry, accountId));
  }
}

/** Colours of the donut's slices, largest first; a long tail repeats them. */
export const SLICE_COLORS = [
  '#4C6FFF',
  '#66CDAA',
  '#FF6347',
  '#FFB74D',
  '#9575CD',
  '#4DB6AC',
  '#F06292',
  '#90A4AE',
];

export interface Slice {
  id: number;
  name: string;
  money: string;
  /** "45.2%" */
  share: string;
  color: string;
  /** SVG path of the ring segment in a 100 × 100 box */
  path: string;
}

const fen = (money: string) => Math.round(Number(money) * 100);

/** The ring segment from `a` to `b` (fractions of the turn, clockwise from the top). */
function segment(a: number, b: number, outer = 48, inner = 30): string {
  const point = (f: number, r: number) => {
    const angle = 2 * Math.PI * f - Math.PI / 2;
    return `${(50 + r * Math.cos(angle)).toFixed(3)} ${(50 + r * Math.sin(angle)).toFixed(3)}`;
  };
  // A whole turn cannot be one arc: it is drawn as two halves. So is a turn short of whole by
  // less than the written precision, whose arc would end where it starts and draw nothing.
  if (b - a >= 1 || (b - a > 0.5 && point(a, outer) === point(b, outer))) {
    return `${segment(0, 0.5, outer, inner)} ${segment(0.5, 1, outer, inner)}`;
  }
  const large = b - a > 0.5 ? 1 : 0;
  return (
    `M ${point(a, outer)} A ${outer} ${outer} 0 ${large} 1 ${point(b, outer)} ` +
    `L ${point(b, inner)} A ${inner} ${inner} 0 ${large} 0 ${point(a, inner)} Z`
  );
}

/**
 * Each amount's share of their total in tenths of a per cent, adding up to exactly 1000: the
 * tenths rounded down, then the ones left over go to the largest remainders (ties to the
 * earlier amount).
 */
export function sharesInTenths(amounts: number[]): number[] {
  const total = amounts.reduce((sum, a) => sum + a, 0);
  if (total <= 0) return amounts.map(() => 0);
  // In integers: fen can reach 10^12, times 1000 stays exact below 2^53 only as BigInt.
  const big = BigInt(total);
  const exact = amounts.map((a) => BigInt(a) * 1000n);
  const tenths = exact.map((e) => Number(e / big));
  const order = exact
    .map((e, i) => ({ i, rest: e % big }))
    .sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.i - b.i));
  let left = 1000 - tenths.reduce((sum, t) => sum + t, 0);
  for (const { i } of order) {
    if (left <= 0) break;
    tenths[i]++;
    left--;
  }
  return tenths;
}

/** The donut of a period: categories with money, largest first, and their total in fen. */
export function donut(shares: CategoryShare[]): { slices: Slice[]; totalFen: number } {
  const sorted = shares
    .filter((s) => fen(s.money) > 0)
    .sort((x, y) => fen(y.money) - fen(x.money) || x.id - y.id);
  const totalFen = sorted.reduce((sum, s) => sum + fen(s.money), 0);
  const tenths = sharesInTenths(sorted.map((s) => fen(s.money)));
  let start = 0;
  const slices = sorted.map((s, i) => {
    const f = fen(s.money) / totalFen;
    const slice = {
      id: s.id,
      name: s.name,
      money: s.money,
      share: `${Math.floor(tenths[i] / 10)}.${tenths[i] % 10}%`,
      color: SLICE_COLORS[i % SLICE_COLORS.length],
      path: segment(start, Math.min(1, start + f)),
    };
    start += f;
    return slice;
  });
  return { slices, totalFen };
}

/**
 * The font size (in the donut's 100-unit box) that fits `text` inside the ring's hole: 10 for a
 * usual total, smaller for a long one (a digit is about 0.6 of the size wide; the hole leaves
 * some 50 units on the middle line).
 */
export function donutTotalSize(text: string): number {
  return Math.min(10, Math.floor((50 / (0.6 * Math.max(text.length, 1))) * 10) / 10);
}

/** Yuan text with two decimals from fen. */
export function yuan(totalFen: number): string {
  const sign = totalFen < 0 ? '-' : '';
  const abs = Math.abs(totalFen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// How records go out: the shapes and formats the app reads.

import { formatDateTime } from '../domain/calendar';
import { formatFen } from '../domain/money';
import type { CategorySum, EntryRow } from '../repositories/entries';
import type { MovementRow } from '../repositories/wallet';

export function entryView(row: EntryRow, tz: string) {
  return {
    id: row.id,
    accountId: row.account_id,
    classifyId: row.classify_id,
    classifyDepth: row.classify_depth,
    comment: row.comment,
    money: formatFen(row.money_fen),
    type: row.type,
    createTime: formatDateTime(row.created_at, tz),
    ...(row.order_status === null ? {} : { orderStatus: row.order_status }),
  };
}

export function totalsView({ incomeFen, spendingFen }: { incomeFen: number; spendingFen: number }) {
  return { incomeMoney: formatFen(incomeFen), disburseMoney: formatFen(spendingFen) };
}

export function categorySumView(s: CategorySum) {
  return {
    classifyId: s.classifyId,
    name: s.name,
    depth: s.depth,
    type: s.type,
    money: formatFen(s.fen),
  };
}

export function movementView(r: MovementRow, tz: string) {
  return {
    type: r.kind,
    // A withdrawal is stored negative; the app puts its own "-" before a balance row.
    amount: formatFen(Math.abs(r.amount_fen)),
    time: formatDateTime(r.created_at, tz).replace(/-/g, '.').replace(' ', '  '),
  };
}

// Order records: there is no order endpoint, so a membership fee or a withdrawal is a
// bookkeeping entry under the order category, told apart by its account mark.
import type { DetailRecord } from '../service/types';

export const ORDER_CLASSIFY_ID = '110';
export const ORDER_CLASSIFY_DEPTH = '110110100';

export const MEMBERSHIP_ORDER = '99';
export const WITHDRAWAL_ORDER = '98';

export type OrderKind = 'membership' | 'withdrawal';

const MARKS: Record<OrderKind, string> = {
  membership: MEMBERSHIP_ORDER,
  withdrawal: WITHDRAWAL_ORDER,
};

/** The entry that records an order; `comment` carries the order number. */
export function orderRecord(kind: OrderKind, comment: string, money: string): DetailRecord {
  return {
    classifyId: ORDER_CLASSIFY_ID,
    classifyDepth: ORDER_CLASSIFY_DEPTH,
    accountId: MARKS[kind],
    comment,
    money,
  };
}

/** An account id as the service may send it, number or text, in one comparable form. */
const idText = (accountId: unknown): string =>
  typeof accountId === 'number' || typeof accountId === 'string' ? `${accountId}` : '';

/** Which order an entry records, by its account mark; null for an ordinary entry. */
export function orderKind(accountId: unknown): OrderKind | null {
  const id = idText(accountId);
  if (id === MEMBERSHIP_ORDER) return 'membership';
  if (id === WITHDRAWAL_ORDER) return 'withdrawal';
  return null;
}

export function isOrderEntry(accountId: unknown): boolean {
  return orderKind(accountId) !== null;
}

/**
 * The order number: year, month counted from 0, day, hour, minute, second and millisecond,
 * each without leading zeros, run together (9 Sep 2019 10:05:03.007 → "20198910537").
 */
export function orderNumber(at: Date): string {
  return [
    at.getFullYear(),
    at.getMonth(),
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  ].join('');
}

/** Tells the screens that show the wallet when the service has taken an order. */
export interface OrderFeed {
  accepted(kind: OrderKind): void;
  /** returns the unsubscribe */
  subscribe(listener: (kind: OrderKind) => void): () => void;
}

export function createOrderFeed(): OrderFeed {
  const listeners = new Set<(kind: OrderKind) => void>();
  return {
    accepted(kind) {
      for (const listener of [...listeners]) listener(kind);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

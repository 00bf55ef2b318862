// Order entries: membership fees and withdrawals, recorded through the entry endpoint under
// reserved ids that no account or ordinary category takes.

/** The category every order entry carries, and nothing else. */
export const ORDER_CATEGORY = { id: 110, depth: '110110100', name: '订单' } as const;

export const MEMBERSHIP_ACCOUNT = 99;
export const WITHDRAWAL_ACCOUNT = 98;
export const MEMBERSHIP_FEE_FEN = 1000;
export const MIN_WITHDRAWAL_FEN = 1000;
/** An order number seen again within this time is the same order sent twice. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60_000;
/** Orders of one user that may wait for settlement at once. */
export const MAX_PENDING_ORDERS = 10;

export type OrderKind = 'membership' | 'withdrawal';

export const ORDER_ACCOUNT: Record<OrderKind, number> = {
  membership: MEMBERSHIP_ACCOUNT,
  withdrawal: WITHDRAWAL_ACCOUNT,
};

/** Which order an entry's account id marks; null for an account (or none). */
export function orderKindOf(accountId: number | null): OrderKind | null {
  if (accountId === MEMBERSHIP_ACCOUNT) return 'membership';
  if (accountId === WITHDRAWAL_ACCOUNT) return 'withdrawal';
  return null;
}

/** The app makes order numbers from the date and time: digits only. */
export function isOrderNumber(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,32}$/.test(value);
}

export const MEMBERS_ONLY = '请先开通会员';
export const NO_FUNDS = '余额不足';
export const ORDER_NUMBER_TAKEN = '订单号重复';
export const MEMBERSHIP_FEE = '会员费为10元';
export const MIN_WITHDRAWAL = '提现金额至少10元';
export const TOO_MANY_PENDING = '有未完成的订单，请稍后再试';

/** A membership fee or a withdrawal as read from the payment and withdrawal screens. */
export interface OrderEntry {
  kind: OrderKind;
  accountId: number;
  orderNumber: string;
  fen: number;
  /** the id the phone made it with, as for an ordinary entry */
  clientId?: string | null;
}

/** What the payment provider says became of an order. */
export type Outcome = 'success' | 'failed';

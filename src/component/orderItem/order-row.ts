// What an order row shows of an entry: its kind, its amount and how the service settled it.

export const MEMBERSHIP_ORDER = '99';
export const WITHDRAWAL_ORDER = '98';

/** An account id as the service may send it, number or text, in one comparable form. */
const idText = (accountId: unknown): string =>
  typeof accountId === 'number' || typeof accountId === 'string' ? `${accountId}` : '';

export function isOrderEntry(accountId: unknown): boolean {
  const id = idText(accountId);
  return id === MEMBERSHIP_ORDER || id === WITHDRAWAL_ORDER;
}

export function orderTypeText(accountId: unknown): string {
  const id = idText(accountId);
  if (id === MEMBERSHIP_ORDER) return '会员月费';
  if (id === WITHDRAWAL_ORDER) return '提现';
  return '';
}

export function orderMoneyText(money: unknown): string {
  return `${money === undefined || money === null ? '' : String(money)}元`;
}

export const FAILED_COLOR = '#FF5C32';

const STATUS: Record<string, { text: string; color: string }> = {
  success: { text: '成功', color: '#22A06B' },
  pending: { text: '处理中', color: '#FEA040' },
  failed: { text: '失败', color: FAILED_COLOR },
};

/** A row without a status the app knows reads "失败", as before statuses were sent. */
export function orderStatusView(orderStatus: unknown): { text: string; color: string } {
  return (typeof orderStatus === 'string' && STATUS[orderStatus]) || STATUS.failed;
}

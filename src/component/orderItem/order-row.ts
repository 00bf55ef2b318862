// What an order row shows of an entry: its kind, its amount and how the service settled it.
import { orderKind, type OrderKind } from '../../models/orders';

const KIND_TEXT: Record<OrderKind, string> = { membership: '会员月费', withdrawal: '提现' };

export function orderTypeText(accountId: unknown): string {
  const kind = orderKind(accountId);
  return kind ? KIND_TEXT[kind] : '';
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

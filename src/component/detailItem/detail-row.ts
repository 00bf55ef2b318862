import dayIcon from '../../static/yuemingxi_icon_tiantian.svg';
import weekIcon from '../../static/yuemingxi_icon_zhouzhou.svg';
import monthIcon from '../../static/yuemingxi_icon_yueyue.svg';
import balanceIcon from '../../static/yuemingxi_icon_yue.svg';

export const HIGHLIGHT_COLOR = '#FEA040';
export const PLAIN_COLOR = '#333333';

/** One wallet movement as the balance row reads it. */
export interface DetailItem {
  type?: string;
  amount?: string;
  time?: string;
}

const KINDS: Record<string, { icon: string; label: string }> = {
  day: { icon: dayIcon, label: '天天有钱拿' },
  week: { icon: weekIcon, label: '周周有钱拿' },
  month: { icon: monthIcon, label: '月月有钱拿' },
  balance: { icon: balanceIcon, label: '余额提现' },
};

export interface DetailRowView {
  icon: string;
  label: string;
  amount: string;
  color: string;
  time: string;
}

/** What one balance row shows: withdrawals go out ("-"), everything else comes in ("+"). */
export function detailRow(item: DetailItem): DetailRowView {
  const type = item.type ?? '';
  const kind = Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : undefined;
  const out = type === 'balance';
  // The amount comes without sign; one that carries a sign anyway must not show two.
  const amount = (item.amount ?? '').replace(/^[+-]/, '');
  return {
    icon: kind?.icon ?? '',
    label: kind?.label ?? '',
    amount: (out ? '-' : '+') + amount,
    color: out ? PLAIN_COLOR : HIGHLIGHT_COLOR,
    time: item.time ?? '',
  };
}

/*
 * Checks how a wallet movement becomes a row of icon, label, signed amount, colour and time, for
 * the known kinds as well as for unknown or incomplete items.
 */
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_COLOR, PLAIN_COLOR, detailRow } from './detail-row';
import dayIcon from '../../static/yuemingxi_icon_tiantian.svg';
import weekIcon from '../../static/yuemingxi_icon_zhouzhou.svg';
import monthIcon from '../../static/yuemingxi_icon_yueyue.svg';
import balanceIcon from '../../static/yuemingxi_icon_yue.svg';

/**
 * The time is passed through as text, so both spaces must survive.
 */
const TIME = '2019.09.09  10:00:00';

describe('balance row', () => {
  it.each([
    ['day', '0.05', dayIcon, '天天有钱拿', '+0.05', HIGHLIGHT_COLOR],
    ['week', '0.86', weekIcon, '周周有钱拿', '+0.86', HIGHLIGHT_COLOR],
    ['month', '1.00', monthIcon, '月月有钱拿', '+1.00', HIGHLIGHT_COLOR],
    ['balance', '10.50', balanceIcon, '余额提现', '-10.50', PLAIN_COLOR],
  ])(
    '%s %s: its own icon, the label and the signed amount',
    (type, amount, icon, label, shown, color) => {
      expect(detailRow({ type, amount, time: TIME })).toEqual({
        icon,
        label,
        amount: shown,
        color,
        time: TIME,
      });
    },
  );

  it('the four kinds have four different icons', () => {
    const icons = ['day', 'week', 'month', 'balance'].map((type) => detailRow({ type }).icon);
    // A set drops duplicates, so a size of 4 means no two kinds share an icon.
    expect(new Set(icons).size).toBe(4);
  });

  // 'constructor' is a name every plain object inherits; only the own-property check in
  // `detailRow` keeps it from counting as a known kind. The empty item shows that a missing amount
  // leaves a bare "+".
  it.each([
    [
      { type: 'gift', amount: '2.00', time: TIME },
      { amount: '+2.00', time: TIME },
    ],
    [
      { type: 'constructor', amount: '1' },
      { amount: '+1', time: '' },
    ],
    [{}, { amount: '+', time: '' }],
  ])('an unknown kind %j shows no icon, no label, a "+" amount', (item, shown) => {
    expect(detailRow(item)).toEqual({ icon: '', label: '', color: HIGHLIGHT_COLOR, ...shown });
  });

  // The incoming sign is stripped and the kind's own put back: '-10.50' becomes '10.50', then
  // '-10.50' again.
  it.each([
    ['balance', '-10.50', '-10.50'],
    ['day', '+0.10', '+0.10'],
  ])('a %s amount that carries a sign (%s) shows one sign only', (type, amount, shown) => {
    expect(detailRow({ type, amount }).amount).toBe(shown);
  });
});

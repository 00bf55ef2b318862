/*
 * Checks how entries and transfers become list rows, how pages of them are grouped by day, and how
 * category sums become the slices of a ring chart. The functions are called directly with small
 * fixtures, so no page or service is involved. The chart cases concentrate on two things that go
 * wrong easily: rounded shares that miss 100.0 %, and arcs whose two ends fall on the same point.
 * Amounts are strings in yuan on the way in, while totals are whole fen.
 */
import { describe, expect, it } from 'vitest';
import type { EntryRow, TransferRow } from '../../service/types';
import {
  type DayGroup,
  appendPage,
  dayHeader,
  donut,
  entryLine,
  sharesInTenths,
  yuan,
} from './entry-list';

/**
 * A plain spending entry; `over` is spread last, so a test names just the fields it is about.
 */
const entry = (over: Partial<EntryRow>): EntryRow => ({
  id: 1,
  accountId: 101,
  accountName: '现金',
  classifyId: 2102,
  classifyDepth: '2-21-2102',
  classifyName: '餐饮-午餐',
  comment: '',
  money: '25.50',
  type: '1',
  createTime: '2026-12-24 12:30:05',
  ...over,
});

describe('entry rows and day groups', () => {
  // The year appears when the day and today lie in different years, however near they are. 27
  // December seen on 1 January of the same year goes without it, while 31 December seen two days
  // later has it.
  it.each([
    ['2026-12-24', '2026-12-31', '12月24日 周四'],
    ['2026-01-05', '2026-01-05', '01月05日 周一'],
    ['2026-12-27', '2026-01-01', '12月27日 周日'],
    // across a year end, the other year's days name it
    ['2025-12-31', '2026-01-02', '2025年12月31日 周三'],
    ['2027-01-01', '2026-12-31', '2027年01月01日 周五'],
  ])('day header of %s seen on %s: %s', (day, today, header) => {
    expect(dayHeader(day, today)).toBe(header);
  });

  it('shows spending and income with their signs, colours, time, account and note', () => {
    expect(entryLine(entry({ comment: '和同事' }))).toMatchObject({
      title: '餐饮-午餐',
      detail: '现金 和同事',
      time: '12:30',
      amount: '-25.50',
      color: '#66CDAA',
    });
    // The empty comment leaves "现金" alone as the detail, with no trailing blank.
    expect(
      entryLine(entry({ type: '0', money: '8000.00', classifyName: '工资-基本工资' })),
    ).toMatchObject({ amount: '+8000.00', color: '#FF6347', detail: '现金' });
  });

  const transfer: TransferRow = {
    kind: 'transfer',
    id: 1,
    fromAccountId: 101,
    fromAccountName: '储蓄卡',
    toAccountId: 102,
    toAccountName: '支付宝',
    money: '300.00',
    comment: '还款',
    createTime: '2026-12-24 10:00:00',
  };
  // The title depends on whose list the row is in: seen from 101, where the money left, the arrow
  // points to the other account, and from 102 it points back. With no account given, neither side
  // is the viewer's, so both names move into the detail.
  it.each([
    ['the account it left', '101', '转账 → 支付宝', '还款'],
    ['the account it reached', '102', '转账 ← 储蓄卡', '还款'],
    ['a period, as one row', null, '转账', '储蓄卡 → 支付宝 还款'],
  ])('shows a transfer on %s in grey without a sign', (_name, accountId, title, detail) => {
    expect(entryLine(transfer, accountId)).toMatchObject({
      title,
      detail,
      amount: '300.00',
      color: '#999999',
      tag: '',
    });
  });

  it('marks an entry a recurring rule booked, and only that one', () => {
    expect(entryLine(entry({ recurring: true })).tag).toBe('周期');
    expect(entryLine(entry({})).tag).toBe('');
  });

  it('groups pages by day and keeps a day that goes on into the next page', () => {
    // appendPage() adds to this same array, so the second call sees the groups the first one made.
    const days: DayGroup[] = [];
    const sums = [
      { day: '2026-12-24', incomeMoney: '8000.00', disburseMoney: '40.50' },
      { day: '2026-12-23', incomeMoney: '0.00', disburseMoney: '12.00' },
    ];
    appendPage(
      days,
      [
        entry({ id: 3, createTime: '2026-12-24 18:00:00', type: '0', money: '8000.00' }),
        entry({ id: 2, createTime: '2026-12-24 12:30:00' }),
      ],
      sums.slice(0, 1),
    );
    // The page begins with the day the previous page ended on. Entry 9 has to join that group, as
    // a second header for 24 December would split the day.
    appendPage(
      days,
      [
        entry({ id: 9, createTime: '2026-12-24 08:00:00', money: '15.00' }),
        entry({ id: 1, createTime: '2026-12-23 09:00:00', money: '12.00' }),
      ],
      sums,
    );
    // The day's figures come from the sums passed in, not from the rows loaded so far: the first
    // page already gives 40.50 for the 24th, though its one spending entry is 25.50 and the other
    // 15.00 arrives with the second page.
    expect(
      days.map((d) => [d.header, d.income, d.spending, d.lines.map((l) => l.entry.id)]),
    ).toEqual([
      ['12月24日 周四', '8000.00', '40.50', [3, 2, 9]],
      ['12月23日 周三', '0.00', '12.00', [1]],
    ]);
  });
});

describe('the donut', () => {
  // Three equal amounts are 333.33 tenths each; cut to 333 they make 999, and the missing tenth
  // goes to the first. Seven equal amounts are 142.86 each; cut to 142 they make 994, so six of
  // them get one more.
  it.each([
    // amounts in fen, shares in tenths of a per cent: rounded each, they would not add up
    [
      [1, 1, 1],
      [334, 333, 333],
    ],
    [
      [2, 1],
      [667, 333],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1],
      [143, 143, 143, 143, 143, 143, 142],
    ],
    [
      [9_999_999_999_999, 1, 1],
      [1000, 0, 0],
    ],
    [
      [5, 0],
      [1000, 0],
    ],
  ])('shares of %j add up to 100.0%%: %j', (amounts, tenths) => {
    const shares = sharesInTenths(amounts);
    expect(shares).toEqual(tenths);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(1000);
  });

  it('shows shares that add up to 100.0%', () => {
    const { slices } = donut([
      { id: 21, name: '餐饮', money: '10.00' },
      { id: 22, name: '交通', money: '10.00' },
      { id: 23, name: '购物', money: '10.00' },
    ]);
    expect(slices.map((s) => s.share)).toEqual(['33.4%', '33.3%', '33.3%']);
  });

  it('orders slices largest first with shares of the total, and the total adds up', () => {
    const { slices, totalFen } = donut([
      { id: 22, name: '交通', money: '10.00' },
      { id: 21, name: '餐饮', money: '30.50' },
      { id: 25, name: '娱乐', money: '0.00' },
      { id: 24, name: '居住', money: '9.50' },
    ]);
    // The sums add up to 50.00, so 30.50 is 61.0 %. The category with 0.00 gets no slice, which
    // leaves three.
    expect(slices.map((s) => [s.name, s.money, s.share])).toEqual([
      ['餐饮', '30.50', '61.0%'],
      ['交通', '10.00', '20.0%'],
      ['居住', '9.50', '19.0%'],
    ]);
    expect(totalFen).toBe(5000);
    expect(yuan(totalFen)).toBe('50.00');
    expect(new Set(slices.map((s) => s.color)).size).toBe(3);
  });

  it('draws one category as a whole ring and nothing at all for no money', () => {
    const whole = donut([{ id: 21, name: '餐饮', money: '5.00' }]);
    expect(whole.slices[0].share).toBe('100.0%');
    // Two half arcs: a single arc from a point to itself would draw nothing.
    expect(whole.slices[0].path.match(/M /g)).toHaveLength(2);
    expect(donut([])).toEqual({ slices: [], totalFen: 0 });
  });

  // An arc from a point to that same point is not drawn at all.
  const arcs = (path: string) =>
    [...path.matchAll(/M ([\d.]+ [\d.]+) A [\d.]+ [\d.]+ 0 [01] 1 ([\d.]+ [\d.]+)/g)].map((m) => ({
      from: m[1],
      to: m[2],
    }));

  // Beside a fen the large slice covers almost the full circle, so its start and end could become
  // the same point once the coordinates are written with limited decimals.
  it.each([
    ['a large sum beside a fen', '10000.00', '0.01'],
    ['the largest sum beside a fen', '9999999999.98', '0.01'],
    ['two near halves', '50.01', '49.99'],
  ])('draws the largest slice of %s as a visible ring part', (_case, large, small) => {
    const { slices } = donut([
      { id: 21, name: '居住', money: large },
      { id: 22, name: '交通', money: small },
    ]);
    const drawn = arcs(slices[0].path);
    // Without this check the loop below would pass on a path in which no arc was found.
    expect(drawn.length).toBeGreaterThan(0);
    // The ends are compared as the text in the path, so two points that differ before rounding but
    // are written alike count as equal.
    for (const arc of drawn) expect(arc.from).not.toBe(arc.to);
  });

  it('writes fen as yuan with two decimals', () => {
    // 5 fen needs the padding zero to read 0.05 and not 0.5, and a negative amount keeps its sign
    // in front of the whole figure.
    expect([yuan(0), yuan(5), yuan(123456), yuan(-250)]).toEqual([
      '0.00',
      '0.05',
      '1234.56',
      '-2.50',
    ]);
  });
});

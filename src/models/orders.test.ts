/*
 * Checks how order numbers are put together and that an order's kind can be read back from the
 * account mark orderRecord wrote.
 */
import { describe, expect, it } from 'vitest';
import { isOrderEntry, orderKind, orderNumber, orderRecord } from '../models/orders';

describe('order number', () => {
  // Months count from 0, so December gives 11. Nothing is padded: in the last row the 0 before 45
  // is the seconds.
  it.each([
    ['2019-09-09 10:05:03.007', new Date(2019, 8, 9, 10, 5, 3, 7), '20198910537'],
    ['2019-12-25 23:59:59.999', new Date(2019, 11, 25, 23, 59, 59, 999), '20191125235959999'],
    ['2020-01-01 00:00:00.000', new Date(2020, 0, 1, 0, 0, 0, 0), '2020010000'],
    ['2024-10-10 08:30:00.045', new Date(2024, 9, 10, 8, 30, 0, 45), '2024910830045'],
  ])('%s gives %s', (_when, at, expected) => {
    expect(orderNumber(at)).toBe(expected);
  });
});

describe('order records', () => {
  it.each([
    ['membership', '99'],
    ['withdrawal', '98'],
  ] as const)('a %s order is an entry under 110 / 110110100 marked %s', (kind, mark) => {
    const record = orderRecord(kind, '20198910537', '10');
    expect(record).toEqual({
      classifyId: '110',
      classifyDepth: '110110100',
      accountId: mark,
      comment: '20198910537',
      money: '10',
    });
    expect(orderKind(record.accountId)).toBe(kind);
    // The mark is recognised as a number too, since both forms are compared as text.
    expect(orderKind(Number(mark))).toBe(kind);
  });

  // "099" fails because the comparison is textual, not numeric.
  it.each([97, '1', '', null, undefined, { id: 99 }, '099'])(
    'account %j marks no order',
    (accountId) => {
      expect(orderKind(accountId)).toBeNull();
      expect(isOrderEntry(accountId)).toBe(false);
    },
  );
});

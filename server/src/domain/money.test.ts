import { describe, expect, it } from 'vitest';
import { MAX_FEN, formatFen, parseMoney } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-300, '-3.00'],
    [-1, '-0.01'],
    [MAX_FEN, '99999999.99'],
  ])('formats %i fen as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3.2 ', 320],
    ['99999999.99', MAX_FEN],
    [10, 1000],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseMoney(text)).toBe(fen);
  });

  it.each([
    '',
    '0',
    '0.00',
    '-1',
    '1.234',
    '1e3',
    '100000000',
    '12,5',
    'abc',
    '.5',
    null,
    {},
    1.234,
  ])('refuses %j', (value) => {
    expect(parseMoney(value)).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { MAX_FEN, formatFen, parseMoney, readMoney } from './money';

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
    ['12.', 1200],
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

  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    [null, 'empty'],
    [undefined, 'empty'],
    ['abc', 'format'],
    ['12.345', 'format'],
    ['+5', 'format'],
    ['12..', 'format'],
    ['0.', 'notPositive'],
    [{}, 'format'],
    ['0', 'notPositive'],
    ['0.00', 'notPositive'],
    ['-5', 'notPositive'],
    ['100000000', 'tooLarge'],
    ['99999999.991', 'format'],
    ['0000000000000012', { fen: 1200 }],
    ['1'.repeat(40), 'tooLarge'],
  ])('tells what is wrong with %j', (value, expected) => {
    expect(readMoney(value)).toEqual(
      typeof expected === 'string' ? { problem: expected } : expected,
    );
  });
});

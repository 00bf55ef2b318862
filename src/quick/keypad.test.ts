import { describe, expect, it } from 'vitest';
import { type Key, MAX_FEN, NO_AMOUNT, OUT_OF_RANGE, amountOf, press, shown } from './keypad';

/** The keys of a sequence: "12+8.5" is 1, 2, +, 8, ., 5; "<" stands for ⌫ and "-" for −. */
function keys(sequence: string): Key[] {
  return [...sequence].map((c) => (c === '<' ? '⌫' : c === '-' ? '−' : c) as Key);
}
const typed = (sequence: string) => keys(sequence).reduce(press, '');

describe('the keypad', () => {
  // keys pressed, the expression, the large amount, the expression line, the booked amount
  it.each([
    ['', '', '0.00', '', NO_AMOUNT],
    ['25.50', '25.50', '25.50', '', '25.50'],
    ['25.5', '25.5', '25.5', '', '25.50'],
    ['12+8.5', '12+8.5', '20.50', '12+8.5', '20.50'],
    ['0.1+0.2', '0.1+0.2', '0.30', '0.1+0.2', '0.30'],
    ['100-20.5+3', '100−20.5+3', '82.50', '100−20.5+3', '82.50'],
    // a second point and a third decimal are not taken
    ['1.2.3', '1.23', '1.23', '', '1.23'],
    ['1.239', '1.23', '1.23', '', '1.23'],
    ['3+1.5.5', '3+1.55', '4.55', '3+1.55', '4.55'],
    // a point first is a zero and a point; no leading zeros
    ['.5', '0.5', '0.5', '', '0.50'],
    ['5+.5', '5+0.5', '5.50', '5+0.5', '5.50'],
    ['007', '7', '7', '', '7.00'],
    ['0.05', '0.05', '0.05', '', '0.05'],
    // an operator needs an amount before it, and a second one replaces the first
    ['+5', '5', '5', '', '5.00'],
    ['12+-3', '12−3', '9.00', '12−3', '9.00'],
    ['12+', '12+', '12.00', '12+', '12.00'],
    // ⌫ takes the last character, operators and points alike
    ['12+8<<', '12', '12', '', '12.00'],
    ['9.<', '9', '9', '', '9.00'],
    ['<', '', '0.00', '', NO_AMOUNT],
    ['.<<', '', '0.00', '', NO_AMOUNT],
    // nothing, zero or less is no amount
    ['0', '0', '0', '', NO_AMOUNT],
    ['0.00', '0.00', '0.00', '', NO_AMOUNT],
    ['5-8', '5−8', '-3.00', '5−8', NO_AMOUNT],
    ['5-5', '5−5', '0.00', '5−5', NO_AMOUNT],
    // eight whole digits at most, and 99999999.99 for the whole expression
    ['123456789', '12345678', '12345678', '', '12345678.00'],
    ['99999999.99', '99999999.99', '99999999.99', '', '99999999.99'],
    ['99999999.99+0.01', '99999999.99+0.01', '100000000.00', '99999999.99+0.01', OUT_OF_RANGE],
    ['99999999+1-1', '99999999+1−1', '99999999.00', '99999999+1−1', '99999999.00'],
  ])(
    '%s types %s, shows %s over "%s" and books %s',
    (sequence, text, amount, expression, booked) => {
      expect(typed(sequence)).toBe(text);
      expect(shown(text)).toEqual({ amount, expression });
      const outcome = amountOf(text);
      expect('money' in outcome ? outcome.money : outcome.problem).toBe(booked);
    },
  );

  it('books in fen, with the largest amount the service takes', () => {
    expect(amountOf(typed('12+8.5'))).toEqual({ fen: 2050, money: '20.50' });
    expect(amountOf('99999999.99')).toEqual({ fen: MAX_FEN, money: '99999999.99' });
  });
});

// The quick sheet's keypad: what a key does to the typed expression, and what the expression
// comes to. Amounts of at most two decimals joined by "+" and "−"; worked out in fen, so
// 0.1 + 0.2 is 0.30.

export type Key = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '⌫' | '+' | '−';

export const KEYS: readonly Key[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '.',
  '0',
  '⌫',
  '+',
  '−',
];

export const NO_AMOUNT = '请输入金额';
export const OUT_OF_RANGE = '金额超出范围';

/** The largest amount the service books, in fen. */
export const MAX_FEN = 9_999_999_999;
/** Digits before the point of one amount: 99999999 is the largest whole amount. */
const MAX_WHOLE_DIGITS = 8;

const isOperator = (c: string | undefined) => c === '+' || c === '−';

/** The amount being typed: what follows the last operator. */
function lastNumber(text: string): string {
  const at = Math.max(text.lastIndexOf('+'), text.lastIndexOf('−'));
  return text.slice(at + 1);
}

/** The expression after a key; a key that cannot be taken leaves it as it was. */
export function press(text: string, key: Key): string {
  if (key === '⌫') return text.slice(0, -1);
  const number = lastNumber(text);
  if (key === '+' || key === '−') {
    if (text === '') return text;
    // A second operator replaces the first: "12+" then "−" is "12−".
    return isOperator(text.at(-1)) ? text.slice(0, -1) + key : text + key;
  }
  if (key === '.') {
    if (number.includes('.')) return text;
    return text + (number === '' ? '0.' : '.');
  }
  const point = number.indexOf('.');
  if (point >= 0) return number.length - point > 2 ? text : text + key;
  // No leading zeros: "0" then "5" is "5".
  if (number === '0') return text.slice(0, -1) + key;
  return number.length >= MAX_WHOLE_DIGITS ? text : text + key;
}

function fenOf(number: string): number {
  const [whole, decimals = ''] = number.split('.');
  return Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
}

/** What the expression comes to, in fen; null while nothing is typed. */
export function resultFen(text: string): number | null {
  if (text === '') return null;
  let total = 0;
  let sign = 1;
  let number = '';
  for (const c of text + '+') {
    if (isOperator(c)) {
      total += sign * fenOf(number);
      sign = c === '+' ? 1 : -1;
      number = '';
    } else {
      number += c;
    }
  }
  return total;
}

/** Fen as yuan with two decimals: 2050 is "20.50", -300 is "-3.00". */
export function yuan(fen: number): string {
  const abs = Math.abs(fen);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 ? `-${text}` : text;
}

/**
 * What the sheet shows: the amount in large type and, while an expression is typed, the
 * expression under it. A single amount shows as typed, so its point and decimals are seen.
 */
export function shown(text: string): { amount: string; expression: string } {
  if (text === '') return { amount: '0.00', expression: '' };
  const fen = resultFen(text) ?? 0;
  if (/[+−]/.test(text)) return { amount: yuan(fen), expression: text };
  return { amount: text, expression: '' };
}

/** The amount to book, or why there is none. */
export function amountOf(text: string): { fen: number; money: string } | { problem: string } {
  const fen = resultFen(text);
  if (fen === null || fen <= 0) return { problem: NO_AMOUNT };
  if (fen > MAX_FEN) return { problem: OUT_OF_RANGE };
  return { fen, money: yuan(fen) };
}

import { Refusal, MSG } from '../refusals';

export type Fields = Record<string, unknown>;

/**
 * Characters no text of the service may hold: lone surrogates (SQLite would store invalid
 * UTF-8 and read back U+FFFD), C0 and C1 controls and DEL (PostgreSQL refuses NUL; the rest
 * have no place in a one-line field), and the bidi embeddings, overrides and isolates, which
 * make a note or a name display as something other than it is. Emoji and their joiners pass.
 */
const UNSUPPORTED = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/u;

export function isSupportedText(text: string): boolean {
  return !UNSUPPORTED.test(text);
}

/**
 * The request's parameter record: a JSON object, a form, a query, or nothing at all. Every
 * text in it, read or not, is checked here once, so no reader can let a bad character through.
 */
export function fieldsOf(input: unknown): Fields {
  if (input === undefined || input === null || input === '') return {};
  if (typeof input !== 'object' || Array.isArray(input))
    throw new Refusal('invalid', MSG.badRequest);
  for (const value of Object.values(input)) {
    // A repeated query key arrives as a list of texts.
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string' && !isSupportedText(item))
        throw new Refusal('invalid', MSG.badText);
    }
  }
  return input as Fields;
}

/** A text field, or undefined when absent or empty; anything else but text is refused. */
export function optionalText(
  f: Fields,
  name: string,
  message: string,
  max = 100,
): string | undefined {
  const value = f[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > max) throw new Refusal('invalid', message);
  if (!isSupportedText(value)) throw new Refusal('invalid', MSG.badText);
  return value;
}

export function requiredText(f: Fields, name: string, message: string, max = 100): string {
  const value = optionalText(f, name, message, max);
  if (value === undefined) throw new Refusal('invalid', message);
  return value;
}

export const MAX_ID = 2_147_483_647;

/** A record id as a number or a numeral; null when absent. Ids are positive 32-bit integers. */
export function optionalId(f: Fields, name: string, message: string): number | null {
  const value = f[name];
  if (value === undefined || value === null || value === '') return null;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,10}$/.test(value.trim())
        ? Number(value.trim())
        : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw new Refusal('invalid', message);
  return n;
}

export function requiredId(f: Fields, name: string, message: string): number {
  const id = optionalId(f, name, message);
  if (id === null) throw new Refusal('invalid', message);
  return id;
}

/**
 * The value with one pair of enclosing double quotes taken off: the app sends some ids as the
 * JSON text of a value, which keeps the quotes of a text ("\"12\"").
 */
export function unquoted(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : value;
}

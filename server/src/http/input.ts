import { ApiError, MSG } from './errors';

export type Fields = Record<string, unknown>;

/** The request's parameter record: a JSON object, a form, a query, or nothing at all. */
export function fieldsOf(input: unknown): Fields {
  if (input === undefined || input === null || input === '') return {};
  if (typeof input !== 'object' || Array.isArray(input)) throw new ApiError(400, MSG.badRequest);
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
  // NUL cannot be stored by PostgreSQL, and no field has a use for control characters.
  if (typeof value !== 'string' || value.length > max || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new ApiError(400, message);
  }
  return value;
}

export function requiredText(f: Fields, name: string, message: string, max = 100): string {
  const value = optionalText(f, name, message, max);
  if (value === undefined) throw new ApiError(400, message);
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
  if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw new ApiError(400, message);
  return n;
}

export function requiredId(f: Fields, name: string, message: string): number {
  const id = optionalId(f, name, message);
  if (id === null) throw new ApiError(400, message);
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

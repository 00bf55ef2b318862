import { isUtf8 } from 'node:buffer';
import { Refusal, MSG } from '../refusals';

// A body is read as UTF-8 only when it is UTF-8: a decoder's replacement character would
// otherwise be stored in place of what the client sent, and answered as success.

/** The body as text; refuses bytes that are not well-formed UTF-8. */
export function utf8Body(body: Buffer): string {
  if (!isUtf8(body)) throw new Refusal('invalid', MSG.badText);
  return body.toString('utf8');
}

const ESCAPES = /(?:%[0-9a-fA-F]{2})+/g;

/**
 * A form body's fields; a field named twice is a list. Escapes must spell UTF-8 too ("%FF"
 * would otherwise be stored as typed); a lone "%" stays a character, as browsers send it escaped.
 */
export function formFields(body: Buffer): Record<string, string | string[]> {
  const text = utf8Body(body);
  for (const run of text.match(ESCAPES) ?? []) {
    try {
      decodeURIComponent(run);
    } catch {
      throw new Refusal('invalid', MSG.badText);
    }
  }
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const had = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (had === undefined) fields[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else fields[name] = [had, value];
  }
  return fields;
}

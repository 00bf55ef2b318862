/**
 * A bill's bytes as text. A UTF-8 byte order mark or bytes that are valid UTF-8 read as UTF-8;
 * anything else as GB18030, which Alipay writes (and which also reads GBK).
 */
export function decodeBill(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

// Control characters (but tab and line breaks, turned into spaces) and bidi embeddings,
// overrides and isolates: the service refuses a text holding them.
const UNSUPPORTED =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const SPACES = /[\s\u3000]+/g;
const NEEDS_CLEANING = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff\u3000]|\s\s/;

/** A bill's text as a note may hold it: on one line, single spaces, nothing the service refuses. */
export function cleanText(text: string): string {
  if (!NEEDS_CLEANING.test(text)) return text.trim();
  return text.replace(UNSUPPORTED, '').replace(SPACES, ' ').trim();
}

/** A note as typed, but for what the service refuses; line breaks and tabs become spaces. */
export function plainText(text: string): string {
  return text.replace(/[\t\r\n]/g, ' ').replace(UNSUPPORTED, '');
}

/** The first `max` characters (code points) of a text. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('').trimEnd();
}

// Entries are found again by a piece of their note. A LIKE on the note reads every entry of
// the period; instead each note's single characters and pairs of characters are kept as terms
// in an index, so a keyword of one or two characters is one index range in time order, and a
// longer one is the range of its rarest pair, checked against the whole keyword.

/** Characters a search keyword may have. */
export const MAX_KEYWORD = 20;

/** Latin capitals match their small letters, as SQLite's LIKE does. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The distinct single characters and character pairs of a note. */
export function termsOf(comment: string): string[] {
  const chars = [...foldCase(comment)];
  const terms = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
}

/** The terms an entry holding the keyword must have: itself when short, else its pairs. */
export function keywordTerms(keyword: string): string[] {
  const chars = [...foldCase(keyword)];
  if (chars.length <= 2) return [chars.join('')];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return [...pairs];
}

/** A LIKE pattern (escape character "\") matching texts that hold the keyword as it stands. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

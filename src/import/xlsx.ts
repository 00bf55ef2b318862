/*
 * Unpacks the archive twice: first for three fixed parts, then for the one sheet whose path they
 * lead to. The XML is read with regular expressions, so entities are decoded only after the
 * surrounding tags have been matched. Shared strings are collected before the rows, because a cell
 * of type "s" holds just an index into that list. A missing workbook or sheet part gives null,
 * while bytes that form no archive make unzipSync throw.
 */
import { unzipSync } from 'fflate';

// The first sheet of an Excel workbook as rows of cell texts. Only the parts a sheet of texts
// and numbers needs are read: the workbook, its relations, the shared strings, the sheet.

const decoder = new TextDecoder('utf-8');

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function unzip(bytes: Uint8Array, names: Set<string>): Record<string, string> {
  // Entries the filter turns down are not decompressed, and a name the archive lacks is simply
  // absent from the result.
  const files = unzipSync(bytes, { filter: (f) => names.has(f.name) });
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(files)) out[name] = decoder.decode(data);
  return out;
}

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function codePointText(code: number): string {
  // String.fromCodePoint throws above 0x10ffff, and a lone surrogate is no character: such codes,
  // and 0, become empty text.
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : '';
}

export function xmlText(text: string): string {
  // One pass over the text, so "&amp;lt;" gives "&lt;" and is not decoded again to "<".
  return text.replace(ENTITY, (_, e: string) => {
    if (e[0] !== '#') return NAMED[e];
    return codePointText(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
  });
}

/** The texts of the <t> elements in a fragment, phonetic runs left out. */
function runs(fragment: string): string {
  // Phonetic runs hold <t> elements of their own, so they must go before the texts are gathered.
  const plain = fragment.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, '');
  let out = '';
  for (const m of plain.matchAll(/<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>/g)) {
    out += m[1];
  }
  return xmlText(out);
}

function attribute(tag: string, name: string): string | undefined {
  // The whitespace in front keeps a short name such as "t" from matching the end of a longer one.
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? xmlText(m[1]) : undefined;
}

/** "B12" → 1 (the column, from 0). */
function columnOf(ref: string | undefined): number | undefined {
  const m = ref ? /^([A-Z]+)/.exec(ref) : null;
  if (!m) return undefined;
  let n = 0;
  // Base 26 with A as 1: "AB" gives 1 * 26 + 2 = 28, returned as 27.
  for (const ch of m[1]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function firstSheetPath(parts: Record<string, string>): string {
  const workbook = parts['xl/workbook.xml'] ?? '';
  const sheet = /<(?:\w+:)?sheet\b[^>]*>/.exec(workbook)?.[0];
  const id = sheet ? attribute(sheet, 'r:id') : undefined;
  const rels = parts['xl/_rels/workbook.xml.rels'] ?? '';
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    if (id === undefined || attribute(m[0], 'Id') !== id) continue;
    const target = attribute(m[0], 'Target') ?? '';
    // A target with a leading slash counts from the archive's root, any other from xl/:
    // "worksheets/sheet2.xml" becomes "xl/worksheets/sheet2.xml".
    return target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
  }
  return 'xl/worksheets/sheet1.xml';
}

/** Each row of the first sheet, cells by column (gaps as empty texts); null for no workbook. */
export function readFirstSheet(bytes: Uint8Array): string[][] | null {
  const parts = unzip(
    bytes,
    new Set(['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/sharedStrings.xml']),
  );
  if (parts['xl/workbook.xml'] === undefined) return null;
  const path = firstSheetPath(parts);
  const sheet = unzip(bytes, new Set([path]))[path];
  if (sheet === undefined) return null;

  const shared: string[] = [];
  for (const m of (parts['xl/sharedStrings.xml'] ?? '').matchAll(
    /<(?:\w+:)?si>([\s\S]*?)<\/(?:\w+:)?si>/g,
  )) {
    shared.push(runs(m[1]));
  }

  const rows: string[][] = [];
  // Elements may carry a namespace prefix (<x:row>), as some writers put them.
  for (const m of sheet.matchAll(/<(?:\w+:)?row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g)) {
    const at = Number(attribute(m[0], 'r'));
    // r="5" gives index 4; a row without a usable number follows the last one read.
    const index = Number.isInteger(at) && at > 0 ? at - 1 : rows.length;
    const cells: string[] = [];
    for (const c of (m[2] ?? '').matchAll(
      /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g,
    )) {
      const open = `<c${c[1]}>`;
      const column = columnOf(attribute(open, 'r')) ?? cells.length;
      const type = attribute(open, 't');
      const body = c[2] ?? '';
      const value = /<(?:\w+:)?v>([\s\S]*?)<\/(?:\w+:)?v>/.exec(body)?.[1];
      let text = '';
      if (type === 's') text = shared[Number(value)] ?? '';
      else if (type === 'inlineStr') text = runs(body);
      else if (value !== undefined) text = xmlText(value);
      // Fills the gap so that no holes arise: C1 straight after A1 pushes one empty text, then
      // lands at index 2.
      while (cells.length < column) cells.push('');
      cells[column] = text;
    }
    while (rows.length < index) rows.push([]);
    rows[index] = cells;
  }
  return rows;
}

/**
 * Splits CSV text into records of raw cells: quoted cells may hold commas, doubled quotes and
 * line breaks; lines end in LF, CRLF or CR. Cells are not trimmed here.
 */
export function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let row: string[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    let cell: string;
    if (text.charCodeAt(i) === 34 /* " */) {
      let out = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) {
          // An unclosed quote runs to the end of the text.
          out += text.slice(from);
          i = n;
          break;
        }
        out += text.slice(from, q);
        if (text.charCodeAt(q + 1) === 34) {
          out += '"';
          from = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      // Anything between the closing quote and the next separator belongs to the cell.
      let end = i;
      while (end < n && !isSeparator(text.charCodeAt(end))) end++;
      cell = out + text.slice(i, end);
      i = end;
    } else {
      let end = i;
      while (end < n && !isSeparator(text.charCodeAt(end))) end++;
      cell = text.slice(i, end);
      i = end;
    }
    row.push(cell);
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === 44 /* , */) {
      i++;
      // A comma at the very end still opens an (empty) last cell.
      if (i >= n) row.push('');
      continue;
    }
    // a line break
    i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    records.push(row);
    row = [];
  }
  if (row.length > 0) records.push(row);
  return records;
}

function isSeparator(c: number): boolean {
  return c === 44 || c === 10 || c === 13;
}

/*
 * Runs the compressor on small files in a temporary folder and compares the twins on disk with the
 * sizes it reports. Each test puts its own folder in the shared `dir`, which the hook removes
 * afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the compressed twins of the built files', () => {
  it('writes brotli and gzip files that decode to the original, also in sub-folders', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'fonts'));
    // Repeated text makes both twins smaller than the source, so both are written. The Chinese
    // characters take three bytes each, so a size counted in characters would fail the raw check
    // below.
    const js = 'export const greeting = "你好";\n'.repeat(200);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24"/>'.repeat(50)}</svg>`;
    writeFileSync(join(dir, 'index-abc.js'), js);
    writeFileSync(join(dir, 'fonts', 'logo-abc.svg'), svg);
    const done = precompressDir(dir);
    expect(done.map((d) => d.file.slice(dir.length + 1)).sort()).toEqual([
      'fonts/logo-abc.svg',
      'index-abc.js',
    ]);
    for (const [file, text] of [
      ['index-abc.js', js],
      ['fonts/logo-abc.svg', svg],
    ]) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString()).toBe(text);
    }
    const sizes = done.find((d) => d.file.endsWith('.js'))!;
    expect(sizes.raw).toBe(Buffer.byteLength(js));
    expect(sizes.br).toBeLessThan(sizes.gzip);
  });

  it('leaves images alone and skips a twin that would not be smaller', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // 4000 equal bytes would shrink well, so only the file's extension can be the reason it is
    // skipped.
    writeFileSync(join(dir, 'photo-abc.png'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'tiny-abc.css'), 'a{}');
    const done = precompressDir(dir);
    // The three-byte file is still reported: the list holds what was compressed, not what was
    // written.
    expect(done.map((d) => d.file.slice(dir.length + 1))).toEqual(['tiny-abc.css']);
    expect(existsSync(join(dir, 'photo-abc.png.br'))).toBe(false);
    expect(existsSync(join(dir, 'tiny-abc.css.gz'))).toBe(false);
    expect(existsSync(join(dir, 'tiny-abc.css.br'))).toBe(false);
  });
});

/*
 * Checks how analyzeDist sorts a build into first-load files, lazy chunks and problems, using
 * small builds written to a temp folder. The dist helper lays out a Vite manifest, an index.html
 * and filler files, and the tests compare the analysis with what the manifest graph implies. The
 * manifest, file sizes and page below are shared, so a test that needs a variation passes a
 * changed copy. The current folder is kept in dir, where the cleanup after each test finds it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { analyzeDist } from './dist-graph.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built folder: each file holds `bytes` copies of its own name, so sizes differ. */
function dist(manifest: object, files: Record<string, number>, html: string): string {
  dir = mkdtempSync(join(tmpdir(), 'dist-graph-'));
  mkdirSync(join(dir, 'assets'));
  // Both subfolders must exist before the writes below, since writeFileSync does not create parent
  // folders.
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest));
  writeFileSync(join(dir, 'index.html'), html);
  for (const [file, bytes] of Object.entries(files)) {
    // The content is one letter repeated, so the raw size equals the given number while the gzip
    // size is far smaller.
    writeFileSync(join(dir, file), 'x'.repeat(bytes));
  }
  return dir;
}

/**
 * The entry statically needs vendor and lazily opens page and small. Page adds popup, which leads
 * back to vendor, and deeper can be reached only through page.
 */
const manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js'],
    dynamicImports: ['src/page.vue', 'src/small.vue'],
    css: ['assets/index.css'],
  },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  'src/page.vue': {
    file: 'assets/page.js',
    isDynamicEntry: true,
    imports: ['index.html', '_popup.js'],
    dynamicImports: ['src/deeper.vue'],
    css: ['assets/page.css'],
  },
  '_popup.js': { file: 'assets/popup.js', imports: ['_vendor.js'] },
  'src/small.vue': { file: 'assets/small.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/deeper.vue': { file: 'assets/deeper.js', isDynamicEntry: true },
};
const files = {
  'assets/index.js': 4000,
  'assets/vendor.js': 3000,
  'assets/index.css': 500,
  'assets/vendor.css': 400,
  'assets/page.js': 20000,
  'assets/page.css': 300,
  'assets/popup.js': 9000,
  'assets/small.js': 100,
  'assets/deeper.js': 50,
};
const page = '<script type="module" src="/assets/index.js"></script>';

describe('the first-load graph from the build manifest', () => {
  it('counts the entry with its static imports and their stylesheets, nothing lazy', () => {
    const a = analyzeDist(dist(manifest, files, page));
    expect(a.js.map((f) => f.file).sort()).toEqual(['assets/index.js', 'assets/vendor.js']);
    expect(a.css.map((f) => f.file).sort()).toEqual(['assets/index.css', 'assets/vendor.css']);
    expect(a.js.find((f) => f.file === 'assets/vendor.js')?.raw).toBe(3000);
    // page.css belongs to a lazy chunk, so it is reported apart from the first-load stylesheets.
    expect(a.otherCss.map((f) => f.file)).toEqual(['assets/page.css']);
    expect(a.problems).toEqual([]);
  });

  it('lists every lazy chunk, also one reached from another lazy chunk, with what it adds', () => {
    const a = analyzeDist(dist(manifest, files, page));
    // This list is compared unsorted, so the order of the lazy chunks is checked too.
    expect(a.lazy.map((l) => l.file)).toEqual([
      'assets/page.js',
      'assets/small.js',
      'assets/deeper.js',
    ]);
    const [big, small] = a.lazy;
    // The page chunk also needs the popup chunk; vendor is already loaded.
    expect(big.deps).toBe(1);
    expect(big.withDepsGzip).toBeGreaterThan(big.gzip);
    // The only import of small is the entry, which is already loaded, so its total equals its own
    // gzip size.
    expect(small).toMatchObject({ deps: 0, withDepsGzip: small.gzip });
  });

  it("counts the page's own scripts beside the module graph, once each", () => {
    const withScript =
      '<script src="/assets/early.js"></script><script src="/assets/early.js"></script>' + page;
    // early.js is on disk but not in the manifest, so only the script tags can bring it into the
    // result.
    const a = analyzeDist(dist(manifest, { ...files, 'assets/early.js': 700 }, withScript));
    expect(a.js.map((f) => f.file).sort()).toEqual([
      'assets/early.js',
      'assets/index.js',
      'assets/vendor.js',
    ]);
    expect(a.lazy.map((l) => l.file)).not.toContain('assets/early.js');
    // Without the file on disk, the two identical tags must still give a single problem.
    const missing = analyzeDist(dist(manifest, files, withScript));
    expect(missing.problems).toEqual(['index.html loads missing assets/early.js']);
  });

  it('counts scripts written into the page as first-load JS, each by its own text', () => {
    // The text is plain ASCII, 13 + 20 × 16 = 333 characters, so its length can stand for its byte
    // size.
    const early = 'window.early=' + 'fetch("/api/x");'.repeat(20);
    // The second script holds only a space and must not appear as an inline script.
    const withInline = `<head><script>${early}</script><script> </script></head>` + page;
    const a = analyzeDist(dist(manifest, files, withInline));
    const inline = a.js.filter((f) => f.file.startsWith('index.html'));
    expect(inline.map((f) => [f.file, f.raw])).toEqual([
      ['index.html, inline script 1', early.length],
    ]);
    // Gzip length depends on the level, so this has to use the same level as the analyzer.
    expect(inline[0].gzip).toBe(gzipSync(early, { level: 9 }).length);
    expect(a.problems).toEqual([]);
  });

  it('reports a page that loads another entry and a file the manifest names but lacks', () => {
    // A copy, because deleting from the shared files object would break other tests.
    const rest: Record<string, number> = { ...files };
    delete rest['assets/vendor.js'];
    const a = analyzeDist(dist(manifest, rest, '<script type="module" src="/assets/old.js">'));
    // arrayContaining leaves room for further problems, such as old.js itself not being on disk.
    expect(a.problems).toEqual(
      expect.arrayContaining([
        'index.html does not load the entry assets/index.js',
        'the manifest names missing assets/vendor.js',
      ]),
    );
  });

  it('refuses a build without a manifest', () => {
    // The dist helper would write a manifest, so the bare folder is made here; assigning dir still
    // gets it removed.
    dir = mkdtempSync(join(tmpdir(), 'dist-graph-'));
    expect(() => analyzeDist(dir)).toThrow(/manifest\.json is missing/);
  });
});

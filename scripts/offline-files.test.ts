/*
 * Checks which files the build plugin lists in the service worker, which of them it marks for the
 * start, and how it names the cache. Each case runs the plugin's `writeBundle` on a made-up bundle
 * in a new temporary folder and reads the constants back out of the sw.js it wrote. The worker
 * source and the public folder are the real ones.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { offlineFiles } from './offline-files.mjs';

/** Runs the plugin over a bundle of the given file names; the worker's list and cache name. */
function written(names: string[], page?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'ledora-sw-'));
  // Vite's type allows a hook to be a function or an object and expects a plugin context; the cast
  // lets the test call it directly.
  const plugin = offlineFiles() as unknown as {
    writeBundle(options: { dir: string }, bundle: Record<string, unknown>): void;
  };
  // Empty objects will do: the plugin reads the names of the bundle's files and only the `source`
  // of index.html.
  const bundle: Record<string, unknown> = Object.fromEntries(names.map((n) => [n, {}]));
  if (page !== undefined) bundle['index.html'] = { source: page };
  plugin.writeBundle({ dir }, bundle);
  const source = readFileSync(join(dir, 'sw.js'), 'utf8');
  // These patterns rely on sw.js declaring FILES, START and CACHE as constants in just this form;
  // `!` makes a changed declaration fail the test.
  const files = JSON.parse(/const FILES = (\[.*?\]);/.exec(source)![1]) as string[];
  const start = JSON.parse(/const START = (\[.*?\]);/.exec(source)![1]) as string[];
  const cache = JSON.parse(/const CACHE = ("[^"]*");/.exec(source)![1]) as string;
  return { files, start, cache, source };
}

describe('the offline file list', () => {
  it('keeps every chunk, style and picture of the build and the installed icons', () => {
    const { files, source } = written([
      'index.html',
      'assets/index-a1.js',
      'assets/mine-b2.js',
      'assets/mine-b2.css',
      'assets/logo-c3.svg',
      'assets/index-a1.js.map',
      '.vite/manifest.json',
    ]);
    // Sorted by name. The icons and the manifest come from the public folder, so adding a file of
    // a kept type there changes this list. The page, the source map and the .vite/ file are left
    // out.
    expect(files).toEqual([
      'assets/index-a1.js',
      'assets/logo-c3.svg',
      'assets/mine-b2.css',
      'assets/mine-b2.js',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'manifest.webmanifest',
    ]);
    expect(source).not.toContain('__LEDORA_');
  });

  it('keeps at install the files the page names, and only kept ones', () => {
    const { files, start } = written(
      [
        'index.html',
        'assets/index-a1.js',
        'assets/index-a1.css',
        'assets/mine-b2.js',
        'assets/p-e5.js',
      ],
      '<script src="/assets/p-e5.js"></script><script type="module" src="/assets/index-a1.js">' +
        '</script><link rel="stylesheet" href="/assets/index-a1.css"><link rel="manifest" ' +
        'href="/manifest.webmanifest"><a href="/assets/gone-f6.js"></a>',
    );
    // gone-f6.js is named by the page but is not in the build, so it is dropped; mine-b2.js is
    // built but not named, so it is only in `files`.
    expect(start).toEqual([
      'assets/index-a1.css',
      'assets/index-a1.js',
      'assets/p-e5.js',
      'manifest.webmanifest',
    ]);
    expect(files).toContain('assets/mine-b2.js');
    expect(start.every((f) => files.includes(f))).toBe(true);
    // Without an index.html in the bundle the start list is empty.
    expect(written(['assets/index-a1.js']).start).toEqual([]);
  });

  it('names its cache after the files, so a new build replaces the old cache', () => {
    const one = written(['assets/index-a1.js']).cache;
    // The name is a hash of the sorted file names, not of their contents: the same names give the
    // same cache, and index-d4.js in place of index-a1.js gives another.
    expect(written(['assets/index-a1.js']).cache).toBe(one);
    expect(written(['assets/index-d4.js']).cache).not.toBe(one);
  });
});

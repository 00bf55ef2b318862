import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHints } from './compile-hints.mjs';
import { pageScript } from './page-script.mjs';

/** Builds a small app with both plugins; its page and its files. */
async function builtApp() {
  const root = mkdtempSync(join(tmpdir(), 'ledora-page-script-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body>' +
      '<script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.ts'),
    "import { answer } from './shared';\nvoid import('./later').then((m) => m.later(answer()));\n",
  );
  writeFileSync(join(root, 'src/later.ts'), 'export const later = (n: number) => n * 2;\n');
  writeFileSync(join(root, 'src/shared.ts'), 'export const answer = () => 42;\n');
  writeFileSync(
    join(root, 'src/early.ts'),
    "import { answer } from './shared';\n(window as unknown as { early: number }).early = answer();\n",
  );
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [pageScript('src/early.ts', 'early'), compileHints()],
    build: { outDir: join(root, 'dist') },
  });
  const dist = join(root, 'dist');
  const read = (file: string) => readFileSync(join(dist, file), 'utf8');
  return { html: read('index.html'), files: readdirSync(join(dist, 'assets')), read };
}

describe('the build', () => {
  it('loads the page script from the top of the head, as one classic file of its own', async () => {
    const { html, files, read } = await builtApp();
    const early = files.find((f) => /^early-[\w-]{8}\.js$/.test(f));
    expect(early).toBeDefined();
    const tag = `<script src="/assets/${early}"></script>`;
    expect(html).toContain(tag);
    // Before the module graph, and neither async nor deferred.
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('type="module"'));
    const code = read(`assets/${early}`);
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    // What it imports is bundled into it.
    expect(code).toContain('42');

    // The entry chunk opens with the compile hint; the lazy chunk does not.
    const entry = /src="\/assets\/(index-[\w-]+\.js)"/.exec(html)![1];
    expect(read(`assets/${entry}`).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    const lazy = files.filter((f) => f.startsWith('later-'));
    expect(lazy).toHaveLength(1);
    expect(read(`assets/${lazy[0]}`)).not.toContain('allFunctionsCalledOnLoad');
  });
});

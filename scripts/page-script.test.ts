/*
 * Runs the real Vite build on a tiny app in a temporary folder and checks what lands in its page
 * and assets. One helper writes the sources, builds them with both plugins and returns the page,
 * the asset names and a reader for built files. The tests vary only the early script's source, so
 * a script the plugin refuses shows up as a rejected build.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileHints } from './compile-hints.mjs';
import { pageScript } from './page-script.mjs';

/** Builds a small app with both plugins; its page and its files. */
async function builtApp(
  early = "import { answer } from './shared';\n(window as unknown as { early: number }).early = answer();\n",
) {
  const root = mkdtempSync(join(tmpdir(), 'ledora-page-script-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head><body>' +
      '<script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src/main.ts'),
    "import { answer } from './shared';\nvoid import('./later').then((m) => m.later(answer()));\n",
  );
  // Reached only through a dynamic import, so it becomes the lazy chunk the hint check needs.
  writeFileSync(join(root, 'src/later.ts'), 'export const later = (n: number) => n * 2;\n');
  // Imported by both main.ts and the default early script, which shows whether the early script
  // carries its own copy.
  writeFileSync(join(root, 'src/shared.ts'), 'export const answer = () => 42;\n');
  writeFileSync(join(root, 'src/early.ts'), early);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [pageScript('src/early.ts'), compileHints()],
    build: { outDir: join(root, 'dist') },
  });
  const dist = join(root, 'dist');
  const read = (file: string) => readFileSync(join(dist, file), 'utf8');
  return { html: read('index.html'), files: readdirSync(join(dist, 'assets')), read };
}

describe('the build', () => {
  it('writes the page script into the page after its charset, as a classic script ahead of the module graph', async () => {
    const { html, files, read } = await builtApp();
    // Matches a script tag without attributes, so the module entry is not counted.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    const code = inline[0][1];
    // The charset stays in the page's first bytes; the script comes before the module graph.
    expect(html.indexOf('<meta charset="UTF-8" />')).toBeLessThan(html.indexOf('<script>'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('type="module"'));
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    // What it imports is bundled into it, and it is no file of its own.
    expect(code).toContain('42');
    expect(files.filter((f) => f.startsWith('early'))).toEqual([]);

    // The entry chunk opens with the compile hint; the lazy chunk does not.
    const entry = /src="\/assets\/(index-[\w-]+\.js)"/.exec(html)![1];
    expect(read(`assets/${entry}`).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    const lazy = files.filter((f) => f.startsWith('later-'));
    expect(lazy).toHaveLength(1);
    expect(read(`assets/${lazy[0]}`)).not.toContain('allFunctionsCalledOnLoad');
  });

  // The last case has capitals and a space instead of a closing bracket: the check ignores case
  // and needs only the tag's start.
  it.each(['<!--', '<script>', '<SCRIPT '])(
    'refuses a page script whose text would change how the page parses (%s)',
    async (text) => {
      await expect(builtApp(`document.title = ${JSON.stringify(text)};\n`)).rejects.toThrow(
        /page script contains/,
      );
    },
  );

  it('keeps a "</script>" in the page script\'s strings from ending it', async () => {
    const { html } = await builtApp('document.title = "</script>";\n');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    // The plugin throws on a raw closing tag in the built code, so a build that gets this far
    // shows the bundler wrote the string in an escaped form.
    expect(inline[0]).toContain('document.title');
  });
});

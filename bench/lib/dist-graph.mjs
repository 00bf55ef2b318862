// Which built files a first visit downloads, read from Vite's build manifest: the entry chunks
// and what they import statically load at once; dynamic imports load later, on demand.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const MANIFEST = '.vite/manifest.json';

/** Font families declared by `@font-face` blocks in a stylesheet. */
export function fontFaceFamilies(css) {
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const families = [];
  const re = /@font-face\s*\{([^}]*)\}/gi;
  for (let m; (m = re.exec(clean));) {
    const fam = /font-family\s*:\s*([^;}]+)/i.exec(m[1]);
    if (fam) families.push(fam[1].trim().replace(/^["']|["']$/g, ''));
  }
  return families;
}

/** The keys reachable from `starts` over `imports`; `dynamicImports` are not followed. */
function staticClosure(manifest, starts) {
  const seen = new Set();
  const queue = [...starts];
  while (queue.length) {
    const key = queue.pop();
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    queue.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

/**
 * Sizes of the first-load JS and CSS, and of each lazily loaded chunk with what it needs
 * beyond the first load. Throws when the build wrote no manifest.
 */
export function analyzeDist(distDir) {
  const manifestFile = path.join(distDir, MANIFEST);
  if (!existsSync(manifestFile)) {
    throw new Error(`${manifestFile} is missing: build with build.manifest on`);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const problems = [];
  const sizes = new Map();
  const load = (file) => {
    if (!sizes.has(file)) {
      const abs = path.join(distDir, file);
      if (!existsSync(abs)) {
        problems.push(`the manifest names missing ${file}`);
        sizes.set(file, { file, raw: 0, gzip: 0, text: '' });
      } else {
        const buf = readFileSync(abs);
        const gzip = gzipSync(buf, { level: 9 }).length;
        sizes.set(file, { file, raw: buf.length, gzip, text: buf.toString('utf8') });
      }
    }
    return sizes.get(file);
  };
  const cssOf = (keys) => new Set([...keys].flatMap((k) => manifest[k].css ?? []));

  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (!entries.length) problems.push('the manifest has no entry');
  const first = staticClosure(manifest, entries);
  const firstCss = cssOf(first);

  // The page must load the entry the manifest names, or the graph describes another build.
  const html = existsSync(path.join(distDir, 'index.html'))
    ? readFileSync(path.join(distDir, 'index.html'), 'utf8')
    : '';
  for (const k of entries) {
    if (!html.includes(`/${manifest[k].file}`)) {
      problems.push(`index.html does not load the entry ${manifest[k].file}`);
    }
  }

  const lazyKeys = new Set(
    Object.values(manifest)
      .flatMap((chunk) => chunk.dynamicImports ?? [])
      .filter((k) => manifest[k] && !first.has(k)),
  );
  const lazy = [...lazyKeys].map((k) => {
    const extra = [...staticClosure(manifest, [k])].filter((d) => !first.has(d));
    const f = load(manifest[k].file);
    return {
      file: f.file,
      raw: f.raw,
      gzip: f.gzip,
      withDepsGzip: extra.reduce((sum, d) => sum + load(manifest[d].file).gzip, 0),
      deps: extra.length - 1,
    };
  });
  lazy.sort((a, b) => b.gzip - a.gzip);

  const js = [...first].map((k) => load(manifest[k].file));
  // Scripts the page loads itself, outside the module graph, load at once too.
  const pageScripts = html.matchAll(/<script\b(?![^>]*\btype="module")[^>]*\bsrc="\/([^"]+)"/g);
  for (const src of new Set([...pageScripts].map((m) => m[1]))) {
    if (js.some((f) => f.file === src)) continue;
    if (existsSync(path.join(distDir, src))) js.push(load(src));
    else problems.push(`index.html loads missing ${src}`);
  }
  // So do scripts written into the page: they arrive with it, and count as its JS.
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)];
  inline.forEach(([, text], i) => {
    if (!text.trim()) return;
    const buf = Buffer.from(text);
    const file = `index.html, inline script ${i + 1}`;
    js.push({
      file,
      raw: buf.length,
      gzip: gzipSync(buf, { level: 9 }).length,
      text,
      inline: true,
    });
  });
  const css = [...firstCss].map(load);
  const assets = path.join(distDir, 'assets');
  const otherCss = (existsSync(assets) ? readdirSync(assets) : [])
    .map((name) => `assets/${name}`)
    .filter((file) => file.endsWith('.css') && !firstCss.has(file))
    .map((file) => ({ file, families: fontFaceFamilies(load(file).text) }));

  return { js, css, lazy, otherCss, problems };
}

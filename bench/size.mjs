// First-load bundle size of the built app against its budgets.
//
//   node bench/size.mjs              build first if dist/ has no build manifest
//   node bench/size.mjs --no-build   measure whatever dist/ holds
//   node bench/size.mjs --dist=DIR   measure another build output
//
// KB = 1024 bytes, gzip level 9. Exit 1 when a budget is exceeded or
// Vant's icon font ships in first-load CSS (it is large and base64-inlined;
// our icons are SVG), 2 when there is nothing to measure.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { MANIFEST, analyzeDist, fontFaceFamilies } from './lib/dist-graph.mjs';

export const BUDGET_KB = { js: 60, css: 15 };
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const kb = (bytes) => bytes / 1024;
const fmt = (bytes) => kb(bytes).toFixed(1);
const isVantIconFamily = (family) => /vant-icon/i.test(family);

/** Measures distDir; returns { lines, failures } without printing. */
export function sizeReport(distDir, budget = BUDGET_KB) {
  const a = analyzeDist(distDir);
  const lines = [];
  const failures = [];
  const sum = (files, key) => files.reduce((s, f) => s + f[key], 0);

  lines.push(`dist: ${distDir}`);
  lines.push('first-load files (raw / gzip KB):');
  for (const f of [...a.js, ...a.css].sort((x, y) => y.gzip - x.gzip)) {
    lines.push(`  ${f.file.padEnd(44)} ${fmt(f.raw).padStart(7)} / ${fmt(f.gzip).padStart(6)}`);
  }

  for (const [key, label, files] of [
    ['js', 'JS', a.js],
    ['css', 'CSS', a.css],
  ]) {
    const gz = sum(files, 'gzip');
    const ratio = kb(gz) / budget[key];
    const ok = ratio <= 1;
    lines.push(
      `${label} ${fmt(gz)} KB gzip / ${budget[key]} KB budget = ${ratio.toFixed(2)}` +
        ` (${files.length} files, ${fmt(sum(files, 'raw'))} KB raw) ${ok ? 'OK' : 'OVER'}`,
    );
    if (!ok) failures.push(`${label} first load is over budget`);
  }

  // What the service sends: the brotli twin the build wrote beside each file; a script written
  // into the page goes out in the page, which the service compresses the same way.
  const brotli = (text) =>
    brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  const twins = [...a.js, ...a.css].map((f) => {
    if (f.inline) return { ...f, br: brotli(f.text) };
    const br = path.join(distDir, `${f.file}.br`);
    return { ...f, br: existsSync(br) ? statSync(br).size : null };
  });
  const missing = twins.filter((t) => t.br === null).map((t) => t.file);
  if (missing.length) failures.push(`no brotli twin for ${missing.join(', ')}`);
  else {
    const isJs = new Set(a.js.map((f) => f.file));
    const brJs = twins.filter((t) => isJs.has(t.file)).reduce((n, t) => n + t.br, 0);
    const brCss = twins.filter((t) => !isJs.has(t.file)).reduce((n, t) => n + t.br, 0);
    lines.push(`on the wire (brotli twins, as served): JS ${fmt(brJs)} KB, CSS ${fmt(brCss)} KB`);
  }

  lines.push(`lazy chunks (dynamic import): ${a.lazy.length}`);
  if (a.lazy.length) {
    const big = a.lazy[0];
    const extra = big.deps
      ? ` (${fmt(big.withDepsGzip)} KB with ${big.deps} more chunk(s) not in first load)`
      : '';
    lines.push(`largest lazy chunk: ${big.file} ${fmt(big.gzip)} KB gzip${extra}`);
  }

  const iconFont = a.css.filter((f) => fontFaceFamilies(f.text).some(isVantIconFamily));
  if (iconFont.length) {
    lines.push(`vant-icon font: FOUND in first-load ${iconFont.map((f) => f.file).join(', ')}`);
    failures.push('Vant icon font ships in first load');
  } else {
    lines.push('vant-icon font: not in first-load CSS');
  }
  const lazyFont = a.otherCss.filter((f) => f.families.some(isVantIconFamily));
  if (lazyFont.length) {
    lines.push(`note: vant-icon font in lazily loaded ${lazyFont.map((f) => f.file).join(', ')}`);
  }

  for (const p of a.problems) {
    lines.push(`problem: ${p}`);
    failures.push(p);
  }
  lines.push(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return { lines, failures, analysis: a };
}

function main(argv) {
  const noBuild = argv.includes('--no-build');
  const distArg = argv.find((x) => x.startsWith('--dist='));
  const distDir = path.resolve(distArg ? distArg.slice('--dist='.length) : path.join(ROOT, 'dist'));
  const index = path.join(distDir, MANIFEST);

  if (!existsSync(index)) {
    if (noBuild || distArg) {
      console.log(`no ${index}; run \`npx vite build\` first`);
      return 2;
    }
    console.log(`${index} missing, running npx vite build`);
    // Build chatter goes to stderr so stdout stays the report.
    const r = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
    if (r.status !== 0 || !existsSync(index)) {
      console.log(`vite build failed (exit ${r.status}); nothing to measure`);
      return 2;
    }
  }

  const { lines, failures } = sizeReport(distDir);
  for (const line of lines) console.log(line);
  return failures.length ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}

// Reads a built dist/ and works out which files a cold start downloads.
// Only static import edges count towards first load; import("...") edges
// lead to chunks fetched later, on demand.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// After these words a `/` starts a regex literal, not a division.
const REGEX_AFTER_WORD = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

const isIdent = (c) => /[\w$\u0080-\uffff]/.test(c);

/**
 * Tokenises just enough JavaScript to tell real import syntax from the same
 * characters inside strings, comments, templates and regex literals.
 * Tokens: { t: 'id' | 'str' | 'p' | 'tpl' | 're', v, depth }.
 */
export function tokenize(code) {
  const toks = [];
  const tplDepths = []; // brace depth at which each open `${` started
  let depth = 0;
  let i = 0;
  const n = code.length;

  const push = (t, v) => toks.push({ t, v, depth });
  const regexAllowed = () => {
    const prev = toks[toks.length - 1];
    if (!prev) return true;
    if (prev.t === 'p') return !')]}'.includes(prev.v);
    if (prev.t === 'id') return REGEX_AFTER_WORD.has(prev.v);
    return false;
  };
  // Scans template text from i (just after ` or the closing } of a ${ }).
  // A template with no ${ } is a plain string; bundlers emit import(`./x.js`).
  const templateChunk = (whole) => {
    const start = i;
    while (i < n) {
      const c = code[i];
      if (c === '\\') i += 2;
      else if (c === '`') {
        i++;
        if (whole) push('str', code.slice(start, i - 1));
        else push('tpl', '');
        return;
      } else if (c === '$' && code[i + 1] === '{') {
        i += 2;
        tplDepths.push(depth);
        depth++;
        return;
      } else i++;
    }
  };

  while (i < n) {
    const c = code[i];
    if (c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f' || c === '\v') {
      i++;
    } else if (c === '/' && code[i + 1] === '/') {
      const end = code.indexOf('\n', i);
      i = end < 0 ? n : end;
    } else if (c === '/' && code[i + 1] === '*') {
      const end = code.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '/' && regexAllowed()) {
      let inClass = false;
      i++;
      while (i < n) {
        const r = code[i];
        if (r === '/' && !inClass) break;
        if (r === '\n') break;
        if (r === '[') inClass = true;
        else if (r === ']') inClass = false;
        i += r === '\\' ? 2 : 1;
      }
      i++;
      while (i < n && isIdent(code[i])) i++;
      push('re', '');
    } else if (c === '"' || c === "'") {
      let v = '';
      i++;
      while (i < n && code[i] !== c && code[i] !== '\n') {
        if (code[i] === '\\') {
          v += code[i + 1] ?? '';
          i += 2;
        } else v += code[i++];
      }
      i++;
      push('str', v);
    } else if (c === '`') {
      i++;
      templateChunk(true);
    } else if (c === '{') {
      push('p', c);
      depth++;
      i++;
    } else if (c === '}') {
      if (tplDepths.length && tplDepths[tplDepths.length - 1] === depth - 1) {
        tplDepths.pop();
        depth--;
        i++;
        templateChunk(false);
      } else {
        depth--;
        push('p', c);
        i++;
      }
    } else if (isIdent(c)) {
      let j = i + 1;
      while (j < n && isIdent(code[j])) j++;
      push('id', code.slice(i, j));
      i = j;
    } else {
      push('p', c);
      i++;
    }
  }
  return toks;
}

const isP = (tok, v) => tok && tok.t === 'p' && tok.v === v;
const isId = (tok, v) => tok && tok.t === 'id' && tok.v === v;

/** Index just past the token that closes the `{` at k, or -1. */
function skipBraces(toks, k) {
  const d = toks[k].depth;
  for (let j = k + 1; j < toks.length; j++) {
    if (isP(toks[j], '}') && toks[j].depth === d) return j + 1;
  }
  return -1;
}

/** From k, expect `from "source"` (after an optional clause) and return source. */
function fromClause(toks, k) {
  for (let j = k; j < toks.length && j < k + 64; j++) {
    const tok = toks[j];
    if (isId(tok, 'from') && toks[j + 1]?.t === 'str') return toks[j + 1].v;
    if (tok.t === 'str' || isP(tok, ';') || isP(tok, '(') || isP(tok, '=')) return null;
    if (isP(tok, '{')) {
      const after = skipBraces(toks, j);
      if (after < 0) return null;
      j = after - 1;
    }
  }
  return null;
}

/** Module paths a chunk imports, split into static and dynamic ones. */
export function scanImports(code) {
  const toks = tokenize(code);
  const staticImports = [];
  const dynamicImports = [];
  let computedDynamic = 0;
  for (let k = 0; k < toks.length; k++) {
    const tok = toks[k];
    if (tok.t !== 'id' || (tok.v !== 'import' && tok.v !== 'export')) continue;
    if (isP(toks[k - 1], '.')) continue; // obj.import
    const next = toks[k + 1];
    if (tok.v === 'import' && isP(next, '(')) {
      const arg = toks[k + 2];
      if (arg?.t === 'str' && (isP(toks[k + 3], ')') || isP(toks[k + 3], ','))) {
        dynamicImports.push(arg.v);
      } else computedDynamic++;
      continue;
    }
    if (tok.depth !== 0 || isP(next, '.')) continue; // import.meta, or not a declaration
    let source = null;
    if (tok.v === 'import') {
      source = next?.t === 'str' ? next.v : fromClause(toks, k + 1);
    } else if (isP(next, '*') || isP(next, '{')) {
      source = fromClause(toks, k + 1);
    }
    if (source !== null) staticImports.push(source);
  }
  return { staticImports, dynamicImports, computedDynamic };
}

/** `@import` targets of a stylesheet (comments stripped first). */
export function scanCssImports(css) {
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out = [];
  const re = /@import\s+(?:url\(\s*)?(["']?)([^"')\s;]+)\1/gi;
  for (let m; (m = re.exec(clean));) out.push(m[2]);
  return out;
}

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

const attr = (tag, name) => {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3]) : null;
};

/** What index.html makes the browser fetch up front. */
export function scanHtml(html) {
  const scripts = [];
  const inlineModules = [];
  const preloads = [];
  const styles = [];
  const noComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const scriptRe = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (let m; (m = scriptRe.exec(noComments));) {
    const tag = `<script ${m[1]}>`;
    if ((attr(tag, 'type') ?? '').toLowerCase() !== 'module') continue;
    const src = attr(tag, 'src');
    if (src) scripts.push(src);
    else inlineModules.push(m[2]);
  }
  const linkRe = /<link\b[^>]*>/gi;
  for (let m; (m = linkRe.exec(noComments));) {
    const rels = (attr(m[0], 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(m[0], 'href');
    if (!href) continue;
    if (rels.includes('modulepreload')) preloads.push(href);
    else if (rels.includes('stylesheet')) styles.push(href);
  }
  return { scripts, inlineModules, preloads, styles };
}

/**
 * Maps a URL or import path to a file under dist, or null when it points
 * outside the build (http:, data:, bare package names).
 */
export function resolveRef(distDir, fromFile, ref) {
  const clean = ref.split(/[?#]/)[0];
  if (/^[a-z][a-z\d+.-]*:/i.test(clean) || clean.startsWith('//')) return null;
  if (clean.startsWith('/')) return path.join(distDir, clean);
  if (clean.startsWith('./') || clean.startsWith('../')) {
    return path.resolve(path.dirname(fromFile), clean);
  }
  // Plain relative paths are fine in HTML and CSS but bare names in JS.
  if (fromFile.endsWith('.html') || fromFile.endsWith('.css')) {
    return path.resolve(path.dirname(fromFile), clean);
  }
  return null;
}

const listFiles = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath ?? d.path, d.name));

const gzipBytes = (buf) => gzipSync(buf, { level: 9 }).length;

/**
 * Walks dist/ from index.html. Returns per-file sizes for the first-load
 * set and for chunks only reached through dynamic import().
 */
export function analyzeDist(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entry = scanHtml(html);
  const problems = [];
  const files = new Map(); // abs path -> { raw, gzip, text }
  const load = (file) => {
    if (!files.has(file)) {
      const buf = readFileSync(file);
      files.set(file, { raw: buf.length, gzip: gzipBytes(buf), text: buf.toString('utf8') });
    }
    return files.get(file);
  };
  const rel = (file) => path.relative(distDir, file).split(path.sep).join('/');

  const jsFirst = new Set();
  const cssFirst = new Set();
  const dynamicTargets = new Set();
  const external = new Set();
  let computedDynamic = 0;

  const addRef = (set, fromFile, ref) => {
    const file = resolveRef(distDir, fromFile, ref);
    if (!file) {
      external.add(ref);
      return null;
    }
    if (!existsSync(file)) {
      problems.push(`${rel(fromFile) || 'index.html'} refers to missing ${ref}`);
      return null;
    }
    if (set.has(file)) return null;
    set.add(file);
    return file;
  };

  const scans = new Map();
  const scanOnce = (file) => {
    if (!scans.has(file)) {
      const scan = scanImports(load(file).text);
      computedDynamic += scan.computedDynamic;
      for (const source of scan.dynamicImports) {
        const f = resolveRef(distDir, file, source);
        if (!f) external.add(source);
        else if (existsSync(f)) dynamicTargets.add(f);
        else problems.push(`${rel(file)} lazily imports missing ${source}`);
      }
      scans.set(file, scan);
    }
    return scans.get(file);
  };

  // Static closure of JS chunks; dynamic targets are noted, not followed.
  const walkJs = (set, queue) => {
    for (let q = 0; q < queue.length; q++) {
      for (const source of scanOnce(queue[q]).staticImports) {
        const f = addRef(set, queue[q], source);
        if (f) queue.push(f);
      }
    }
  };
  const refsToFiles = (set, fromFile, refs) =>
    refs.map((ref) => addRef(set, fromFile, ref)).filter(Boolean);

  walkJs(jsFirst, refsToFiles(jsFirst, indexFile, [...entry.scripts, ...entry.preloads]));
  for (const code of entry.inlineModules) {
    const scan = scanImports(code);
    walkJs(jsFirst, refsToFiles(jsFirst, indexFile, scan.staticImports));
    for (const source of scan.dynamicImports) {
      const f = resolveRef(distDir, indexFile, source);
      if (f && existsSync(f)) dynamicTargets.add(f);
    }
  }

  const cssQueue = [];
  for (const ref of entry.styles) {
    const f = addRef(cssFirst, indexFile, ref);
    if (f) cssQueue.push(f);
  }
  for (let q = 0; q < cssQueue.length; q++) {
    for (const ref of scanCssImports(load(cssQueue[q]).text)) {
      const f = addRef(cssFirst, cssQueue[q], ref);
      if (f) cssQueue.push(f);
    }
  }

  // Each lazy chunk costs itself plus whatever it needs that first load lacks.
  // Walking a lazy chunk can reveal further dynamic targets; keep going.
  const lazy = [];
  const seenLazy = new Set();
  for (let grew = true; grew;) {
    grew = false;
    for (const target of [...dynamicTargets]) {
      if (jsFirst.has(target) || seenLazy.has(target)) continue;
      seenLazy.add(target);
      grew = true;
      const closure = new Set(jsFirst).add(target);
      walkJs(closure, [target]);
      const extra = [...closure].filter((f) => !jsFirst.has(f));
      lazy.push({
        file: rel(target),
        gzip: load(target).gzip,
        raw: load(target).raw,
        withDepsGzip: extra.reduce((sum, f) => sum + load(f).gzip, 0),
        deps: extra.length - 1,
      });
    }
  }
  lazy.sort((a, b) => b.gzip - a.gzip);

  const describe = (set) =>
    [...set].map((f) => ({
      file: rel(f),
      raw: load(f).raw,
      gzip: load(f).gzip,
      text: load(f).text,
    }));
  const js = describe(jsFirst);
  const css = describe(cssFirst);

  // Stylesheets of lazy chunks are named only in preload maps, so list them
  // from disk; they do not count towards first load.
  const otherCss = listFiles(distDir)
    .filter((f) => f.endsWith('.css') && !cssFirst.has(f))
    .map((f) => ({ file: rel(f), families: fontFaceFamilies(load(f).text) }));

  return {
    js,
    css,
    lazy,
    computedDynamic,
    external: [...external],
    problems,
    otherCss,
  };
}

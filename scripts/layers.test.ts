/*
 * Guards the import structure in two ways: it lints invented one-line imports against the
 * project's ESLint rules, and it reads the real sources and searches their imports for circles.
 * The lint half hands ESLint a path along with the code, so rules that depend on a file's place
 * apply although no such file exists. The graph half maps each source file to the files it
 * imports, and a depth-first search over that map returns the first circle it meets, or null.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** The import rules ESLint reports for one line of code as if it sat at `file`. */
async function refusalsOf(eslint: ESLint, file: string, spec: string): Promise<string[]> {
  const code = `import * as probe from '${spec}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Other complaints about the probe are dropped, so an empty list means only that no import rule
  // objected.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the one-way layers', () => {
  const eslint = new ESLint({ cwd: root });

  it('refuses an import against the layers, with a message saying which way they run', async () => {
    const wrong: [string, string, RegExp][] = [
      ['server/src/routes/probe.ts', '../db/index', /through workflows/],
      ['server/src/workflows/probe.ts', '../http/input', /nothing of HTTP/],
      ['server/src/workflows/probe.ts', '../routes/login', /nothing of HTTP/],
      ['server/src/domain/probe.ts', '../db/schema', /domain imports nothing/],
      ['server/src/domain/probe.ts', '../refusals', /domain imports nothing/],
      ['server/src/repositories/probe.ts', '../workflows/entries', /SQL only/],
      ['server/src/db/probe.ts', '../repositories/users', /under the repositories/],
      ['src/service/probe.ts', '../app/config', /under the view models/],
      ['src/service/probe.ts', '../pages/tabPage/index.model', /under the view models/],
      ['src/platform/probe.ts', '../service/request', /nothing above them/],
      ['src/platform/probe.ts', '../app/context', /nothing above them/],
      ['src/models/probe.ts', '../pages/login/code-form', /used by pages/],
      ['src/entry/probe.ts', '../testing/page-context', /Only tests/],
      ['server/src/http/probe.ts', '../testing/service', /Only tests/],
    ];
    for (const [file, spec, message] of wrong) {
      const found = await refusalsOf(eslint, file, spec);
      // Exactly one message: an import that two patterns both report fails here, just like one
      // that none reports.
      expect(found, `${file} → ${spec}`).toHaveLength(1);
      expect(found[0], `${file} → ${spec}`).toMatch(message);
    }
  });

  it('lets each layer use the ones below it, and tests reach anywhere', async () => {
    const right: [string, string][] = [
      ['server/src/routes/probe.ts', '../workflows/entries'],
      ['server/src/workflows/probe.ts', '../repositories/users'],
      ['server/src/workflows/probe.ts', '../refusals'],
      ['server/src/domain/probe.ts', './money'],
      ['server/src/db/probe.ts', '../domain/entries'],
      ['src/pages/probe.ts', '../models/sending'],
      ['src/service/probe.ts', '../platform/http'],
      ['src/platform/probe.ts', './types'],
      ['server/src/routes/probe.test.ts', '../db/index'],
      ['src/service/probe.test.ts', '../testing/page-context'],
    ];
    for (const [file, spec] of right) {
      // A routes file importing `../db/index` is refused above but allowed here from
      // `probe.test.ts`, so the file name alone makes the difference.
      expect(await refusalsOf(eslint, file, spec), `${file} → ${spec}`).toEqual([]);
    }
  });
});

/** Every source file under `dir` (not tests) with the relative modules it imports. */
function importGraph(dir: string): Map<string, string[]> {
  // The listing is relative to `dir` and includes directories; the extension filter drops those,
  // and joining `dir` makes the keys relative to the root.
  const files = readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets: string[] = [];
    // Matches `from './x'`, `import './x'` and `import('./x')`, in single quotes and with relative
    // paths only; package imports add no edge.
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const base = normalize(join(dirname(file), m[1]));
      // `../db/index` in `server/src/routes/a.ts` becomes `server/src/db/index`, found with `.ts`
      // added. A target outside the known files is left out.
      const hit = ['', '.ts', '.vue', '/index.ts'].map((e) => base + e).find((f) => known.has(f));
      if (hit) targets.push(hit);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** One import circle of the graph, as the files along it; none: null. */
function circleOf(graph: Map<string, string[]>): string[] | null {
  // No entry means not visited, `open` means on the current path, `done` means explored without
  // finding a circle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // With path d, a, b, c and next a, the slice drops d and gives a, b, c, a.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  // A circle may be out of reach of the first file, so each unvisited file starts a search.
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

describe('imports', () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(circleOf(graph)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    // `b.ts` has no key of its own here and counts as a file without imports.
    expect(circleOf(new Map([['a.ts', ['b.ts']]]))).toBeNull();
  });

  it('run in no circle on either side, type-only and lazy imports included', () => {
    for (const side of ['src', 'server/src']) {
      const graph = importGraph(side);
      // An empty graph has no circle either, so a wrong directory would pass without this.
      expect(graph.size, side).toBeGreaterThan(50);
      expect(circleOf(graph)?.map((f) => relative(side, f)) ?? null, side).toBeNull();
    }
  });
});

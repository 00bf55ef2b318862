// Route texts: "folder/page?key=value" relative to the calling page's folder, or a full path.

export type PageKind = 'tab' | 'stacked';

/** What the Navigator knows of a page: its route and whether it lives in the tab frame. */
export interface RouteEntry {
  route: string;
  kind: PageKind;
}

export interface ParsedTarget {
  route: string;
  query: Record<string, string>;
}

function dirname(route: string): string[] {
  const parts = route.split('/');
  parts.pop();
  return parts;
}

/** Resolves a target named by the page at `from` into a full route. */
export function resolveRoute(target: string, from: string): string {
  let path = target.trim();
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  if (path.startsWith('pages/')) return normalise(path.split('/'));
  const base = dirname(from);
  if (path.startsWith('./')) path = path.slice(2);
  return normalise([...base, ...path.split('/')]);
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out.join('/');
}

export function parseTarget(
  target: string,
  from: string,
  query: Record<string, string> = {},
): ParsedTarget {
  const q = target.indexOf('?');
  const path = q >= 0 ? target.slice(0, q) : target;
  const merged: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(target.slice(q + 1))) merged[k] = v;
  }
  Object.assign(merged, query);
  return { route: resolveRoute(path, from), query: merged };
}

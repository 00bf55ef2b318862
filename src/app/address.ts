// The address names the page on top and the tab it was opened over, so a reload reopens it:
// "#/mine/pages/setting/aboutUs?key=value". A tab page alone has no address of its own.

import type { RouteEntry } from './routes';

export interface PageAddress {
  tab: string;
  route: string;
  query: Record<string, string>;
}

const tabName = (route: string) => route.slice(route.lastIndexOf('/') + 1);

export function formatAddress(address: PageAddress): string {
  const query = new URLSearchParams(address.query).toString();
  return `#/${tabName(address.tab)}/${address.route}${query ? `?${query}` : ''}`;
}

/**
 * The stacked page an address names, over its tab (the entry page when the tab is missing or
 * unknown); undefined when it names no stacked page.
 */
export function parseAddress(hash: string, pages: readonly RouteEntry[]): PageAddress | undefined {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return undefined;
  const q = text.indexOf('?');
  const path = (q >= 0 ? text.slice(0, q) : text).split('/').filter(Boolean);
  const query: Record<string, string> = {};
  try {
    if (q >= 0) for (const [k, v] of new URLSearchParams(text.slice(q + 1))) query[k] = v;
  } catch {
    return undefined;
  }
  const tabs = pages.filter((p) => p.kind === 'tab');
  const tab = path[0] !== 'pages' ? tabs.find((t) => tabName(t.route) === path[0]) : undefined;
  const route = (path[0] !== 'pages' ? path.slice(1) : path).join('/');
  const page = pages.find((p) => p.route === route);
  if (!page || page.kind !== 'stacked') return undefined;
  return { tab: tab?.route ?? pages[0].route, route, query };
}

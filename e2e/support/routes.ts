import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The app's pages as src/app/pages.ts lists them (it imports views, so it is read as text). */
export function appRoutes(): { kind: 'tab' | 'stacked'; route: string }[] {
  const text = readFileSync(join(process.cwd(), 'src', 'app', 'pages.ts'), 'utf8');
  return [...text.matchAll(/\b(tab|stacked)\(\s*'([^']+)'/g)].map((m) => ({
    kind: m[1] as 'tab' | 'stacked',
    route: m[2],
  }));
}

const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The query a page is opened with from the app itself ('' for none). */
export function routeQuery(route: string, now = new Date()): string {
  switch (route) {
    case 'pages/myCard/bindCard':
      return 'actionType=add';
    case 'pages/menberCenter/withdrawals':
      return 'amount=12.80';
    case 'pages/flowDetail/flowDetail': {
      const first = new Date(now.getFullYear(), now.getMonth(), 1);
      const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
      return `beginDate=${day(first)}&endDate=${day(last)}`;
    }
    default:
      return '';
  }
}

/** Pages that open from another one with a whole record in their query: the way there. */
export const REACHED_FROM: Record<string, { route: string; tap: string }> = {
  'pages/editRecord/editRecord': {
    route: 'pages/flowDetail/flowDetail',
    tap: '.entry:not(.transfer)',
  },
};

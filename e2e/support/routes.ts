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

/** Queries the app itself opens these pages with. */
export const ROUTE_QUERIES: Record<string, string> = {
  'pages/myCard/bindCard': 'actionType=add',
  'pages/menberCenter/withdrawals': 'amount=12.80',
};

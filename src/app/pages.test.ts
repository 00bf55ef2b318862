import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';
import { PAGE_VIEWS } from './page-views';

describe('page registry', () => {
  // The routes and their code live in two files: a route missing from the table would leave its
  // page blank, found only when someone opens it.
  it('has code for every page but the entry page, and no code for a route it lacks', () => {
    const later = PAGES.slice(1).map((p) => p.route);
    expect(Object.keys(PAGE_VIEWS).sort()).toEqual([...later].sort());
    for (const route of later) expect(typeof PAGE_VIEWS[route], route).toBe('function');
  });
});

/*
 * Checks that overlays close newest first within one owner, and that a released overlay leaves the
 * stack without its close callback being run. The callbacks write names into `closed`, so its
 * order is the order of closing.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayStack } from './overlays';

describe('open overlays', () => {
  it('close newest first, only those of the page asked about', () => {
    const stack = createOverlayStack();
    const closed: string[] = [];
    const home = stack.scope('home');
    const details = stack.scope('details');
    home.opened(() => closed.push('home dialog'));
    details.opened(() => closed.push('drawer'));
    details.opened(() => closed.push('picker'));

    expect(stack.closeTop('details')).toBe(true);
    expect(stack.closeTop('details')).toBe(true);
    // The home dialog is still open here, but it belongs to another owner, so it is neither closed
    // nor counted as an answer.
    expect(stack.closeTop('details')).toBe(false);
    expect(closed).toEqual(['picker', 'drawer']);
    expect(stack.closeTop('home')).toBe(true);
    expect(closed).toEqual(['picker', 'drawer', 'home dialog']);
    expect(stack.count()).toBe(0);
  });

  it('forgets an overlay that closed by itself', () => {
    const stack = createOverlayStack();
    const closed: string[] = [];
    const page = stack.scope('page');
    page.opened(() => closed.push('drawer'));
    const release = page.opened(() => closed.push('picker'));
    release();
    // A second release must do nothing: the entry is no longer found, and splicing at -1 would
    // take out the drawer instead.
    release();
    expect(stack.count()).toBe(1);
    expect(stack.closeTop('page')).toBe(true);
    expect(closed).toEqual(['drawer']);
  });
});

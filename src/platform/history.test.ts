/*
 * Runs the web history on a hand-made window and checks both directions: what it writes to the
 * browser's history, and what it makes of a saved state, a popstate event or a tap. `fakeWindow`
 * keeps the listeners by event type, so a test can fire events itself and count who is still
 * listening. No real navigation takes place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebHistory } from './history';

/** The window parts the web history touches, recording what it writes. */
function fakeWindow(state: unknown = null, hash = '') {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const writes: [string, unknown, string][] = [];
  // `history.state` stays what the test passed in: pushes and replaces are only recorded, in order
  // and without the unused title argument.
  const win = {
    location: { pathname: '/app/', search: '?x=1', hash },
    history: {
      state,
      pushState: (s: unknown, _t: string, url: string) => writes.push(['push', s, url]),
      replaceState: (s: unknown, _t: string, url: string) => writes.push(['replace', s, url]),
      go: vi.fn(),
    },
    addEventListener: (type: string, l: (e: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type: string, l: (e: unknown) => void) => listeners.get(type)?.delete(l),
  };
  // Works on a copy of the listeners, because one of them may remove itself or others while the
  // event is being delivered.
  const fire = (type: string, e: unknown = {}) =>
    [...(listeners.get(type) ?? [])].forEach((l) => l(e));
  const count = (type: string) => listeners.get(type)?.size ?? 0;
  return { win: win as unknown as Window, writes, fire, count, go: win.history.go };
}

describe('the web history', () => {
  // The address is path, query and hash joined: `/app/` + `?x=1` + the entry's hash. An empty hash
  // gives `/app/?x=1`, so the query survives either way. The entry itself is stored whole under
  // one key of the state object, which is how it can be recognised later.
  it('writes each entry with its address beside the page path and query', () => {
    const { win, writes, go } = fakeWindow();
    const history = createWebHistory(win);
    history.push({ depth: 1, hash: '#/mine/pages/setting/aboutUs', saved: { a: 1 } });
    history.replace({ depth: 0, hash: '' });
    history.go(-2);
    expect(writes).toEqual([
      [
        'push',
        { ledora: { depth: 1, hash: '#/mine/pages/setting/aboutUs', saved: { a: 1 } } },
        '/app/?x=1#/mine/pages/setting/aboutUs',
      ],
      ['replace', { ledora: { depth: 0, hash: '' } }, '/app/?x=1'],
    ]);
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('starts from its own entry after a reload, and from the address alone otherwise', () => {
    const own = { ledora: { depth: 2, hash: '#/a', saved: { tab: 't' } } };
    expect(createWebHistory(fakeWindow(own, '#/a').win).start()).toEqual({
      hash: '#/a',
      entry: own.ledora,
    });
    // Three states that do not count as its own entry: none at all, one without the key, and one
    // whose depth is not a number. Each leaves `entry` undefined, and only the hash of the address
    // is used.
    for (const foreign of [null, { other: 1 }, { ledora: { depth: 'x' } }]) {
      expect(createWebHistory(fakeWindow(foreign, '#/b').win).start()).toEqual({
        hash: '#/b',
        entry: undefined,
      });
    }
  });

  // A depth of -1 is passed on as it is, so negative depths are valid entries; 0 is reported only
  // when the popped state holds no entry.
  it('reports the depth of the entry popped to, 0 for one it did not write', () => {
    const { win, fire } = fakeWindow();
    const depths: number[] = [];
    createWebHistory(win).listen((d) => depths.push(d));
    fire('popstate', { state: { ledora: { depth: -1, hash: '' } } });
    fire('popstate', { state: null });
    expect(depths).toEqual([-1, 0]);
  });

  // The click is refused and the keydown accepted, which ends it for both event types: the last
  // click no longer reaches `arm`, and no listener of either type remains.
  it('offers each tap to `arm` until it takes one, then stops listening', () => {
    const { win, fire, count } = fakeWindow();
    const answers = [false, true];
    const arm = vi.fn(() => answers.shift()!);
    createWebHistory(win).onActivation(arm);
    fire('click');
    fire('keydown');
    fire('click');
    expect(arm).toHaveBeenCalledTimes(2);
    expect(count('click') + count('keydown')).toBe(0);
  });
});

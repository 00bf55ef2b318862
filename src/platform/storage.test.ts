/*
 * Holds the memory store and the web store to one shared contract, then checks what is particular
 * to each. The shared suite runs once per store, the web one over a Map-backed fake, so both must
 * answer alike. The later suites look into the fake's Map, the store's snapshot or a second store
 * to see where a value ended up.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, createWebStore, type StorageLike } from './storage';

function fakeStorage(
  options: { refuseWrites?: boolean } = {},
): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Web Storage answers null for an absent key; the store has to turn that into undefined.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // A plain Error is enough: the store catches whatever `setItem` throws without looking at
      // its type.
      if (options.refuseWrites) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

describe.each([
  ['memory', () => createMemoryStore()],
  ['web', () => createWebStore(fakeStorage())],
])('%s store', (_name, make) => {
  it('reads back what was written, synchronously and asynchronously', async () => {
    const store = make();
    expect(store.getSync('phone')).toBeUndefined();
    store.setSync('phone', '13800138000');
    expect(store.getSync('phone')).toBe('13800138000');
    await store.set('headHeight', '68px');
    expect(await store.get('headHeight')).toBe('68px');
    store.removeSync('phone');
    expect(await store.get('phone')).toBeUndefined();
    expect(store.getSync('headHeight')).toBe('68px');
  });

  it('completes async writes on a microtask, not at once', async () => {
    const store = make();
    const pending = store.set('k', 'v');
    // `set` defers the write with a promise callback, so a synchronous read right after the call
    // still sees the old state.
    expect(store.getSync('k')).toBeUndefined();
    await pending;
    expect(store.getSync('k')).toBe('v');
  });
});

describe('createWebStore', () => {
  it('persists into the storage it is given', () => {
    const storage = fakeStorage();
    createWebStore(storage).setSync('token', 'abc');
    expect(storage.data.get('token')).toBe('abc');
    // The second store starts with an empty fallback map of its own, so the value can only come
    // from the shared storage.
    expect(createWebStore(storage).getSync('token')).toBe('abc');
  });

  it('keeps a refused write in memory for this run instead of losing it', () => {
    const store = createWebStore(fakeStorage({ refuseWrites: true }));
    expect(() => store.setSync('token', 'abc')).not.toThrow();
    // The fake's Map stays empty here; the fallback map answers, and `removeSync` has to clear it
    // too.
    expect(store.getSync('token')).toBe('abc');
    store.removeSync('token');
    expect(store.getSync('token')).toBeUndefined();
  });

  it('works without any storage', () => {
    const store = createWebStore(undefined);
    store.setSync('phone', '1');
    expect(store.getSync('phone')).toBe('1');
  });
});

describe('createMemoryStore', () => {
  it('starts from the initial record without sharing it', () => {
    const initial = { phone: '13900001111' };
    const store = createMemoryStore(initial);
    store.setSync('phone', 'changed');
    // The record's entries are copied into a Map, so writes do not reach the caller's object.
    expect(initial.phone).toBe('13900001111');
    expect(store.snapshot()).toEqual({ phone: 'changed' });
  });
});

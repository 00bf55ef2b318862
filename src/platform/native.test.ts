/*
 * Checks how the app uses the native shell's plugins and what it falls back to without them.
 * Hand-made bridges stand in for the one on the page, and each helper is given its bridge, its web
 * fallback or both as arguments, so no global is touched. Token reads must wait for `ready`, while
 * writes show in memory at once and reach the plugin behind it. Most of the fallbacks are checked
 * by identity or by the calls the web version received.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  findNativeBridge,
  nativeDialer,
  onNativeBack,
  tokenStore,
  type NativeBridge,
  type NativePlugin,
} from './native';
import { createMemoryDialer } from './dialer';
import { createMemoryStore } from './storage';

/** A secure storage plugin over a map, as the native side answers. */
function fakeSecure(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const plugin: NativePlugin = {
    // A missing key rejects instead of giving undefined, so the store has to take a failed read as
    // "no value".
    get: async (o) => {
      const key = String(o?.key);
      if (!data.has(key)) throw new Error('Item with given key does not exist');
      return { value: data.get(key) };
    },
    set: async (o) => void data.set(String(o?.key), String(o?.value)),
    remove: async (o) => void data.delete(String(o?.key)),
  };
  return { plugin, data };
}

const native = (plugins: NativeBridge['Plugins']): NativeBridge => ({
  isNativePlatform: () => true,
  Plugins: plugins,
});
/**
 * A zero timeout runs after the pending promise callbacks, so plugin calls and their fallbacks
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the native shell', () => {
  it('is found only where the bridge says it is native', () => {
    expect(findNativeBridge({})).toBeUndefined();
    expect(findNativeBridge({ Capacitor: { isNativePlatform: () => false } })).toBeUndefined();
    const bridge = native({});
    // The same object comes back, not a copy or wrapper.
    expect(findNativeBridge({ Capacitor: bridge })).toBe(bridge);
  });

  it('keeps the tokens in the secure storage and never in the web store', async () => {
    const secure = fakeSecure({ token: 'kept-from-last-run', signedOutTokens: '[]' });
    const web = createMemoryStore({ phone: '13800138000' });
    const { store, ready } = tokenStore(native({ SecureStoragePlugin: secure.plugin }), web, [
      'token',
      'signedOutTokens',
    ]);
    // The secure storage is read asynchronously; before this, getSync would still find nothing for
    // the token.
    await ready;
    expect(store.getSync('token')).toBe('kept-from-last-run');
    expect(store.getSync('signedOutTokens')).toBe('[]');

    store.setSync('token', 'fresh');
    // Served from memory, with no wait for the plugin; only the check of the plugin's own data
    // comes after a flush.
    expect(store.getSync('token')).toBe('fresh');
    await flush();
    expect(secure.data.get('token')).toBe('fresh');
    store.removeSync('token');
    await flush();
    expect(secure.data.has('token')).toBe(false);
    // Still just the phone it started with: neither the reads nor the writes of the token left
    // anything here.
    expect(web.snapshot()).toEqual({ phone: '13800138000' });
  });

  it('starts signed out when the secure storage has no token, or fails', async () => {
    // Has no set or remove, only a get that rejects. `ready` must resolve all the same, or the
    // app's start would hang on a locked storage.
    const failing: NativePlugin = { get: () => Promise.reject(new Error('locked')) };
    for (const plugin of [fakeSecure().plugin, failing]) {
      const { store, ready } = tokenStore(
        native({ SecureStoragePlugin: plugin }),
        createMemoryStore(),
        ['token'],
      );
      await ready;
      expect(store.getSync('token')).toBeUndefined();
    }
  });

  it('finds a plugin the bridge registers by name only when the app carries it', async () => {
    const secure = fakeSecure({ token: 't' });
    const registerPlugin = vi.fn(() => secure.plugin);
    // Has no Plugins record, so the lookup has to go through isPluginAvailable and then
    // registerPlugin.
    const bridge = (available: boolean): NativeBridge => ({
      isNativePlatform: () => true,
      isPluginAvailable: (name) => available && name === 'SecureStoragePlugin',
      registerPlugin,
    });
    const web = createMemoryStore();
    const found = tokenStore(bridge(true), web, ['token']);
    await found.ready;
    expect(found.store.getSync('token')).toBe('t');
    expect(registerPlugin).toHaveBeenCalledWith('SecureStoragePlugin');
    // The web store itself is returned when the plugin is not available, although registerPlugin
    // would have handed one out.
    expect(tokenStore(bridge(false), web, ['token']).store).toBe(web);
  });

  it('in a browser, or without the plugin, the token stays in the web store', async () => {
    const web = createMemoryStore();
    // Two ways to have no plugin: no bridge at all, and a native bridge that lists none.
    for (const bridge of [undefined, native({})]) {
      const { store, ready } = tokenStore(bridge, web, ['token']);
      await ready;
      expect(store).toBe(web);
    }
  });

  it('dials through the native launcher, and by tel: where there is none or it fails', async () => {
    const web = createMemoryDialer();
    const openUrl = vi.fn(async () => ({ completed: true }));
    nativeDialer(native({ AppLauncher: { openUrl } }), web).call('400-820-1234');
    // Needs no flush, since the launcher is called synchronously.
    expect(openUrl).toHaveBeenCalledWith({ url: 'tel:400-820-1234' });
    expect(web.calls).toEqual([]);

    nativeDialer(undefined, web).call('1');
    const broken = { openUrl: () => Promise.reject(new Error('no dialler')) };
    nativeDialer(native({ AppLauncher: broken }), web).call('2');
    // '1' reaches the web dialler directly, but '2' only after the launcher's promise has
    // rejected, so the list is complete only after this wait.
    await flush();
    expect(web.calls).toEqual(['1', '2']);
  });

  it("hands Android's Back key to the app", () => {
    const handler = vi.fn();
    let listener: (() => void) | undefined;
    // Async because onNativeBack puts a catch on the result; a plain undefined would make it
    // throw.
    const addListener = vi.fn(async (_event?: unknown, l?: unknown) => {
      listener = l as () => void;
    });
    const app = { addListener } as unknown as NativePlugin;
    expect(onNativeBack(native({ App: app }), handler)).toBe(true);
    expect(addListener.mock.calls[0][0]).toBe('backButton');
    // Already set, as the listener is registered before onNativeBack returns.
    listener!();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(onNativeBack(undefined, handler)).toBe(false);
  });
});

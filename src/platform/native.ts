// The native shell (Capacitor), found at run time: the web build needs none of its packages,
// and in a browser every function here answers "not native".
import type { Dialer, KeyValueStore } from './types';

/** The part of a native plugin call the app relies on: methods that take one options record. */
type PluginMethod = (options?: Record<string, unknown>) => Promise<unknown>;
export type NativePlugin = Record<string, PluginMethod | undefined>;

/** What Capacitor's bridge puts on the page inside the native app. */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
  registerPlugin?: (name: string) => NativePlugin;
  Plugins?: Record<string, NativePlugin | undefined>;
}

export function findNativeBridge(
  scope: { Capacitor?: NativeBridge } = globalThis as { Capacitor?: NativeBridge },
) {
  const bridge = scope.Capacitor;
  return bridge?.isNativePlatform?.() ? bridge : undefined;
}

/** A plugin the native app carries; its JS package need not be part of the build. */
function plugin(bridge: NativeBridge, name: string): NativePlugin | undefined {
  const listed = bridge.Plugins?.[name];
  if (listed) return listed;
  return bridge.isPluginAvailable?.(name) ? bridge.registerPlugin?.(name) : undefined;
}

/** Keystore/Keychain storage (capacitor-secure-storage-plugin), when the app carries it. */
export const SECURE_STORAGE = 'SecureStoragePlugin';

/**
 * A store over the platform's secure storage for the given keys. Reads are synchronous, so the
 * values are read once before the app starts (`ready`); writes go through at once in memory and
 * to the secure storage behind it.
 */
export function createSecureStore(secure: NativePlugin, keys: readonly string[]) {
  const values = new Map<string, string>();
  const call = (method: string, options: Record<string, unknown>) =>
    (secure[method]?.(options) ?? Promise.resolve(undefined)).catch(() => undefined);
  const ready = Promise.all(
    keys.map(async (key) => {
      const found = (await call('get', { key })) as { value?: unknown } | undefined;
      if (typeof found?.value === 'string') values.set(key, found.value);
    }),
  ).then(() => undefined);
  const store: KeyValueStore = {
    getSync: (key) => values.get(key),
    setSync(key, value) {
      values.set(key, value);
      void call('set', { key, value });
    },
    removeSync(key) {
      values.delete(key);
      void call('remove', { key });
    },
    get: (key) => ready.then(() => values.get(key)),
    set: (key, value) => ready.then(() => store.setSync(key, value)),
  };
  return { store, ready };
}

/** The tokens' store: the platform's secure storage on native, else the given web store. */
export function tokenStore(
  bridge: NativeBridge | undefined,
  web: KeyValueStore,
  keys: readonly string[],
) {
  const secure = bridge && plugin(bridge, SECURE_STORAGE);
  return secure ? createSecureStore(secure, keys) : { store: web, ready: Promise.resolve() };
}

/** On native the number goes to the phone's dialler through the app launcher. */
export function nativeDialer(bridge: NativeBridge | undefined, web: Dialer): Dialer {
  const launcher = bridge && plugin(bridge, 'AppLauncher');
  if (!launcher?.openUrl) return web;
  return {
    call(phoneNumber) {
      launcher.openUrl!({ url: `tel:${phoneNumber}` }).catch(() => web.call(phoneNumber));
    },
  };
}

/** Android's Back key: the app answers it itself and never quits from it. */
export function onNativeBack(bridge: NativeBridge | undefined, handler: () => void): boolean {
  const app = bridge && plugin(bridge, 'App');
  if (!app?.addListener) return false;
  const addListener = app.addListener as unknown as (
    event: string,
    listener: () => void,
  ) => Promise<unknown>;
  void addListener('backButton', handler).catch(() => undefined);
  return true;
}

import type { KeyValueStore } from '../platform/types';
import type { Session } from './types';

export const TOKEN_KEY = 'token';

/** The login token in the persistent store; "phone" and other keys are left alone. */
export function createSession(store: KeyValueStore): Session {
  return {
    getToken: () => store.getSync(TOKEN_KEY) ?? '',
    setToken: (token) => store.setSync(TOKEN_KEY, token),
    clearToken: () => store.removeSync(TOKEN_KEY),
  };
}

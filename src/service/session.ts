import type { KeyValueStore } from '../platform/types';
import type { LoginApi, Session } from './types';

export const TOKEN_KEY = 'token';

/** The login token in the persistent store; "phone" and other keys are left alone. */
export function createSession(store: KeyValueStore): Session {
  return {
    getToken: () => store.getSync(TOKEN_KEY) ?? '',
    setToken: (token) => store.setSync(TOKEN_KEY, token),
    clearToken: () => store.removeSync(TOKEN_KEY),
  };
}

/**
 * Signs out here at once and tells the service in the background, so that a copy of the
 * token dies too. Nothing waits for the reply: signing out works offline and as fast, and
 * whatever the service answers is nobody's news.
 */
export function signOut(session: Session, login: LoginApi): void {
  const token = session.getToken();
  if (token !== '') void login.logout(token);
  session.clearToken();
}

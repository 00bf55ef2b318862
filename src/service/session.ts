import type { KeyValueStore } from '../platform/types';
import type { LoginApi, Outcome, Session } from './types';

export const TOKEN_KEY = 'token';
/** Tokens signed out here whose end the service has not confirmed yet. */
export const SIGNED_OUT_KEY = 'signedOutTokens';

/** The service forgets a token 30 days after it was given; telling it later is moot. */
const TOKEN_LIFE_MS = 30 * 24 * 60 * 60_000;
/** A few sign-outs kept while offline; more than that is not a person's phone. */
const MAX_SIGNED_OUT = 8;

interface SignedOut {
  token: string;
  at: number;
}

function readSignedOut(store: KeyValueStore): SignedOut[] {
  try {
    const list: unknown = JSON.parse(store.getSync(SIGNED_OUT_KEY) ?? '[]');
    return Array.isArray(list)
      ? list.filter(
          (e): e is SignedOut => typeof e?.token === 'string' && typeof e?.at === 'number',
        )
      : [];
  } catch {
    return [];
  }
}

function writeSignedOut(store: KeyValueStore, list: SignedOut[]): void {
  if (list.length === 0) store.removeSync(SIGNED_OUT_KEY);
  else store.setSync(SIGNED_OUT_KEY, JSON.stringify(list));
}

/** The login token in the persistent store; "phone" and other keys are left alone. */
export function createSession(store: KeyValueStore, now: () => number = Date.now): Session {
  const live = (e: SignedOut) => now() - e.at < TOKEN_LIFE_MS;
  return {
    getToken: () => store.getSync(TOKEN_KEY) ?? '',
    setToken: (token) => store.setSync(TOKEN_KEY, token),
    clearToken: () => store.removeSync(TOKEN_KEY),
    signedOutTokens: () =>
      readSignedOut(store)
        .filter(live)
        .map((e) => e.token),
    rememberSignedOut(token) {
      const list = readSignedOut(store).filter((e) => e.token !== token);
      list.push({ token, at: now() });
      writeSignedOut(store, list.slice(-MAX_SIGNED_OUT));
    },
    forgetSignedOut(token) {
      const list = readSignedOut(store);
      const left = list.filter((e) => e.token !== token && live(e));
      if (left.length !== list.length) writeSignedOut(store, left);
    },
  };
}

/**
 * Whether the service has taken the sign-out: it answered, and not with "busy" or "too many"
 * (it forgets an unknown token as quietly as a live one).
 */
function taken(outcome: Outcome<unknown>): boolean {
  if (outcome.kind === 'ok') return true;
  if (outcome.kind === 'transport') return false;
  const status = Number((outcome.body as { status?: unknown } | null)?.status);
  return !(status === 429 || status >= 500);
}

async function tell(session: Session, login: LoginApi, token: string): Promise<void> {
  if (taken(await login.logout(token))) session.forgetSignedOut(token);
}

/**
 * Signs out here at once and tells the service in the background, so that a copy of the
 * token dies too. Nothing waits for the reply: signing out works offline and as fast, and
 * whatever the service answers is nobody's news. Until it has answered, the token is kept
 * aside and told again later (see tellSignedOut), so that a sign-out made offline still ends
 * the session.
 */
export function signOut(session: Session, login: LoginApi): Promise<void> {
  const token = session.getToken();
  session.clearToken();
  if (token === '') return Promise.resolve();
  // Kept before the request goes out: the app may be closed before any reply.
  session.rememberSignedOut(token);
  return tell(session, login, token);
}

/**
 * Tells the service of the sign-outs it has not taken yet. Calls while one round is out join
 * it rather than sending the same tokens twice.
 */
export function signedOutTeller(session: Session, login: LoginApi): () => Promise<void> {
  let round: Promise<void> | null = null;
  return () => {
    round ??= Promise.all(session.signedOutTokens().map((t) => tell(session, login, t))).then(
      () => {
        round = null;
      },
    );
    return round;
  };
}

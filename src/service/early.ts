// The home screen's first request, sent while the app is still booting: the account list is
// on its way before the first page mounts, instead of after it.
import { keepValue } from './settled';
import type { Api, Session } from './types';

/** A reply older than this is not handed to a page: it may no longer be true. */
export const EARLY_REPLY_MS = 10_000;

type Group = Record<string, (...args: never[]) => unknown>;

export interface EarlyApi extends Api {
  /** Settles, either way, once the early request's outcome is in; absent when none was sent. */
  readonly earlyOutcome?: Promise<void>;
}

/**
 * Starts the account list now when signed in. The first call to `queryAccountList` within
 * EARLY_REPLY_MS gets that request's reply; any call that may change data (every endpoint not
 * named query…) drops it, and every later call sends a request of its own. `sentAt` is when
 * the request went out, when the page sent it before the app started.
 */
export function withEarlyAccountList(
  api: Api,
  session: Session,
  now: () => number,
  sentAt?: number,
): EarlyApi {
  if (session.getToken() === '') return api;
  const started = Math.min(sentAt ?? Infinity, now());
  // Kept, so that the page it is handed to can draw it without waiting once it is in.
  let early: ReturnType<Api['account']['queryAccountList']> | null = keepValue(
    api.account.queryAccountList(),
  );
  const earlyOutcome = early.then(
    () => undefined,
    () => undefined,
  );
  const takeEarly = () => {
    const reply = early;
    early = null;
    return reply !== null && now() - started <= EARLY_REPLY_MS ? reply : null;
  };
  const guard = <G extends object>(group: G): G => {
    const out: Group = {};
    for (const [name, call] of Object.entries(group as Group)) {
      out[name] = name.startsWith('query')
        ? call
        : (...args) => {
            early = null;
            return call(...args);
          };
    }
    return out as G;
  };
  const account = guard(api.account);
  return {
    earlyOutcome,
    login: guard(api.login),
    quilmar: guard(api.quilmar),
    wallet: guard(api.wallet),
    account: {
      ...account,
      queryAccountList: () => takeEarly() ?? api.account.queryAccountList(),
    },
  };
}

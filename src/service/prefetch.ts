// The home screen's account list, asked for by a small script written into the page, which runs
// while the app's code is still loading: the reply is often in before the first page mounts,
// so the cards are drawn with it instead of a frame later.
import type { HttpClient, HttpReply, HttpRequest, Timers } from '../platform/types';
import { createXhrHttp } from '../platform/http';
import { findNativeBridge, type NativeBridge } from '../platform/native';
import { ACCOUNT_LIST_PATH } from './account';
import { readPageBaseUrl } from './config';
import { FORM_TYPE, REQUEST_TIMEOUT_MS } from './request';
import { TOKEN_KEY } from './session';

/**
 * How long the first page waits for a prefetched reply still out: drawn with it, the home
 * screen appears whole, instead of empty and then again a frame or two later with its cards.
 */
export const FIRST_PAGE_WAIT_MS = 200;

/** Where the page keeps the request for the app; null once the app has started. */
export const PREFETCH_SLOT = '__ledoraAccountList';

export interface Prefetched {
  request: HttpRequest;
  /** ms since the epoch when it was sent */
  startedAt: number;
  reply: Promise<HttpReply>;
}

/** The parts of a window the prefetch reads. */
export interface PrefetchScope {
  [PREFETCH_SLOT]?: Prefetched | null;
  Capacitor?: NativeBridge;
  localStorage?: Pick<Storage, 'getItem'>;
  document: Pick<Document, 'querySelector'>;
  location: Pick<Location, 'origin'>;
}

function storedToken(scope: PrefetchScope): string {
  try {
    return scope.localStorage?.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Sends the account list request the app would send first, when that is knowable now: signed
 * in on the web (on the phone's own app the token is in secure storage), with the config in the
 * page, and the app not started yet.
 */
export function startAccountListPrefetch(
  scope: PrefetchScope,
  http: HttpClient = createXhrHttp(),
  now: () => number = Date.now,
): void {
  if (PREFETCH_SLOT in scope || findNativeBridge(scope)) return;
  const token = storedToken(scope);
  const baseUrl = readPageBaseUrl(scope.document, scope.location.origin);
  if (token === '' || baseUrl === undefined) return;
  const request: HttpRequest = {
    method: 'GET',
    url: baseUrl + ACCOUNT_LIST_PATH,
    headers: { 'content-type': FORM_TYPE, token },
    timeoutMs: REQUEST_TIMEOUT_MS,
  };
  const startedAt = now();
  const reply = http.request(request);
  // Whoever takes it handles a failure; until then it is not an unhandled one.
  reply.catch(() => undefined);
  scope[PREFETCH_SLOT] = { request, startedAt, reply };
}

/** The page's prefetch, if it made one; from now on the page makes none. */
export function takeAccountListPrefetch(scope: PrefetchScope): Prefetched | undefined {
  const found = scope[PREFETCH_SLOT];
  scope[PREFETCH_SLOT] = null;
  return found ?? undefined;
}

function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  return a.method === b.method && a.url === b.url && a.headers.token === b.headers.token;
}

/**
 * The prefetched reply answers the app's first request when that is the same request; any other
 * first request drops it, and every later request goes out as usual.
 */
export function withPrefetchedReply(http: HttpClient, prefetched?: Prefetched): HttpClient {
  let pending = prefetched;
  return {
    request(request) {
      const early = pending;
      pending = undefined;
      return early && sameRequest(early.request, request) ? early.reply : http.request(request);
    },
  };
}

/** Resolves once `promise` has settled, either way, or after `ms`, whichever comes first. */
export function settledWithin(
  promise: Promise<unknown>,
  ms: number,
  timers: Pick<Timers, 'setTimeout' | 'clear'>,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(resolve, ms);
    const done = () => {
      timers.clear(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/*
 * Checks the prefetch from both ends: a fake page sends the account list early, and the app's own
 * client, built over the wrapped transport, either takes that reply or sends a request of its own.
 * The usual order is start, take, wrap, since taking closes the slot and the wrapper offers the
 * early reply to one request. The requests recorded on the page's side and on the network side
 * show which of them went out. The last suite drives settledWithin with fake timers, so no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFeedback } from '../platform/feedback';
import { createFetchHttp, createMemoryHttp, type FetchLike } from '../platform/http';
import { createMemoryStore } from '../platform/storage';
import { createFakeTimers } from '../platform/timers';
import type { HttpRequest } from '../platform/types';
import { createApi } from './index';
import {
  PREFETCH_SLOT,
  settledWithin,
  startAccountListPrefetch,
  takeAccountListPrefetch,
  withPrefetchedReply,
  type PrefetchScope,
} from './prefetch';
import { REQUEST_TIMEOUT_MS, createRequestLayer } from './request';
import { createSession } from './session';

const TOKEN = 'a'.repeat(43);
const LIST =
  '{"status":200,"message":null,"result":[{"id":7,"name":"现金","totalAmount":"12.50"}]}';

/**
 * With no options this is a page where the prefetch is sent: token stored, config in the page, no
 * native bridge, slot not yet set. Each option takes away one of those conditions.
 */
function page(
  options: {
    token?: string;
    config?: string | null;
    native?: boolean;
    storageThrows?: boolean;
  } = {},
) {
  // Defaults replace only undefined, so an empty token and a null config pass through as given.
  // The signed-out and config-less rows depend on that.
  const { token = TOKEN, config = '{"BASEURL":"https://svc.example/"}' } = options;
  const scope: PrefetchScope = {
    localStorage: {
      getItem: (key) => {
        if (options.storageThrows) throw new Error('SecurityError');
        return key === 'token' && token ? token : null;
      },
    },
    document: {
      querySelector: (selector: string) =>
        selector === 'meta[name="ledora-config"]' && config !== null
          ? ({ getAttribute: (name: string) => (name === 'content' ? config : null) } as Element)
          : null,
    },
    location: { origin: 'https://app.example' },
  };
  if (options.native) scope.Capacitor = { isNativePlatform: () => true };
  const sent: { url: string; init: RequestInit }[] = [];
  // A new Response for each call, because a response body can be read only once.
  const fetchImpl: FetchLike = (url, init) => {
    sent.push({ url, init });
    return Promise.resolve(new Response(LIST, { status: 200 }));
  };
  return { scope, sent, http: createFetchHttp(fetchImpl) };
}

/** The app's own client over `http`, as main.ts builds it for the first request. */
function appApi(http: ReturnType<typeof withPrefetchedReply>) {
  const session = createSession(createMemoryStore({ token: TOKEN }));
  const request = createRequestLayer({
    http,
    feedback: createMemoryFeedback(),
    session,
    baseUrl: () => 'https://svc.example',
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return createApi(request);
}

describe('the account list the page sends before the app starts', () => {
  it('is the request the app sends first, so the app takes its reply instead of sending one', async () => {
    const { scope, sent, http } = page();
    // The fixed clock makes startedAt checkable; without it Date.now would be used.
    startAccountListPrefetch(scope, http, () => 5_000);
    expect(sent).toHaveLength(1);
    // The config's BASEURL ends in a slash, yet a single one stands before `api`. The app's client
    // gets its base without the slash, and sameRequest compares URLs as plain strings, so both
    // must come out identical for the reply to be taken.
    expect(sent[0].url).toBe('https://svc.example/api/quilmaradmin/account/queryAccountList');
    expect(sent[0].init).toMatchObject({
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: TOKEN },
    });

    const prefetched = takeAccountListPrefetch(scope);
    expect(prefetched?.startedAt).toBe(5_000);
    // The network would answer with the same list, so the result alone proves nothing; the empty
    // `network.requests` shows that the early reply was used.
    const network = createMemoryHttp(() => ({ status: 200, text: LIST }));
    const api = appApi(withPrefetchedReply(network, prefetched));
    expect(await api.account.queryAccountList()).toEqual({
      kind: 'ok',
      result: [{ id: 7, name: '现金', totalAmount: '12.50' }],
    });
    expect(network.requests).toHaveLength(0);
    // Only the first: the next ask is a request of its own.
    await api.account.queryAccountList();
    expect(network.requests.map((r) => r.url)).toEqual([
      'https://svc.example/api/quilmaradmin/account/queryAccountList',
    ]);
  });

  // The pages are built when the table is, one per row, so each row has its own scope and its own
  // list of sent requests.
  it.each([
    ['signed out', page({ token: '' })],
    ['the page has no config in it (it will be fetched)', page({ config: null })],
    ['inside the native app (the token is in secure storage)', page({ native: true })],
    ['storage cannot be read', page({ storageThrows: true })],
  ])('is not sent when %s', (_why, { scope, sent, http }) => {
    startAccountListPrefetch(scope, http);
    expect(sent).toHaveLength(0);
    expect(takeAccountListPrefetch(scope)).toBeUndefined();
  });

  it('is not sent once the app has started without it', () => {
    const { scope, sent, http } = page();
    // Taking before any start leaves null in the slot. The start checks whether the key exists,
    // not whether its value is truthy, so null is enough to stop it.
    expect(takeAccountListPrefetch(scope)).toBeUndefined();
    startAccountListPrefetch(scope, http);
    expect(sent).toHaveLength(0);
    expect(scope[PREFETCH_SLOT]).toBeNull();
  });

  it('is dropped when the first request is another one, and never answers a later one', async () => {
    const { scope, http: early } = page();
    startAccountListPrefetch(scope, early);
    const network = createMemoryHttp(() => ({ status: 200, text: '{"status":200,"result":[]}' }));
    const http = withPrefetchedReply(network, takeAccountListPrefetch(scope));
    const other: HttpRequest = {
      method: 'GET',
      url: 'https://svc.example/api/quilmaradmin/account/queryAccountTypeList',
      headers: {},
      timeoutMs: 1000,
    };
    // This request does not match, but it still uses up the wrapper's one chance, so the early
    // reply is gone before the account list is asked for.
    await http.request(other);
    const api = appApi(http);
    // The early reply holds one row and the network an empty list, so an empty result can only
    // have come from the network.
    expect(await api.account.queryAccountList()).toEqual({ kind: 'ok', result: [] });
    expect(network.requests).toHaveLength(2);
  });

  // Method and URL are the same on both sides; only the token differs, b's on the page and a's in
  // the app. One user's list must not be shown to another.
  it('is not taken for the same path under another token', async () => {
    const { scope, http } = page({ token: 'b'.repeat(43) });
    startAccountListPrefetch(scope, http);
    const network = createMemoryHttp(() => ({ status: 200, text: '{"status":200,"result":[]}' }));
    const api = appApi(withPrefetchedReply(network, takeAccountListPrefetch(scope)));
    expect(await api.account.queryAccountList()).toEqual({ kind: 'ok', result: [] });
    expect(network.requests[0].headers.token).toBe(TOKEN);
  });

  it('hands over a failed request as the transport failure it was', async () => {
    const { scope } = page();
    startAccountListPrefetch(
      scope,
      createFetchHttp(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const network = createMemoryHttp(() => ({ status: 200, text: LIST }));
    const api = appApi(withPrefetchedReply(network, takeAccountListPrefetch(scope)));
    expect(await api.account.queryAccountList()).toEqual({
      kind: 'transport',
      error: { errMsg: 'request:fail Failed to fetch' },
    });
    // The failed early request counts as the answer: the wrapper does not try again over the
    // network.
    expect(network.requests).toHaveLength(0);
  });
});

describe('settledWithin', () => {
  it('ends when the promise settles, either way, or when the time is up', async () => {
    const timers = createFakeTimers();
    const order: string[] = [];
    // Promise executors run at once, so both functions are assigned before they are called below;
    // the compiler cannot see that, hence the `!`.
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const answered = new Promise<void>((r) => (resolve = r));
    const failed = new Promise<void>((_, r) => (reject = r));
    const never = new Promise<void>(() => undefined);
    void settledWithin(answered, 200, timers).then(() => order.push('answered'));
    void settledWithin(failed, 200, timers).then(() => order.push('failed'));
    void settledWithin(never, 200, timers).then(() => order.push('never'));

    timers.advance(50);
    resolve();
    reject(new Error('no reply'));
    // Two turns are needed: in the first, settling runs `done`, which resolves the outer promise;
    // in the second, the callback that pushes to `order` runs.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['answered', 'failed']);
    // The settled ones left no timer behind.
    expect(timers.pendingCount()).toBe(1);
    // 50 + 149 = 199 ms, one short of the limit, so the third is still waiting. The next 1 ms
    // reaches 200 and its timer resolves it directly.
    timers.advance(149);
    await Promise.resolve();
    expect(order).toHaveLength(2);
    timers.advance(1);
    await Promise.resolve();
    expect(order).toEqual(['answered', 'failed', 'never']);
  });
});

// Test doubles for page view models: a page context built from the in-memory platform, with
// scripted endpoint outcomes and a navigator that only records.
import 'fake-indexeddb/auto';
import type { PageContext, PageNav } from '../app/context';
import type { AppConfig } from '../service/config';
import { createApi } from '../service';
import type { Api, Outcome, RequestLayer } from '../service/types';
import type { Headers } from '../platform/types';
import { createFakeTimers, createPageTimers } from '../platform/timers';
import { createMemoryFeedback } from '../platform/feedback';
import { createMemoryStore } from '../platform/storage';
import { createMemorySystemInfo } from '../platform/system';
import { createMemoryDialer } from '../platform/dialer';
import { createSession } from '../service/session';
import { createOrderFeed, type OrderFeed } from '../models/orders';
import { createMemoryNetwork } from '../platform/network';
import { createQuickControl } from '../quick/control';
import { createPendingStore } from '../quick/pending';

type Group = keyof Api;
export type EndpointName = { [G in Group]: `${G}.${keyof Api[G] & string}` }[Group];
export type Script = (params: unknown) => Outcome | Promise<Outcome>;

export interface Call {
  endpoint: EndpointName;
  params: unknown;
  /** the token the endpoint named itself (only sign-out does; the others take the session's) */
  token?: string;
}

type Endpoint = (params?: unknown) => Promise<Outcome>;

/**
 * A request layer whose every method answers through `answer`, told the path, the parameters
 * and the token the caller put in the headers, if any.
 */
function fakeRequestLayer(
  answer: (path: string, params: unknown, token: string | undefined) => Promise<Outcome>,
) {
  const method = (path: string, params?: unknown, headers?: Headers) =>
    answer(path, params, headers?.token);
  return {
    ajaxGet: method,
    ajaxGetToken: method,
    ajaxPost: method,
    ajaxPostToken: method,
    ajaxPostQuiet: method,
    ajaxGetFileToken: method,
  };
}

/** Which endpoint each service path belongs to, learnt by calling every endpoint of the client. */
function endpointsByPath(): Map<string, EndpointName> {
  let lastPath = '';
  const probe = createApi(
    fakeRequestLayer(async (path) => {
      lastPath = path;
      return ok(undefined);
    }) as RequestLayer,
  ) as unknown as Record<Group, Record<string, Endpoint>>;
  const names = new Map<string, EndpointName>();
  for (const group of Object.keys(probe) as Group[]) {
    for (const fn of Object.keys(probe[group])) {
      lastPath = '';
      void probe[group][fn]();
      // Each endpoint must reach the layer at once and on a path of its own.
      if (lastPath === '' || names.has(lastPath)) throw new Error(`${group}.${fn}: no own path`);
      names.set(lastPath, `${group}.${fn}` as EndpointName);
    }
  }
  return names;
}

export const ok = <T>(result: T): Outcome<T> => ({ kind: 'ok', result });
export const fail = (body: unknown): Outcome<never> => ({ kind: 'fail', body });
export const transport = (): Outcome<never> => ({
  kind: 'transport',
  error: { errMsg: 'request:fail' },
});

/** A promise the test settles when it wants the reply to arrive. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The client's own endpoint functions over a fake request layer: endpoints answer from
 * `scripts`, and an unscripted call answers success with no result.
 */
export function createScriptedApi(scripts: Partial<Record<EndpointName, Script>> = {}) {
  const names = endpointsByPath();
  const calls: Call[] = [];
  const api = createApi(
    fakeRequestLayer(async (path, params, token) => {
      const endpoint = names.get(path);
      if (!endpoint) throw new Error(`no endpoint for ${path}`);
      calls.push(token === undefined ? { endpoint, params } : { endpoint, params, token });
      const script = scripts[endpoint];
      return script ? script(params) : ok(undefined);
    }) as RequestLayer,
  );
  return {
    api,
    calls,
    script(endpoint: EndpointName, script: Script) {
      scripts[endpoint] = script;
    },
    callsTo: (endpoint: EndpointName) => calls.filter((c) => c.endpoint === endpoint),
  };
}

export interface NavCall {
  op: 'push' | 'back' | 'replace' | 'relaunch';
  target?: string;
  query?: Record<string, string>;
}

export interface FakeContextOptions {
  route: string;
  query?: Record<string, string>;
  token?: string;
  store?: Record<string, string>;
  scripts?: Partial<Record<EndpointName, Script>>;
  config?: Partial<AppConfig>;
  /** shared with another fake page, to see one page's orders reach the other */
  orders?: OrderFeed;
}

let nextQueue = 0;

export function createFakeContext(options: FakeContextOptions) {
  const clock = createFakeTimers();
  const storage = createMemoryStore(options.store);
  const session = createSession(storage);
  if (options.token) session.setToken(options.token);
  const feedback = createMemoryFeedback(clock);
  const timers = createPageTimers(clock);
  const scripted = createScriptedApi(options.scripts);
  const navCalls: NavCall[] = [];
  const nav: PageNav = {
    push: (target, query) => void navCalls.push({ op: 'push', target, query }),
    back: () => void navCalls.push({ op: 'back' }),
    replace: (target) => void navCalls.push({ op: 'replace', target }),
    relaunch: (target) => void navCalls.push({ op: 'relaunch', target }),
  };
  const dialer = createMemoryDialer();
  const orders = options.orders ?? createOrderFeed();
  const network = createMemoryNetwork();
  const quick = createQuickControl({
    storage,
    session,
    clock,
    timers: clock,
    network,
    pending: createPendingStore(storage),
    send: (record) => scripted.api.quilmar.addQuilmarDetail(record),
    // A database of the test's own, over fake-indexeddb.
    loadQueue: () => import('../quick/queue'),
    queueName: `test-queue-${nextQueue++}`,
  });
  const ctx: PageContext = {
    route: options.route,
    query: options.query ?? {},
    nav,
    feedback,
    storage,
    session,
    api: scripted.api,
    timers,
    appTimers: clock,
    clock,
    system: createMemorySystemInfo(20),
    dialer,
    config: {
      BASEURL: 'https://books.example',
      supportQQ: '800012345',
      supportEmail: 'support@ledora.app',
      supportPhone: '400-820-1234',
      ...options.config,
    },
    orders,
    quick,
  };
  return {
    ctx,
    clock,
    network,
    quick,
    storage,
    session,
    feedback,
    timers,
    navCalls,
    dialer,
    orders,
    ...scripted,
  };
}

/** Lets pending promise callbacks run (endpoint replies, store reads). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

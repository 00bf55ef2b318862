/*
 * Checks how a login token is stored, cleared at sign-out and set aside until the service has
 * taken that sign-out. The tests run sessions over an in-memory store and, where the service
 * matters, a scripted login API whose recorded calls show which tokens were sent. A session holds
 * no token of its own, so the store's snapshot is also what a restart would find.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/storage';
import { createScriptedApi, fail, ok, transport } from '../testing/page-context';
import { createSession, signOut, signedOutTeller } from './session';

describe('createSession', () => {
  it('is signed out on an empty store', () => {
    expect(createSession(createMemoryStore()).getToken()).toBe('');
  });

  it('keeps the token in the store, so a later session (a restart) sees it', () => {
    const store = createMemoryStore({ phone: '13800138000' });
    const session = createSession(store);
    session.setToken('first');
    session.setToken('second');
    expect(createSession(store).getToken()).toBe('second');
    expect(store.snapshot()).toEqual({ phone: '13800138000', token: 'second' });
  });

  it('clearToken forgets only the token', () => {
    const store = createMemoryStore({ phone: '13800138000', headHeight: '68px', token: 'abc' });
    const session = createSession(store);
    session.clearToken();
    expect(session.getToken()).toBe('');
    expect(store.snapshot()).toEqual({ phone: '13800138000', headHeight: '68px' });
  });
});

describe('signOut', () => {
  it('forgets the token and tells the service which one ended', async () => {
    const store = createMemoryStore({ phone: '13800138000', token: 'abc' });
    const session = createSession(store);
    const { api, calls } = createScriptedApi();
    await signOut(session, api.login);
    // The token has to be read before it is cleared and then passed to logout as an argument,
    // since getToken already gives an empty string when the request goes out.
    expect(calls).toEqual([{ endpoint: 'login.logout', params: {}, token: 'abc' }]);
    // No signedOutTokens key is left: once the last token is taken, the key is removed rather than
    // stored as an empty list.
    expect(store.snapshot()).toEqual({ phone: '13800138000' });
  });

  it('signed out already: nothing to tell', async () => {
    const { api, calls } = createScriptedApi();
    await signOut(createSession(createMemoryStore()), api.login);
    expect(calls).toEqual([]);
  });

  // The last column is what stays aside. A 401 counts as taken because the service did answer;
  // 429, statuses from 500 up and a transport failure leave the token to be told again.
  it.each([
    ['no network', transport(), ['abc']],
    ['the service busy', fail({ status: 500, message: '系统繁忙' }), ['abc']],
    ['too many requests', fail({ status: 429, message: '操作太频繁' }), ['abc']],
    ['an unknown token', fail({ status: 401, message: '请先登录' }), []],
    ['the session ended', ok(null), []],
  ])('keeps the token aside until the service has taken it: %s', async (_, outcome, kept) => {
    const store = createMemoryStore({ token: 'abc' });
    const session = createSession(store);
    const { api } = createScriptedApi({ 'login.logout': () => outcome });
    // Not awaited yet: signOut clears and remembers the token synchronously, so the list can be
    // checked while the request is still out.
    const told = signOut(session, api.login);
    // Aside before any reply: the app may be closed while the request is out.
    expect(session.signedOutTokens()).toEqual(['abc']);
    await told;
    expect(session.getToken()).toBe('');
    expect(session.signedOutTokens()).toEqual(kept);
  });
});

describe('signedOutTeller', () => {
  const DAY = 24 * 60 * 60_000;

  it('tells each sign-out the service missed once it answers, and keeps the rest', async () => {
    let online = false;
    const store = createMemoryStore();
    const session = createSession(store);
    const { api, callsTo } = createScriptedApi({
      'login.logout': () => (online ? ok(null) : transport()),
    });
    for (const token of ['first', 'second']) {
      session.setToken(token);
      await signOut(session, api.login);
    }
    const tell = signedOutTeller(session, api.login);
    await tell();
    expect(session.signedOutTokens()).toEqual(['first', 'second']);

    online = true;
    // Two calls at once (start and "online") send each token once.
    await Promise.all([tell(), tell()]);
    // The first pair comes from the offline sign-outs, the second from the failed round, and the
    // third from the one round that both simultaneous calls share.
    expect(callsTo('login.logout').map((c) => c.token)).toEqual([
      'first',
      'second',
      'first',
      'second',
      'first',
      'second',
    ]);
    expect(session.signedOutTokens()).toEqual([]);
    expect(store.snapshot()).toEqual({});
  });

  it('drops what the service has forgotten anyway, and keeps a few at most', async () => {
    let now = 0;
    const store = createMemoryStore();
    const session = createSession(store, () => now);
    const { api, calls } = createScriptedApi({ 'login.logout': () => transport() });
    for (let i = 1; i <= 10; i++) {
      session.setToken(`t${i}`);
      await signOut(session, api.login);
      now += DAY;
    }
    // Ten sign-outs on days 0 to 9 against a limit of eight: the oldest two, t1 and t2, are pushed
    // out.
    expect(session.signedOutTokens()).toEqual(['t3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']);
    // t3 was signed out on day 2; on day 32 its session is over on the service too.
    now = 32 * DAY;
    // The age limit is strict: t3 is exactly 30 days old (32 - 2) and goes, while t4 at 29 days
    // stays.
    expect(session.signedOutTokens()).toEqual(['t4', 't5', 't6', 't7', 't8', 't9', 't10']);
    // Empties the record of the ten sign-out requests, so that only the teller's own calls are
    // compared below.
    calls.length = 0;
    await signedOutTeller(session, api.login)();
    expect(calls.map((c) => c.token)).toEqual(['t4', 't5', 't6', 't7', 't8', 't9', 't10']);
  });

  it('reads a damaged list as empty', async () => {
    // In turn: text that does not parse, JSON that is not a list, a list entry whose token is not
    // a string, and a null.
    for (const stored of ['{', '"abc"', '[{"token":1}]', 'null']) {
      const session = createSession(createMemoryStore({ signedOutTokens: stored }));
      expect(session.signedOutTokens()).toEqual([]);
      const { api, calls } = createScriptedApi();
      await signedOutTeller(session, api.login)();
      expect(calls).toEqual([]);
    }
  });
});

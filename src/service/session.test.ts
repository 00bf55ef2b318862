import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/storage';
import { createScriptedApi } from '../app/testing';
import { createSession, signOut } from './session';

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
  it('forgets the token and tells the service which one ended', () => {
    const store = createMemoryStore({ phone: '13800138000', token: 'abc' });
    const session = createSession(store);
    const { api, calls } = createScriptedApi();
    signOut(session, api.login);
    expect(calls).toEqual([{ endpoint: 'login.logout', params: {}, token: 'abc' }]);
    expect(store.snapshot()).toEqual({ phone: '13800138000' });
  });

  it('signed out already: nothing to tell', () => {
    const { api, calls } = createScriptedApi();
    signOut(createSession(createMemoryStore()), api.login);
    expect(calls).toEqual([]);
  });
});

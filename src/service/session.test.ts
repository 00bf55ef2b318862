import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/storage';
import { createSession } from './session';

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

/*
 * Tests the settings page's sign-out dialog and its links. Signing out is checked as two separate
 * effects: the local session ends and the page goes back at once, while the request to the service
 * runs on its own and its reply has no visible result.
 */
import { describe, expect, it } from 'vitest';
import { createSettingModel } from './setting.model';
import { type Script, createFakeContext, deferred, fail, settle } from '../../testing/page-context';
import type { Outcome } from '../../service/types';

describe('settings page', () => {
  function open(scripts: { 'login.logout'?: Script } = {}) {
    const fake = createFakeContext({ route: 'pages/setting/setting', token: 'tok', scripts });
    return { ...fake, page: createSettingModel(fake.ctx) };
  }

  it('starts with a borderless white bar and the dialog closed', () => {
    // Compares the whole state, so a field added to the model has to be added here too.
    expect(open().page.state).toEqual({
      headConfig: {
        title: '设置',
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      showConfirm: false,
    });
  });

  it('"取消" closes the dialog and keeps the user signed in', () => {
    const { page, session, navCalls } = open();
    page.secondConfirm();
    expect(page.state.showConfirm).toBe(true);
    page.cancelLogout();
    expect(page.state.showConfirm).toBe(false);
    expect(session.getToken()).toBe('tok');
    expect(navCalls).toEqual([]);
  });

  it('"确定" signs out and goes back to the previous page', () => {
    const { page, session, navCalls } = open();
    page.secondConfirm();
    page.sureLogout();
    // Checked without awaiting anything, so the token must be cleared within the call itself.
    expect(session.getToken()).toBe('');
    expect(navCalls).toEqual([{ op: 'back' }]);
  });

  it('"确定" ends the session on the service with the old token, without waiting', async () => {
    // Held back so that the checks before resolve run while the sign-out request is still
    // unanswered.
    const reply = deferred<Outcome>();
    const { page, session, navCalls, callsTo, feedback } = open({
      'login.logout': () => reply.promise,
    });
    page.secondConfirm();
    page.sureLogout();
    // The request carries 'tok' although the session is empty right afterwards, so the token must
    // be taken before it is cleared.
    expect(callsTo('login.logout')).toEqual([
      { endpoint: 'login.logout', params: {}, token: 'tok' },
    ]);
    expect(session.getToken()).toBe('');
    expect(navCalls).toEqual([{ op: 'back' }]);
    // Even a late 401 must change nothing: no second step back and no toast.
    reply.resolve(fail({ status: 401, message: '请先登录' }));
    await settle();
    expect(navCalls).toEqual([{ op: 'back' }]);
    expect(feedback.events).toEqual([]);
  });

  it('opens the contact and change-password pages beside it', () => {
    const { page, navCalls } = open();
    page.aboutUs();
    page.changePwd();
    expect(navCalls.map((c) => [c.op, c.target])).toEqual([
      ['push', 'aboutUs'],
      ['push', 'changePwd'],
    ]);
  });
});

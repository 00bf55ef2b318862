import { describe, expect, it } from 'vitest';
import { createSettingModel } from './setting.model';
import { createFakeContext } from '../../app/testing';

describe('settings page', () => {
  function open() {
    const fake = createFakeContext({ route: 'pages/setting/setting', token: 'tok' });
    return { ...fake, page: createSettingModel(fake.ctx) };
  }

  it('starts with a borderless white bar and the dialog closed', () => {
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
    expect(session.getToken()).toBe('');
    expect(navCalls).toEqual([{ op: 'back' }]);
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

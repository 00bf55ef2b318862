/*
 * Tests the change-password page's one action, which shows a toast and does nothing else. The
 * context starts signed in, so the test can show that the token survives along with the empty
 * navigation and request records.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_UNAVAILABLE, createChangePwdModel } from './change-pwd.model';
import { createFakeContext } from '../../testing/page-context';

describe('change-password page', () => {
  it('"完成" says the change is not available and stays, sending and storing nothing', () => {
    const fake = createFakeContext({ route: 'pages/setting/changePwd', token: 'tok' });
    const page = createChangePwdModel(fake.ctx);
    expect(page.state.headConfig).toMatchObject({ title: '修改密码', backImg: 1 });
    page.subData();
    expect(fake.feedback.events).toEqual([
      { kind: 'toast', title: CHANGE_UNAVAILABLE, icon: 'none', duration: 1500, mask: false },
    ]);
    expect(fake.navCalls).toEqual([]);
    expect(fake.calls).toEqual([]);
    expect(fake.session.getToken()).toBe('tok');
  });
});

import { describe, expect, it } from 'vitest';
import { createMineModel } from './mine.model';
import { createFakeContext, settle } from '../../app/testing';

function open(options: { token?: string; store?: Record<string, string> } = {}) {
  const fake = createFakeContext({ route: 'pages/tabPage/mine', ...options });
  const page = createMineModel(fake.ctx);
  return { ...fake, page };
}

describe('mine tab', () => {
  it('lists the four menu rows in order', () => {
    const { page } = open();
    expect(page.state.selectItem.map((r) => [r.name, r.url])).toEqual([
      ['会员中心', 'pages/menberCenter/menberCenter'],
      ['我的卡包', 'pages/myCard/savingCard'],
      ['支付订单', 'pages/order/order'],
      ['联系我们', 'pages/setting/aboutUs'],
    ]);
    expect(page.state).toMatchObject({ phoneNum: '', isLogin: false, showConfirm: false });
  });

  it('signed out: every row and the user area open the login screen', async () => {
    const { page, navCalls } = open({ store: { phone: '13800138000' } });
    page.onShow();
    await settle();
    expect(page.state.isLogin).toBe(false);
    expect(page.state.phoneNum).toBe('');
    page.choosePage(page.state.selectItem[1]);
    page.userLogin();
    expect(navCalls.map((c) => c.target)).toEqual([
      'pages/login/userLogin',
      'pages/login/userLogin',
    ]);
  });

  it('signed in: shows the stored number and rows open their pages', async () => {
    const { page, navCalls, storage } = open({ token: 't', store: { phone: '13800138000' } });
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ isLogin: true, phoneNum: '13800138000' });
    page.choosePage(page.state.selectItem[2]);
    expect(navCalls).toEqual([{ op: 'push', target: 'pages/order/order', query: undefined }]);
    // Another sign-in overwrites the number; the next showing picks it up.
    storage.setSync('phone', '13900139000');
    page.onShow();
    await settle();
    expect(page.state.phoneNum).toBe('13900139000');
  });

  it('a token without a stored number leaves the phone line empty', async () => {
    const { page } = open({ token: 't' });
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ isLogin: true, phoneNum: '' });
  });

  it('sign-out asks first, then clears the token and relaunches on the home tab', () => {
    const { page, session, navCalls } = open({ token: 't' });
    page.showDailog();
    expect(page.state.showConfirm).toBe(true);
    page.cancelLogout();
    expect(page.state.showConfirm).toBe(false);
    expect(session.getToken()).toBe('t');
    page.showDailog();
    page.sureLogout();
    expect(session.getToken()).toBe('');
    expect(navCalls).toEqual([{ op: 'relaunch', target: 'pages/tabPage/index' }]);
  });
});

/*
 * Checks the mine tab's model on a fake context: its menu, what it shows signed in and signed out,
 * and how signing out proceeds. The helper only builds the model, so a case that depends on the
 * token or the stored number calls onShow and settles first. Sign-out is examined in the same turn
 * as the tap, because clearing the token and relaunching must not depend on the service's reply.
 */
import { describe, expect, it } from 'vitest';
import { createMineModel } from './mine.model';
import {
  type Script,
  createFakeContext,
  deferred,
  fail,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';

function open(
  options: {
    token?: string;
    store?: Record<string, string>;
    /**
     * Sign-out is the one service call these cases script.
     */
    scripts?: { 'login.logout': Script };
  } = {},
) {
  const fake = createFakeContext({ route: 'pages/tabPage/mine', ...options });
  const page = createMineModel(fake.ctx);
  return { ...fake, page };
}

describe('mine tab', () => {
  it('lists the menu rows in order, 周期记账 among them', () => {
    const { page } = open();
    // Order matters beyond looks: later cases pick rows by index, 1 being the bill import and 3
    // the orders.
    expect(page.state.selectItem.map((r) => [r.name, r.url])).toEqual([
      ['会员中心', 'pages/menberCenter/menberCenter'],
      ['导入账单', 'pages/importBill/importBill'],
      ['我的卡包', 'pages/myCard/savingCard'],
      ['支付订单', 'pages/order/order'],
      ['周期记账', 'pages/recurring/recurring'],
      ['联系我们', 'pages/setting/aboutUs'],
    ]);
    expect(page.state).toMatchObject({ phoneNum: '', isLogin: false, showConfirm: false });
  });

  it('signed out: every row and the user area open the login screen', async () => {
    // A number is stored but there is no token, so the phone line must stay empty all the same.
    const { page, navCalls } = open({ store: { phone: '13800138000' } });
    page.onShow();
    await settle();
    expect(page.state.isLogin).toBe(false);
    expect(page.state.phoneNum).toBe('');
    // This row has a page of its own, yet without a token the tap leads to the login screen.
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
    page.choosePage(page.state.selectItem[3]);
    page.choosePage(page.state.selectItem[1]);
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/order/order', query: undefined },
      { op: 'push', target: 'pages/importBill/importBill', query: undefined },
    ]);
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

  // Cancelling must leave the token untouched; only the confirmed second round clears it.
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
  it.each([
    ['refused as signed out', fail({ status: 401, message: '请先登录' })],
    ['refused otherwise', fail({ status: 500, message: '服务器繁忙，请稍后再试' })],
    ['without a reply (offline)', transport()],
  ])(
    'sign-out tells the service with the old token, and does not wait for a reply %s',
    async (_name, outcome) => {
      // Keeps the reply out until the local sign-out has been checked, then delivers each outcome
      // late.
      const reply = deferred<Outcome>();
      const { page, session, navCalls, callsTo, feedback } = open({
        token: 'old-token',
        scripts: { 'login.logout': () => reply.promise },
      });
      page.showDailog();
      page.sureLogout();
      // The recorded token shows the order of steps: the request has to leave before the token is
      // cleared, or it would go out with an empty one.
      expect(callsTo('login.logout')).toEqual([
        { endpoint: 'login.logout', params: {}, token: 'old-token' },
      ]);
      expect(session.getToken()).toBe('');
      expect(navCalls).toEqual([{ op: 'relaunch', target: 'pages/tabPage/index' }]);
      reply.resolve(outcome);
      await settle();
      // A late reply, even a 401, must add no second navigation, no toast and no token.
      expect(navCalls).toHaveLength(1);
      expect(feedback.events).toEqual([]);
      expect(session.getToken()).toBe('');
    },
  );
});

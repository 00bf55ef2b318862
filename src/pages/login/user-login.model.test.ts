import { describe, expect, it } from 'vitest';
import { createUserLoginModel } from './user-login.model';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';

/**
 * Spreads the fake beside the model, so a test can take `page`, `clock` or `feedback` from one
 * object. A new context per call keeps timers and stored values from leaking between tests.
 */
function open(scripts: Parameters<typeof createFakeContext>[0]['scripts'] = {}) {
  const fake = createFakeContext({ route: 'pages/login/userLogin', scripts });
  return { ...fake, page: createUserLoginModel(fake.ctx) };
}

describe('login screen: code request', () => {
  it('starts from the initial state', () => {
    expect(open().page.state).toEqual({
      timing: 60,
      formData: { accountName: '', pwd: '', messageCode: '', appCode: 'quilmar', type: 1 },
      params: { loginType: 'messageCode', messageCodeCountDownning: false },
    });
  });

  // The rows fail for different reasons: nothing typed, only seven digits, and eleven digits that
  // begin with 12. The empty field has its own text on this screen.
  it.each([
    ['', '请输入手机号'],
    ['1380013', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
  ])('refuses to send for %j with "%s"', async (phone, message) => {
    const { page, feedback, calls } = open();
    page.state.formData.accountName = phone;
    await page.send();
    // Comparing the whole event list also proves that no loading overlay was opened before the
    // refusal.
    expect(feedback.events).toEqual([
      { kind: 'toast', title: message, icon: 'none', duration: 1500, mask: false },
    ]);
    expect(calls).toEqual([]);
  });

  it('counts down 60, 59, … after a sent code and offers "发送验证码" again after 60 s', async () => {
    const { page, feedback, callsTo, clock } = open({ 'login.sendMsg': () => ok(undefined) });
    page.state.formData.accountName = '13800138000';
    // Not awaited yet: the overlay has to be up before the reply arrives, so it is checked between
    // the call and the await.
    const sending = page.send();
    expect(feedback.current).toMatchObject({ kind: 'loading', title: '加载中...' });
    await sending;
    expect(callsTo('login.sendMsg')[0].params).toEqual({
      phone: '13800138000',
      appCode: 'quilmar',
      debug: '0',
    });
    expect(page.state.params.messageCodeCountDownning).toBe(true);
    // The order counts: the overlay is taken down first, then the success toast is shown.
    expect(feedback.events.slice(-2)).toEqual([
      { kind: 'hideLoading' },
      { kind: 'toast', title: '验证码发送成功', icon: 'success', duration: 1500, mask: false },
    ]);
    // The first reading is taken at 0 s, so `seen[59]` is the value after 59 ticks: 60 - 59 = 1.
    const seen = [page.state.timing];
    for (let s = 1; s < 60; s++) {
      clock.advance(1000);
      seen.push(page.state.timing);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen[59]).toBe(1);
    expect(page.state.params.messageCodeCountDownning).toBe(true);
    // The 60th tick does not show 0; it puts `timing` back to 60 and clears the flag together.
    clock.advance(1000);
    expect(page.state.timing).toBe(60);
    expect(page.state.params.messageCodeCountDownning).toBe(false);
    // Five more seconds prove that the ticking has stopped; a timer still running would have left
    // 55 here.
    clock.advance(5000);
    expect(page.state.timing).toBe(60);
  });

  // In both cases the model adds no toast of its own, so hiding the overlay is the last event. A
  // refusal's message is the request layer's business.
  it.each([
    ['a refusal', () => fail({ status: 429, message: '操作太频繁，请稍后再试' })],
    ['no reply', () => transport()],
  ])('after %s the overlay goes and no countdown starts', async (_what, reply) => {
    const { page, feedback, clock } = open({ 'login.sendMsg': reply });
    page.state.formData.accountName = '13800138000';
    await page.send();
    expect(feedback.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(feedback.current.kind).toBe('none');
    // Had a countdown started, three seconds would have brought `timing` down to 57.
    clock.advance(3000);
    expect(page.state.params.messageCodeCountDownning).toBe(false);
    expect(page.state.timing).toBe(60);
  });

  it('a closed page stops counting', async () => {
    const { page, clock, timers } = open({ 'login.sendMsg': () => ok(undefined) });
    page.state.formData.accountName = '13800138000';
    await page.send();
    clock.advance(3000);
    // Cancelling the page's timers plays the closing of the page. Three ticks have run, 60 to 57,
    // and the value must freeze there; a countdown still alive would have finished within the 70 s
    // and reset to 60.
    timers.cancelAll();
    clock.advance(70000);
    expect(page.state.timing).toBe(57);
  });

  // Only the first character is judged on blur. An unfinished '13' stays without a word, because
  // the length is checked when sending, while a leading 2 empties the field and warns.
  it.each([
    ['23800138000', '', true],
    ['13', '13', false],
    ['', '', false],
  ])('on blur, %j becomes %j', (typed, kept, warned) => {
    const { page, feedback } = open();
    page.state.formData.accountName = typed;
    page.clearPhone();
    expect(page.state.formData.accountName).toBe(kept);
    expect(feedback.toastTitles()).toEqual(warned ? ['请输入正确的手机号'] : []);
  });

  it('clears one field with its clear icon', () => {
    const { page } = open();
    Object.assign(page.state.formData, { accountName: '138', messageCode: '12' });
    page.resetFormDataByKey('messageCode');
    expect(page.state.formData).toMatchObject({ accountName: '138', messageCode: '' });
  });
});

describe('login screen: sign-in', () => {
  const typed = (page: ReturnType<typeof open>['page'], phone: string, code: string) =>
    Object.assign(page.state.formData, { accountName: phone, messageCode: code });

  // `login` returns before any check or toast while the button is disabled, hence no call and no
  // event. Three digits fail `length > 3`; the fourth passes.
  it('stays disabled with three code digits and enables with the fourth', async () => {
    const { page, calls, feedback } = open();
    typed(page, '13800138000', '123');
    expect(page.canLogin()).toBe(false);
    await page.login();
    expect(calls).toEqual([]);
    expect(feedback.events).toEqual([]);
    page.state.formData.messageCode = '1234';
    expect(page.canLogin()).toBe(true);
  });

  it('refuses a wrong phone number with "手机号码错误"', async () => {
    const { page, calls, feedback } = open();
    // The four-digit code makes `canLogin` true, so the call gets as far as the phone check.
    typed(page, '1380013', '1234');
    await page.login();
    expect(feedback.current).toMatchObject({ title: '手机号码错误', icon: 'none', duration: 1500 });
    expect(calls).toEqual([]);
  });

  it('signs in: token and phone stored, success toast, relaunch 1700 ms later even if closed', async () => {
    // The deferred reply keeps the request open, so the overlay, the parameters sent and a late
    // edit of the phone field can be tested before the answer comes.
    const reply = deferred<Outcome>();
    const { page, callsTo, session, storage, feedback, clock, timers, navCalls } = open({
      'login.msg': () => reply.promise,
    });
    typed(page, '13800138000', '4321');
    const signingIn = page.login();
    expect(feedback.current).toMatchObject({ kind: 'loading', title: '登陆中...' });
    expect(callsTo('login.msg')[0].params).toEqual({
      accountName: '13800138000',
      messageCode: '4321',
      appCode: 'quilmar',
      type: 1,
    });
    // The unused password is deleted from a copy of the form, so the field itself must still be
    // there, as an empty string.
    expect(page.state.formData.pwd).toBe('');
    // What is in the field when the reply arrives is what gets remembered.
    page.state.formData.accountName = '13900139000';
    reply.resolve(ok({ token: 'tok-1' }));
    await signingIn;
    expect(session.getToken()).toBe('tok-1');
    expect(storage.getSync('phone')).toBe('13900139000');
    expect(feedback.events.slice(-2)).toEqual([
      { kind: 'hideLoading' },
      { kind: 'toast', title: '登陆成功', icon: 'success', duration: 1500, mask: false },
    ]);
    // The relaunch is scheduled on the app's timers, so cancelling the page's timers must not stop
    // it. It is due at 1700 ms: nothing at 1699, then the navigation one millisecond later.
    timers.cancelAll();
    clock.advance(1699);
    expect(navCalls).toEqual([]);
    clock.advance(1);
    expect(navCalls).toEqual([{ op: 'relaunch', target: 'pages/tabPage/index' }]);
  });

  // Only a string message in a refusal's body reaches the toast; the other rows fall back to the
  // general text. A success without a token counts as a failure too, since there is nothing to
  // store.
  it.each([
    ['a refusal with a message', fail({ status: 400, message: '验证码错误' }), '验证码错误'],
    ['a refusal without a message', fail({ status: 500 }), '登陆失败'],
    ['a non-JSON reply', fail('<html>'), '登陆失败'],
    ['no reply', transport(), '登陆失败'],
    ['a success without a token', ok({}), '登陆失败'],
  ])('after %s: "%s" for 1500 ms, nothing stored, form kept', async (_w, outcome, message) => {
    const { page, session, storage, feedback, navCalls, clock } = open({
      'login.msg': () => outcome,
    });
    typed(page, '13800138000', '1111');
    await page.login();
    await settle();
    expect(feedback.current).toEqual({
      kind: 'toast',
      title: message,
      icon: 'none',
      duration: 1500,
      mask: false,
    });
    expect(session.getToken()).toBe('');
    expect(storage.getSync('phone')).toBeUndefined();
    expect(page.state.formData).toMatchObject({ accountName: '13800138000', messageCode: '1111' });
    // Waits well past the 1700 ms relaunch delay, so a relaunch scheduled by mistake would show
    // up.
    clock.advance(5000);
    expect(navCalls).toEqual([]);
  });

  it('in password mode sends the password instead of the code', async () => {
    const { page, callsTo, feedback } = open({ 'login.account': () => ok({ token: 'p' }) });
    page.switchLoginType('pwd');
    Object.assign(page.state.formData, { accountName: '13800138000', pwd: ' secret 1 ' });
    // Blanks inside the password go as well as those around it: ' secret 1 ' becomes 'secret1'.
    // Its seven characters then satisfy `canLogin`. The toast is checked before signing in,
    // because a success adds another one.
    page.clearSpace();
    expect(page.state.formData.pwd).toBe('secret1');
    expect(feedback.toastTitles()).toEqual(['已去除输入的空格']);
    await page.login();
    expect(callsTo('login.account')[0].params).toEqual({
      accountName: '13800138000',
      pwd: 'secret1',
      appCode: 'quilmar',
      type: 1,
    });
  });
});

describe('login screen: one tap, one request', () => {
  const typed = (page: ReturnType<typeof open>['page']) =>
    Object.assign(page.state.formData, { accountName: '13800138000', messageCode: '4321' });

  // Two states block the button in turn: `busy` while the request is out, then `sent` after the
  // success. The second keeps taps without effect during the 1700 ms before the relaunch, so only
  // one navigation is recorded.
  it('a second tap on "立即登录" while signing in sends nothing, and none after the success', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo, feedback, clock, navCalls } = open({ 'login.msg': () => reply.promise });
    typed(page);
    const first = page.login();
    expect(page.signingIn).toEqual({ busy: true, sent: false });
    await page.login();
    expect(callsTo('login.msg')).toHaveLength(1);
    reply.resolve(ok({ token: 'tok-1' }));
    await first;
    expect(page.signingIn).toEqual({ busy: false, sent: true });
    // Counting the events before the third tap shows that it adds no feedback either, not even an
    // overlay.
    const shown = feedback.events.length;
    await page.login();
    expect(callsTo('login.msg')).toHaveLength(1);
    expect(feedback.events).toHaveLength(shown);
    clock.advance(1700);
    expect(navCalls).toEqual([{ op: 'relaunch', target: 'pages/tabPage/index' }]);
  });

  it('after a refusal the button works again', async () => {
    // `shift` hands out the refusal first and the success second. The list holds exactly the two
    // replies that the two sign-ins use up.
    const replies = [fail({ status: 400, message: '验证码错误' }), ok({ token: 't' })];
    const { page, callsTo } = open({ 'login.msg': () => replies.shift()! });
    typed(page);
    await page.login();
    expect(page.signingIn).toEqual({ busy: false, sent: false });
    await page.login();
    expect(callsTo('login.msg')).toHaveLength(2);
  });

  // Two guards are tested in turn: `busy` while the request is out, then the countdown flag once
  // the code has been sent and `busy` is false again.
  it('a second tap on "发送验证码" while the code request is out sends nothing', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo } = open({ 'login.sendMsg': () => reply.promise });
    page.state.formData.accountName = '13800138000';
    const first = page.send();
    expect(page.code.busy).toBe(true);
    await page.send();
    expect(callsTo('login.sendMsg')).toHaveLength(1);
    reply.resolve(ok(null));
    await first;
    expect(page.code.busy).toBe(false);
    expect(page.state.params.messageCodeCountDownning).toBe(true);
    // The countdown stands in the link's place: no other code until it ends.
    await page.send();
    expect(callsTo('login.sendMsg')).toHaveLength(1);
  });
});

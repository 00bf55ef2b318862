/*
 * Tests the registration and reset screens together, since both are built on the same password
 * form, and then what only registration has. The shared group runs once for each entry of a table
 * that supplies the route, the model factory and the text shown in place of a submit. Deferred
 * replies and a hand-driven clock separate the request, its answer and the 60 s countdown. The
 * last group follows the `first` flag that changes the code link's wording.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_UNAVAILABLE, createUserRegModel } from './user-reg.model';
import { RESET_UNAVAILABLE, createForgetPwdModel } from './forget-pwd.model';
import { createFakeContext, deferred, fail, ok, transport } from '../../app/testing';
import type { Outcome } from '../../service/types';

type Scripts = Parameters<typeof createFakeContext>[0]['scripts'];

/**
 * `as const` keeps the literal types of the table's entries. A further screen built on the shared
 * form could join the common tests with one more entry here.
 */
const SCREENS = [
  {
    name: 'registration',
    route: 'pages/login/userReg',
    create: createUserRegModel,
    unavailable: REGISTER_UNAVAILABLE,
  },
  {
    name: 'reset',
    route: 'pages/login/forgetPwd',
    create: createForgetPwdModel,
    unavailable: RESET_UNAVAILABLE,
  },
] as const;

/**
 * For the registration-only tests; the shared group below has its own `open`, which takes route
 * and factory from the table.
 */
function openReg(scripts: Scripts = {}) {
  const fake = createFakeContext({ route: 'pages/login/userReg', scripts });
  return { ...fake, page: createUserRegModel(fake.ctx) };
}

describe.each(SCREENS)('$name screen', ({ route, create, unavailable }) => {
  function open(scripts: Scripts = {}) {
    const fake = createFakeContext({ route, scripts });
    return { ...fake, page: create(fake.ctx) };
  }

  it('asks the service for a code and counts down only once it has been sent', async () => {
    const reply = deferred<Outcome>();
    const { page, feedback, callsTo, clock } = open({ 'login.sendMsg': () => reply.promise });
    page.state.formData.accountName = '13800138000';
    const sending = page.send();
    expect(feedback.current).toMatchObject({ kind: 'loading', title: '加载中...' });
    expect(callsTo('login.sendMsg').map((c) => c.params)).toEqual([
      { phone: '13800138000', appCode: 'quilmar', debug: '0' },
    ]);
    // Nothing is claimed while the reply is out.
    expect(feedback.toastTitles()).toEqual([]);
    // The flag must still be down here: the countdown depends on the service's answer, not on the
    // tap.
    expect(page.state.messageCodeCountDownning).toBe(false);
    reply.resolve(ok(null));
    await sending;
    expect(feedback.events.slice(-2)).toEqual([
      { kind: 'hideLoading' },
      { kind: 'toast', title: '验证码发送成功', icon: 'success', duration: 1500, mask: false },
    ]);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: true });
    clock.advance(1000);
    expect(page.state.timing).toBe(59);
    // After the first tick to 59, 58 more ticks lead to 1. The next one ends the countdown and
    // restores 60 instead of showing 0.
    clock.advance(58000);
    expect(page.state.timing).toBe(1);
    clock.advance(1000);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false });
    clock.advance(5000);
    expect(page.state.timing).toBe(60);
  });

  // The model treats any outcome other than `ok` alike: it hides the overlay and stops there, so
  // neither row may leave a toast claiming success.
  it.each([
    ['a refusal', () => fail({ status: 429, message: '验证码已发送，请42秒后再试' })],
    ['no reply', () => transport()],
  ])('after %s: overlay gone, no success toast, no countdown', async (_what, reply) => {
    const { page, feedback, clock } = open({ 'login.sendMsg': reply });
    page.state.formData.accountName = '13800138000';
    await page.send();
    expect(feedback.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(feedback.toastTitles()).not.toContain('验证码发送成功');
    clock.advance(61000);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false });
  });

  it('a double tap on the code link asks once; after a refusal it can ask again', async () => {
    // One deferred per expected request, handed out in order by `n`. A third request would find no
    // entry and throw.
    const replies = [deferred<Outcome>(), deferred<Outcome>()];
    let n = 0;
    const { page, callsTo } = open({ 'login.sendMsg': () => replies[n++].promise });
    page.state.formData.accountName = '13800138000';
    const first = page.send();
    expect(page.code.busy).toBe(true);
    await page.send();
    expect(callsTo('login.sendMsg')).toHaveLength(1);
    replies[0].resolve(fail({ status: 429, message: '操作太频繁，请稍后再试' }));
    await first;
    expect(page.code.busy).toBe(false);
    // Not awaited, because the second reply is never resolved; the test needs only to see that the
    // request went out.
    void page.send();
    expect(callsTo('login.sendMsg')).toHaveLength(2);
  });

  it('refuses a wrong number without asking the service', async () => {
    const { page, feedback, calls } = open();
    page.state.formData.accountName = '1380013';
    await page.send();
    expect(feedback.events).toEqual([
      { kind: 'toast', title: '请输入正确的手机号', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(calls).toEqual([]);
  });

  it('a closed page stops counting', async () => {
    // No reply is scripted, yet the countdown below runs, so the test relies on the fake's default
    // answer being a success.
    const { page, clock, timers } = open();
    page.state.formData.accountName = '13800138000';
    await page.send();
    clock.advance(3000);
    timers.cancelAll();
    clock.advance(70000);
    // The flag stays true because cancelling the timers also removes the final tick that would
    // have cleared it.
    expect(page.state).toMatchObject({ timing: 57, messageCodeCountDownning: true });
  });

  // Only the password's length counts: phone and code are left empty here, and the button still
  // enables at the sixth character.
  it('the final button enables at six password characters, whatever the other fields hold', () => {
    const { page } = open();
    page.state.formData.pwd = '12345';
    expect(page.canSubmit()).toBe(false);
    page.state.formData.pwd = '123456';
    expect(page.canSubmit()).toBe(true);
  });

  // With five characters `subFeed` returns silently; with six it shows the screen's own
  // `unavailable` text.
  it.each([
    ['disabled', '12345', []],
    ['enabled', '123456', [unavailable]],
  ])(
    'the final button, %s, never closes the form as if a password had been set',
    (_what, pwd, toasts) => {
      const { page, feedback, navCalls, calls } = open();
      Object.assign(page.state.formData, { accountName: '13800138000', messageCode: '1234', pwd });
      page.subFeed();
      expect(feedback.toastTitles()).toEqual(toasts);
      // The success toasts in these tests carry the icon 'success', so insisting on 'none' rules
      // out any message that looks like a password was saved. No navigation, no request and an
      // unchanged form complete the proof.
      expect(feedback.events.every((e) => e.kind !== 'toast' || e.icon === 'none')).toBe(true);
      expect(navCalls).toEqual([]);
      expect(calls).toEqual([]);
      expect(page.state.formData).toEqual({ accountName: '13800138000', messageCode: '1234', pwd });
    },
  );

  // The whole form is compared after each clearing, so a key that emptied a neighbouring field
  // would be noticed.
  it('the back icon goes back and a clear icon empties only its own field', () => {
    const { page, navCalls } = open();
    Object.assign(page.state.formData, { accountName: '138', messageCode: '12', pwd: 'abc' });
    page.resetFormDataByKey('pwd');
    expect(page.state.formData).toEqual({ accountName: '138', messageCode: '12', pwd: '' });
    page.resetFormDataByKey('accountName');
    expect(page.state.formData).toEqual({ accountName: '', messageCode: '12', pwd: '' });
    page.back();
    expect(navCalls).toEqual([{ op: 'back' }]);
  });
});

describe('registration screen', () => {
  it('starts from the initial state', () => {
    // `first` is the one field registration adds to the shared state; the reset screen's own test
    // expects the state without it.
    expect(openReg().page.state).toEqual({
      formData: { accountName: '', pwd: '', messageCode: '' },
      timing: 60,
      messageCodeCountDownning: false,
      first: true,
    });
  });

  it('an empty phone field gets "请输入手机号"', async () => {
    const { page, feedback, calls } = openReg();
    await page.send();
    expect(feedback.toastTitles()).toEqual(['请输入手机号']);
    expect(calls).toEqual([]);
  });

  it('offers "重新发送" after the first countdown, and after every later one', async () => {
    const { page, clock } = openReg();
    page.state.formData.accountName = '13800138000';
    expect(page.sendText()).toBe('发送验证码');
    await page.send();
    // At 59999 ms only 59 ticks have run, so `first` is still true. The last millisecond brings
    // the 60th tick, which ends the countdown and runs the callback that clears the flag.
    clock.advance(59999);
    expect(page.state.first).toBe(true);
    clock.advance(1);
    expect(page.state.first).toBe(false);
    expect(page.sendText()).toBe('重新发送');
    // The second request is possible because the finished countdown has cleared its own flag.
    // `first` is never set back, so the wording stays after this round too.
    await page.send();
    expect(page.state.messageCodeCountDownning).toBe(true);
    clock.advance(60000);
    expect(page.sendText()).toBe('重新发送');
  });

  // The flag changes only when a countdown ends, and a failed request starts none, so waiting a
  // full minute alters nothing.
  it('a failed first request keeps "发送验证码"', async () => {
    const { page, clock } = openReg({ 'login.sendMsg': () => transport() });
    page.state.formData.accountName = '13800138000';
    await page.send();
    clock.advance(60000);
    expect(page.sendText()).toBe('发送验证码');
  });

  // A tab counts as a blank like the spaces do, and one toast covers all that was removed. The
  // second row has nothing to strip, so no toast appears.
  it.each([
    [' ab c\t1 ', 'abc1', ['已去除输入的空格']],
    ['abc123', 'abc123', []],
  ])('password %j leaves the field as %j', (typed, kept, toasts) => {
    const { page, feedback } = openReg();
    page.state.formData.pwd = typed;
    page.clearSpace();
    expect(page.state.formData.pwd).toBe(kept);
    expect(feedback.toastTitles()).toEqual(toasts);
  });
});

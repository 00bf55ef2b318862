import { describe, expect, it } from 'vitest';
import { REGISTER_UNAVAILABLE, createUserRegModel } from './user-reg.model';
import { RESET_UNAVAILABLE, createForgetPwdModel } from './forget-pwd.model';
import { createFakeContext } from '../../testing/page-context';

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

  it("the code link sends no code: the form cannot finish, so none of the day's codes is used up", () => {
    const { page, feedback, calls, clock } = open();
    page.state.formData.accountName = '13800138000';
    page.send();
    page.send();
    expect(calls).toEqual([]);
    expect(feedback.toastTitles()).toEqual([unavailable, unavailable]);
    clock.advance(61000);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false });
  });

  it('refuses a wrong number without asking the service', async () => {
    const { page, feedback, calls } = open();
    page.state.formData.accountName = '1380013';
    page.send();
    expect(feedback.events).toEqual([
      { kind: 'toast', title: '请输入正确的手机号', icon: 'none', duration: 1500, mask: false },
    ]);
    expect(calls).toEqual([]);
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
    page.send();
    expect(feedback.toastTitles()).toEqual(['请输入手机号']);
    expect(calls).toEqual([]);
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

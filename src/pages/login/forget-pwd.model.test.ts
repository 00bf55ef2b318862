import { describe, expect, it } from 'vitest';
import { createForgetPwdModel } from './forget-pwd.model';
import { createFakeContext } from '../../testing/page-context';

// What the reset screen shares with registration is tested beside the registration screen.
function open() {
  const fake = createFakeContext({ route: 'pages/login/forgetPwd' });
  return { ...fake, page: createForgetPwdModel(fake.ctx) };
}

describe('reset screen', () => {
  it('starts from the initial state, without the registration flag', () => {
    expect(open().page.state).toEqual({
      formData: { accountName: '', pwd: '', messageCode: '' },
      timing: 60,
      messageCodeCountDownning: false,
    });
  });

  it('an empty phone field is just a wrong number: "请输入正确的手机号"', async () => {
    const { page, feedback, calls } = open();
    page.send();
    expect(feedback.toastTitles()).toEqual(['请输入正确的手机号']);
    expect(calls).toEqual([]);
  });
});

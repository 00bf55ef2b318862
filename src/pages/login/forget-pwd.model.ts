/*
 * Builds the reset screen's model from reactive form state, the shared password-form actions and a
 * code request. `form` is split off before the spread, so its helpers stay out of the returned
 * model.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { WRONG_PHONE, createPasswordForm, passwordFormFields } from './code-form';

export const RESET_UNAVAILABLE = '暂不支持找回密码，请使用短信验证码登录';

export function createForgetPwdModel(ctx: PageContext) {
  const state = reactive(passwordFormFields());
  const { form, ...shared } = createPasswordForm(ctx, state, RESET_UNAVAILABLE);

  return {
    state,
    ...shared,

    async send() {
      // An empty field is just another wrong number here.
      await form.sendCode(state.formData.accountName, WRONG_PHONE);
    },
  };
}

export type ForgetPwdModel = ReturnType<typeof createForgetPwdModel>;

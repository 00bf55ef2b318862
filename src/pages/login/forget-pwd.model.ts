import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { WRONG_PHONE, createPasswordForm, passwordFormFields } from './code-form';

export const RESET_UNAVAILABLE = '暂不支持找回密码，请使用短信验证码登录';

export function createForgetPwdModel(ctx: PageContext) {
  const state = reactive(passwordFormFields());
  const shared = createPasswordForm(ctx, state, RESET_UNAVAILABLE);

  return {
    state,
    back: shared.back,
    resetFormDataByKey: shared.resetFormDataByKey,
    subFeed: shared.subFeed,
    canSubmit: shared.canSubmit,
    code: shared.code,

    send() {
      // An empty field is just another wrong number here.
      shared.refuseCode(state.formData.accountName, WRONG_PHONE);
    },
  };
}

export type ForgetPwdModel = ReturnType<typeof createForgetPwdModel>;

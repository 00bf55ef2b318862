import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { COUNTDOWN_SECONDS } from '../../app/countdown';
import { UNAVAILABLE_TOAST_MS, WRONG_PHONE, createCodeForm, type CodeFormKey } from './code-form';

// No service operation resets a password yet: "完成" must not close the form as if it had.
export const RESET_UNAVAILABLE = '暂不支持找回密码，请使用短信验证码登录';

export function createForgetPwdModel(ctx: PageContext) {
  const state = reactive({
    formData: {
      accountName: '',
      pwd: '',
      messageCode: '',
    },
    timing: COUNTDOWN_SECONDS,
    messageCodeCountDownning: false,
  });

  const form = createCodeForm(ctx, state);

  function canSubmit(): boolean {
    return state.formData.pwd.length > 5;
  }

  return {
    state,
    canSubmit,
    code: form.code,

    back() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: CodeFormKey) {
      state.formData[key] = '';
    },

    async send() {
      // An empty field is just another wrong number here.
      await form.sendCode(state.formData.accountName, WRONG_PHONE);
    },

    subFeed() {
      if (!canSubmit()) return;
      form.hint(RESET_UNAVAILABLE, UNAVAILABLE_TOAST_MS);
    },
  };
}

export type ForgetPwdModel = ReturnType<typeof createForgetPwdModel>;

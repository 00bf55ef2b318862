import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { checkMobile } from '../../service/form-input';
import {
  COUNTDOWN_SECONDS,
  UNAVAILABLE_TOAST_MS,
  sendCode,
  type PasswordFormKey,
} from './user-reg.model';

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

  const hint = (title: string, duration?: number) =>
    ctx.feedback.showToast({ title, icon: 'none', duration });

  function canSubmit(): boolean {
    return state.formData.pwd.length > 5;
  }

  return {
    state,
    canSubmit,

    back() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: PasswordFormKey) {
      state.formData[key] = '';
    },

    async send() {
      const phone = state.formData.accountName;
      // An empty field is just another wrong number here.
      if (!checkMobile(phone)) return hint('请输入正确的手机号');
      await sendCode(ctx, state, phone);
    },

    subFeed() {
      if (!canSubmit()) return;
      hint(RESET_UNAVAILABLE, UNAVAILABLE_TOAST_MS);
    },
  };
}

export type ForgetPwdModel = ReturnType<typeof createForgetPwdModel>;

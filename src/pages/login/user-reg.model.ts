import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { COUNTDOWN_SECONDS } from '../../app/countdown';
import { UNAVAILABLE_TOAST_MS, createCodeForm, type CodeFormKey } from './code-form';

// The service has no operation that stores a password yet, so the final button says so
// instead of closing the form as if the account had been made.
export const REGISTER_UNAVAILABLE = '暂不支持设置密码，短信验证码登录即可自动注册';

export function createUserRegModel(ctx: PageContext) {
  const state = reactive({
    formData: {
      accountName: '',
      pwd: '',
      messageCode: '',
    },
    timing: COUNTDOWN_SECONDS,
    messageCodeCountDownning: false,
    first: true,
  });

  const form = createCodeForm(ctx, state);

  function canSubmit(): boolean {
    return state.formData.pwd.length > 5;
  }

  return {
    state,
    canSubmit,
    code: form.code,

    sendText(): string {
      return state.first ? '发送验证码' : '重新发送';
    },

    back() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: CodeFormKey) {
      state.formData[key] = '';
    },

    clearSpace() {
      form.clearSpace(state.formData);
    },

    async send() {
      await form.sendCode(state.formData.accountName, '请输入手机号', () => {
        state.first = false;
      });
    },

    subFeed() {
      if (!canSubmit()) return;
      form.hint(REGISTER_UNAVAILABLE, UNAVAILABLE_TOAST_MS);
    },
  };
}

export type UserRegModel = ReturnType<typeof createUserRegModel>;

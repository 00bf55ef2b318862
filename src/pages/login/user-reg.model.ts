import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { checkMobile } from '../../service/form-input';
import { COUNTDOWN_SECONDS, runCountdown, type CountdownState } from '../../app/countdown';

export type PasswordFormKey = 'accountName' | 'messageCode' | 'pwd';

export { COUNTDOWN_SECONDS };

// The service has no operation that stores a password yet, so the final button says so
// instead of closing the form as if the account had been made.
export const REGISTER_UNAVAILABLE = '暂不支持设置密码，短信验证码登录即可自动注册';

/** Long enough to read the sentence above. */
export const UNAVAILABLE_TOAST_MS = 2500;

export type CodeCountdown = CountdownState;

/**
 * Asks the service for a code for `phone` and, once it has really been sent, runs the 60 s
 * resend countdown on `state`. `onEnd` runs when the countdown is over.
 */
export async function sendCode(
  ctx: PageContext,
  state: CodeCountdown,
  phone: string,
  onEnd?: () => void,
): Promise<void> {
  ctx.feedback.showLoading({ title: '加载中...', mask: true });
  const outcome = await ctx.api.login.sendMsg({ phone, appCode: 'quilmar', debug: '0' });
  // A refusal has already been shown by the request layer; no code, no countdown.
  ctx.feedback.hideLoading();
  if (outcome.kind !== 'ok') return;
  ctx.feedback.showToast({ title: '验证码发送成功' });
  runCountdown(ctx.timers, state, onEnd);
}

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

  const hint = (title: string, duration?: number) =>
    ctx.feedback.showToast({ title, icon: 'none', duration });

  function canSubmit(): boolean {
    return state.formData.pwd.length > 5;
  }

  return {
    state,
    canSubmit,

    sendText(): string {
      return state.first ? '发送验证码' : '重新发送';
    },

    back() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: PasswordFormKey) {
      state.formData[key] = '';
    },

    clearSpace() {
      const stripped = state.formData.pwd.replace(/\s/g, '');
      if (stripped !== state.formData.pwd) {
        state.formData.pwd = stripped;
        hint('已去除输入的空格');
      }
    },

    async send() {
      const phone = state.formData.accountName;
      if (phone === '') return hint('请输入手机号');
      if (!checkMobile(phone)) return hint('请输入正确的手机号');
      await sendCode(ctx, state, phone, () => {
        state.first = false;
      });
    },

    subFeed() {
      if (!canSubmit()) return;
      hint(REGISTER_UNAVAILABLE, UNAVAILABLE_TOAST_MS);
    },
  };
}

export type UserRegModel = ReturnType<typeof createUserRegModel>;

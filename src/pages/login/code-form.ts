// What the three sign-in forms share: their fields, the short hints, the code request with its
// resend countdown, and the password field that drops spaces.
import type { PageContext } from '../../app/context';
import { COUNTDOWN_SECONDS, runCountdown, type CountdownState } from '../../models/countdown';
import { checkMobile } from '../../models/form-input';
import { UNAVAILABLE_TOAST_MS, createSending } from '../../models/sending';

export type CodeFormKey = 'accountName' | 'messageCode' | 'pwd';

export const WRONG_PHONE = '请输入正确的手机号';

export function createCodeForm(ctx: PageContext, countdown: CountdownState) {
  const hint = (title: string, duration?: number) =>
    ctx.feedback.showToast({ title, icon: 'none', duration });

  // The code link ignores taps while its request is out; after a success the countdown
  // stands in its place.
  const sending = createSending();

  return {
    hint,
    /** `busy` while the code request is out */
    code: sending.state,

    /** Drops every blank from the password and says so when there was one. */
    clearSpace(form: { pwd: string }) {
      const stripped = form.pwd.replace(/\s/g, '');
      if (stripped !== form.pwd) {
        form.pwd = stripped;
        hint('已去除输入的空格');
      }
    },

    /**
     * Checks the number, asks the service for a code and, once it has really been sent, runs
     * the 60 s resend countdown. An empty field gets `emptyText`; `onEnd` runs when the
     * countdown is over.
     */
    async sendCode(phone: string, emptyText: string, onEnd?: () => void): Promise<void> {
      if (sending.inert() || countdown.messageCodeCountDownning) return;
      if (phone === '') return hint(emptyText);
      if (!checkMobile(phone)) return hint(WRONG_PHONE);
      await sending.run(async () => {
        ctx.feedback.showLoading({ title: '加载中...', mask: true });
        const outcome = await ctx.api.login.sendMsg({ phone, appCode: 'quilmar', debug: '0' });
        // A refusal has already been shown by the request layer; no code, no countdown.
        ctx.feedback.hideLoading();
        if (outcome.kind !== 'ok') return false;
        ctx.feedback.showToast({ title: '验证码发送成功' });
        runCountdown(ctx.timers, countdown, onEnd);
        return false;
      });
    },
  };
}

/** The registration and reset forms' state: phone, code with its countdown, password. */
export function passwordFormFields() {
  return {
    formData: {
      accountName: '',
      pwd: '',
      messageCode: '',
    },
    timing: COUNTDOWN_SECONDS,
    messageCodeCountDownning: false,
  };
}

/**
 * What the registration and reset forms do alike. No service operation stores a password yet,
 * so their button shows `unavailable` instead of closing the form as if it had, and their code
 * link sends no code (it would use up the phone's codes of the day for nothing).
 */
export function createPasswordForm(
  ctx: PageContext,
  state: ReturnType<typeof passwordFormFields>,
  unavailable: string,
) {
  const form = createCodeForm(ctx, state);
  const canSubmit = () => state.formData.pwd.length > 5;
  return {
    form,
    canSubmit,
    code: form.code,

    back() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: CodeFormKey) {
      state.formData[key] = '';
    },

    subFeed() {
      if (!canSubmit()) return;
      form.hint(unavailable, UNAVAILABLE_TOAST_MS);
    },

    /** The code link: the number is checked, then the form says it cannot finish. */
    refuseCode(phone: string, emptyText: string) {
      if (phone === '') return form.hint(emptyText);
      if (!checkMobile(phone)) return form.hint(WRONG_PHONE);
      form.hint(unavailable, UNAVAILABLE_TOAST_MS);
    },
  };
}

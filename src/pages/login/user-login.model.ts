import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { checkMobile, clone } from '../../models/form-input';
import { COUNTDOWN_SECONDS } from '../../models/countdown';
import type { LoginParams } from '../../service/types';
import { WRONG_PHONE, createCodeForm, type CodeFormKey } from './code-form';
import { createSending } from '../../models/sending';

export type LoginType = 'messageCode' | 'pwd';

export function createUserLoginModel(ctx: PageContext) {
  const state = reactive({
    timing: COUNTDOWN_SECONDS,
    formData: {
      accountName: '',
      pwd: '',
      messageCode: '',
      appCode: 'quilmar',
      type: 1,
    },
    params: {
      loginType: 'messageCode' as LoginType,
      messageCodeCountDownning: false,
    },
  });

  // The countdown's two fields live in different places of this screen's state.
  const countdown = {
    // These accessors forward to the reactive state, so the shared countdown can read and write
    // two flat fields while the screen still sees each change. Plain copied values would leave the
    // screen at 60.
    get timing() {
      return state.timing;
    },
    set timing(value: number) {
      state.timing = value;
    },
    get messageCodeCountDownning() {
      return state.params.messageCodeCountDownning;
    },
    set messageCodeCountDownning(value: boolean) {
      state.params.messageCodeCountDownning = value;
    },
  };

  const form = createCodeForm(ctx, countdown);
  const hint = form.hint;
  // Signed in, the button stays inert until the relaunch replaces this page.
  const signingIn = createSending();

  // Either field is enough, whichever login type is chosen: six password characters or four code
  // characters.
  function canLogin(): boolean {
    return state.formData.pwd.length > 5 || state.formData.messageCode.length > 3;
  }

  return {
    state,
    canLogin,
    code: form.code,
    signingIn: signingIn.state,

    closeView() {
      ctx.nav.back();
    },

    resetFormDataByKey(key: CodeFormKey) {
      state.formData[key] = '';
    },

    // Switches the mode only; what was typed in the other mode stays in the form.
    switchLoginType(mode: LoginType) {
      state.params.loginType = mode;
    },

    clearPhone() {
      const phone = state.formData.accountName;
      if (phone !== '' && phone[0] !== '1') {
        state.formData.accountName = '';
        hint(WRONG_PHONE);
      }
    },

    openForgetPwd() {
      ctx.nav.push('forgetPwd');
    },

    clearSpace() {
      form.clearSpace(state.formData);
    },

    async send() {
      await form.sendCode(state.formData.accountName, '请输入手机号');
    },

    async login() {
      if (signingIn.inert() || !canLogin()) return;
      // `delete` works on this copy, so the fields on screen survive a failed attempt. The type
      // makes both secrets optional, as just one is sent.
      const copy: Omit<typeof state.formData, 'pwd' | 'messageCode'> &
        Partial<Pick<LoginParams, 'pwd' | 'messageCode'>> = clone(state.formData);
      if (!checkMobile(copy.accountName)) return hint('手机号码错误', 1500);
      const bySms = state.params.loginType === 'messageCode';
      if (bySms) {
        delete copy.pwd;
        // Reachable when a long enough password left from the other mode made `canLogin` true
        // while the code is empty.
        if (!copy.messageCode) return hint('请输入验证码', 1500);
      } else {
        delete copy.messageCode;
      }
      await signingIn.run(async () => {
        ctx.feedback.showLoading({ title: '登陆中...', mask: true });
        const outcome = bySms
          ? await ctx.api.login.msg(copy as LoginParams)
          : await ctx.api.login.account(copy as LoginParams);
        const token = outcome.kind === 'ok' ? outcome.result?.token : undefined;
        if (typeof token !== 'string' || token === '') {
          ctx.feedback.hideLoading();
          // The body of a refusal may be null, plain text or an object without a message, so the
          // value is tested before it is shown.
          const message =
            outcome.kind === 'fail' ? (outcome.body as { message?: unknown } | null)?.message : '';
          hint(typeof message === 'string' && message !== '' ? message : '登陆失败', 1500);
          return false;
        }
        ctx.session.setToken(token);
        // Reads the live field rather than the copy, so an edit made during the request is what
        // gets remembered.
        ctx.storage.setSync('phone', state.formData.accountName);
        ctx.feedback.hideLoading();
        ctx.feedback.showToast({ title: '登陆成功', duration: 1500 });
        // Uses the app's timers because the relaunch must still happen when the page, and its own
        // timers, are gone.
        ctx.appTimers.setTimeout(() => ctx.nav.relaunch('pages/tabPage/index'), 1700);
        // `true` marks the sign-in as sent, which keeps the button inert; the failure path returns
        // `false` to allow another try.
        return true;
      });
    },
  };
}

export type UserLoginModel = ReturnType<typeof createUserLoginModel>;

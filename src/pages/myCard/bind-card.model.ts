import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { COUNTDOWN_SECONDS, runCountdown } from '../../app/countdown';

const TITLES: Record<string, string> = { add: '新增储蓄卡', edit: '编辑储蓄卡' };

// The form is not connected to the service: no code is requested and nothing is saved.
export function createBindCardModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '编辑储蓄卡',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    actionType: '',
    timing: COUNTDOWN_SECONDS,
    messageCodeCountDownning: false,
    first: true,
  });

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.actionType = query.actionType ?? '';
      const title = Object.prototype.hasOwnProperty.call(TITLES, state.actionType)
        ? TITLES[state.actionType]
        : undefined;
      if (title) state.headConfig.title = title;
    },

    /** What the code control reads: a link while idle, the seconds left while counting. */
    codeText(): string {
      if (state.messageCodeCountDownning) return String(state.timing);
      return state.first ? '发送验证码' : '重新发送';
    },

    send() {
      // The control is not tappable while counting; one countdown at a time.
      if (state.messageCodeCountDownning) return;
      ctx.feedback.showLoading({ title: '加载中...', mask: true });
      ctx.feedback.hideLoading();
      ctx.feedback.showToast({ title: '验证码发送成功', icon: 'success' });
      runCountdown(ctx.timers, state, () => {
        state.first = false;
      });
    },

    subData() {
      if (state.actionType === 'edit') ctx.nav.back();
    },
  };
}

export type BindCardModel = ReturnType<typeof createBindCardModel>;

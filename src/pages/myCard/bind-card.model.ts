import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { COUNTDOWN_SECONDS } from '../../models/countdown';
import { UNAVAILABLE_TOAST_MS } from '../../models/sending';

const TITLES: Record<string, string> = { add: '新增储蓄卡', edit: '编辑储蓄卡' };

// No service operation binds a card, so neither the code link nor "保存" pretends to: both say
// so, and nothing typed is sent or kept.
export const BIND_UNAVAILABLE = '暂不支持绑定银行卡';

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

  const unavailable = () =>
    ctx.feedback.showToast({
      title: BIND_UNAVAILABLE,
      icon: 'none',
      duration: UNAVAILABLE_TOAST_MS,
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
      unavailable();
    },

    subData() {
      unavailable();
    },
  };
}

export type BindCardModel = ReturnType<typeof createBindCardModel>;

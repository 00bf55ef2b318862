import { reactive } from 'vue';
import type { PageContext } from '../../app/context';

// The service has no operation that changes a password yet, so "完成" says so and keeps the
// page open instead of closing it as if the new password had been saved.
export const CHANGE_UNAVAILABLE = '暂不支持修改密码';

export function createChangePwdModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '修改密码',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
  });

  return {
    state,

    subData() {
      ctx.feedback.showToast({ title: CHANGE_UNAVAILABLE, icon: 'none' });
    },
  };
}

export type ChangePwdModel = ReturnType<typeof createChangePwdModel>;

import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { signOut } from '../../service/session';

export function createSettingModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '设置',
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    showConfirm: false,
  });

  return {
    state,

    /** The sign-out dialog's question. */
    logoutQuestion: () => ctx.quick.signOutQuestion(),

    aboutUs() {
      ctx.nav.push('aboutUs');
    },

    secondConfirm() {
      state.showConfirm = true;
    },

    cancelLogout() {
      state.showConfirm = false;
    },

    // Back to where the user came from rather than a relaunch; the page closes with its dialog.
    sureLogout() {
      void signOut(ctx.session, ctx.api.login);
      ctx.nav.back();
    },

    changePwd() {
      ctx.nav.push('changePwd');
    },
  };
}

export type SettingModel = ReturnType<typeof createSettingModel>;

/*
 * Backs a page with a fixed menu, sign-in and a sign-out dialog. The session token is read in
 * onShow and kept as state.isLogin; choosePage consults that flag and not the token, so onShow has
 * to run before a row can lead to its own page.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { signOut } from '../../service/session';
import memberIcon from '../../static/wode_icon_huiyuan.svg';
import importIcon from '../../static/wode_icon_daoru.svg';
import cardIcon from '../../static/icon_card.svg';
import orderIcon from '../../static/icon_order.svg';
import contactIcon from '../../static/icon_setting.svg';
import recurringIcon from '../../static/icon_recurring.svg';

export interface MenuRow {
  icon: string;
  name: string;
  url: string;
}

const LOGIN = 'pages/login/userLogin';

export function createMineModel(ctx: PageContext) {
  const state = reactive({
    selectItem: [
      { icon: memberIcon, name: '会员中心', url: 'pages/menberCenter/menberCenter' },
      { icon: importIcon, name: '导入账单', url: 'pages/importBill/importBill' },
      { icon: cardIcon, name: '我的卡包', url: 'pages/myCard/savingCard' },
      { icon: orderIcon, name: '支付订单', url: 'pages/order/order' },
      { icon: recurringIcon, name: '周期记账', url: 'pages/recurring/recurring' },
      { icon: contactIcon, name: '联系我们', url: 'pages/setting/aboutUs' },
    ] as MenuRow[],
    phoneNum: '',
    isLogin: false,
    showConfirm: false,
  });

  return {
    state,

    /** The sign-out dialog's question. */
    logoutQuestion: () => ctx.quick.signOutQuestion(),

    onShow() {
      if (ctx.session.getToken() !== '') {
        state.isLogin = true;
        // The stored phone number arrives after isLogin is already set, so the page can show as
        // signed in with phoneNum still ''. An undefined reply leaves the number as it was.
        void ctx.storage.get('phone').then((phone) => {
          if (phone !== undefined) state.phoneNum = phone;
        });
      } else {
        state.isLogin = false;
      }
    },

    userLogin() {
      ctx.nav.push(LOGIN);
    },

    choosePage(row: MenuRow) {
      // While signed out, a tap on any row leads to the login page. Signed in, a row with an empty
      // url does nothing.
      if (!state.isLogin) ctx.nav.push(LOGIN);
      else if (row.url) ctx.nav.push(row.url);
    },

    showDailog() {
      state.showConfirm = true;
    },

    cancelLogout() {
      state.showConfirm = false;
    },

    sureLogout() {
      // The relaunch does not wait for signOut to finish, and its outcome is not used here.
      void signOut(ctx.session, ctx.api.login);
      ctx.nav.relaunch('pages/tabPage/index');
    },
  };
}

import { defineAsyncComponent, type Component } from 'vue';
import IndexPage from '../pages/tabPage/index.vue';

const lazy = (loader: () => Promise<{ default: Component }>) => defineAsyncComponent(loader);

/** The view of each route; everything but the entry page loads on first use. */
export const PAGE_VIEWS: Record<string, Component> = {
  'pages/tabPage/index': IndexPage,
  'pages/tabPage/mine': lazy(() => import('../pages/tabPage/mine.vue')),
  'pages/tabPage/account': lazy(() => import('../pages/tabPage/account.vue')),
  'pages/tabPage/flow': lazy(() => import('../pages/tabPage/flow.vue')),
  'pages/login/userLogin': lazy(() => import('../pages/login/user-login.vue')),
  'pages/login/userReg': lazy(() => import('../pages/login/user-reg.vue')),
  'pages/login/forgetPwd': lazy(() => import('../pages/login/forget-pwd.vue')),
  'pages/service-agreement/service-agreement': lazy(
    () => import('../pages/service-agreement/service-agreement.vue'),
  ),
  'pages/myCard/bindCard': lazy(() => import('../pages/myCard/bind-card.vue')),
  'pages/myCard/savingCard': lazy(() => import('../pages/myCard/saving-card.vue')),
  'pages/setting/setting': lazy(() => import('../pages/setting/setting.vue')),
  'pages/setting/aboutUs': lazy(() => import('../pages/setting/about-us.vue')),
  'pages/setting/changePwd': lazy(() => import('../pages/setting/change-pwd.vue')),
  'pages/menberCenter/menberCenter': lazy(() => import('../pages/menberCenter/menber-center.vue')),
  'pages/addAccount/addAccount': lazy(() => import('../pages/addAccount/add-account.vue')),
  'pages/menberCenter/payOrder': lazy(() => import('../pages/menberCenter/pay-order.vue')),
  'pages/myCard/consumption': lazy(() => import('../pages/myCard/consumption.vue')),
  'pages/menberCenter/withdrawals': lazy(() => import('../pages/menberCenter/withdrawals.vue')),
  'pages/menberCenter/details': lazy(() => import('../pages/menberCenter/details.vue')),
  'pages/order/order': lazy(() => import('../pages/order/order.vue')),
};

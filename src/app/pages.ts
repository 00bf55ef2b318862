import { defineAsyncComponent, type Component } from 'vue';
import IndexPage from '../pages/tabPage/index.vue';

const lazy = (loader: () => Promise<{ default: Component }>) => defineAsyncComponent(loader);

/** The view of each route; everything but the entry page loads on first use. */
export const PAGE_VIEWS: Record<string, Component> = {
  'pages/tabPage/index': IndexPage,
  'pages/tabPage/mine': lazy(() => import('../pages/tabPage/mine.vue')),
  'pages/tabPage/account': lazy(() => import('../pages/tabPage/account.vue')),
  'pages/tabPage/flow': lazy(() => import('../pages/tabPage/flow.vue')),
  'pages/login/userLogin': lazy(() => import('../pages/login/userLogin.vue')),
  'pages/login/userReg': lazy(() => import('../pages/login/userReg.vue')),
  'pages/login/forgetPwd': lazy(() => import('../pages/login/forgetPwd.vue')),
  'pages/service-agreement/service-agreement': lazy(
    () => import('../pages/service-agreement/service-agreement.vue'),
  ),
  'pages/myCard/bindCard': lazy(() => import('../pages/myCard/bindCard.vue')),
  'pages/myCard/savingCard': lazy(() => import('../pages/myCard/savingCard.vue')),
  'pages/setting/setting': lazy(() => import('../pages/setting/setting.vue')),
  'pages/setting/aboutUs': lazy(() => import('../pages/setting/aboutUs.vue')),
  'pages/setting/changePwd': lazy(() => import('../pages/setting/changePwd.vue')),
  'pages/menberCenter/menberCenter': lazy(() => import('../pages/menberCenter/menberCenter.vue')),
  'pages/addAccount/addAccount': lazy(() => import('../pages/addAccount/addAccount.vue')),
  'pages/menberCenter/payOrder': lazy(() => import('../pages/menberCenter/payOrder.vue')),
  'pages/myCard/consumption': lazy(() => import('../pages/myCard/consumption.vue')),
  'pages/menberCenter/withdrawals': lazy(() => import('../pages/menberCenter/withdrawals.vue')),
  'pages/menberCenter/details': lazy(() => import('../pages/menberCenter/details.vue')),
  'pages/order/order': lazy(() => import('../pages/order/order.vue')),
};

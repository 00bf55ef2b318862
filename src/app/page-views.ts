import type { Component } from 'vue';

/** The code of every page but the entry page, by route; the page registry holds the routes. */
export const PAGE_VIEWS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  'pages/tabPage/mine': () => import('../pages/tabPage/mine.vue'),
  'pages/tabPage/account': () => import('../pages/tabPage/account.vue'),
  'pages/tabPage/flow': () => import('../pages/tabPage/flow.vue'),
  'pages/login/userLogin': () => import('../pages/login/user-login.vue'),
  'pages/login/userReg': () => import('../pages/login/user-reg.vue'),
  'pages/login/forgetPwd': () => import('../pages/login/forget-pwd.vue'),
  'pages/service-agreement/service-agreement': () =>
    import('../pages/service-agreement/service-agreement.vue'),
  'pages/myCard/bindCard': () => import('../pages/myCard/bind-card.vue'),
  'pages/myCard/savingCard': () => import('../pages/myCard/saving-card.vue'),
  'pages/setting/setting': () => import('../pages/setting/setting.vue'),
  'pages/setting/aboutUs': () => import('../pages/setting/about-us.vue'),
  'pages/setting/changePwd': () => import('../pages/setting/change-pwd.vue'),
  'pages/menberCenter/menberCenter': () => import('../pages/menberCenter/menber-center.vue'),
  'pages/addAccount/addAccount': () => import('../pages/addAccount/add-account.vue'),
  'pages/menberCenter/payOrder': () => import('../pages/menberCenter/pay-order.vue'),
  'pages/myCard/consumption': () => import('../pages/myCard/consumption.vue'),
  'pages/menberCenter/withdrawals': () => import('../pages/menberCenter/withdrawals.vue'),
  'pages/menberCenter/details': () => import('../pages/menberCenter/details.vue'),
  'pages/order/order': () => import('../pages/order/order.vue'),
  'pages/flowDetail/flowDetail': () => import('../pages/flowDetail/flow-detail.vue'),
  'pages/editRecord/editRecord': () => import('../pages/editRecord/edit-record.vue'),
  'pages/budget/budget': () => import('../pages/budget/budget.vue'),
  'pages/importBill/importBill': () => import('../pages/importBill/import-bill.vue'),
  'pages/transfer/transfer': () => import('../pages/transfer/transfer.vue'),
  'pages/recurring/recurring': () => import('../pages/recurring/recurring.vue'),
  'pages/recurring/recurringEdit': () => import('../pages/recurring/recurring-edit.vue'),
};

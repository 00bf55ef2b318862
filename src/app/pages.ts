import { defineAsyncComponent, type Component } from 'vue';
import IndexPage from '../pages/tabPage/index.vue';
import type { RouteEntry } from './routes';

/** A page's button in the tab bar. */
export interface TabButton {
  /** place in the bar, from the left */
  position: number;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface PageEntry extends RouteEntry {
  /** everything but the entry page loads on first use */
  view: Component;
  /** tab pages only */
  tab?: TabButton;
}

/** Attempts at a page's code before it is given up on. */
const PAGE_LOAD_ATTEMPTS = 6;

/**
 * A page whose code could not be fetched (offline before the worker kept it, a flaky line) is
 * asked for again once the phone is back online, or after a moment: a tab is kept alive, so a
 * failed first load would otherwise leave it blank until the app restarts.
 */
const lazy = (loader: () => Promise<{ default: Component }>) =>
  defineAsyncComponent({
    loader,
    onError(_error, retry, fail, attempts) {
      if (attempts >= PAGE_LOAD_ATTEMPTS) fail();
      else if (navigator.onLine === false) window.addEventListener('online', retry, { once: true });
      else setTimeout(retry, 500 * attempts);
    },
  });

function tab(route: string, view: Component, button: TabButton): PageEntry {
  return { route, kind: 'tab', view, tab: button };
}

function stacked(route: string, loader: () => Promise<{ default: Component }>): PageEntry {
  return { route, kind: 'stacked', view: lazy(loader) };
}

/** Every page of the app, once. Order matters: the first route is the entry page. */
export const PAGES: readonly PageEntry[] = [
  tab('pages/tabPage/index', IndexPage, {
    position: 0,
    text: '首页',
    icon: 'icon_index',
    selectedIcon: 'icon_index_select',
  }),
  tab(
    'pages/tabPage/mine',
    lazy(() => import('../pages/tabPage/mine.vue')),
    {
      position: 3,
      text: '我的',
      icon: 'icon_mine',
      selectedIcon: 'icon_mine_select',
    },
  ),
  tab(
    'pages/tabPage/account',
    lazy(() => import('../pages/tabPage/account.vue')),
    {
      position: 1,
      text: '记账',
      icon: 'icon_account',
      selectedIcon: 'icon_account_select',
    },
  ),
  tab(
    'pages/tabPage/flow',
    lazy(() => import('../pages/tabPage/flow.vue')),
    {
      position: 2,
      text: '流水',
      icon: 'icon_flow',
      selectedIcon: 'icon_flow_select',
    },
  ),
  stacked('pages/login/userLogin', () => import('../pages/login/user-login.vue')),
  stacked('pages/login/userReg', () => import('../pages/login/user-reg.vue')),
  stacked('pages/login/forgetPwd', () => import('../pages/login/forget-pwd.vue')),
  stacked(
    'pages/service-agreement/service-agreement',
    () => import('../pages/service-agreement/service-agreement.vue'),
  ),
  stacked('pages/myCard/bindCard', () => import('../pages/myCard/bind-card.vue')),
  stacked('pages/myCard/savingCard', () => import('../pages/myCard/saving-card.vue')),
  stacked('pages/setting/setting', () => import('../pages/setting/setting.vue')),
  stacked('pages/setting/aboutUs', () => import('../pages/setting/about-us.vue')),
  stacked('pages/setting/changePwd', () => import('../pages/setting/change-pwd.vue')),
  stacked(
    'pages/menberCenter/menberCenter',
    () => import('../pages/menberCenter/menber-center.vue'),
  ),
  stacked('pages/addAccount/addAccount', () => import('../pages/addAccount/add-account.vue')),
  stacked('pages/menberCenter/payOrder', () => import('../pages/menberCenter/pay-order.vue')),
  stacked('pages/myCard/consumption', () => import('../pages/myCard/consumption.vue')),
  stacked('pages/menberCenter/withdrawals', () => import('../pages/menberCenter/withdrawals.vue')),
  stacked('pages/menberCenter/details', () => import('../pages/menberCenter/details.vue')),
  stacked('pages/order/order', () => import('../pages/order/order.vue')),
  stacked('pages/flowDetail/flowDetail', () => import('../pages/flowDetail/flow-detail.vue')),
  stacked('pages/editRecord/editRecord', () => import('../pages/editRecord/edit-record.vue')),
  stacked('pages/budget/budget', () => import('../pages/budget/budget.vue')),
  stacked('pages/importBill/importBill', () => import('../pages/importBill/import-bill.vue')),
  stacked('pages/transfer/transfer', () => import('../pages/transfer/transfer.vue')),
  stacked('pages/recurring/recurring', () => import('../pages/recurring/recurring.vue')),
  stacked('pages/recurring/recurringEdit', () => import('../pages/recurring/recurring-edit.vue')),
];

/** The tab bar's buttons, left to right. */
export const TAB_BUTTONS = PAGES.flatMap((p) => (p.tab ? [{ route: p.route, ...p.tab }] : [])).sort(
  (a, b) => a.position - b.position,
);

const byRoute = new Map(PAGES.map((p) => [p.route, p]));

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route);
}

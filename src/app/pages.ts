import { defineAsyncComponent, type Component } from 'vue';
import IndexPage from '../pages/tabPage/index.vue';
import type { RouteEntry } from './routes';

/** A page's button in the tab bar. */
export interface TabButton {
  /** place in the bar, from the left */
  position: number;
  text: string;
  /**
   * An icon name such as 'icon_index', not an imported image or a path.
   */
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

/**
 * Takes a finished component rather than a loader, so the entry page can be passed in directly
 * while the other tabs wrap theirs in `lazy`.
 */
function tab(route: string, view: Component, button: TabButton): PageEntry {
  return { route, kind: 'tab', view, tab: button };
}

// Where the other pages' code lies is kept in a chunk of its own, fetched once the first screen
// is up: the entry page's start has no use for that table.
const pageViews = () => import('./page-views');

/** Fetches the pages' table ahead of the first tap; a miss is fetched again then. */
export function preparePageViews(): void {
  pageViews().catch(() => undefined);
}

/** A page's code, loaded on first use. */
const later = (route: string) => lazy(() => pageViews().then((views) => views.PAGE_VIEWS[route]()));

function stacked(route: string): PageEntry {
  return { route, kind: 'stacked', view: later(route) };
}

/** Every page of the app, once. Order matters: the first route is the entry page. */
export const PAGES: readonly PageEntry[] = [
  tab('pages/tabPage/index', IndexPage, {
    position: 0,
    text: '首页',
    icon: 'icon_index',
    selectedIcon: 'icon_index_select',
  }),
  tab('pages/tabPage/mine', later('pages/tabPage/mine'), {
    position: 3,
    text: '我的',
    icon: 'icon_mine',
    selectedIcon: 'icon_mine_select',
  }),
  tab('pages/tabPage/account', later('pages/tabPage/account'), {
    position: 1,
    text: '记账',
    icon: 'icon_account',
    selectedIcon: 'icon_account_select',
  }),
  tab('pages/tabPage/flow', later('pages/tabPage/flow'), {
    position: 2,
    text: '流水',
    icon: 'icon_flow',
    selectedIcon: 'icon_flow_select',
  }),
  stacked('pages/login/userLogin'),
  stacked('pages/login/userReg'),
  stacked('pages/login/forgetPwd'),
  stacked('pages/service-agreement/service-agreement'),
  stacked('pages/myCard/bindCard'),
  stacked('pages/myCard/savingCard'),
  stacked('pages/setting/setting'),
  stacked('pages/setting/aboutUs'),
  stacked('pages/setting/changePwd'),
  stacked('pages/menberCenter/menberCenter'),
  stacked('pages/addAccount/addAccount'),
  stacked('pages/menberCenter/payOrder'),
  stacked('pages/myCard/consumption'),
  stacked('pages/menberCenter/withdrawals'),
  stacked('pages/menberCenter/details'),
  stacked('pages/order/order'),
  stacked('pages/flowDetail/flowDetail'),
  stacked('pages/editRecord/editRecord'),
  stacked('pages/budget/budget'),
  stacked('pages/importBill/importBill'),
  stacked('pages/transfer/transfer'),
  stacked('pages/recurring/recurring'),
  stacked('pages/recurring/recurringEdit'),
];

/** The tab bar's buttons, left to right. */
export const TAB_BUTTONS = PAGES.flatMap((p) => (p.tab ? [{ route: p.route, ...p.tab }] : [])).sort(
  (a, b) => a.position - b.position,
);

/**
 * Should a route be listed twice, the later entry wins here, while two tab entries would still
 * give two buttons.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]));

/**
 * Matches the full route exactly, in the form `parseTarget` returns: 'pages/order/order' is found,
 * but '/pages/order/order' or a route with a query gives undefined.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route);
}

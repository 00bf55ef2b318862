// The app's fixed configuration: display name, window, tab bar and page registry.

export type PageKind = 'tab' | 'stacked';

export interface PageEntry {
  route: string;
  kind: PageKind;
  /** the title its header bar shows ('' for pages without one) */
  title: string;
}

export const APP_CONFIG = {
  displayName: 'Ledora',
  entryPage: 'pages/tabPage/index',
  windowBackground: '#F8F8F8',
  requestTimeoutMs: 60000,
} as const;

export interface TabEntry {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#788394',
  selectedColor: '#4C6FFF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    {
      route: 'pages/tabPage/index',
      text: '首页',
      icon: 'icon_index',
      selectedIcon: 'icon_index_select',
    },
    {
      route: 'pages/tabPage/account',
      text: '记账',
      icon: 'icon_account',
      selectedIcon: 'icon_account_select',
    },
    {
      route: 'pages/tabPage/flow',
      text: '流水',
      icon: 'icon_flow',
      selectedIcon: 'icon_flow_select',
    },
    {
      route: 'pages/tabPage/mine',
      text: '我的',
      icon: 'icon_mine',
      selectedIcon: 'icon_mine_select',
    },
  ] as TabEntry[],
};

/** Registry order matters: the first route is the entry page. */
export const PAGES: PageEntry[] = [
  { route: 'pages/tabPage/index', kind: 'tab', title: '首页' },
  { route: 'pages/tabPage/mine', kind: 'tab', title: '' },
  { route: 'pages/tabPage/account', kind: 'tab', title: '记账' },
  { route: 'pages/tabPage/flow', kind: 'tab', title: '流水' },
  { route: 'pages/login/userLogin', kind: 'stacked', title: '' },
  { route: 'pages/login/userReg', kind: 'stacked', title: '' },
  { route: 'pages/login/forgetPwd', kind: 'stacked', title: '' },
  { route: 'pages/service-agreement/service-agreement', kind: 'stacked', title: '服务协议' },
  { route: 'pages/myCard/bindCard', kind: 'stacked', title: '新增储蓄卡' },
  { route: 'pages/myCard/savingCard', kind: 'stacked', title: '我的卡包' },
  { route: 'pages/setting/setting', kind: 'stacked', title: '设置' },
  { route: 'pages/setting/aboutUs', kind: 'stacked', title: '联系我们\t' },
  { route: 'pages/setting/changePwd', kind: 'stacked', title: '修改密码' },
  { route: 'pages/menberCenter/menberCenter', kind: 'stacked', title: '会员中心' },
  { route: 'pages/addAccount/addAccount', kind: 'stacked', title: '添加账户' },
  { route: 'pages/menberCenter/payOrder', kind: 'stacked', title: '会员中心' },
  { route: 'pages/myCard/consumption', kind: 'stacked', title: '选择银行卡' },
  { route: 'pages/menberCenter/withdrawals', kind: 'stacked', title: '余额提现' },
  { route: 'pages/menberCenter/details', kind: 'stacked', title: '余额明细' },
  { route: 'pages/order/order', kind: 'stacked', title: '支付订单' },
];

export function findPage(route: string): PageEntry | undefined {
  return PAGES.find((p) => p.route === route);
}

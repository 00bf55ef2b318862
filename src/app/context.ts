import type { InjectionKey } from 'vue';
import type {
  Clock,
  Dialer,
  Feedback,
  HttpClient,
  KeyValueStore,
  PageTimers,
  SystemInfo,
  Timers,
} from '../platform/types';
import type { OverlayStack } from '../platform/overlays';
import type { AppConfig } from '../service/config';
import type { OrderFeed } from '../models/orders';
import type { QuickControl } from '../quick/control';
import type { Api, Session } from '../service/types';
import type { Navigator, PageInstance } from './navigator';

/** Everything the app shares, built once at start. */
export interface AppServices {
  nav: Navigator;
  overlays: OverlayStack;
  feedback: Feedback;
  storage: KeyValueStore;
  http: HttpClient;
  timers: Timers;
  clock: Clock;
  system: SystemInfo;
  dialer: Dialer;
  session: Session;
  api: Api;
  config: AppConfig;
  orders: OrderFeed;
  /** the quick sheet and the entries made on the phone that the service has yet to book */
  quick: QuickControl;
}

/** Navigation as a page sees it: targets resolve against the page's own route. */
export interface PageNav {
  push(target: string, query?: Record<string, string>): void;
  back(): void;
  replace(target: string): void;
  relaunch(target: string): void;
}

/** What a page's view model may touch outside itself. */
export interface PageContext {
  route: string;
  query: Record<string, string>;
  nav: PageNav;
  feedback: Feedback;
  storage: KeyValueStore;
  session: Session;
  api: Api;
  /** cancelled when the page closes */
  timers: PageTimers;
  /** outlive the page (the relaunch after sign-in must not die with the login page) */
  appTimers: Timers;
  clock: Clock;
  system: SystemInfo;
  dialer: Dialer;
  config: AppConfig;
  /** orders the service has taken, whichever page sent them */
  orders: OrderFeed;
  /** entries made on the phone that the service has yet to book */
  quick: QuickControl;
}

/** The Navigator seen from the page at `route`. */
export function createPageNav(nav: Navigator, route: string): PageNav {
  return {
    push: (target, query) => nav.push(target, query, route),
    back: () => nav.back(),
    replace: (target) => nav.replace(target, route),
    relaunch: (target) => nav.relaunch(target, route),
  };
}

export function createPageContext(app: AppServices, page: PageInstance): PageContext {
  return {
    route: page.route,
    query: page.query,
    nav: createPageNav(app.nav, page.route),
    feedback: app.feedback,
    storage: app.storage,
    session: app.session,
    api: app.api,
    timers: page.timers,
    appTimers: app.timers,
    clock: app.clock,
    system: app.system,
    dialer: app.dialer,
    config: app.config,
    orders: app.orders,
    quick: app.quick,
  };
}

export const APP_KEY: InjectionKey<AppServices> = Symbol('app');
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

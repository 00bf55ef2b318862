import { createApp, reactive, watch } from 'vue';
import './app/global.css';
import Frame from './app/frame.vue';
import { APP_CONFIG } from './app/config';
import { APP_KEY, type AppServices } from './app/context';
import { documentVisibility, startLifecycle } from './app/lifecycle';
import { Navigator, opensOnHome } from './app/navigator';
import { PAGES, preparePageViews } from './app/pages';
import { createWebFeedback } from './platform/feedback';
import { createFetchHttp } from './platform/http';
import { createConsoleLog } from './platform/log';
import { createWebHistory } from './platform/history';
import { findNativeBridge, nativeDialer, onNativeBack, tokenStore } from './platform/native';
import { registerOfflineFiles } from './platform/offline';
import { createOverlayStack } from './platform/overlays';
import { createWebStore } from './platform/storage';
import { createWebTimers } from './platform/timers';
import { webClock } from './platform/clock';
import { webDialer } from './platform/dialer';
import { webSystemInfo } from './platform/system';
import { defaultAppConfig, loadAppConfig, readPageConfig } from './service/config';
import { createRequestLayer } from './service/request';
import { SIGNED_OUT_KEY, TOKEN_KEY, createSession, signedOutTeller } from './service/session';
import { createApi } from './service';
import { createOrderFeed } from './models/orders';
import { createQueuedSender } from './service/queued';
import { webNetwork } from './platform/network';
import { createQuickControl } from './quick/control';
import { warnWhenBooked } from './models/budget-warnings';
import { createPendingStore } from './quick/pending';
import { prefetchWhenIdle } from './quick/prefetch';
import { type EarlyApi, withEarlyAccountList } from './service/early';
import {
  FIRST_PAGE_WAIT_MS,
  settledWithin,
  takeAccountListPrefetch,
  withPrefetchedReply,
  type PrefetchScope,
} from './service/prefetch';

function boot() {
  // The installed app's shortcut opens with the quick sheet up: "#/?quick=1".
  const quickAtStart = /[?&]quick=1(&|$)/.test(location.hash);
  const storage = createWebStore();
  const timers = createWebTimers();
  const overlays = createOverlayStack();
  const nav = new Navigator({
    pages: PAGES,
    history: createWebHistory(),
    timers,
    log: createConsoleLog('warn'),
    closeOverlay: (page) => overlays.closeTop(page),
    // The history writes of the first tap wait until what it opened is on screen.
    afterTap: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  });
  // The page may have sent the account list already; the first request of the app takes it,
  // when the home tab is what opens. Opened on another page (a reload), the home tab asks
  // afresh once it is shown: by then the early list may no longer be true.
  const early = opensOnHome(nav);
  const taken = takeAccountListPrefetch(window as unknown as PrefetchScope);
  const prefetched = early ? taken : undefined;
  const http = withPrefetchedReply(createFetchHttp(), prefetched);
  const feedback = createWebFeedback();
  const bridge = findNativeBridge();
  // On the phone's own app the token lives in the platform's secure storage.
  const tokens = tokenStore(bridge, storage, [TOKEN_KEY, SIGNED_OUT_KEY]);
  const session = createSession(tokens.store);
  // The service writes the deployment's config into the page; served from elsewhere, the app
  // fetches it while it mounts, and only requests wait for it.
  const inPage = readPageConfig(document, location.origin);
  const config = reactive(inPage ?? defaultAppConfig(location.origin));
  const configLoaded = inPage
    ? Promise.resolve()
    : loadAppConfig(http, location.origin).then((loaded) => {
        Object.assign(config, loaded);
      });
  const request = createRequestLayer({
    http,
    feedback,
    session,
    baseUrl: inPage ? () => config.BASEURL : () => configLoaded.then(() => config.BASEURL),
    timeoutMs: APP_CONFIG.requestTimeoutMs,
    // Whatever was open showed the old session: start again from the login screen.
    onSessionEnd: () => nav.relaunch('pages/login/userLogin'),
  });
  // The home screen's accounts are requested now, while the rest of the app starts.
  const api = early
    ? withEarlyAccountList(
        createApi(request),
        session,
        () => webClock.now().getTime(),
        prefetched?.startedAt,
      )
    : createApi(request);
  const services: AppServices = {
    nav,
    overlays,
    feedback,
    storage,
    http,
    timers,
    clock: webClock,
    system: webSystemInfo,
    dialer: nativeDialer(bridge, webDialer),
    session,
    api,
    config,
    orders: createOrderFeed(),
    quick: createQuickControl({
      storage,
      session,
      clock: webClock,
      timers,
      network: webNetwork,
      pending: createPendingStore(storage),
      send: createQueuedSender(request),
      loadQueue: () => import('./quick/queue'),
    }),
  };
  startLifecycle(createConsoleLog(), documentVisibility(), () => nav.appShown());
  onNativeBack(bridge, () => nav.backPressed());
  const mount = () => {
    createApp(Frame).provide(APP_KEY, services).mount('#app');
    // Where the other pages' code lies, ready before the first tap opens one.
    timers.setTimeout(preparePageViews, 0);
    // Not before the first page is drawn: the worker's downloads must not compete with it. The
    // native app has its files on the phone already.
    if (!bridge && import.meta.env.PROD) {
      timers.setTimeout(() => registerOfflineFiles(`${import.meta.env.BASE_URL}sw.js`), 0);
    }
    // Sign-outs made offline reach the service once it can be reached again.
    const tellSignedOut = signedOutTeller(session, api.login);
    if (session.signedOutTokens().length > 0) timers.setTimeout(() => void tellSignedOut(), 0);
    window.addEventListener('online', () => void tellSignedOut());
    // Entries left on the phone go to the service now, and after each sign-in (a relaunch).
    const { quick } = services;
    // An entry of the quick sheet warns of the budget once the service has booked it.
    quick.afterSave.push(warnWhenBooked(quick.pending, services));
    quick.start();
    watch(
      () => nav.state.generation,
      () => {
        quick.close();
        quick.signedIn();
        if (session.getToken() !== '') prefetchWhenIdle(() => quick.prepare());
      },
    );
    if (session.getToken() !== '') prefetchWhenIdle(() => quick.prepare());
    if (quickAtStart) {
      if (session.getToken() === '') nav.push('pages/login/userLogin');
      else quick.open();
    }
  };
  // The native store reads the token before the first page asks for it.
  if (bridge) void tokens.ready.then(mount);
  // Mounted once the reply is read, not only received: the home screen's first render has it.
  else if (prefetched)
    void settledWithin(
      (api as EarlyApi).earlyOutcome ?? prefetched.reply,
      FIRST_PAGE_WAIT_MS,
      timers,
    ).then(mount);
  else mount();
}

boot();

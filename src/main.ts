import { createApp } from 'vue';
import './app/global.css';
import App from './app/App.vue';
import { APP_CONFIG } from './app/config';
import { APP_KEY, type AppServices } from './app/context';
import { documentVisibility, startLifecycle } from './app/lifecycle';
import { Navigator, createWebHistory } from './app/navigator';
import { createWebFeedback } from './platform/feedback';
import { createFetchHttp } from './platform/http';
import { createConsoleLog } from './platform/log';
import { createWebStore } from './platform/storage';
import { createWebTimers } from './platform/timers';
import { webClock } from './platform/clock';
import { webDialer } from './platform/dialer';
import { webSystemInfo } from './platform/system';
import { loadAppConfig } from './service/config';
import { createRequestLayer } from './service/request';
import { createSession } from './service/session';
import { createApi } from './service';

async function boot() {
  const storage = createWebStore();
  const http = createFetchHttp();
  const feedback = createWebFeedback();
  const session = createSession(storage);
  const timers = createWebTimers();
  const config = await loadAppConfig(http, location.origin);
  const request = createRequestLayer({
    http,
    feedback,
    session,
    baseUrl: () => config.BASEURL,
    timeoutMs: APP_CONFIG.requestTimeoutMs,
  });
  const nav = new Navigator({ history: createWebHistory(), timers });
  const services: AppServices = {
    nav,
    feedback,
    storage,
    http,
    timers,
    clock: webClock,
    system: webSystemInfo,
    dialer: webDialer,
    session,
    api: createApi(request),
    config,
  };
  startLifecycle(createConsoleLog(), documentVisibility(), () => nav.appShown());
  createApp(App).provide(APP_KEY, services).mount('#app');
}

void boot();

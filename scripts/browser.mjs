// The phone the browser roads and the start-up benchmark both run in, so a figure measured by
// one describes the screen the other tests.
import { devices } from '@playwright/test';

// Its size and touch, not its engine: the runs are in Chromium.
const iPhone = { ...devices['iPhone 13'] };
delete iPhone.defaultBrowserType;

/** Context options: an iPhone-sized touch screen, portrait, Chinese locale. */
export const PHONE = {
  ...iPhone,
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Chromium without the background traffic that would blur a measurement. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Takes `page` to another site (localhost is another site than 127.0.0.1), so that the app's
 * renderer process goes, then stops the service workers, as the browser stops an idle one.
 */
export async function leaveAndStopWorkers(page, cdp, url) {
  const elsewhere = new URL(url);
  elsewhere.hostname = 'localhost';
  elsewhere.pathname = '/app-config.json';
  await page.goto(elsewhere.href);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('ServiceWorker.disable');
}

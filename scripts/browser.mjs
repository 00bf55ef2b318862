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

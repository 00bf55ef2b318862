import { defineConfig } from '@playwright/test';
import { E2E_PORT } from './e2e/env';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from './scripts/browser.mjs';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME || '.tmp/reports/playwright.json' },
    ],
  ],
  use: {
    ...PHONE,
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    // Once the offline worker controls a page, its routes send /api/ requests to the network
    // past Playwright: a test that slows, cuts or counts them would see none. The offline road
    // turns the worker back on.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${E2E_PORT}/app-config.json`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    stdout: 'ignore',
  },
});

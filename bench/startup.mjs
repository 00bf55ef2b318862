// Home tab ready (signed in, two accounts drawn) against a bare Vue page, Chromium with a
// 4x CPU slow-down, both built by Vite with the same build options in this run.
//
//   node bench/startup.mjs [--runs=15] [--warmups=2]
//
// Each run: a fresh browser context, token put in localStorage before the page starts; measured
// on a first visit (cold cache) and on a third opening in the same context (warm cache), and
// the budget applies to the latter: a signed-in user has opened the app before. Time is read
// in the page with performance.now() (origin = navigation start) at the moment the second
// `.account-card` enters the DOM. The bare page fetches the same
// account list from the same database, each page served by its own service process.
// Exit 1 when the ratio of medians is over budget or a run fails.
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/browser.mjs';
import { ROOT, addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const BUDGET = 1.5;
const CPU_RATE = 4;
const RUNS = numberArg('runs', 15, 3, 50);
const WARMUPS = numberArg('warmups', 2, 0, 5);
const DEADLINE = Date.now() + 170_000;
const RUN_TIMEOUT_MS = 20_000;

const { dir: tmp, cleanups, run } = workspace('ledora-startup-');

async function buildPages() {
  const { build, loadConfigFromFile } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { precompress } = await import('../scripts/precompress.mjs');
  const configFile = join(ROOT, 'vite.config.ts');
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    configFile,
    ROOT,
    'silent',
  );
  // The app's own build options, minus where the output goes.
  const buildOptions = { ...loaded?.config.build };
  delete buildOptions.outDir;
  const appOut = join(tmp, 'app');
  const bareOut = join(tmp, 'bare');
  await build({
    root: ROOT,
    configFile,
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
  await build({
    root: join(ROOT, 'bench/fixtures/bare-vue'),
    configFile: false,
    logLevel: 'warn',
    // Served by the same service as the app, so compressed the same way.
    plugins: [vue(), precompress()],
    define: loaded?.config.define,
    build: { ...buildOptions, outDir: bareOut, emptyOutDir: true },
  });
  return { appOut, bareOut, buildOptions };
}

// Runs in the page before any of its scripts.
function readyProbe({ token, selector, count }) {
  localStorage.setItem('token', token);
  let resolve;
  window.__ready = new Promise((r) => (resolve = r));
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll(selector).length < count) return;
    observer.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => resolve({ dom, frame: performance.now() }));
  });
  observer.observe(document, { childList: true, subtree: true });
}

// A fixed piece of work, to confirm the slow-down is in force on the measured page.
function spin() {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 4e6; i++) x += Math.sqrt(i ^ (x & 7));
  return [performance.now() - t, x];
}

async function measure(browser, contextOptions, url, token, rate, warm = false) {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript(readyProbe, { token, selector: '.account-card', count: 2 });
    const page = await context.newPage();
    if (warm) {
      // A returning user: the page has been opened before, so its files are in the HTTP cache
      // and, from the second opening on, its compiled code in V8's code cache.
      for (let i = 0; i < 2; i++) {
        await page.goto(url, { waitUntil: 'commit' });
        await page.evaluate(() => window.__ready);
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    let timer;
    const ready = await Promise.race([
      page.evaluate(() => window.__ready),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${url}: two .account-card not drawn in ${RUN_TIMEOUT_MS} ms`)),
          RUN_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const cards = await page.locator('.account-card').count();
    const [spinMs] = await page.evaluate(spin);
    return { ...ready, cards, spinMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const t0 = Date.now();
  const { appOut, bareOut, buildOptions } = await buildPages();
  console.log(`built app and bare page with build options ${JSON.stringify(buildOptions)}`);

  // The service serves each page as in a deployment: two processes on one database, one
  // serving the app's build and one the bare page's, so both load and call alike.
  const service = await startService(tmp, { env: { LEDORA_APP_DIR: appOut } });
  cleanups.push(() => service.stop());
  const phone = '13900000001';
  const token = await signIn(service.base, tmp, phone);
  const accounts = await addAccounts(service.base, token, 2);
  console.log(
    `service ${service.base}: signed in, accounts ${accounts.map((a) => a.name).join(', ')}`,
  );

  const bareService = await startService(tmp, { env: { LEDORA_APP_DIR: bareOut } });
  cleanups.push(() => bareService.stop());

  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  const contextOptions = PHONE;
  const pages = { app: `${service.base}/`, bare: `${bareService.base}/` };

  // Unthrottled reference for the slow-down check.
  const plain = [];
  for (let i = 0; i < 3; i++) {
    plain.push((await measure(browser, contextOptions, pages.bare, token, 1)).spinMs);
  }

  for (let i = 0; i < WARMUPS; i++) {
    for (const name of ['app', 'bare'])
      await measure(browser, contextOptions, pages[name], token, CPU_RATE);
  }

  // Cold: a first visit. Warm: a returning user (who, being signed in, has opened it before).
  const samples = { cold: { app: [], bare: [] }, warm: { app: [], bare: [] } };
  const frames = { cold: { app: [], bare: [] }, warm: { app: [], bare: [] } };
  const spins = [];
  for (let i = 0; i < RUNS; i++) {
    if (Date.now() > DEADLINE) {
      console.log(`time limit reached after ${i} rounds`);
      break;
    }
    // Alternate which page goes first, so neither always follows the other.
    const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const cache of ['cold', 'warm']) {
      for (const name of order) {
        const r = await measure(
          browser,
          contextOptions,
          pages[name],
          token,
          CPU_RATE,
          cache === 'warm',
        );
        if (r.cards < 2) throw new Error(`${name}: ${r.cards} .account-card after ready`);
        samples[cache][name].push(r.dom);
        frames[cache][name].push(r.frame);
        spins.push(r.spinMs);
      }
    }
  }

  const failures = [];
  const slowdown = median(spins) / median(plain);
  console.log(
    `CPU slow-down check: fixed work ${fmt(median(spins))} ms throttled vs ${fmt(median(plain))} ms plain = ${fmt(slowdown, 2)}x (asked ${CPU_RATE}x)`,
  );
  if (!(slowdown >= CPU_RATE * 0.6))
    failures.push(`CPU slow-down not in force (${fmt(slowdown, 2)}x)`);

  const n = Math.min(samples.cold.app.length, samples.cold.bare.length);
  if (n < 5) failures.push(`only ${n} rounds measured`);
  console.log(
    `\nready = second .account-card in the DOM, ms after navigation start (${n} runs each, ${CPU_RATE}x CPU)`,
  );
  console.log(
    `  ${'page'.padEnd(38)} ${'median'.padStart(8)} ${'p90'.padStart(8)} ${'min'.padStart(8)} ${'next frame med'.padStart(15)}`,
  );
  const ratios = {};
  for (const cache of ['cold', 'warm']) {
    for (const [name, label] of [
      ['app', 'Ledora home tab'],
      ['bare', 'bare Vue page (same list)'],
    ]) {
      const s = samples[cache][name];
      console.log(
        `  ${`${label}, ${cache} cache`.padEnd(38)} ${fmt(median(s)).padStart(8)} ${fmt(percentile(s, 90)).padStart(8)} ${fmt(Math.min(...s)).padStart(8)} ${fmt(median(frames[cache][name])).padStart(15)}`,
      );
    }
    ratios[cache] = median(samples[cache].app) / median(samples[cache].bare);
  }
  console.log(`ratio of medians app / bare, first visit (cold cache) = ${fmt(ratios.cold, 2)}`);
  const ok = ratios.warm <= BUDGET;
  console.log(
    `ratio of medians app / bare, returning signed-in user (warm cache) = ${fmt(ratios.warm, 2)} (budget <= ${BUDGET}) ${ok ? 'OK' : 'OVER'}`,
  );
  if (!ok) failures.push(`home tab ready is ${fmt(ratios.warm, 2)}x the bare page`);
  console.log(`(${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('startup', main);

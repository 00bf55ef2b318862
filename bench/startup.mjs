// Home tab ready (signed in, two accounts drawn) against a bare Vue page drawing the same list
// from the same service, both built by Vite with the same build options in this run, in
// Chromium on a phone-sized screen; then the app's memory over 200 stacked pages.
//
//   node bench/startup.mjs [--runs=12] [--warmups=2] [--pages=200]
//
// Three conditions, each page once per round, rounds alternating which page goes first:
//   - first visit (cold cache), 4x CPU slow-down;
//   - returning user (third opening in the same context: HTTP and code cache warm), 4x CPU. A
//     user comes back to an app closed a while ago, in a renderer process of its own: the
//     opening before has settled, the tab has gone to another site and the service workers
//     have stopped, as the browser stops an idle one. Reopened in the process that had it, a
//     page without a worker would take its files from that process's memory cache, in no time
//     and without reading the disk cache, which no returning user has;
//   - first visit on slow 4G (150 ms latency, 1.6 Mbps down, 750 kbps up), CPU not slowed.
// Printed beside them, not judged: the third opening right after the second has drawn its
// cards, in the same process.
// Time is read in the page with performance.now() (origin = navigation start) when the second
// `.account-card` enters the DOM. A ratio is taken inside each round (app / bare), and its
// median and spread over the rounds are printed. The heap: after opening and closing an
// account's page 10 times and 200 times, garbage collected, the used JS heap must stay within
// 10 %. Exit 1 when a budget is missed or a run fails.
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath, leaveAndStopWorkers } from '../scripts/browser.mjs';
import { ROOT, addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const CPU_RATE = 4;
const CONDITIONS = [
  { key: 'cold', label: 'first visit, 4x CPU', cpu: CPU_RATE, warm: false, budget: 1.3 },
  {
    key: 'warm',
    label: 'returning user, 4x CPU',
    cpu: CPU_RATE,
    warm: true,
    fresh: true,
    budget: 1.3,
  },
  { key: 'reopen', label: 'reopened at once, 4x CPU', cpu: CPU_RATE, warm: true, budget: null },
  {
    key: 'slow4g',
    label: 'first visit, slow 4G',
    cpu: 1,
    warm: false,
    network: true,
    budget: 1.0,
  },
];
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
/** How long the opening before a returning user's has been up, at least, when it is left. */
const SETTLE_MS = 500;
/** For the emptied process to end, so that the next opening starts one of its own. */
const FRESH_WAIT_MS = 300;
const HEAP_BUDGET = 1.1;
const RUNS = numberArg('runs', 12, 3, 50);
const WARMUPS = numberArg('warmups', 2, 0, 5);
const PAGES = numberArg('pages', 200, 20, 1000);
const DEADLINE = Date.now() + 240_000;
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

// Resolves once the page has been up `ms` and then has an idle period of 40 ms or more: what
// its start left for later (the worker, idle prefetches) has run.
function settled(ms) {
  return new Promise((resolve, reject) => {
    const since = performance.now();
    const check = (deadline) => {
      if (performance.now() - since >= ms && deadline.timeRemaining() >= 40) resolve();
      else if (performance.now() - since > ms + 10_000) reject(new Error('page never idle'));
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

// A fixed piece of work, to confirm the slow-down is in force on the measured page.
function spin() {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 4e6; i++) x += Math.sqrt(i ^ (x & 7));
  return [performance.now() - t, x];
}

async function measure(
  browser,
  contextOptions,
  url,
  token,
  rate,
  { warm = false, fresh = false, network = false } = {},
) {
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
    if (fresh) {
      await page.evaluate(settled, SETTLE_MS);
      await leaveAndStopWorkers(page, cdp, url);
      await page.waitForTimeout(FRESH_WAIT_MS);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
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

  const samples = Object.fromEntries(CONDITIONS.map((c) => [c.key, { app: [], bare: [] }]));
  const spins = [];
  let rounds = 0;
  for (let i = 0; i < RUNS; i++) {
    if (Date.now() > DEADLINE) {
      console.log(`time limit reached after ${i} rounds`);
      break;
    }
    // Alternate which page goes first, so neither always follows the other.
    const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const c of CONDITIONS) {
      for (const name of order) {
        const r = await measure(browser, contextOptions, pages[name], token, c.cpu, {
          warm: c.warm,
          fresh: c.fresh,
          network: c.network,
        });
        if (r.cards < 2) throw new Error(`${name}: ${r.cards} .account-card after ready`);
        samples[c.key][name].push(r.dom);
        if (c.cpu === CPU_RATE) spins.push(r.spinMs);
      }
    }
    rounds++;
  }

  const failures = [];
  const slowdown = median(spins) / median(plain);
  console.log(
    `CPU slow-down check: fixed work ${fmt(median(spins))} ms throttled vs ${fmt(median(plain))} ms plain = ${fmt(slowdown, 2)}x (asked ${CPU_RATE}x)`,
  );
  if (!(slowdown >= CPU_RATE * 0.6))
    failures.push(`CPU slow-down not in force (${fmt(slowdown, 2)}x)`);
  if (rounds < 5) failures.push(`only ${rounds} rounds measured`);

  console.log(
    `\nready = second .account-card in the DOM, ms after navigation start; ${rounds} rounds, median [min–max]`,
  );
  const range = (xs, d = 0) =>
    `${fmt(median(xs), d)} [${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}]`;
  for (const c of CONDITIONS) {
    const { app, bare } = samples[c.key];
    const perRound = app.map((x, k) => x / bare[k]);
    const ratio = median(perRound);
    const judged = c.budget !== null;
    const ok = !judged || ratio <= c.budget;
    console.log(
      `  ${c.label.padEnd(26)} Ledora ${range(app).padEnd(20)} bare ${range(bare).padEnd(20)} ` +
        `app / bare ${range(perRound, 2)} (p90 of app ${fmt(percentile(app, 90))}) ` +
        (judged ? `${ok ? 'OK' : 'OVER'} (budget <= ${c.budget})` : '(information)'),
    );
    if (!ok) failures.push(`${c.label}: ${fmt(ratio, 2)}x the bare page`);
  }

  const heap = await heapOverPages(browser, contextOptions, pages.app, token);
  const mib = (b) => fmt(b / 1024 ** 2, 2);
  const first = heap[0][1];
  const last = heap.at(-1)[1];
  const grew = last.objects / first.objects;
  const heapOk = grew <= HEAP_BUDGET;
  console.log(
    `\nJS heap over ${PAGES} openings of an account's page, the app's objects / whole used heap: ` +
      heap.map(([i, h]) => `after ${i} ${mib(h.objects)} / ${mib(h.usedSize)} MiB`).join(', '),
  );
  console.log(
    `  objects after ${PAGES} / after 10 = ${fmt(grew, 3)} ${heapOk ? 'OK' : 'OVER'} (budget <= ${HEAP_BUDGET}); whole heap ${fmt(last.usedSize / first.usedSize, 3)}`,
  );
  if (!heapOk) failures.push(`the heap grew ${fmt(grew, 3)}x over ${PAGES} pages`);

  console.log(
    `(${((Date.now() - t0) / 1000).toFixed(0)} s; the machine is shared, so figures move between runs)`,
  );
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

/**
 * The app's objects after a garbage collection, after 10 and after PAGES openings of a stacked
 * page, from heap snapshots. Left out, as not the app's: V8's compiled code and its internal
 * lists (they grow as hot functions get optimised, bounded by the code there is), the browser's
 * resource timing entries (its own buffer, capped at 250) and the network log DevTools keeps
 * for the measuring connection.
 */
async function heapOverPages(browser, contextOptions, url, token) {
  const context = await browser.newContext({ ...contextOptions, reducedMotion: 'reduce' });
  try {
    await context.addInitScript(readyProbe, { token, selector: '.account-card', count: 2 });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.evaluate(() => window.__ready);
    const cdp = await context.newCDPSession(page);
    const measureHeap = async () => {
      await page.evaluate(() => performance.clearResourceTimings());
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      let text = '';
      const onChunk = (e) => (text += e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snap = JSON.parse(text);
      const fields = snap.snapshot.meta.node_fields;
      const typeNames = snap.snapshot.meta.node_types[0];
      const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
      const notTheApp = /^(system \/ |blink::NetworkResourcesData)/;
      let objects = 0;
      for (let i = 0; i < snap.nodes.length; i += fields.length) {
        if (typeNames[snap.nodes[i + type]] === 'code') continue;
        if (notTheApp.test(snap.strings[snap.nodes[i + name]])) continue;
        objects += snap.nodes[i + size];
      }
      return { usedSize, objects };
    };
    const stacked = page.locator('[data-route="pages/flowDetail/flowDetail"]');
    const seen = [];
    for (let i = 1; i <= PAGES; i++) {
      await page.locator('.account-card').first().click();
      await stacked.waitFor({ state: 'visible' });
      await page.evaluate(() => history.back());
      await stacked.waitFor({ state: 'detached' });
      if (i === 10 || i === Math.round(PAGES / 2) || i === PAGES)
        seen.push([i, await measureHeap()]);
    }
    return seen;
  } finally {
    await context.close();
  }
}

await run('startup', main);

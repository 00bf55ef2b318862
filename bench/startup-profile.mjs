// Where a returning user's start goes: the app, built without minifying so that functions keep
// their names, opened as the start-up bench's returning user (third opening, its process and
// worker gone, 4x CPU), traced with V8's fine-grained sampler (about 0.1 ms). Prints, per
// opening, the time of the second card, and then the functions with the most own time between
// navigation and that card, averaged over the openings. Judges no budget: the tracing slows
// the page, so its times describe shares, not the figures startup.mjs measures.
//
//   node bench/startup-profile.mjs [--runs=3] [--top=30]
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath, leaveAndStopWorkers } from '../scripts/browser.mjs';
import { ROOT, addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const RUNS = numberArg('runs', 3, 1, 20);
const TOP = numberArg('top', 30, 5, 200);
const CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
];

const { dir: tmp, cleanups, run } = workspace('ledora-startup-profile-');

// Runs in the page before any of its scripts; marks the second card's arrival in the trace.
function readyProbe({ token }) {
  localStorage.setItem('token', token);
  let resolve;
  window.__ready = new Promise((r) => (resolve = r));
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('.account-card').length < 2) return;
    observer.disconnect();
    performance.mark('ledora-ready');
    resolve(performance.now());
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Own time per function (ms) in the page's profile up to the ready mark. */
function ownTimes(trace) {
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === 'ledora-ready');
  if (!mark) throw new Error('no ready mark in the trace');
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== mark.pid) continue;
    if (e.name === 'Profile') {
      // Other threads of the process (the worker, when it runs there) are told apart.
      const thread = e.tid === mark.tid ? '' : `[thread ${e.tid}] `;
      profiles.set(e.id, {
        thread,
        nodes: new Map(),
        samples: [],
        deltas: [],
        start: e.args.data.startTime,
      });
    } else if (e.name === 'ProfileChunk' && profiles.has(e.id)) {
      const p = profiles.get(e.id);
      const { cpuProfile, timeDeltas } = e.args.data;
      for (const n of cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
      p.samples.push(...(cpuProfile?.samples ?? []));
      p.deltas.push(...(timeDeltas ?? []));
    }
  }
  const own = new Map();
  for (const p of profiles.values()) {
    let ts = p.start;
    for (let i = 0; i < p.samples.length; i++) {
      ts += p.deltas[i];
      if (ts > mark.ts) break;
      const { callFrame: f } = p.nodes.get(p.samples[i]);
      if (f.functionName === '(idle)') continue;
      const where = f.url ? `${f.url.replace(/.*\//, '')}:${f.lineNumber + 1}` : '';
      const key = `${p.thread}${f.functionName || '(anonymous)'} ${where}`.trim();
      own.set(key, (own.get(key) ?? 0) + (p.deltas[i + 1] ?? 0) / 1000);
    }
  }
  return own;
}

async function main() {
  const { build } = await import('vite');
  const appOut = join(tmp, 'app');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true, minify: false },
  });
  const service = await startService(tmp, { env: { LEDORA_APP_DIR: appOut } });
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, '13900000001');
  await addAccounts(service.base, token, 2);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  const url = `${service.base}/`;

  const total = new Map();
  const readies = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    try {
      await context.addInitScript(readyProbe, { token });
      const page = await context.newPage();
      for (let k = 0; k < 2; k++) {
        await page.goto(url, { waitUntil: 'commit' });
        await page.evaluate(() => window.__ready);
      }
      const cdp = await context.newCDPSession(page);
      await page.waitForTimeout(1000);
      await leaveAndStopWorkers(page, cdp, url);
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await browser.startTracing(page, { categories: CATEGORIES });
      await page.goto(url, { waitUntil: 'commit' });
      readies.push(await page.evaluate(() => window.__ready));
      const trace = JSON.parse((await browser.stopTracing()).toString());
      for (const [key, ms] of ownTimes(trace)) total.set(key, (total.get(key) ?? 0) + ms);
    } finally {
      await context.close();
    }
  }
  console.log(
    `second card at ${readies.map((r) => fmt(r)).join(', ')} ms (median ${fmt(median(readies))}), traced, 4x CPU`,
  );
  const sum = [...total.values()].reduce((a, b) => a + b, 0) / RUNS;
  console.log(
    `own time per opening up to the second card, ms (of ${fmt(sum)} sampled, (program) = the browser's own work):`,
  );
  for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`  ${fmt(ms / RUNS, 2).padStart(7)}  ${key}`);
  }
  return 0;
}

await run('startup-profile', main);

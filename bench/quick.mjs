// The quick sheet at 4x CPU slow-down in Chromium on a phone-sized screen, online and offline:
//   - usable: from the touch on "+" to the paint of the frame in which the keypad takes a tap
//     where its key "5" stands (the element under that point is that key, listeners and all);
//   - the key: "5" tapped then (once that frame is read, 150 ms after "+"), from its touch to
//     the paint of the frame whose amount shows "5";
//   - toast: from the touch on 完成 to the paint of the frame that shows the toast ("已记一笔 ¥…",
//     offline "已保存，联网后自动同步").
//
//   node bench/quick.mjs [--runs=10] [--warmups=1] [--against=DIR]   (at least one warm-up runs)
//
// --against=DIR measures another build of the app (say, main's, built with
// `npx vite build --outDir DIR`) in the same rounds, run for run alternated with this one, and
// prints this build's median over the other's with the spread of the run-by-run ratios.
//
// Each run loads the app afresh as a returning user (signed in, one account, what the warm-up's
// sheet left on the device), waits for the home tab and for the idle prefetch of the sheet's
// files, as a user who taps "+" a moment after start would, then slows the CPU and opens the
// sheet for the first time in that page, taps "5", "1" and 完成; then opens it a second time.
// Times are read in the page against the touch events' own time stamps: the frame is the first
// whose animation frame finds the moment on screen, its paint the one the browser's Event
// Timing gives for the tap's click (when that frame is the first after the click's handlers);
// by watchers armed before each touch and read well after the frame they wait for, so that the
// bench runs nothing in the page in between. Median, [min–max] and p90 over the runs; budget:
// median <= 100 ms for each figure. Exit 1 when a budget is missed or a run fails.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/browser.mjs';
import { ROOT, addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const CPU_RATE = 4;
const BUDGET_MS = 100;
const RUNS = numberArg('runs', 10, 3, 50);
const WARMUPS = numberArg('warmups', 1, 0, 5);
/** `--against=DIR`: another build of the app, measured in the same alternated rounds. */
const AGAINST = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);

const { dir: tmp, cleanups, run } = workspace('ledora-quick-');

// In the page before its scripts: the session, and watchers that time the two moments.
function probe({ token, phone, kept }) {
  localStorage.setItem('token', token);
  localStorage.setItem('phone', phone);
  // A returning user: what an earlier opening left on the device (the last category and
  // account, the account list, the category trees).
  for (const [key, value] of Object.entries(kept ?? {})) localStorage.setItem(key, value);
  const marks = (window.__quick = { touches: [] });
  addEventListener(
    'touchstart',
    (e) => {
      const target = e.target instanceof Element ? e.target.closest('button') : null;
      marks.touches.push({
        at: e.timeStamp,
        name: target?.getAttribute('aria-label') ?? target?.textContent?.trim(),
      });
    },
    { capture: true },
  );
  // The browser's own account of each tap: from the event to the frame painted after its
  // handlers ran (Event Timing, in steps of 8 ms).
  const clicks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'click') clicks.push(e);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  /**
   * Armed before the touch on `touched`: resolves with the time from that touch to the paint of
   * the first frame in which `seen()` holds, or with what is on screen instead when it has not
   * held within 10 s. Armed ahead and read a while after, so that nothing of the bench's own
   * runs in the page between the touch and that frame.
   */
  const watch = (seen, touched) =>
    new Promise((resolve) => {
      const armed = performance.now();
      const check = () => {
        const touch = marks.touches.findLast((t) => t.name === touched && t.at >= armed);
        if (touch && seen()) {
          const seenAt = performance.now();
          const painted = () => {
            const click = clicks.find((c) => c.startTime >= touch.at);
            if (click || performance.now() > seenAt + 500) {
              // the frame painted after the tap's handlers, unless the moment came in a later one
              const end = click ? Math.max(click.startTime + click.duration, seenAt) : seenAt;
              resolve({ ms: end - touch.at, painted: !!click });
            } else setTimeout(painted, 20);
          };
          painted();
        } else if (performance.now() > armed + 10_000)
          resolve({
            missed: [...document.querySelectorAll('.quick-sheet .figure, .van-toast')]
              .map((e) => `${e.className}: "${e.textContent.trim()}"`)
              .join('; '),
          });
        else requestAnimationFrame(check);
      };
      check();
    });
  const watching = (window.__watching = {});
  /** The key "5" under the point where it stands once open (Vue sets its listeners first). */
  window.__watchUsable = (x, y) => {
    watching.usable = watch(() => {
      const el = document.elementFromPoint(x, y)?.closest('.key');
      return !!el && el.textContent.trim() === '5';
    }, '记一笔');
  };
  /** The amount showing the key just tapped. */
  window.__watchFigure = (key) => {
    watching.figure = watch(
      () => document.querySelector('.quick-sheet .figure')?.textContent.trim() === key,
      key,
    );
  };
  window.__watchToast = (text) => {
    watching.toast = watch(
      () =>
        [...document.querySelectorAll('.van-toast')].some(
          (t) => t.checkVisibility() && t.textContent.includes(text),
        ),
      '完成',
    );
  };
}

/** A watcher's time, or a clear failure naming what was on screen instead. */
/** How many moments came with the paint of their frame, out of how many. */
const paints = { known: 0, all: 0 };

function timed(what, seen) {
  if (seen.missed !== undefined)
    throw new Error(`${what} did not show in 10 s; on screen: ${seen.missed || 'nothing'}`);
  paints.all++;
  if (seen.painted) paints.known++;
  return seen.ms;
}

/** What a watcher saw, read once the frame it waits for is well past. */
async function seen(page, name, what) {
  await page.waitForTimeout(150);
  return timed(what, await page.evaluate((n) => window.__watching[n], name));
}

async function tapCenter(page, box) {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function oneRun(browser, url, session, offline, five) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(probe, session);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.account-card').first().waitFor();
    // The sheet's files come in while the app is idle after start.
    await page.waitForFunction(
      () =>
        ['/assets/quick-sheet-', '/assets/queue-'].every((p) =>
          performance
            .getEntriesByType('resource')
            .some((e) => new URL(e.name).pathname.startsWith(p)),
        ),
      null,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(300);
    if (offline) await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const plus = await page.getByRole('button', { name: '记一笔' }).boundingBox();
    const result = { usable: [], key: [], toast: [] };
    for (let opening = 0; opening < 2; opening++) {
      let point = five;
      if (!point) {
        await tapCenter(page, plus);
        const key = page.locator('.quick-sheet .key', { hasText: /^5$/ });
        await key.waitFor();
        await page.waitForTimeout(400);
        const box = await key.boundingBox();
        point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        five = point;
        result.point = point;
        result.usable.push(NaN);
      } else {
        await page.evaluate(([x, y]) => window.__watchUsable(x, y), [point.x, point.y]);
        await tapCenter(page, plus);
        result.usable.push(await seen(page, 'usable', 'the keypad after "+"'));
      }
      // The keypad takes a tap as it stands there: the key's digit shows.
      await page.evaluate(() => window.__watchFigure('5'));
      await page.touchscreen.tap(point.x, point.y);
      result.key.push(await seen(page, 'figure', 'the amount after "5"'));
      await page.waitForTimeout(250);
      const one = await page.locator('.quick-sheet .key', { hasText: /^1$/ }).boundingBox();
      await tapCenter(page, one);
      const done = await page.locator('.quick-sheet .key', { hasText: '完成' }).boundingBox();
      const text = offline ? '已保存，联网后自动同步' : '已记一笔';
      await page.evaluate((t) => window.__watchToast(t), text);
      await tapCenter(page, done);
      result.toast.push(await seen(page, 'toast', `the toast "${text}"`));
      await page.locator('.quick-sheet').waitFor({ state: 'hidden' });
      await page.waitForTimeout(2000);
    }
    result.kept = await page.evaluate(() =>
      Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('quick:'))),
    );
    return result;
  } finally {
    await context.close();
  }
}

const FIGURES = [
  ['first', 'usable after "+" (first opening)'],
  ['again', 'usable after "+" (second opening)'],
  ['key', 'digit shown after its key (first opening)'],
  ['keyAgain', 'digit shown after its key (second opening)'],
  ['toast', 'toast after 完成 (first save)'],
  ['toastAgain', 'toast after 完成 (second save)'],
];

/** A build served by its own service, with its signed-in user warmed up. */
async function prepare(browser, dist, dir) {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`no build in ${dist}: run npm run build`);
  mkdirSync(dir, { recursive: true });
  const service = await startService(dir, { env: { LEDORA_APP_DIR: dist } });
  cleanups.push(() => service.stop());
  const phone = '13900000002';
  const token = await signIn(service.base, dir, phone);
  await addAccounts(service.base, token, 1);
  const build = { url: `${service.base}/`, session: { token, phone }, five: null, samples: {} };
  for (const mode of ['online', 'offline'])
    build.samples[mode] = Object.fromEntries(FIGURES.map(([key]) => [key, []]));
  // Online first, so that the sheet has chosen a category and an account to keep.
  for (let i = 0; i < Math.max(1, WARMUPS); i++) {
    const warm = await oneRun(browser, build.url, build.session, false, null);
    build.five = warm.point;
    build.session.kept = warm.kept;
  }
  return build;
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  const builds = [await prepare(browser, join(ROOT, 'dist'), join(tmp, 'this'))];
  if (AGAINST) builds.push(await prepare(browser, AGAINST, join(tmp, 'against')));
  const deadline = Date.now() + 240_000 * builds.length;

  let runs = 0;
  for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
    for (const mode of i % 2 ? ['offline', 'online'] : ['online', 'offline']) {
      for (const build of i % 2 ? [...builds].reverse() : builds) {
        const r = await oneRun(browser, build.url, build.session, mode === 'offline', build.five);
        const s = build.samples[mode];
        s.first.push(r.usable[0]);
        s.again.push(r.usable[1]);
        s.key.push(r.key[0]);
        s.keyAgain.push(r.key[1]);
        s.toast.push(r.toast[0]);
        s.toastAgain.push(r.toast[1]);
      }
    }
    runs++;
  }
  if (runs < RUNS) console.log(`time limit reached after ${runs} runs`);

  const failures = [];
  const range = (xs) =>
    `${fmt(median(xs))} [${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}] p90 ${fmt(percentile(xs, 90))}`;
  console.log(
    `ms at ${CPU_RATE}x CPU, ${runs} runs, median [min–max] p90; budget median <= ${BUDGET_MS} ms`,
  );
  const [mine, other] = builds;
  for (const mode of ['online', 'offline']) {
    for (const [key, label] of FIGURES) {
      const xs = mine.samples[mode][key];
      const m = median(xs);
      const ok = m <= BUDGET_MS;
      console.log(
        `  ${mode.padEnd(8)} ${label.padEnd(43)} ${range(xs).padEnd(34)} ${fmt(m / BUDGET_MS, 2)} of budget ${ok ? 'OK' : 'OVER'}`,
      );
      if (!ok) failures.push(`${mode} ${label}: ${fmt(m)} ms`);
      if (other) {
        const ys = other.samples[mode][key];
        // each run of this build against the run of the other one in the same round
        const ratios = xs.map((x, n) => x / ys[n]);
        console.log(
          `  ${''.padEnd(8)} ${'  the other build'.padEnd(43)} ${range(ys).padEnd(34)} this / other ${fmt(m / median(ys), 2)} [${fmt(Math.min(...ratios), 2)}–${fmt(Math.max(...ratios), 2)}]`,
        );
      }
    }
  }
  console.log(
    `(${paints.known} of ${paints.all} moments timed to their frame's paint by Event Timing; the rest, whose tap took under 16 ms, to that frame's start)`,
  );
  if (runs < 3) failures.push(`only ${runs} runs`);
  console.log('(the machine is shared, so figures move between runs)');
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('quick', main);

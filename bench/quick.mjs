// The quick sheet at 4x CPU slow-down in Chromium on a phone-sized screen, online and offline:
//   - usable: from the touch on "+" to the end of the frame in which the keypad takes a tap
//     where its key "5" stands (the element under that point is that key, listeners and all);
//   - the key: "5" tapped then (once that frame is read, 150 ms after "+"), from its touch to
//     the end of the frame whose amount shows "5";
//   - toast: from the touch on 完成 to the end of the frame that shows the toast ("已记一笔 ¥…", offline
//     "已保存，联网后自动同步").
//
//   node bench/quick.mjs [--runs=10] [--warmups=1]   (at least one warm-up runs)
//
// Each run loads the app afresh as a returning user (signed in, one account, what the warm-up's
// sheet left on the device), waits for the home tab and for the idle prefetch of the sheet's
// files, as a user who taps "+" a moment after start would, then slows the CPU and opens the
// sheet for the first time in that page, taps "5", "1" and 完成; then opens it a second time.
// Times are read in the page with performance.now() against the touch events' own time stamps,
// by watchers armed before each touch and read well after the frame they wait for, so that the
// bench runs nothing in the page in between. Median, [min–max] and p90 over the runs; budget:
// median <= 100 ms for each figure. Exit 1 when a budget is missed or a run fails.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/browser.mjs';
import { ROOT, addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const CPU_RATE = 4;
const BUDGET_MS = 100;
const RUNS = numberArg('runs', 10, 3, 50);
const WARMUPS = numberArg('warmups', 1, 0, 5);
const DEADLINE = Date.now() + 240_000;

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
  /**
   * Armed before the touch on `touched`: resolves with the time from that touch to the end of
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
          // read once that frame is drawn: a task posted from its animation frame runs after
          const drawn = new MessageChannel();
          drawn.port1.onmessage = () => resolve({ ms: performance.now() - touch.at });
          drawn.port2.postMessage(null);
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
function timed(what, seen) {
  if (seen.missed !== undefined)
    throw new Error(`${what} did not show in 10 s; on screen: ${seen.missed || 'nothing'}`);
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

async function main() {
  const dist = join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('no build in dist/: run npm run build');
  const service = await startService(tmp, { env: { LEDORA_APP_DIR: dist } });
  cleanups.push(() => service.stop());
  const phone = '13900000002';
  const token = await signIn(service.base, tmp, phone);
  await addAccounts(service.base, token, 1);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  const url = `${service.base}/`;
  const session = { token, phone };

  let five = null;
  // Online first, so that the sheet has chosen a category and an account to keep.
  for (let i = 0; i < Math.max(1, WARMUPS); i++) {
    const warm = await oneRun(browser, url, session, false, null);
    five = warm.point;
    session.kept = warm.kept;
  }
  const samples = {
    online: { first: [], again: [], key: [], keyAgain: [], toast: [], toastAgain: [] },
    offline: { first: [], again: [], key: [], keyAgain: [], toast: [], toastAgain: [] },
  };
  let runs = 0;
  for (let i = 0; i < RUNS && Date.now() < DEADLINE; i++) {
    for (const mode of i % 2 ? ['offline', 'online'] : ['online', 'offline']) {
      const r = await oneRun(browser, url, session, mode === 'offline', five);
      five ??= r.point;
      samples[mode].first.push(r.usable[0]);
      samples[mode].again.push(r.usable[1]);
      samples[mode].key.push(r.key[0]);
      samples[mode].keyAgain.push(r.key[1]);
      samples[mode].toast.push(r.toast[0]);
      samples[mode].toastAgain.push(r.toast[1]);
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
  for (const mode of ['online', 'offline']) {
    const s = samples[mode];
    for (const [label, xs] of [
      ['usable after "+" (first opening)', s.first],
      ['usable after "+" (second opening)', s.again],
      ['digit shown after its key (first opening)', s.key],
      ['digit shown after its key (second opening)', s.keyAgain],
      ['toast after 完成 (first save)', s.toast],
      ['toast after 完成 (second save)', s.toastAgain],
    ]) {
      const m = median(xs);
      const ok = m <= BUDGET_MS;
      console.log(
        `  ${mode.padEnd(8)} ${label.padEnd(43)} ${range(xs).padEnd(34)} ${fmt(m / BUDGET_MS, 2)} of budget ${ok ? 'OK' : 'OVER'}`,
      );
      if (!ok) failures.push(`${mode} ${label}: ${fmt(m)} ms`);
    }
  }
  if (runs < 3) failures.push(`only ${runs} runs`);
  console.log('(the machine is shared, so figures move between runs)');
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('quick', main);

// npm run screenshots: every page of the app at 375×812 (and the home tab under a notch), as a
// signed-in member with accounts and entries sees them, written to docs/screenshots/.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { REACHED_FROM, appRoutes, routeQuery } from '../e2e/support/routes.ts';
import { readOutboxCode } from '../server/src/smsOutboxReader.ts';
import { ensureBuild, findChromium, root, say } from './lib.mjs';

/**
 * An unset or empty variable falls back to the default port.
 */
const port = Number(process.env.SCREENSHOTS_PORT || 18141);
const origin = `http://127.0.0.1:${port}`;
const api = `${origin}/api/quilmaradmin`;
/**
 * Scratch space for the service's database and SMS outbox, wiped at every start; the finished
 * images go to `out` instead.
 */
const dir = join(root, '.tmp', 'screenshots');
const outbox = join(dir, 'sms-outbox.jsonl');
const out = join(root, 'docs', 'screenshots');

/**
 * Starts the service from its TypeScript source on an empty SQLite database and resolves with the
 * child process once it answers. From then on the caller owns the process and must kill it.
 */
async function startService() {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'ledora.sqlite')}`,
      LEDORA_SMS: 'outbox',
      LEDORA_SMS_OUTBOX: outbox,
    },
  });
  // Up to 100 tries with 100 ms between them, so a silent service gets at least ten seconds. While
  // the port is closed `fetch` rejects, which counts as one more failed try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/app-config.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  // The caller gets no handle when this throws, so the child has to be stopped here.
  child.kill();
  throw new Error(`the service did not start on port ${port}`);
}

/**
 * Sends one API request and unwraps the reply. Success is judged by the `status` inside the JSON
 * body, and any other value throws with the path and the service's message, so callers only see
 * `result`.
 */
async function call(method, path, body, token = '') {
  const res = await fetch(api + path, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  if (reply.status !== 200) throw new Error(`${path}: ${reply.message}`);
  return reply.result;
}

/** A member with two accounts and a few entries, so every screen has something to show. */
async function member() {
  const phone = '13800138000';
  await call('POST', '/verify/sendMsg', { phone, appCode: 'quilmar', debug: '0' });
  let code = null;
  // The code arrives through the outbox file, which is polled until it shows up or 50 tries have
  // passed, about five seconds.
  for (let i = 0; i < 50 && !code; i++) {
    code = await readOutboxCode(outbox, phone);
    if (!code) await sleep(100);
  }
  const { token } = await call('POST', '/login/msg', {
    accountName: phone,
    messageCode: code,
    appCode: 'quilmar',
    type: 1,
  });
  await call('POST', '/account/addAccount', { name: '现金', type: 'cash' }, token);
  await call('POST', '/account/addAccount', { name: '储蓄卡', type: 'saving' }, token);
  const [account] = await call('GET', '/account/queryAccountList', undefined, token);
  await call(
    'POST',
    '/quilmar/addQuilmarDetail',
    {
      accountId: '99',
      classifyId: '110',
      classifyDepth: '110110100',
      comment: String(Date.now()),
      money: '10',
    },
    token,
  );
  // Each row is a parent category, an amount, an entry type and a comment: type 1 for the two
  // expenses, 0 for the salary.
  for (const [pid, money, type, comment] of [
    [2, '28.50', '1', '午饭'],
    [2, '120.00', '1', '加油'],
    [1, '8000.00', '0', '工资'],
  ]) {
    // Goes two levels down, taking the first category each time: the first child of `pid`, then
    // the first child of that one. The comment plays no part in the choice.
    const [top] = await call('GET', `/quilmar/queryQuilmarType?pid=${pid}`);
    const [sub] = await call('GET', `/quilmar/queryQuilmarType?pid=${top.id}`);
    const entry = {
      accountId: String(account.id),
      classifyId: String(sub.id),
      classifyDepth: sub.depth,
      comment,
      money,
      type,
    };
    await call('POST', '/quilmar/addQuilmarDetail', entry, token);
  }
  // An opening balance, a transfer between the two accounts and a monthly rent.
  const [cash, card] = await call('GET', '/account/queryAccountList', undefined, token);
  // `cash` and `card` are told apart only by their place in the list, which has to match the order
  // in which the accounts were added above.
  await call('POST', '/account/updateAccount', { id: card.id, openingBalance: '5000' }, token);
  await call(
    'POST',
    '/quilmar/addTransfer',
    { fromAccountId: card.id, toAccountId: cash.id, money: '500', comment: '取现' },
    token,
  );
  // Finds 居住 by name among the children of category 2, then takes its first subcategory for the
  // rent.
  const [home] = await call('GET', '/quilmar/queryQuilmarType?pid=2').then(async (tops) =>
    call('GET', `/quilmar/queryQuilmarType?pid=${tops.find((t) => t.name === '居住').id}`),
  );
  await call(
    'POST',
    '/quilmar/saveRecurring',
    {
      type: '1',
      accountId: card.id,
      classifyId: home.id,
      classifyDepth: home.depth,
      money: '3000',
      comment: '房租',
      schedule: 'monthly',
      scheduleDay: 31,
      startDate: new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10),
      paused: '0',
    },
    token,
  );
  return { phone, token };
}

/**
 * `pages/tabPage/index` becomes `tabPage_index.png`.
 */
const fileName = (route) => route.replace(/^pages\//, '').replace(/\//g, '_') + '.png';

async function main() {
  await ensureBuild();
  const service = await startService();
  let browser;
  try {
    const { phone, token } = await member();
    // An empty result from `findChromium` becomes undefined, which leaves the choice of browser to
    // Playwright.
    browser = await chromium.launch({
      executablePath: findChromium() || undefined,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // At scale factor 2 the 375×812 viewport gives images of 750×1624 pixels. Service workers are
    // blocked, so no page is answered from an offline cache.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      baseURL: origin,
    });
    // Runs before the page's own scripts, so the app finds the token on its first load. The
    // function is sent to the browser as text and cannot see `token` or `phone`, hence the
    // argument list.
    await context.addInitScript(
      ([t, p]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('phone', p);
      },
      [token, phone],
    );
    // Clearing the folder first removes the images of routes that no longer exist.
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const page = await context.newPage();
    const routes = appRoutes();
    for (const { kind, route } of routes) {
      // Addresses that differ only after the `#` would not reload the document; going through a
      // blank page starts the app afresh for each shot.
      await page.goto('about:blank');
      // Stacked pages open from their address; tab pages through the tab bar.
      const via = REACHED_FROM[route];
      // A route listed in `REACHED_FROM` is not opened directly: its source page is opened with
      // that page's query, and the tap below leads on to the route.
      const first = via?.route ?? route;
      const query = routeQuery(first) ? `?${routeQuery(first)}` : '';
      await page.goto(kind === 'tab' ? '/' : `/#/mine/${first}${query}`);
      if (via) await page.locator(`[data-route="${via.route}"] ${via.tap}`).first().click();
      // The first route is taken to be the tab that `/` already shows, so it needs no tap.
      if (kind === 'tab' && route !== routes[0].route) {
        const name = route.slice(route.lastIndexOf('/') + 1);
        // This list has to keep the order of the tab bar, because the tab is picked by position.
        const index = ['index', 'account', 'flow', 'mine'].indexOf(name);
        await page.locator('.tab-bar .tab').nth(index).click();
      }
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      // A fixed pause after the network falls quiet, for changes on screen that involve no
      // request.
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(out, fileName(route)) });
      say(`${fileName(route)}`);
    }
    // The home tab under a notch and over a home indicator.
    const cdp = await context.newCDPSession(page);
    // Overrides the insets the page reads as its safe area: 47 px at the top, 34 px at the bottom.
    // The page is then loaded again under them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: {
        top: 47,
        topMax: 47,
        bottom: 34,
        bottomMax: 34,
        left: 0,
        leftMax: 0,
        right: 0,
        rightMax: 0,
      },
    });
    await page.goto('about:blank');
    await page.goto('/');
    await page.locator('[data-route="pages/tabPage/index"]').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, 'tabPage_index_notch.png') });
    say('tabPage_index_notch.png');
    // The quick sheet over the home tab, a lunch half typed.
    await page.getByRole('button', { name: '记一笔' }).tap();
    await page.locator('.quick-sheet .key').first().waitFor({ state: 'visible' });
    // Types 12 + 8.5 on the sheet's keypad. Names are matched exactly, since `1` would otherwise
    // match any button whose name contains it.
    for (const name of ['1', '2', '加', '8', '.', '5']) {
      await page.getByRole('button', { name, exact: true }).tap();
    }
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, 'quick_sheet_notch.png') });
    say('quick_sheet_notch.png');
    // The quick sheet's 转账.
    await page.locator('.quick-sheet').getByRole('tab', { name: '转账' }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, 'quick_sheet_transfer.png') });
    say('quick_sheet_transfer.png');
    // An account's own list: its balance, 编辑账户, and the transfer on it.
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto('about:blank');
    await page.goto('/');
    await page.locator('.account-card', { hasText: '储蓄卡' }).click();
    // Waits for the balance inside the page, not just for the page itself.
    await page.locator('[data-route="pages/flowDetail/flowDetail"] .balance').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, 'flowDetail_account.png') });
    say('flowDetail_account.png');
    // The four extra images are the notch, the quick sheet, its transfer tab and the account's
    // list.
    say(`${routes.length + 4} screenshots in docs/screenshots/`);
  } finally {
    // `browser` is still undefined when creating the member failed. The service is a separate
    // process and has to be stopped on failure too.
    await browser?.close();
    service.kill();
  }
}

await main();

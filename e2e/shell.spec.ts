/*
 * Covers the frame around the pages: the start, the tabs, pages opened over them, and the first
 * request for the accounts. The early tests look at what the user sees. The last one watches the
 * network and the console to learn which script asked for the accounts, first with the page's
 * inline script in place and then with it cut out of the served document.
 */
import { expect, test } from '@playwright/test';
import { signedIn } from './support/session';

const tab = (page: import('@playwright/test').Page, text: string) =>
  page.locator('.tab-bar .tab', { hasText: text });

test('starts on the home tab under its header bar and logs the app events', async ({ page }) => {
  const lines: string[] = [];
  // The listener is attached before the app is opened, since lines logged during the start would
  // otherwise be lost.
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto('/');
  const header = page.locator('[data-route="pages/tabPage/index"] .head-bar');
  await expect(header).toContainText('首页');
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.add-row')).toContainText('添加账户');
  expect(lines).toEqual(expect.arrayContaining(['App Launch', 'App Show']));
  // The check above accepts the two lines in any order, so their positions are compared
  // separately.
  expect(lines.indexOf('App Launch')).toBeLessThan(lines.indexOf('App Show'));
  // The first bar measured its height and stored it for every later bar.
  const stored = await page.evaluate(() => localStorage.getItem('headHeight'));
  // A value such as 44px or 44.5px passes, while a bare 44 or NaNpx does not.
  expect(stored).toMatch(/^\d+(\.\d+)?px$/);
});

test('tabs switch and keep their state', async ({ page }) => {
  await page.goto('/');
  await tab(page, '我的').click();
  const mine = page.locator('[data-route="pages/tabPage/mine"]');
  await expect(mine).toContainText('立即登陆');
  // The dialog is left open on purpose: it is the state that has to survive the trip through the
  // other tabs.
  await mine.getByRole('button', { name: '退出登陆' }).click();
  await expect(mine.getByText('确定退出登录吗？')).toBeVisible();

  for (const [text, route] of [
    ['记账', 'pages/tabPage/account'],
    ['流水', 'pages/tabPage/flow'],
    ['首页', 'pages/tabPage/index'],
  ]) {
    await tab(page, text).click();
    await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    // This passes for a page that is hidden and for one that is removed, so the dialog found open
    // after the loop is what proves the state was kept.
    await expect(mine).toBeHidden();
  }
  await tab(page, '我的').click();
  await expect(mine.getByText('确定退出登录吗？')).toBeVisible();
  await mine.getByRole('button', { name: '取消' }).click();
  await expect(mine.getByText('确定退出登录吗？')).toBeHidden();
});

test("a pushed page closes with its back icon and with the browser's Back", async ({ page }) => {
  // A signed-in user's menu rows open their pages (a token the service refuses would end the
  // session at once).
  await signedIn(page);
  await tab(page, '我的').click();
  const contact = page.locator('[data-route="pages/setting/aboutUs"]');

  await page.getByRole('button', { name: '联系我们' }).click();
  await expect(contact.locator('.head-bar')).toContainText('联系我们');
  await expect(page.locator('.tab-bar')).toBeHidden();
  await contact.getByRole('button', { name: '返回' }).click();
  await expect(contact).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toBeVisible();

  await page.getByRole('button', { name: '我的卡包' }).click();
  const cards = page.locator('[data-route="pages/myCard/savingCard"]');
  await expect(cards.locator('.head-bar')).toContainText('我的卡包');
  await page.goBack();
  await expect(cards).toHaveCount(0);
  await expect(page.locator('[data-route="pages/tabPage/mine"]')).toBeVisible();
});

test('signed in, the accounts are asked for once at start, by the page ahead of the app, or by the app without it', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // The browser's debugging protocol tells which script started a request, which the ordinary
  // request events do not. It ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const senders: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes('/account/queryAccountList')) return;
    const frames = e.initiator.stack?.callFrames ?? [];
    // Frames run from the innermost call outwards, so the last one names the script that began the
    // chain. With no stack the result is "blank", which matches neither expected sender.
    senders.push(new URL(frames.at(-1)?.url ?? 'about:blank').pathname);
  });
  const home = page.locator('[data-route="pages/tabPage/index"]');
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });

  // The page's own inline script sends it, allowed by the page's policy.
  await page.reload();
  await expect(home.locator('.account-card')).toContainText('现金');
  // Code written inside the document carries the document's own address, so the page's path marks
  // the inline script as the sender. A single element also rules out a second request from the
  // app.
  expect(senders).toEqual([new URL(page.url()).pathname]);
  expect(violations).toEqual([]);

  // Without its script the page sends nothing early; the app asks, once.
  senders.length = 0;
  // Matching on the path alone picks out the document itself, so scripts and service requests go
  // through untouched.
  await page.route(
    (url) => url.pathname === new URL(page.url()).pathname,
    async (route) => {
      const response = await route.fetch();
      // The pattern takes out the first script tag without attributes. Tags that have them, such
      // as the one loading the app, stay, or nothing would start.
      const body = (await response.text()).replace(/<script>[\s\S]*?<\/script>/, '');
      // Fails the test if a second plain script remained that could still send the early request.
      expect(body).not.toContain('<script>');
      const headers = { ...response.headers() };
      // The body is sent as it is now, decoded.
      delete headers['content-encoding'];
      // The old length counts the removed script, so it no longer fits the shorter body.
      delete headers['content-length'];
      await route.fulfill({ response, headers, body });
    },
  );
  await page.reload();
  await expect(home.locator('.account-card')).toContainText('现金');
  // The sender is now a built file of the app, and a list of exactly one shows that it asked once.
  expect(senders).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
});

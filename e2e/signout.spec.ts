/*
 * Checks in a browser that signing out ends the token on the service, whether the request gets
 * through at once, fails and is sent at the next start, or waits for the connection to return.
 * Each test signs a fresh user in, reads the token from local storage and later asks for the
 * account list with it: 200 means the token still works, 401 that it has ended. Two tests hold the
 * sign-out request back to see what the page does before any reply.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { signedIn } from './support/session';

const API = '/api/quilmaradmin';
/**
 * Looked for only to show that it is absent: a sign-out the user asked for must not look like an
 * expired session.
 */
const SESSION_ENDED = '登录已过期，请重新登录';

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text });
/**
 * Playwright's own request client sends this, not the page, so it still reaches the service after
 * the page has dropped its token or while the browser is offline.
 */
const accountsWith = (page: Page, token: string) =>
  page.request.get(`${API}/account/queryAccountList`, { headers: { token } });

/** Holds the sign-out request until the test lets it go. */
async function holdSignOut(page: Page): Promise<{ held: Promise<Route> }> {
  // The promise runs its callback at once, so `hold` is set before the route handler can use it;
  // the `!` tells the compiler so.
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(`**${API}/login/logout`, (route) => hold(route));
  // Wrapped in an object on purpose: an async function that returned the bare promise would make
  // `await holdSignOut(page)` wait for a request that has not been made yet.
  return { held };
}

async function signOutOnMineTab(page: Page) {
  await tab(page, '我的').click();
  const mine = page.locator('[data-route="pages/tabPage/mine"]');
  await mine.getByRole('button', { name: '退出登陆' }).click();
  await mine.getByRole('button', { name: '确定' }).click();
}

test('signing out on the mine tab ends the token on the service, without waiting for it', async ({
  page,
}) => {
  await signedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  expect(token).toMatch(/^[\w-]{43}$/);
  // The starting point: the token works now, so the 401 at the end can be put down to the
  // sign-out.
  expect((await accountsWith(page, token)).status()).toBe(200);
  const { held } = await holdSignOut(page);

  await signOutOnMineTab(page);
  // Signed out here while the service has not heard of it yet.
  const home = page.locator('[data-route="pages/tabPage/index"]');
  await expect(home).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // Settles once the request has reached the handler. The page already showed its signed-out state
  // above, with no reply given.
  const route = await held;
  expect(route.request().headers().token).toBe(token);
  expect((await accountsWith(page, token)).status()).toBe(200);

  // Starts listening before the request is let go; awaiting it here would block, and starting
  // later could miss the reply.
  const replied = page.waitForResponse(`**${API}/login/logout`);
  await route.fallback();
  expect(await (await replied).json()).toEqual({ status: 200, message: '', result: null });
  const refused = await accountsWith(page, token);
  expect([refused.status(), (await refused.json()).message]).toEqual([401, '请先登录']);

  await tab(page, '我的').click();
  await expect(page.locator('[data-route="pages/tabPage/mine"]')).toContainText('立即登陆');
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
});

test('signing out works without the service, and the service hears of it at the next start', async ({
  page,
}) => {
  await signedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  const { held } = await holdSignOut(page);

  await signOutOnMineTab(page);
  await expect(page.locator('[data-route="pages/tabPage/index"]')).toBeVisible();
  const route = await held;
  // The held request fails as if there were no connection, so the service never receives it.
  await route.abort('internetdisconnected');
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '我的').click();
  await expect(page.locator('[data-route="pages/tabPage/mine"]')).toContainText('立即登陆');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
  // The service never heard of it: the token still works.
  expect((await accountsWith(page, token)).status()).toBe(200);

  // With the handler gone, the next attempt can reach the service. The wait for its reply has to
  // start before the reload that sets it off.
  await page.unroute(`**${API}/login/logout`);
  const told = page.waitForResponse(`**${API}/login/logout`);
  await page.reload();
  // Local storage no longer holds `token`, so the page must have kept the old one elsewhere to
  // send it: `signedOutTokens`, which has to be gone once the service has answered.
  expect((await told).request().headers().token).toBe(token);
  await expect.poll(async () => (await accountsWith(page, token)).status()).toBe(401);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('signedOutTokens'))).toBeNull();
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
});

test('a sign-out made offline reaches the service once the phone is back online', async ({
  page,
  context,
}) => {
  await signedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  // The tab is opened online: without the offline worker its code comes from the network.
  await tab(page, '我的').click();
  const mine = page.locator('[data-route="pages/tabPage/mine"]');
  await expect(mine.getByRole('button', { name: '退出登陆' })).toBeVisible();
  await context.setOffline(true);
  await signOutOnMineTab(page);
  await expect(page.locator('[data-route="pages/tabPage/index"]')).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  expect((await accountsWith(page, token)).status()).toBe(200);

  // Nothing reloads the page in this test: the return of the connection alone has to make it send
  // the token.
  const told = page.waitForResponse(`**${API}/login/logout`);
  await context.setOffline(false);
  expect((await told).request().headers().token).toBe(token);
  await expect.poll(async () => (await accountsWith(page, token)).status()).toBe(401);
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
});

test('signing out on the settings page ends the token too', async ({ page }) => {
  await signedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  // No screen links the settings page; it opens by its address.
  await page.goto('/#/mine/pages/setting/setting');
  // Going to an address that differs only after the # does not load the page again; the reload
  // makes the app start on the settings page.
  await page.reload();
  const setting = page.locator('[data-route="pages/setting/setting"]');
  await expect(setting.locator('.head-bar')).toContainText('设置');
  const replied = page.waitForResponse(`**${API}/login/logout`);
  await setting.getByRole('button', { name: '退出登陆' }).click();
  await setting.getByRole('button', { name: '确定' }).click();
  await expect(setting).toHaveCount(0);
  expect((await replied).request().headers().token).toBe(token);
  // The reply has already arrived, so one check is enough here, without polling.
  expect((await accountsWith(page, token)).status()).toBe(401);
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
});

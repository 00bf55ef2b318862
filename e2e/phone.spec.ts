/*
 * Exercises navigation as a phone user meets it: sliding pages, Back, reloads and typed addresses.
 * The checks tie three things together: the page on screen, found by its route, the selected tab,
 * and the address with its history. Pages are stacked over a tab and overlays over pages, and each
 * Back is expected to remove just the top layer, while on a bare tab it changes nothing. Some
 * steps call the service directly, standing in for another device that changes data or ends the
 * session.
 */
import { expect, test, type Page } from '@playwright/test';
import { codeFor, newPhone, post, signedIn } from './support/session';

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text });
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Where each click lands: the route of the page that takes it ('' outside every page). */
async function recordClicks(page: Page) {
  // The list lives on the page's window, so a reload would drop both it and the listener.
  // Listening in the capture phase records a click even if a handler further down stops it from
  // spreading.
  await page.evaluate(() => {
    const w = window as unknown as { clicks: string[] };
    w.clicks = [];
    document.addEventListener(
      'click',
      (e) => {
        const host = (e.target as Element).closest('[data-route]') as HTMLElement | null;
        w.clicks.push(host?.dataset.route ?? '');
      },
      true,
    );
  });
  // Returns a reader, not the list: each call fetches the clicks recorded so far from the browser.
  return () => page.evaluate(() => (window as unknown as { clicks: string[] }).clicks);
}

test('a page slides in and takes no tap until it is in place', async ({ page }) => {
  await signedIn(page);
  await tab(page, '我的').click();
  const row = page.getByRole('button', { name: '联系我们' });
  // Measured before any tap, while the row is still in view. Both taps then use the same fixed
  // point, whatever page covers it by then.
  const box = (await row.boundingBox())!;
  const clicks = await recordClicks(page);

  // A double tap: the second lands where the new page is arriving.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // Short enough that the second tap is meant to land during the slide, before the new page has
  // settled.
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  const contact = route(page, 'pages/setting/aboutUs');
  await expect(contact).toBeVisible();
  // Only the first tap may reach a page. A second entry would mean that the old page or the
  // arriving one had also taken the second tap; clicks outside every page are recorded as '' and
  // dropped here.
  expect((await clicks()).filter((r) => r !== '')).toEqual(['pages/tabPage/mine']);

  // Once in place, it answers taps again.
  await expect.poll(async () => (await contact.boundingBox())!.x).toBe(0);
  // The poll above waits for the left edge to reach 0, the end of the slide; a tap sent sooner
  // could be ignored.
  await contact.getByRole('button', { name: '返回' }).click();
  await expect(contact).toHaveCount(0);
  await expect(route(page, 'pages/tabPage/mine')).toBeVisible();
});

test('Back closes the picker, then the drawer, and never leaves the app from a tab', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // The address of the untouched home tab, compared after all the Back steps to show that none of
  // them left the app.
  const start = page.url();

  await tab(page, '记账').click();
  await page.getByRole('button', { name: /账户/ }).click();
  const picker = page.locator('.ledora-picker');
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(route(page, 'pages/tabPage/account')).toBeVisible();

  await tab(page, '首页').click();
  await page.getByRole('button', { name: '添加账户' }).click();
  const drawer = page.locator('.ledora-drawer');
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();

  // Repeated because one Back could be absorbed by a leftover history entry; three in a row show
  // that the tab holds each time.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(route(page, 'pages/tabPage/index')).toBeVisible();
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  }
  expect(page.url()).toBe(start);

  // The dialog of the mine tab closes the same way, and the tab stays.
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登陆' }).click();
  const dialog = page.getByText('确定退出登录吗？');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  // The dialog used up the previous Back. This one meets the bare tab, which must stay.
  await page.goBack();
  await expect(route(page, 'pages/tabPage/mine')).toBeVisible();
  await expect(page.locator('.tab-bar')).toBeVisible();
});

test('a reload on a stacked page reopens it over its tab, with no new history entry', async ({
  page,
}) => {
  await signedIn(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '联系我们' }).click();
  const contact = route(page, 'pages/setting/aboutUs');
  await expect(contact.locator('.head-bar')).toContainText('联系我们');
  // The hash names the tab first and the stacked page after it: mine, then pages/setting/aboutUs.
  // That is what lets a reload rebuild both layers.
  expect(new URL(page.url()).hash).toBe('#/mine/pages/setting/aboutUs');
  const entries = await page.evaluate(() => history.length);

  await page.reload();
  await expect(contact.locator('.head-bar')).toContainText('联系我们');
  await expect(page.locator('.tab-bar')).toBeHidden();
  // An entry added while the page is rebuilt would cost the user an extra Back press after each
  // reload.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.goBack();
  await expect(contact).toHaveCount(0);
  await expect(route(page, 'pages/tabPage/mine')).toBeVisible();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

  // An address without a known tab opens the page over home.
  await page.goto('about:blank');
  // Coming from about:blank makes this a full start of the app; from a page of the app, only the
  // hash would change and nothing would load anew.
  await page.goto('/#/pages/setting/aboutUs');
  await expect(contact).toBeVisible();
  await contact.getByRole('button', { name: '返回' }).click();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
});

test('a reload keeps the tab, and a tab first shown after a reload asks for its figures', async ({
  page,
}) => {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const accounts = await page.request.get('/api/quilmaradmin/account/queryAccountList', {
    headers: { token },
  });
  const accountId = String((await accounts.json()).result[0].id);
  // Books a spending directly at the service, so the open page is not told about it and has to ask
  // to learn of it.
  const spend = (money: string) =>
    post(
      '/quilmar/addQuilmarDetail',
      { accountId, classifyId: '2101', classifyDepth: '2-21-2101', comment: '', money, type: '1' },
      token,
    );
  expect((await spend('5.00')).status).toBe(200);
  const card = page.locator('.account-card').first();

  await tab(page, '流水').click();
  // Reloading on the flow tab means the home tab has not been shown since, so its first showing
  // has to fetch figures.
  await page.reload();
  await expect(route(page, 'pages/tabPage/flow')).toBeVisible();
  await expect(tab(page, '流水')).toHaveAttribute('aria-selected', 'true');

  await page.locator('.period', { hasText: '本月' }).click();
  await expect(route(page, 'pages/flowDetail/flowDetail')).toBeVisible();
  await page.reload();
  await expect(route(page, 'pages/flowDetail/flowDetail')).toBeVisible();
  // another phone books an entry meanwhile
  expect((await spend('2.50')).status).toBe(200);
  await page.goBack();
  await tab(page, '首页').click();
  // 5.00 + 2.50 = 7.50. A home tab that had kept figures from before the second entry would show
  // -5.00.
  await expect(card).toContainText('-7.50');
});

test('signed in again after the session ended on a stacked page, Back stays in the app', async ({
  page,
}) => {
  const { token } = await signedIn(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '联系我们' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  // the token ends elsewhere; the member centre's requests are refused
  await post('/login/logout', {}, token);
  await page.getByText('会员中心').click();
  const login = route(page, 'pages/login/userLogin');
  await expect(login).toBeVisible();

  const phone = newPhone();
  // A fresh number, so this login is for a different user than the one whose session ended.
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // The code is read only after the button has requested it, as it belongs to this phone number.
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  const home = route(page, 'pages/tabPage/index');
  // Back after login must not bring up the login screen or the pages of the ended session; home
  // has to hold both times.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(home).toBeVisible();
  }

  // an address typed by hand opens its page over its tab
  await page.evaluate(() => (location.hash = '#/mine/pages/setting/aboutUs'));
  await expect(route(page, 'pages/setting/aboutUs')).toBeVisible();
  await page.goBack();
  await expect(route(page, 'pages/setting/aboutUs')).toHaveCount(0);
  // Home was the current tab before the address was typed, so ending on mine shows that the tab
  // came from the address.
  await expect(route(page, 'pages/tabPage/mine')).toBeVisible();
});

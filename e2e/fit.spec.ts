/*
 * Walks the app's routes in a phone-sized viewport with simulated safe-area insets and measures
 * what is drawn. One scan looks for text and icons inside the insets, the other for controls that
 * are too small; both run inside the page and return readable descriptions. Before each test, a
 * session, two accounts and two records are created so that pages have content, and the insets are
 * switched on last. Findings are collected by page and compared with an empty object at the end,
 * so one run reports them together.
 */
import { expect, test, type Page } from '@playwright/test';
import { REACHED_FROM, appRoutes, routeQuery } from './support/routes';
import { post, signedIn } from './support/session';

const API = '/api/quilmaradmin';
const TOP = 47;
const BOTTOM = 34;
/**
 * Has to equal the viewport's height, because inInsets measures the lower inset from it: 812 - 34
 * = 778 is the lowest edge a bar's content may reach.
 */
const HEIGHT = 812;

/**
 * Overrides the insets that CSS reads through env(safe-area-inset-*). It speaks the DevTools
 * protocol, so it needs a Chromium browser.
 */
async function notch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, topMax: TOP, bottom: BOTTOM, bottomMax: BOTTOM },
  });
}

/** Opens a page as the user reaches it: tabs by the tab bar, stacked pages from the address. */
async function open(page: Page, kind: string, route: string) {
  // Going from one hash address to another does not load the document again. Passing through a
  // blank page forces a fresh start, so no state is left from the page before.
  await page.goto('about:blank');
  // Some routes are not opened by address: the page they are reached from is opened first, then
  // the given element on it is tapped.
  const via = REACHED_FROM[route];
  const first = via?.route ?? route;
  const query = routeQuery(first) ? `?${routeQuery(first)}` : '';
  await page.goto(kind === 'tab' ? '/' : `/#/mine/${first}${query}`);
  if (via) await page.locator(`[data-route="${via.route}"] ${via.tap}`).first().click();
  if (kind === 'tab') {
    // The names must stand in the order of the tab bar. An unknown name would give -1, and nth(-1)
    // quietly picks the last tab; the visibility check on the route below then catches it.
    const index = ['index', 'account', 'flow', 'mine'].indexOf(route.split('/').pop()!);
    await page.locator('.tab-bar .tab').nth(index).click();
  }
  const host = page.locator(`[data-route="${route}"]`);
  await expect(host).toBeVisible();
  await page.waitForLoadState('networkidle');
  // toasts of the first replies gone (the toast stays in the page, hidden), the page in place
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 });
  return host;
}

/** Texts and icons drawn inside an inset: anything under the notch, and a bottom bar's content
 * over the home indicator. Full-width background pictures may reach into both. */
function inInsets(page: Page) {
  // The function is serialised and run in the browser, where this module's constants do not exist,
  // so they are passed as an argument.
  return page.evaluate(
    ([top, bottom, height]) => {
      const found: string[] = [];
      // Finds the nearest enclosing tab bar or fixed element, or null for content that scrolls.
      // Scrolling content may pass behind the home indicator, so only a bar's content is held to
      // the lower limit.
      const barOf = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (e.classList.contains('tab-bar') || getComputedStyle(e).position === 'fixed') return e;
        }
        return null;
      };
      const check = (el: Element, rect: DOMRect, what: string) => {
        // Boxes without area or wholly outside the viewport are not seen by the user and do not
        // count.
        if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= height) return;
        if (rect.top < top) found.push(`${what} under the notch at ${Math.round(rect.top)}`);
        else if (barOf(el) && rect.bottom > height - bottom)
          found.push(`${what} over the home indicator at ${Math.round(rect.bottom)}`);
      };
      const visible = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent?.trim() || !visible(el)) continue;
        // A range around the text node yields one box for each drawn line. The element's own box
        // would include its padding, which may reach into an inset.
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) check(el, r, `"${n.textContent.trim()}"`);
      }
      for (const img of document.querySelectorAll('img, svg')) {
        const r = img.getBoundingClientRect();
        if (!visible(img) || r.width >= window.innerWidth * 0.9) continue;
        check(img, r, `icon ${(img as HTMLImageElement).src?.split('/').pop() ?? 'svg'}`);
      }
      return found;
    },
    [TOP, BOTTOM, HEIGHT],
  );
}

/** Every visible control smaller than 44×44. */
function smallTargets(page: Page) {
  return page.evaluate(() => {
    const sel = 'button, a[href], [role="button"], [role="tab"], input[type="checkbox"], select';
    const found: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The half pixel of tolerance allows for fractional layout: 43.6 passes, while 43.4 is
      // reported and printed as 43.
      if (r.width < 43.5 || r.height < 43.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim();
        found.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  });
}

test.describe('fits the phone', () => {
  // each walks every page
  test.describe.configure({ timeout: 120_000 });
  test.beforeEach(async ({ page }) => {
    const { token } = await signedIn(page, [
      { name: '现金', type: 'cash' },
      { name: '储蓄卡', type: 'saving' },
    ]);
    // Unlike the entry further down, this record has no type and uses a fixed account id instead
    // of one looked up from the accounts just created.
    const order = {
      accountId: '99',
      classifyId: '110',
      classifyDepth: '110110100',
      comment: String(Date.now()),
      money: '10',
    };
    expect((await post('/quilmar/addQuilmarDetail', order, token)).status).toBe(200);
    // one entry, for the pages that list and edit entries
    const headers = { token };
    const accounts = await (
      await page.request.get(`${API}/account/queryAccountList`, { headers })
    ).json();
    // Category ids are looked up in two steps, a top category and then its first child, so the
    // entry does not depend on fixed ids.
    const tops = await (await page.request.get(`${API}/quilmar/queryQuilmarType?pid=2`)).json();
    const subs = await (
      await page.request.get(`${API}/quilmar/queryQuilmarType?pid=${tops.result[0].id}`)
    ).json();
    const entry = {
      accountId: String(accounts.result[0].id),
      classifyId: String(subs.result[0].id),
      classifyDepth: subs.result[0].depth,
      comment: '午饭',
      money: '28.50',
      type: '1',
    };
    expect((await post('/quilmar/addQuilmarDetail', entry, token)).status).toBe(200);
    await notch(page);
  });

  test('no text or icon of any page sits in a safe-area inset', async ({ page }) => {
    const found: Record<string, string[]> = {};
    for (const { kind, route } of appRoutes()) {
      await open(page, kind, route);
      const here = await inInsets(page);
      if (here.length) found[route] = here;
    }
    // The drawer and the picker have no route of their own, so the loop above cannot reach them
    // and they are opened by hand.
    await open(page, 'tab', 'pages/tabPage/index');
    await page.getByRole('button', { name: '添加账户' }).click();
    await expect(page.locator('.ledora-drawer')).toBeVisible();
    const drawer = await inInsets(page);
    if (drawer.length) found.drawer = drawer;
    await open(page, 'tab', 'pages/tabPage/account');
    await page.getByRole('button', { name: /账户/ }).click();
    await expect(page.locator('.ledora-picker')).toBeVisible();
    const picker = await inInsets(page);
    if (picker.length) found.picker = picker;
    expect(found).toEqual({});
  });

  test('every control on every page, drawer, picker and dialog is at least 44×44', async ({
    page,
  }) => {
    const found: Record<string, string[]> = {};
    const note = async (where: string) => {
      const here = await smallTargets(page);
      if (here.length) found[where] = here;
    };
    for (const { kind, route } of appRoutes()) {
      await open(page, kind, route);
      await note(route);
    }
    const login = await open(page, 'stacked', 'pages/login/userLogin');
    // Typing a few digits brings up the clear button, which the walk above does not see because it
    // leaves the field empty.
    await login.getByPlaceholder('请输入手机号码').fill('138');
    await expect(login.getByRole('button', { name: '清除' })).toBeVisible();
    await note('login with a clear icon');
    await open(page, 'tab', 'pages/tabPage/index');
    await page.getByRole('button', { name: '添加账户' }).click();
    await expect(page.locator('.ledora-drawer')).toBeVisible();
    await note('drawer');
    await open(page, 'tab', 'pages/tabPage/account');
    await page.getByRole('button', { name: /账户/ }).click();
    await expect(page.locator('.ledora-picker')).toBeVisible();
    await note('picker');
    await open(page, 'tab', 'pages/tabPage/mine');
    // This opens the question without confirming it, so the session stays valid while the dialog
    // is measured.
    await page.getByRole('button', { name: '退出登陆' }).click();
    await expect(page.getByText('确定退出登录吗？')).toBeVisible();
    await note('dialog');
    expect(found).toEqual({});
  });
});

import { expect, test, type Page } from '@playwright/test';
import { signedIn } from './support/session';

const API = '/api/quilmaradmin';

/** The user's entries as the service has them (newest first). */
async function book(page: Page, token: string) {
  const res = await page.request.get(`${API}/quilmar/queryQuilmarDetail`, { headers: { token } });
  const body = (await res.json()) as {
    result: { money: string; comment: string; classifyId: number; createTime: string }[];
  };
  return body.result;
}

/** Taps, counted. */
function tapper(page: Page) {
  let taps = 0;
  const tap = async (name: string) => {
    // A touch, once the control stands still where it is seen.
    await page.getByRole('button', { name, exact: true }).tap();
    taps++;
  };
  return { tap, count: () => taps };
}

const sheet = (page: Page) => page.locator('.quick-sheet');

test('a lunch of 25.50 in seven taps once the sheet knows the category and account; 再记 keeps them', async ({
  page,
}) => {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const { tap, count } = tapper(page);

  // The first lunch: the category chosen by hand (the sheet opens on the first sub-category).
  await tap('记一笔');
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '餐饮' }).click();
  await sheet(page).getByRole('button', { name: '午餐' }).click();
  await expect(sheet(page).getByRole('button', { name: '账户' })).toHaveText('现金');
  for (const key of ['1', '8']) await tap(key);
  await tap('完成');
  await expect(page.locator('.van-toast')).toContainText('已记一笔 ¥18.00');
  await expect(sheet(page)).toBeHidden();
  await expect.poll(async () => (await book(page, token)).length).toBe(1);

  // The next lunch: "+", 2 5 . 5 0, 完成. Seven taps, nothing else.
  const before = count();
  await tap('记一笔');
  await expect(sheet(page).getByRole('button', { name: '午餐' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  for (const key of ['2', '5', '.', '5', '0']) await tap(key);
  await expect(sheet(page).locator('.figure')).toHaveText('25.50');
  await tap('完成');
  expect(count() - before).toBe(7);
  await expect(page.locator('.van-toast')).toContainText('已记一笔 ¥25.50');
  await expect
    .poll(async () => (await book(page, token)).map((e) => e.money))
    .toEqual(['25.50', '18.00']);
  const [lunch] = await book(page, token);
  const [first] = (await book(page, token)).slice(1);
  expect(lunch.classifyId).toBe(first.classifyId);
  // The home tab counts it at once.
  await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('-43.50');

  // 再记 twice: the sheet stays with its category and account, the amount cleared each time;
  // an expression books its result.
  await tap('记一笔');
  for (const key of ['1', '2', '加', '8', '.', '5']) await tap(key);
  await expect(sheet(page).locator('.expression')).toHaveText('12+8.5');
  await expect(sheet(page).locator('.figure')).toHaveText('20.50');
  await tap('再记');
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).locator('.figure')).toHaveText('0.00');
  for (const key of ['6']) await tap(key);
  await tap('再记');
  await expect(sheet(page)).toBeVisible();
  // Nothing typed: the sheet says so and books nothing.
  await tap('完成');
  await expect(page.locator('.van-toast')).toContainText('请输入金额');
  await expect(sheet(page)).toBeVisible();
  await expect
    .poll(async () => (await book(page, token)).map((e) => e.money))
    .toEqual(['6.00', '20.50', '25.50', '18.00']);

  // Back closes the sheet first, and the home tab stays.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('[data-route="pages/tabPage/index"]')).toBeVisible();
  // Closed, the sheet takes no tap: the tab bar where its keypad stood answers.
  await page.locator('.tab-bar .tab', { hasText: '流水' }).tap();
  await expect(page.locator('[data-route="pages/tabPage/flow"]')).toBeVisible();

  // A tap on the dimmed page above the sheet closes it and leaves the page as it was; opened
  // again at once, it rises as before and takes keys.
  await tap('记一笔');
  await expect(sheet(page)).toBeVisible();
  await page.touchscreen.tap(187, 40);
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('[data-route="pages/tabPage/flow"]')).toBeVisible();
  await tap('记一笔');
  await expect(sheet(page)).toBeVisible();
  await tap('7');
  await expect(sheet(page).locator('.figure')).toHaveText('7');
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
});

test('the shortcut address opens the sheet, or the login screen when nobody is signed in', async ({
  page,
}) => {
  await page.goto('/#/?quick=1');
  await expect(page.locator('[data-route="pages/login/userLogin"]')).toBeVisible();
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  await page.goto('about:blank');
  await page.goto('/#/?quick=1');
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '完成' })).toBeVisible();
});

test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('three entries made offline survive a reload and reach the book once each when the network is back', async ({
    page,
    context,
  }) => {
    const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The worker keeps the lazy files a while after start: the tabs, the sheet and the queue.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const kept: string[] = [];
            for (const key of await caches.keys()) {
              for (const r of await (await caches.open(key)).keys())
                kept.push(new URL(r.url).pathname);
            }
            return ['/assets/flow-', '/assets/quick-sheet-', '/assets/queue-'].every((p) =>
              kept.some((k) => k.startsWith(p)),
            );
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    // Opened once online, the sheet knows the categories and the account.
    await page.getByRole('button', { name: '记一笔' }).tap();
    await expect(sheet(page).getByRole('button', { name: '账户' })).toHaveText('现金');
    await page.goBack();
    await expect(sheet(page)).toBeHidden();

    await context.setOffline(true);
    await page.getByRole('button', { name: '记一笔' }).tap();
    for (const [key, then] of [
      ['1', '再记'],
      ['2', '再记'],
      ['3', '完成'],
    ]) {
      await sheet(page).getByRole('button', { name: key, exact: true }).tap();
      await sheet(page).getByRole('button', { name: then, exact: true }).tap();
      await expect(page.locator('.van-toast').last()).toContainText('已保存，联网后自动同步');
    }
    await expect(sheet(page)).toBeHidden();
    // The home tab counts them already.
    await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('-6.00');
    const flow = page.locator('[data-route="pages/tabPage/flow"]');
    await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
    await expect(flow.locator('.waiting')).toHaveText('3 笔待同步');

    await page.reload();
    await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
    await expect(flow.locator('.waiting')).toHaveText('3 笔待同步');
    expect(await book(page, token)).toEqual([]);

    await context.setOffline(false);
    await expect(flow.locator('.waiting')).toHaveCount(0, { timeout: 10_000 });
    const booked = await book(page, token);
    expect(booked.map((e) => e.money).sort()).toEqual(['1.00', '2.00', '3.00']);
    // Reloaded online, nothing goes twice.
    await page.reload();
    await page.locator('.tab-bar .tab', { hasText: '首页' }).click();
    await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('-6.00');
    expect(await book(page, token)).toHaveLength(3);
  });
});

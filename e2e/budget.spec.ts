/*
 * Drives the budget pages in a browser, signed in with one cash account. It sets a monthly and a
 * category limit, enters four spendings that cross the thresholds one after another, then reuses
 * those entries to check the note search and the year chart. The steps build on each other: the
 * later counts of 4 and 1 hold only because of what the loop entered.
 */
import { expect, test, type Page } from '@playwright/test';
import { enterRecord } from './support/record';
import { signedIn } from './support/session';

// The service counts days in Shanghai; the phone lives there too.
test.use({ timezoneId: 'Asia/Shanghai' });

const toast = (page: Page) => page.locator('.van-toast');

test('a budget warns, colours its card, and the book is searched and opened by month', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text });
  const flow = page.locator('[data-route="pages/tabPage/flow"]');
  const card = flow.locator('.budget');

  await tab('流水').click();
  await expect(card).toContainText('设置本月预算');
  await card.click();
  const budget = page.locator('[data-route="pages/budget/budget"]');
  await expect(budget.locator('.head-bar')).toContainText('预算设置');
  await budget.getByPlaceholder('请输入每月预算').fill('100');
  await budget.locator('.row', { hasText: '餐饮' }).getByPlaceholder('不限').fill('50');
  // Two clicks in quick succession must still end with the success message and the page gone.
  await budget.getByRole('button', { name: '保存' }).dblclick();
  await expect(toast(page)).toContainText('保存成功');
  await expect(budget).toBeHidden();
  await expect(card).toContainText('预算 100.00 · 已用 0.00 · 剩余 100.00');

  const bar = card.locator('.budget-used');
  // Each row holds amount, category pair, note, expected warning and expected bar colour, and the
  // amounts accumulate. Against the category limit of 50, 45 is 90% and 55 is 5.00 over. Against
  // the month's 100, 85 passes 80% and 105 is 5.00 over. The bar follows the month, so it keeps
  // its first colour at 55 although the category is already exceeded.
  const steps: [string, [string, string], string, string, string][] = [
    ['45', ['餐饮', '午餐'], '牛肉面', '餐饮预算已用80%', 'rgb(76, 111, 255)'],
    ['10', ['餐饮', '早餐'], '豆浆', '餐饮预算已超支 5.00', 'rgb(76, 111, 255)'],
    ['30', ['交通', '打车'], '加班', '本月预算已用80%', 'rgb(255, 149, 0)'],
    ['20', ['交通', '打车'], '回家', '本月已超支 5.00', 'rgb(255, 59, 48)'],
  ];
  for (const [money, category, note, warning, colour] of steps) {
    await tab('记账').click();
    await enterRecord(page, '支出', money, category, note);
    await expect(toast(page)).toContainText(warning);
    await tab('流水').click();
    await expect(bar).toHaveCSS('background-color', colour);
  }
  await expect(card).toContainText('预算 100.00 · 已用 105.00 · 已超支 5.00');

  // Search the month's entries for a note and open the entry.
  await flow.locator('.period', { hasText: '本月' }).click();
  // A locator is resolved anew at each use, so last() means the last detail page in the document
  // at that moment.
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]').last();
  await expect(list.locator('.entry')).toHaveCount(4);
  await list.getByPlaceholder('搜索备注、分类、账户').fill('牛肉');
  await list.getByRole('button', { name: '搜索' }).click();
  await expect(list.locator('.entry')).toHaveCount(1);
  await list.locator('.entry', { hasText: '牛肉面' }).click();
  const edit = page.locator('[data-route="pages/editRecord/editRecord"]');
  await expect(edit.getByLabel('金额')).toHaveValue('45.00');
  await page.goBack();
  await list.getByPlaceholder('搜索备注、分类、账户').fill('火锅');
  await list.getByRole('button', { name: '搜索' }).click();
  await expect(list.locator('.list-end')).toHaveText('无匹配的记录');
  await page.goBack();

  // The year's chart opens a month.
  await flow.locator('.period', { hasText: '本年' }).click();
  const year = page.locator('[data-route="pages/flowDetail/flowDetail"]').last();
  const current = year.locator('.slot.current');
  await expect(current).toBeVisible();
  // Each month is a tap target of its own: the year scrolls sideways rather than shrink them.
  const slot = await current.boundingBox();
  expect(slot!.width).toBeGreaterThanOrEqual(44);
  expect(slot!.height).toBeGreaterThanOrEqual(44);
  // Read in the page, which runs in the time zone set above; getMonth counts from 0, hence the
  // added 1.
  const [y, m] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  await expect(year.getByRole('button', { name: '下一期' })).toHaveCount(0);
  await current.click();
  // The month opens under the same route as the year, so last() is what tells the new page from
  // the one beneath it.
  const month = page.locator('[data-route="pages/flowDetail/flowDetail"]').last();
  await expect(month.locator('.period-title')).toHaveText(`${y}年${m}月`);
  await expect(month.locator('.entry')).toHaveCount(4);
});

/*
 * Records one spending and one income entry and follows the amounts into the period totals and the
 * account's balance. A third attempt with a bad amount sits between them and the totals, so the
 * figures also show that the refused entry was not counted.
 */
import { expect, test } from '@playwright/test';
import { enterRecord } from './support/record';
import { signedIn } from './support/session';

test('record a spending and an income entry, then see them in the flow and on the home tab', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text });
  await tab('记账').click();
  const record = page.locator('[data-route="pages/tabPage/account"]');
  await expect(record.locator('.head-bar')).toContainText('记账');

  await enterRecord(page, '支出', '12.50', ['餐饮', '午餐'], '牛肉面');
  await enterRecord(page, '收入', '100', ['工资', '奖金'], '年终奖');

  // A refused entry keeps what was typed, and the service says why.
  await record.getByLabel('金额').fill('abc');
  await record.getByRole('button', { name: '完成记账' }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expect(record.getByLabel('金额')).toHaveValue('abc');

  await tab('流水').click();
  const flow = page.locator('[data-route="pages/tabPage/flow"]');
  // Both entries were made just now, so they fall into all four periods, and every row must show
  // the same two totals.
  for (const title of ['今日', '本周', '本月', '本年']) {
    const row = flow.locator('.period', { hasText: title });
    await expect(row.locator('.income')).toHaveText('100.00');
    await expect(row.locator('.spending')).toHaveText('12.50');
  }
  await expect(flow.locator('.period', { hasText: '本年' }).locator('.hint')).toHaveText(
    `${new Date().getFullYear()}年`,
  );

  await tab('首页').click();
  // The account started at 0.00, so 100.00 in and 12.50 out leave 87.50.
  await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('87.50');
});

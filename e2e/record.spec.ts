import { expect, test } from '@playwright/test';
import { signedIn } from './support/session';

test('record a spending and an income entry, then see them in the flow and on the home tab', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text });
  await tab('记账').click();
  const record = page.locator('[data-route="pages/tabPage/account"]');
  await expect(record.locator('.head-bar')).toContainText('记账');

  const picker = page.locator('.van-picker');
  async function enter(
    mode: '支出' | '收入',
    money: string,
    category: [string, string],
    note: string,
  ) {
    await record.getByRole('tab', { name: mode }).click();
    await record.getByLabel('金额').fill(money);
    await record.getByRole('button', { name: /账户/ }).click();
    await expect(picker.getByText('现金')).toBeVisible();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(record.getByRole('button', { name: /账户/ })).toContainText('现金');

    await record.getByRole('button', { name: /分类/ }).click();
    await picker.locator('.van-picker-column').first().getByText(category[0]).click();
    await picker.locator('.van-picker-column').nth(1).getByText(category[1]).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(record.getByRole('button', { name: /分类/ })).toContainText(category.join('-'));

    await record.getByPlaceholder('请输入备注内容').fill(note);
    await record.getByRole('button', { name: '完成记账' }).click();
    // A recorded entry leaves an empty form behind.
    await expect(record.getByLabel('金额')).toHaveValue('');
    await expect(record.getByRole('button', { name: /分类/ })).toContainText('请选择');
  }

  await enter('支出', '12.50', ['餐饮', '午餐'], '牛肉面');
  await enter('收入', '100', ['工资', '奖金'], '年终奖');

  // A refused entry keeps what was typed, and the service says why.
  await record.getByLabel('金额').fill('abc');
  await record.getByRole('button', { name: '完成记账' }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  await expect(record.getByLabel('金额')).toHaveValue('abc');

  await tab('流水').click();
  const flow = page.locator('[data-route="pages/tabPage/flow"]');
  for (const title of ['今日', '本周', '本月', '本年']) {
    const row = flow.locator('.period', { hasText: title });
    await expect(row.locator('.income')).toHaveText('100.00');
    await expect(row.locator('.spending')).toHaveText('12.50');
  }
  await expect(flow.locator('.period', { hasText: '本年' }).locator('.hint')).toHaveText(
    `${new Date().getFullYear()}年`,
  );

  await tab('首页').click();
  await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('87.50');
});

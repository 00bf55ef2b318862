/*
 * Drives the entry form in a real browser, from typing an amount to the figures shown elsewhere.
 * The first test signs in with one cash account, records a spending and an income, and reads the
 * sums back from the flow and home tabs. The second logs the token out behind the page's back, so
 * that saving is refused, then signs in again and expects the form as it was left. That sign-in
 * depends on the service's clock, moved through a file the tests share.
 */
import { rm, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { readOutboxCode } from '../server/src/smsOutboxReader';
import { E2E_CLOCK, E2E_OUTBOX } from './env';
import { enterRecord } from './support/record';
import { codeFor, post, signedIn } from './support/session';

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
  // Both entries are made now, so they fall in all four periods and each row must show the same
  // two sums.
  for (const title of ['今日', '本周', '本月', '本年']) {
    const row = flow.locator('.period', { hasText: title });
    await expect(row.locator('.income')).toHaveText('100.00');
    await expect(row.locator('.spending')).toHaveText('12.50');
  }
  await expect(flow.locator('.period', { hasText: '本年' }).locator('.hint')).toHaveText(
    `${new Date().getFullYear()}年`,
  );

  await tab('首页').click();
  // 100.00 income less 12.50 spending leaves 87.50; the refused entry must not have moved the
  // balance.
  await expect(page.locator('.account-card', { hasText: '现金' })).toContainText('87.50');
});

test('an entry refused because the session ended is back in the form after signing in again', async ({
  page,
}) => {
  const { phone, token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // Read before a new code is requested, because the outbox is later compared with it to tell the
  // new code from the old.
  const oldCode = await codeFor(phone);
  await page.locator('.tab-bar .tab', { hasText: '记账' }).click();
  const record = page.locator('[data-route="pages/tabPage/account"]');
  await record.getByLabel('金额').fill('12.50');
  await record.getByRole('button', { name: /账户/ }).click();
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('现金')).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  await record.getByPlaceholder('请输入备注内容').fill('午饭');
  // the token ends elsewhere
  await post('/login/logout', {}, token);
  await record.getByRole('button', { name: '完成记账' }).click();
  const login = page.locator('[data-route="pages/login/userLogin"]');
  await expect(login).toBeVisible();

  // The same number signs in again, once its next code may be sent.
  await writeFile(E2E_CLOCK, String(61_000));
  try {
    await login.getByPlaceholder('请输入手机号码').fill(phone);
    await login.getByRole('button', { name: '发送验证码' }).click();
    let code = oldCode;
    // The callback stores what it reads in `code`, so the value that ends the polling is the one
    // typed below. No code found counts as the old one and keeps the polling going.
    await expect
      .poll(async () => (code = (await readOutboxCode(E2E_OUTBOX, phone)) ?? oldCode))
      .not.toBe(oldCode);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(login).toHaveCount(0, { timeout: 10_000 });
  } finally {
    // Runs on failure too: the tests share one service, and a file left behind would keep its
    // clock 61 seconds ahead.
    await rm(E2E_CLOCK, { force: true });
  }
  await page.locator('.tab-bar .tab', { hasText: '记账' }).click();
  await expect(record.getByLabel('金额')).toHaveValue('12.50');
  await expect(record.getByPlaceholder('请输入备注内容')).toHaveValue('午饭');
  await expect(record.getByRole('button', { name: /账户/ })).toContainText('现金');
});

/*
 * Fills in the record tab as a user would, for tests that need entries made through the screen. It
 * goes through mode, amount, account, category, note and date in turn, and checks that the chosen
 * account, category and day show on the form before saving. The closing checks wait for the form
 * to reset, so calls can follow one another.
 */
import { expect, type Page } from '@playwright/test';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Records an entry in the account "现金" on the record tab, which is shown: today's, or
 * `yesterday`'s when given. The form is empty and on today again afterwards.
 */
export async function enterRecord(
  page: Page,
  mode: '支出' | '收入',
  money: string,
  category: [string, string],
  note: string,
  yesterday?: Date,
) {
  const record = page.locator('[data-route="pages/tabPage/account"]');
  const picker = page.locator('.van-picker');
  const date = record.getByRole('button', { name: /日期/ });
  await record.getByRole('tab', { name: mode }).click();
  await record.getByLabel('金额').fill(money);
  await record.getByRole('button', { name: /账户/ }).click();
  await expect(picker.getByText('现金')).toBeVisible();
  // Confirms the row the picker already stands on, without tapping 现金; the next check fails if
  // another account was chosen.
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(record.getByRole('button', { name: /账户/ })).toContainText('现金');

  await record.getByRole('button', { name: /分类/ }).click();
  await picker.locator('.van-picker-column').first().getByText(category[0]).click();
  await picker.locator('.van-picker-column').nth(1).getByText(category[1]).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // The button shows both levels joined: ['甲', '乙'] is expected as 甲-乙.
  await expect(record.getByRole('button', { name: /分类/ })).toContainText(category.join('-'));

  await record.getByPlaceholder('请输入备注内容').fill(note);
  if (yesterday) {
    await date.click();
    const dates = page.locator('.ledora-date-picker .van-picker');
    const columns = dates.locator('.van-picker-column');
    // Year, month and day are set in that order, since the days on offer depend on the other two.
    // `getMonth()` counts from 0, so January gives 0 + 1, padded to 01月.
    await columns.nth(0).getByText(`${yesterday.getFullYear()}年`).click();
    await columns
      .nth(1)
      .getByText(`${pad(yesterday.getMonth() + 1)}月`)
      .click();
    await columns
      .nth(2)
      .getByText(`${pad(yesterday.getDate())}日`, { exact: true })
      .click();
    await dates.getByRole('button', { name: '确定' }).click();
    await expect(date).toContainText('昨天');
  } else {
    await expect(date).toContainText('今天');
  }
  await record.getByRole('button', { name: '完成记账' }).click();
  // A recorded entry leaves an empty form behind.
  await expect(record.getByLabel('金额')).toHaveValue('');
  await expect(record.getByRole('button', { name: /分类/ })).toContainText('请选择');
  // The next entry is today's again.
  await expect(date).toContainText('今天');
}

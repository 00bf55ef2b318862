/*
 * Drives the built app in a phone-like browser through one long money story and checks that the
 * balances, the account lists and the recurring rules agree at each stage. The single test is
 * cumulative: every balance it expects rests on the steps before it, so changing one amount shifts
 * the later figures. Two helpers support the last stage, one working out the next Shanghai day and
 * the other scrolling a picker to it. Time is moved through a file holding an offset in
 * milliseconds, which is removed after each test.
 */
import { rm, writeFile } from 'node:fs/promises';
import { expect, test, type Locator } from '@playwright/test';
import { E2E_CLOCK } from './env';
import { signedIn } from './support/session';

// The service counts days in Shanghai; the phone lives there too.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The Shanghai calendar day of an instant, and 10:00 of the day after it. */
function shanghai(ms: number) {
  // Shifting by eight hours lets the UTC getters read Shanghai wall time whatever zone the test
  // machine is in: 20:00 UTC on the 30th becomes 04:00 on the 31st.
  const local = new Date(ms + 8 * 3_600_000);
  // Date.UTC carries an overflowing day into the next month, so the day after the 31st comes out
  // as the 1st.
  const tomorrow = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  // `tomorrow` is midnight UTC of that calendar day, which is already 08:00 in Shanghai, hence two
  // hours more for ten o'clock.
  return { tomorrowAtTen: tomorrow + 2 * 3_600_000, tomorrowDate: new Date(tomorrow).getUTCDate() };
}

/**
 * Moves the picker's one column to option `target`: an option far out of view cannot be
 * tapped, so the column goes there a few visible options at a time.
 */
async function pickFar(picker: Locator, target: number) {
  const items = picker.locator('.van-picker-column__item');
  // Twenty steps of at most two options cover a month: from the first option to index 30 takes 15
  // clicks.
  for (let step = 0; step < 20; step++) {
    const selected = await items.evaluateAll((els) =>
      els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')),
    );
    if (selected === target) return;
    // The step is clamped to two either way and shortens at the end: from 0 to 7 it visits 2, 4, 6
    // and 7.
    const next = selected + Math.max(-2, Math.min(2, target - selected));
    await items.nth(next).click();
    // evaluateAll reads the classes at once without waiting, so the next step must not start until
    // this selection has landed.
    await expect(items.nth(next)).toHaveClass(/van-picker-column__item--selected/);
  }
  throw new Error(`the picker did not reach option ${target}`);
}

// A leftover offset would outlive this test. `force` keeps the removal from failing when the test
// stopped before writing the file.
test.afterEach(async () => {
  await rm(E2E_CLOCK, { force: true });
});

test('an opening balance, a transfer in both lists, and a monthly rule booked on its day', async ({
  page,
}) => {
  await signedIn(page, [
    { name: '储蓄卡', type: 'saving' },
    { name: '支付宝', type: 'alipay' },
  ]);
  const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text });
  const card = (name: string) => page.locator('.account-card', { hasText: name });
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  const picker = page.locator('.van-picker');

  // 编辑账户: the savings card held 1000 when the user began.
  await card('储蓄卡').click();
  await list.getByRole('button', { name: '编辑账户' }).click();
  await list.getByLabel('初始余额').fill('1000');
  await list.locator('.dialog').getByRole('button', { name: '确定' }).click();
  await expect(list.locator('.balance-total')).toHaveText('1000.00');
  await expect(list.locator('.balance-opening')).toHaveText('初始余额 1000.00');
  await page.goBack();
  await expect(card('储蓄卡')).toContainText('1000.00');

  // 转账 from the record tab: 300 from the card to Alipay.
  await tab('记账').click();
  const record = page.locator('[data-route="pages/tabPage/account"]');
  await record.locator('.head-bar').getByRole('button', { name: '转账' }).click();
  const transfer = page.locator('[data-route="pages/transfer/transfer"]');
  await transfer.getByLabel('金额').fill('300');
  await transfer.getByRole('button', { name: /转出账户/ }).click();
  await picker.getByText('储蓄卡').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await transfer.getByRole('button', { name: /转入账户/ }).click();
  // The same account is chosen on both sides first, to see the transfer refused; the form stays
  // open, and only the target is changed for the second attempt.
  await picker.getByText('储蓄卡').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await transfer.getByRole('button', { name: '完成转账' }).click();
  await expect(page.getByText('请选择不同的账户')).toBeVisible();
  await transfer.getByRole('button', { name: /转入账户/ }).click();
  await picker.getByText('支付宝').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await transfer.getByRole('button', { name: '完成转账' }).click();
  await expect(transfer).toBeHidden();

  // And 转账 in the quick sheet: 50 back from Alipay to the card.
  await tab('首页').click();
  await page.getByRole('button', { name: '记一笔', exact: true }).click();
  const sheet = page.locator('.quick-sheet');
  await sheet.getByRole('tab', { name: '转账' }).click();
  await sheet.getByRole('button', { name: '转出账户' }).click();
  await picker.getByText('支付宝').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await sheet.getByRole('button', { name: '转入账户' }).click();
  await picker.getByText('储蓄卡').click();
  await picker.getByRole('button', { name: '确定' }).click();
  // Names match by substring unless `exact` is set, so a single digit could otherwise match other
  // buttons as well.
  for (const key of ['5', '0']) await sheet.getByRole('button', { name: key, exact: true }).click();
  await sheet.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.locator('.van-toast')).toContainText('已转账 ¥50.00');
  await expect(sheet).toBeHidden();

  await tab('我的').click();
  await tab('首页').click();
  // 1000 - 300 + 50 leaves 750 on the card, and 0 + 300 - 50 leaves 250 in Alipay.
  await expect(card('储蓄卡')).toContainText('750.00');
  await expect(card('支付宝')).toContainText('250.00');
  for (const [name, title] of [
    ['储蓄卡', '转账 → 支付宝'],
    ['支付宝', '转账 ← 储蓄卡'],
  ]) {
    await card(name).click();
    const row = list.locator('.entry', { hasText: title });
    // Two entries are the two transfers; the opening balance adds no row. The arrow in the title
    // picks out the 300 one, since the 50 went the other way.
    await expect(list.locator('.entry')).toHaveCount(2);
    await expect(row.locator('.entry-amount')).toHaveText('300.00');
    await expect(row.locator('.entry-amount')).toHaveCSS('color', 'rgb(153, 153, 153)');
    // Neither income nor spending on its day.
    await expect(list.locator('.day-head')).toContainText('收入 0.00');
    await expect(list.locator('.day-head')).toContainText('支出 0.00');
    await page.goBack();
  }

  // 周期记账: rent on tomorrow's day of the month, from the card.
  const { tomorrowAtTen, tomorrowDate } = shanghai(Date.now());
  await tab('我的').click();
  await page.locator('.menu .row', { hasText: '周期记账' }).click();
  const rules = page.locator('[data-route="pages/recurring/recurring"]');
  await expect(rules.locator('.list-end')).toHaveText('暂无周期记账，点击右上角新建');
  await rules.locator('.head-bar').getByRole('button', { name: '新建' }).click();
  const editor = page.locator('[data-route="pages/recurring/recurringEdit"]');
  await editor.getByLabel('金额').fill('3000');
  await editor.getByRole('button', { name: /账户/ }).click();
  await picker.getByText('储蓄卡').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await editor.getByRole('button', { name: /分类/ }).click();
  await picker.locator('.van-picker-column').first().getByText('居住').click();
  await picker.locator('.van-picker-column').nth(1).getByText('房租').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await editor.getByRole('button', { name: /^每月 / }).click();
  // Options count from zero, so day 15 sits at index 14.
  await pickFar(picker, tomorrowDate - 1);
  await picker.getByRole('button', { name: '确定' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  const rule = rules.locator('.rule');
  await expect(rule).toHaveCount(1);
  await expect(rule).toContainText(`每月${tomorrowDate}日 · 储蓄卡`);
  await expect(rule.locator('.rule-next')).toContainText('下次 ');

  // The service's clock moves to tomorrow 10:00: the rule books once, marked 周期.
  await writeFile(E2E_CLOCK, String(tomorrowAtTen - Date.now()));
  await page.goBack();
  await tab('首页').click();
  await expect
    .poll(
      async () => {
        // Each attempt leaves the home tab and returns before reading the card, because
        // textContent does not wait for a particular value. Success is 750 - 3000 = -2250.
        await tab('我的').click();
        await tab('首页').click();
        return card('储蓄卡').textContent();
      },
      { timeout: 10_000 },
    )
    .toContain('-2250.00');
  await card('储蓄卡').click();
  const booked = list.locator('.entry', { hasText: '居住-房租' });
  // Exactly one row shows that the repeated visits during polling did not book the rent again.
  await expect(booked).toHaveCount(1);
  await expect(booked.locator('.entry-tag')).toHaveText('周期');
  await expect(booked.locator('.entry-amount')).toHaveText('-3000.00');
  // The entry carries 09:00, not the 10:00 the clock was moved to, so the moved clock has to be
  // past nine.
  await expect(booked.locator('.entry-time')).toHaveText('09:00');
});

/*
 * Follows the purchase of a membership from the account limit to the finished order and back
 * again. Two accounts are made during sign-in, so the next one tapped brings up the dialog that
 * leads to the member centre. From there the path goes through payment to the order list, and the
 * return trip checks that the member centre has taken note of the purchase.
 */
import { expect, test } from '@playwright/test';
import { signedIn } from './support/session';

test('from the account limit to a membership: pay, see the order, come back a member', async ({
  page,
}) => {
  await signedIn(page, [
    { name: '现金', type: 'cash' },
    { name: '储蓄卡', type: 'saving' },
  ]);
  const home = page.locator('[data-route="pages/tabPage/index"]');
  await expect(home.locator('.account-card')).toHaveCount(2);

  await home.locator('.add-row').click();
  await page.locator('.ledora-drawer').getByRole('button', { name: '支付宝' }).click();
  await home.getByRole('dialog').getByRole('button', { name: '绑卡支付' }).click();

  const centre = page.locator('[data-route="pages/menberCenter/menberCenter"]');
  await centre.getByRole('button', { name: '¥10 立即开通' }).click();
  const pay = page.locator('[data-route="pages/menberCenter/payOrder"]');
  await pay.getByRole('button', { name: '立即支付' }).click();

  // The payment screen gives way to the order list, which shows the recorded order.
  const orders = page.locator('[data-route="pages/order/order"]');
  await expect(orders.locator('.head-bar')).toContainText('支付订单');
  // The payment screen must be gone and not merely covered, because the back button below has to
  // lead straight to the member centre.
  await expect(pay).toHaveCount(0);
  const row = orders.locator('.order-item').first();
  await expect(row).toContainText('会员月费');
  await expect(row).toContainText('10.00元');
  await expect(row).toContainText('成功');

  await orders.getByRole('button', { name: '返回' }).click();
  // The renewal button shows that the centre reflects the payment without a reload.
  await expect(centre.getByRole('button', { name: '续费会员' })).toBeVisible();
  await expect(centre.locator('.expiry')).toContainText('到期');
  await expect(centre.locator('.head-bar')).toContainText('余额明细');
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(centre).toHaveCount(0);
  await expect(home.locator('.account-card')).toHaveCount(2);
  await expect(home.getByRole('dialog')).toHaveCount(0);
});

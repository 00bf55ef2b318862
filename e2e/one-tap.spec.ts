/*
 * Proves that two quick taps on a sending control produce one request. Each test starts a live
 * list of matching requests and a 700 ms delay before it taps, so the second tap arrives while the
 * first request is still out. The lists are compared once the result has shown, which lets a stray
 * second request be counted too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { codeFor, newPhone, signedIn } from './support/session';
import { doubleTap, requestsTo, slowDown } from './support/taps';

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text });

/** While the one request is out the control is disabled and turning. */
async function expectBusy(control: Locator) {
  // Both checks must pass while the delayed request is still out. Once the reply is in, the
  // spinner may be gone, so call this directly after the double tap.
  await expect(control).toBeDisabled();
  await expect(control.locator('.busy-spinner')).toBeVisible();
}

test('"发送验证码" and "立即登录": a double tap sends once, then the relaunch lands home', async ({
  page,
}) => {
  const phone = newPhone();
  // Counting starts before the app is opened, so nothing sent during the start or the sign-in is
  // missed.
  const codes = requestsTo(page, '/verify/sendMsg');
  const signIns = requestsTo(page, '/login/msg');
  await slowDown(page, 'sendMsg', 700);
  await slowDown(page, 'msg', 700);
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByText('立即登陆').click();
  const login = page.locator('[data-route="pages/login/userLogin"]');
  await login.getByPlaceholder('请输入手机号码').fill(phone);

  const codeLink = login.getByRole('button', { name: '发送验证码' });
  await doubleTap(page, codeLink);
  await expectBusy(codeLink);
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(login.locator('.code-timing')).toBeVisible();
  expect(codes).toHaveLength(1);

  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  const submit = login.getByRole('button', { name: '立即登录' });
  await doubleTap(page, submit);
  await expectBusy(submit);
  await expect(page.getByText('登陆成功')).toBeVisible();
  // Inert after the success, until the relaunch.
  await expect(submit).toBeDisabled();
  await expect(page.getByText('验证码已过期，请重新获取')).toHaveCount(0);
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  // Counted after the relaunch, so a second sign-in sent at any moment while the login page was
  // open would show here.
  expect(signIns).toHaveLength(1);
});

test('the drawer\'s account type and "完成记账": a double tap adds and records once', async ({
  page,
}) => {
  await signedIn(page);
  const adds = requestsTo(page, '/account/addAccount');
  const entries = requestsTo(page, '/quilmar/addQuilmarDetail');
  await slowDown(page, 'addAccount', 700);
  await slowDown(page, 'addQuilmarDetail', 700);

  const home = page.locator('[data-route="pages/tabPage/index"]');
  await home.locator('.add-row').click();
  const cash = page.locator('.ledora-drawer').getByRole('button', { name: '现金' });
  await expect(cash).toBeVisible();
  await doubleTap(page, cash);
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(home.locator('.account-card')).toHaveCount(1);
  expect(adds).toHaveLength(1);

  await tab(page, '记账').click();
  const record = page.locator('[data-route="pages/tabPage/account"]');
  // The account and the category are chosen in the same kind of picker, so one locator serves both
  // steps.
  const picker = page.locator('.van-picker');
  await record.getByLabel('金额').fill('8.80');
  await record.getByRole('button', { name: /账户/ }).click();
  await expect(picker.getByText('现金')).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  await record.getByRole('button', { name: /分类/ }).click();
  // The group comes first and its member second. The button's label then joins the two as 餐饮-午餐.
  await picker.locator('.van-picker-column').first().getByText('餐饮').click();
  await picker.locator('.van-picker-column').nth(1).getByText('午餐').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(record.getByRole('button', { name: /分类/ })).toContainText('餐饮-午餐');
  // The picker must be out of the way before the double tap, or the taps could land on its layer
  // and not on the button.
  await expect(page.locator('.ledora-picker')).toBeHidden();

  const done = record.getByRole('button', { name: '完成记账' });
  await doubleTap(page, done);
  await expectBusy(done);
  // The emptied amount is the sign that the entry was accepted, and it sets up the next double tap
  // on a blank form.
  await expect(record.getByLabel('金额')).toHaveValue('');
  // The cleared form is not sent again, and nothing is said about it.
  await doubleTap(page, done);
  // A check that nothing happens passes at once, so the pause gives an unwanted request or notice
  // time to appear.
  await page.waitForTimeout(300);
  expect(entries).toHaveLength(1);
  await expect(page.getByText('请输入金额')).toHaveCount(0);
  await record.getByLabel('金额').fill('1');
  // Typing an amount brings the button back, so the block after a success is not permanent.
  await expect(done).toBeEnabled();
});

test('"立即支付" and "立即提现": a double tap sends one order; the amount is fixed meanwhile', async ({
  page,
}) => {
  await signedIn(page);
  // Payments and withdrawals go to the same address as ordinary entries. One list therefore covers
  // both halves of the test: 1 after the payment, 2 after the withdrawal.
  const orders = requestsTo(page, '/quilmar/addQuilmarDetail');
  await slowDown(page, 'addQuilmarDetail', 700);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '会员中心' }).click();
  const centre = page.locator('[data-route="pages/menberCenter/menberCenter"]');
  await centre.getByRole('button', { name: '¥10 立即开通' }).click();
  const pay = page.locator('[data-route="pages/menberCenter/payOrder"]');
  const payNow = pay.getByRole('button', { name: '立即支付' });
  await doubleTap(page, payNow);
  await expectBusy(payNow);
  const list = page.locator('[data-route="pages/order/order"]');
  await expect(list.locator('.order-item')).toHaveCount(1);
  expect(orders).toHaveLength(1);

  await list.getByRole('button', { name: '返回' }).click();
  await centre.getByRole('button', { name: '余额提现' }).click();
  const withdraw = page.locator('[data-route="pages/menberCenter/withdrawals"]');
  const amount = withdraw.getByPlaceholder('请输入提现金额(≥10)');
  // At most "99999999.99": thirty digits do not fit.
  await amount.fill('');
  await amount.pressSequentially('123456789012345678901234567890');
  // The longest amount, 99999999.99, has 8 digits, a point and 2 decimals. That makes 11
  // characters, so the first 11 of the 30 typed remain.
  await expect(amount).toHaveValue('12345678901');
  // Ten is the smallest amount the placeholder allows, so the form lets it through and the refusal
  // comes from the service.
  await amount.fill('10');
  const submit = withdraw.getByRole('button', { name: '立即提现' });
  await doubleTap(page, submit);
  await expectBusy(submit);
  // The amount is locked while the order is out, so the field cannot come to differ from what was
  // sent.
  await expect(amount).toHaveAttribute('readonly', '');
  await expect(withdraw.getByRole('button', { name: '全部提现' })).toBeDisabled();
  // The service refuses (the balance is 0): the form is usable again, one order was sent.
  await expect(page.locator('.van-toast')).toContainText('余额不足');
  await expect(submit).toBeEnabled();
  await expect(amount).not.toHaveAttribute('readonly', '');
  // The refused withdrawal counts as sent, so the total is 2 although only the payment succeeded.
  expect(orders).toHaveLength(2);
});

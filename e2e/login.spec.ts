/*
 * Walks a new user through the whole start: signing in with a phone number and a code, adding
 * accounts until the limit, then visiting the member centre and returning. It is one long test
 * because each stage uses what the one before left behind. The signed-in phone shows up in the
 * drawer, and the two accounts added make the third attempt fail.
 */
import { expect, test } from '@playwright/test';
import { codeFor, newPhone } from './support/session';

test('sign in by SMS code, add two accounts, meet the limit and the member dialog', async ({
  page,
}) => {
  const phone = newPhone();
  await page.goto('/');
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  await page.getByText('立即登陆').click();

  const login = page.locator('[data-route="pages/login/userLogin"]');
  await expect(login.getByText('短信登录')).toBeVisible();
  const submit = login.getByRole('button', { name: '立即登录' });
  const phoneField = login.getByPlaceholder('请输入手机号码');
  // The phone field takes digits only, and loses a number that cannot be a mobile one.
  await phoneField.pressSequentially('2a5');
  await expect(phoneField).toHaveValue('25');
  // Tapping the heading takes the focus out of the field, and leaving it is what sets off the
  // check that empties it.
  await login.getByText('短信登录').click();
  await expect(phoneField).toHaveValue('');
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await phoneField.fill(phone);
  await login.getByText('发送验证码').click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  // The countdown starts at 60. Accepting 59 and 58 leaves room for the seconds that pass before
  // the text is read.
  await expect(login.locator('.code-timing')).toHaveText(/^(60|59|58)$/);

  // The code is looked up after the success notice, when the service has issued one for this
  // number.
  const code = await codeFor(phone);
  // Three digits are too few, so the button must still look disabled. The full code then enables
  // it.
  await login.getByPlaceholder('请输入验证码').fill(code.slice(0, 3));
  await expect(submit).toHaveClass(/disabled/);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await expect(submit).not.toHaveClass(/disabled/);
  await submit.click();
  await expect(page.getByText('登陆成功')).toBeVisible();

  // The relaunch lands on a fresh home tab.
  const home = page.locator('[data-route="pages/tabPage/index"]');
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(home.locator('.head-bar')).toContainText('首页');
  await expect(page.locator('.tab-bar .tab', { hasText: '首页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(phone);

  const drawer = page.locator('.ledora-drawer');
  for (const type of ['现金', '储蓄卡']) {
    await home.locator('.add-row').click();
    await expect(drawer.locator('.phone')).toHaveText(phone);
    await drawer.getByRole('button', { name: type }).click();
    await expect(page.getByText('添加成功')).toBeVisible();
    // Looking the card up by its type makes the second turn prove its own card, not the one from
    // the first turn.
    await expect(home.locator('.account-card', { hasText: type })).toContainText('0.00');
  }
  await expect(home.locator('.account-card')).toHaveCount(2);

  await home.locator('.add-row').click();
  await drawer.getByRole('button', { name: '支付宝' }).click();
  await expect(page.getByText('您已添加至上限')).toBeVisible();
  const dialog = home.getByRole('dialog');
  await expect(dialog).toContainText('开通会员');
  // On a tab page the layer stops at the tab bar, which stays usable.
  const layer = (await home.locator('.dialog-layer').boundingBox())!;
  const bar = (await page.locator('.tab-bar').boundingBox())!;
  // Zero digits of precision allow a difference of less than half a pixel, so a layer ending at
  // 700.3 matches a bar starting at 700.
  expect(layer.y + layer.height).toBeCloseTo(bar.y, 0);
  // A collapsed bar could still meet the layer's edge, so its height is checked as well.
  expect(bar.height).toBeGreaterThan(0);
  await expect(home.locator('.account-card')).toHaveCount(2);

  await dialog.getByRole('button', { name: '绑卡支付' }).click();
  const centre = page.locator('[data-route="pages/menberCenter/menberCenter"]');
  await expect(centre.locator('.head-bar')).toContainText('会员中心');
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(centre).toHaveCount(0);
  await expect(home).toBeVisible();
  // Coming back must not show the limit dialog again, and the refused third account must not have
  // been added.
  await expect(home.getByRole('dialog')).toHaveCount(0);
  await expect(home.locator('.account-card')).toHaveCount(2);
});

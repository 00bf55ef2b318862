/*
 * Follows a member's cash-back from the service to the screen. The order and the spending entry
 * are posted directly, then the page is used to read the balance, its details and the refused
 * withdrawal. The steps build on each other: the later amounts rest on the one entry of 8.00.
 */
import { expect, test } from '@playwright/test';
import { post, signedIn } from './support/session';

const API = '/api/quilmaradmin';

test("a member's entry earns cash-back: the balance, its month details, a withdrawal refused", async ({
  page,
}) => {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const order = (accountId: string, money: string) => ({
    accountId,
    classifyId: '110',
    classifyDepth: '110110100',
    comment: String(Date.now()),
    money,
  });
  // Uses the same endpoint as the spending entry but names account 99 and gives no type. It goes
  // first, as the test expects cash-back on the entry that follows and a renewal button, 续费会员, on
  // the member page.
  expect((await post('/quilmar/addQuilmarDetail', order('99', '10'), token)).status).toBe(200);

  // One spending entry through the service, the way the record tab sends it.
  const accounts = await page.request.get(`${API}/account/queryAccountList`, {
    headers: { token },
  });
  const [account] = (await accounts.json()).result;
  // The first top category's id becomes the `pid` of the next query, so the entry names a
  // sub-category the service really has, with its own `depth`.
  const tops = await (await page.request.get(`${API}/quilmar/queryQuilmarType?pid=2`)).json();
  const subs = await (
    await page.request.get(`${API}/quilmar/queryQuilmarType?pid=${tops.result[0].id}`)
  ).json();
  const entry = {
    accountId: String(account.id),
    classifyId: String(subs.result[0].id),
    classifyDepth: subs.result[0].depth,
    comment: '早饭',
    money: '8.00',
    type: '1',
  };
  expect((await post('/quilmar/addQuilmarDetail', entry, token)).status).toBe(200);

  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '会员中心' }).click();
  const centre = page.locator('[data-route="pages/menberCenter/menberCenter"]');
  await expect(centre).toContainText('0.10');
  await expect(centre.getByRole('button', { name: '续费会员' })).toBeVisible();

  await centre.locator('.head-bar').getByRole('button', { name: '余额明细' }).click();
  const details = page.locator('[data-route="pages/menberCenter/details"]');
  const row = details.locator('.detail-item').first();
  await expect(row).toContainText('天天有钱拿');
  await expect(row.locator('.amount')).toHaveText('+0.10');
  await details.getByRole('button', { name: '返回' }).click();

  await centre.getByRole('button', { name: '余额提现' }).click();
  const withdraw = page.locator('[data-route="pages/menberCenter/withdrawals"]');
  await expect(withdraw).toContainText('当前可用:0.10元');
  // 10 meets the form's minimum of 10 but is more than the 0.10 available, so the refusal has to
  // come from the balance, not from the minimum.
  await withdraw.getByPlaceholder('请输入提现金额(≥10)').fill('10');
  await withdraw.getByRole('button', { name: '立即提现' }).click();
  await expect(page.locator('.van-toast')).toContainText('余额不足');
  await expect(withdraw).toBeVisible();
});

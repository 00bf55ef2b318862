/*
 * Checks that the app tells the user the truth when replies are late, lost, refused or out of
 * date. The tests bend the traffic between app and service by slowing, cutting or replacing single
 * endpoints, by going offline or by spoiling the stored token, and then look at messages, buttons
 * and the pages still open. Such a disturbance has to be in place before the tap that sends the
 * request. Several checks also assert that a message or page is absent, since a false success
 * would be as wrong as a missing error.
 */
import { expect, test, type Page } from '@playwright/test';
import { codeFor, newPhone, signedIn } from './support/session';
import { cutOff, slowDown } from './support/taps';

const tab = (page: Page, text: string) => page.locator('.tab-bar .tab', { hasText: text });
/**
 * Matches by route instead of by visible text, so a count of 0 shows that a page has left the
 * stack.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="pages/${name}"]`);

test('a token the service no longer knows ends the session once, and signing in goes home', async ({
  page,
}) => {
  await signedIn(page);
  await tab(page, '我的').click();
  // Revoked behind the app's back; the member centre asks two token endpoints at once.
  await page.evaluate(() => localStorage.setItem('token', 'revoked-token'));
  await page.getByRole('button', { name: '会员中心' }).click();

  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  // Two requests fail on the same token, yet the user may see one message and, below, one login
  // page, not a pair of each.
  await expect(page.locator('.van-toast:visible')).toHaveCount(1);
  const login = route(page, 'login/userLogin');
  await expect(login).toHaveCount(1);
  await expect(route(page, 'menberCenter/menberCenter')).toHaveCount(0);
  // The dead token must be removed from storage, or later requests would go on sending it.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  await expect(page.getByText('请先登录')).toHaveCount(0);

  // Any number signs in; a new one needs no wait for its next code.
  const phone = newPhone();
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // The code can be looked up only after the button above has requested it for this number.
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  await login.getByRole('button', { name: '立即登录' }).click();
  await expect(login).toHaveCount(0, { timeout: 5000 });
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(route(page, 'tabPage/index').locator('.head-bar')).toContainText('首页');
});

test('nothing is claimed before the reply: the order list and the member centre wait', async ({
  page,
}) => {
  await signedIn(page);
  // The delay has to be long enough for the waiting state to be observed; with an instant reply
  // the loading text could vanish before the check sees it.
  await slowDown(page, 'queryQuilmarDetail', 1200);
  await slowDown(page, 'queryMemberByUserId', 1200);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '支付订单' }).click();
  const orders = route(page, 'order/order');
  await expect(orders.getByText('加载中...')).toBeVisible();
  // The assertion retries, so it passes once the late reply arrives and the loading text gives way
  // to the empty message.
  await expect(orders.getByText('暂无订单')).toBeVisible();
  await orders.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '会员中心' }).click();
  const centre = route(page, 'menberCenter/menberCenter');
  await expect(centre.locator('.head-bar')).toContainText('会员中心');
  // A count of 0 passes as soon as it is true, so this has to run while the reply is still held
  // back. The next line then waits for the reply and the button it brings.
  await expect(centre.locator('.bottom-bar')).toHaveCount(0);
  await expect(centre.getByRole('button', { name: '¥10 立即开通' })).toBeVisible();
});

test('no reply to "完成记账", "立即支付" or "立即提现" says so and keeps the form', async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // The record form and the payment page both post to this endpoint, so cutting it once covers
  // both halves of the test.
  await cutOff(page, 'addQuilmarDetail');
  const lost = page.getByText('网络异常，请稍后再试');

  await tab(page, '记账').click();
  const record = route(page, 'tabPage/account');
  await record.getByLabel('金额').fill('8.80');
  await record.getByPlaceholder('请输入备注内容').fill('早饭');
  await record.getByRole('button', { name: '完成记账' }).click();
  await expect(lost).toBeVisible();
  // The form may be cleared only after a confirmed save; here amount and note must survive so that
  // the user can try again.
  await expect(record.getByLabel('金额')).toHaveValue('8.80');
  await expect(record.getByPlaceholder('请输入备注内容')).toHaveValue('早饭');

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '会员中心' }).click();
  await route(page, 'menberCenter/menberCenter')
    .getByRole('button', { name: '¥10 立即开通' })
    .click();
  const pay = route(page, 'menberCenter/payOrder');
  // Remembered to prove later that the failed payment left the same order on the page instead of
  // starting a new one.
  const number = await pay.locator('.row', { hasText: '订单编号' }).locator('.value').innerText();
  // The message from the record form must be gone first, or the next check would be satisfied by
  // the old one.
  await expect(lost).toBeHidden({ timeout: 5000 });
  await pay.getByRole('button', { name: '立即支付' }).click();
  await expect(lost).toBeVisible();
  await expect(pay.locator('.row', { hasText: '订单编号' })).toContainText(number);
  // The button must come back to life after the failure, otherwise the payment could not be
  // repeated.
  await expect(pay.getByRole('button', { name: '立即支付' })).toBeEnabled();
});

test('a payment answered after the user left still says "支付成功" and the centre follows', async ({
  page,
}) => {
  await signedIn(page);
  // Leaves enough time to tap pay and go back before the answer arrives.
  await slowDown(page, 'addQuilmarDetail', 1500);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '会员中心' }).click();
  const centre = route(page, 'menberCenter/menberCenter');
  await centre.getByRole('button', { name: '¥10 立即开通' }).click();
  const pay = route(page, 'menberCenter/payOrder');
  await pay.getByRole('button', { name: '立即支付' }).click();
  await pay.getByRole('button', { name: '返回' }).click();
  await expect(pay).toHaveCount(0);
  // While the payment is unanswered the centre must still offer the purchase and not assume that
  // it went through.
  await expect(centre.getByRole('button', { name: '¥10 立即开通' })).toBeVisible();

  await expect(page.getByText('支付成功')).toBeVisible({ timeout: 5000 });
  // The centre is already open when the payment is confirmed, so it has to refresh itself to
  // change from purchase to renewal.
  await expect(centre.getByRole('button', { name: '续费会员' })).toBeVisible();
  // The late answer must not pull a user who has left the payment page on to the order list.
  await expect(route(page, 'order/order')).toHaveCount(0);
});

test('plain words where a sheet or a form had none: no accounts, no card binding, named figures', async ({
  page,
}) => {
  await signedIn(page);
  await tab(page, '记账').click();
  await route(page, 'tabPage/account').getByRole('button', { name: /账户/ }).click();
  await expect(page.locator('.ledora-picker')).toContainText('暂无账户，请先在首页添加账户');
  await page.locator('.ledora-picker').getByRole('button', { name: '取消' }).click();

  await tab(page, '流水').click();
  const flow = route(page, 'tabPage/flow');
  // Each of the four period rows exposes its figure as a named group, so a screen reader announces
  // the amount together with what it means.
  await expect(flow.getByRole('group', { name: '收入 0.00' })).toHaveCount(4);
  await expect(flow.getByRole('group', { name: '支出 0.00' })).toHaveCount(4);

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的卡包' }).click();
  await route(page, 'myCard/savingCard').getByRole('button', { name: '新增储蓄卡' }).click();
  const bind = route(page, 'myCard/bindCard');
  await bind.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('暂不支持绑定银行卡')).toBeVisible();
  // Since binding is not supported, neither a success message nor a countdown for the next code
  // may appear.
  await expect(page.getByText('验证码发送成功')).toHaveCount(0);
  await expect(bind.locator('.code-timing')).toHaveCount(0);
  await bind.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('暂不支持绑定银行卡')).toBeVisible();
  await expect(bind).toBeVisible();
});

test('money earned stays in reach: a lapsed member with a balance sees its details and can withdraw', async ({
  page,
}) => {
  await signedIn(page);
  // The service's side of a lapsed membership with money left, as the app receives it.
  const reply = (result: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ status: 200, message: '', result }),
  });
  // Only the membership and balance replies are replaced; other requests still reach the service.
  // The end time lies in the past, which makes the membership a lapsed one.
  await page.route('**/wallet/queryMemberByUserId', (r) =>
    r.fulfill(reply({ type: 0, etime: '2026-01-05 08:00:00' })),
  );
  await page.route('**/wallet/queryWalle', (r) => r.fulfill(reply({ money: '12.50' })));
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '会员中心' }).click();
  const centre = route(page, 'menberCenter/menberCenter');
  await expect(centre.getByRole('button', { name: '¥10 立即开通' })).toBeVisible();
  // A lapsed member is offered a new purchase, not a renewal, yet the balance buttons checked
  // below must remain.
  await expect(centre.getByRole('button', { name: '续费会员' })).toHaveCount(0);
  await expect(centre.locator('.head-bar').getByRole('button', { name: '余额明细' })).toBeVisible();
  await centre.getByRole('button', { name: '余额提现' }).click();
  await expect(route(page, 'menberCenter/withdrawals')).toContainText('当前可用:12.50元');
});

test('offline, old figures say so, and an order list that did not load offers a retry', async ({
  page,
  context,
}) => {
  await signedIn(page);
  // the pages' code is in before the network goes (the offline worker is off in these roads)
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '支付订单' }).click();
  await route(page, 'order/order').getByRole('button', { name: '返回' }).click();
  await tab(page, '流水').click();
  const flow = route(page, 'tabPage/flow');
  // Waits until real figures have been loaded once, because the offline part below needs earlier
  // data to fall back on.
  await expect(flow.locator('.period .income').first()).toHaveText('0.00');
  await expect(flow.locator('.stale')).toHaveCount(0);

  await context.setOffline(true);
  // Leaving the tab and returning makes it ask for its figures again, and this time the request
  // fails.
  await tab(page, '我的').click();
  await tab(page, '流水').click();
  await expect(flow.locator('.stale')).toHaveText('离线，显示的是上次的数据');
  // The last known figure stays on screen next to the notice; it is not blanked out.
  await expect(flow.locator('.period .income').first()).toHaveText('0.00');

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '支付订单' }).click();
  const orders = route(page, 'order/order');
  // The list could not be loaded, so it must offer a retry; claiming that there are no orders
  // would be a guess.
  const retry = orders.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // The network has to be back before the tap, so that the retry itself is what loads the list.
  await context.setOffline(false);
  await retry.click();
  await expect(orders.getByText('暂无订单')).toBeVisible();
  await orders.getByRole('button', { name: '返回' }).click();
  await tab(page, '流水').click();
  // A successful reload on returning to the tab must also take the offline notice away.
  await expect(flow.locator('.stale')).toHaveCount(0);
});

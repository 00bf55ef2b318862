/*
 * Checks how pages behave when replies come late, fail, or cannot be fetched at all. Most tests
 * start from one entry open on its edit page, then slow down or cut off a single service call
 * before tapping. Delays and listeners are set up before the action they concern, since a request
 * already sent would escape them. Fixed waits come before checks that something did not happen,
 * because such a check would otherwise pass at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { post, signedIn } from './support/session';
import { cutOff, doubleTap, requestsTo, slowDown } from './support/taps';

/** Signed in with one entry in "现金", its account's list open on the entry's edit page. */
async function editingAnEntry(page: Page) {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const listed = await page.request.get('/api/quilmaradmin/account/queryAccountList', {
    headers: { token },
  });
  const accounts = ((await listed.json()) as { result: { id: number }[] }).result;
  const entry = await post(
    '/quilmar/addQuilmarDetail',
    {
      accountId: String(accounts[0].id),
      classifyDepth: '2-21-2101',
      classifyId: '2101',
      comment: '早饭',
      money: '8.50',
      type: '1',
    },
    token,
  );
  expect(entry.status).toBe(200);
  // The entry was posted straight to the service, behind the page's back, so a reload is needed
  // before the app can show it.
  await page.reload();
  await page.locator('.account-card', { hasText: '现金' }).click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  await list.locator('.entry', { hasText: '早饭' }).click();
  const edit = page.locator('[data-route="pages/editRecord/editRecord"]');
  // Waits until the form holds the stored amount; a value typed earlier could be overwritten when
  // the entry arrives.
  await expect(edit.getByLabel('金额')).toHaveValue('8.50');
  return { list, edit };
}

test('an edit saved on a slow line, then Back: the list stays open and shows the change', async ({
  page,
}) => {
  const { list, edit } = await editingAnEntry(page);
  await slowDown(page, 'updateQuilmarDetail', 2500);
  // The wait is created before the save and awaited only after Back, so the reply cannot slip past
  // while the page is being left.
  const saved = page.waitForResponse((r) => r.url().includes('/updateQuilmarDetail'));
  await edit.getByLabel('金额').fill('9.00');
  await edit.getByRole('button', { name: '保存' }).click();
  await page.goBack();
  await expect(edit).toHaveCount(0);
  await expect(list).toBeVisible();
  await saved;
  // The late reply closes nothing: the user is still on the list.
  await page.waitForTimeout(500);
  await expect(list).toBeVisible();
  expect(page.url()).toContain('pages/flowDetail/flowDetail');
  // The next showing reads the saved amount.
  await page.goBack();
  await page.locator('.account-card', { hasText: '现金' }).click();
  // Opening the list again must show 9.00 in place of 8.50, which proves that the save went
  // through although its page was gone.
  await expect(list.locator('.entry', { hasText: '早饭' })).toContainText('-9.00');
});

test('an edit or a delete with no network says so and keeps the page', async ({ page }) => {
  const { edit } = await editingAnEntry(page);
  await cutOff(page, 'updateQuilmarDetail');
  await cutOff(page, 'deleteQuilmarDetail');
  await edit.getByLabel('金额').fill('9.00');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast')).toContainText('网络异常，请稍后再试');
  // The typed 9.00 is still there, so the user can save again without entering it a second time.
  await expect(edit.getByLabel('金额')).toHaveValue('9.00');

  await edit.getByRole('button', { name: '删除' }).click();
  // The first 删除 only opens the dialog; this one, inside it, sends the request.
  await edit.locator('.dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.van-toast')).toContainText('网络异常，请稍后再试');
  await expect(edit).toBeVisible();
});

test('导出 tapped twice while the file is on its way saves one file', async ({ page }) => {
  await editingAnEntry(page);
  // Two steps back: from the edit page to the account's list, then to the home tab with its tab
  // bar.
  await page.goBack();
  await page.goBack();
  await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
  await page.locator('.period', { hasText: '今日' }).click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  await expect(list.locator('.entry', { hasText: '早饭' })).toBeVisible();
  const exports = requestsTo(page, '/exportDetail');
  const files: string[] = [];
  page.on('download', (d) => files.push(d.suggestedFilename()));
  await slowDown(page, 'exportDetail', 700);
  const first = page.waitForEvent('download');
  await doubleTap(page, list.locator('.head-bar').getByRole('button', { name: '导出' }));
  await first;
  // Longer than the delay of 700 put on the export, so a second file started by the second tap
  // would have arrived before the counts are read.
  await page.waitForTimeout(1500);
  expect(exports).toHaveLength(1);
  expect(files).toHaveLength(1);
});

test('a tab first opened with no network opens once the phone is back online', async ({
  page,
  context,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  await expect(page.locator('.account-card', { hasText: '现金' })).toBeVisible();
  // The offline worker is off here, as on a first visit before it has kept the tabs' code.
  await context.setOffline(true);
  await page.getByText('流水', { exact: true }).last().tap();
  const flow = page.locator('[data-route="pages/tabPage/flow"]');
  await page.waitForTimeout(500);
  // The half second before this gives the tab time to appear by mistake; a count of 0 would hold
  // right after the tap in any case.
  await expect(flow.getByText('本月', { exact: true })).toHaveCount(0);
  await context.setOffline(false);
  // There is no second tap: the tab has to finish opening by itself once the connection returns.
  await expect(flow.getByText('本月', { exact: true })).toBeVisible();
  await expect(flow.getByRole('button', { name: '记一笔' })).toBeVisible();
});

/*
 * Drives the bill import page in a real browser, from choosing a file to the entries showing up in
 * tabs and balances. The bills are built in memory from fixed rows dated today, so the expected
 * counts and sums follow from those rows. The long test is one chain: the Alipay import sets a
 * category that the WeChat import relies on, and the export read back later holds what both
 * booked. Requests made by the page are collected beside the visible checks, because a book that
 * already holds every entry must send nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { alipayCsv, wechatXlsx } from '../scripts/bills.mjs';
import { E2E_PORT } from './env';
import { post, signedIn } from './support/session';

// The bill's clock is the service's (Asia/Shanghai): the phone keeps the same one here.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The sv-SE locale writes a date as YYYY-MM-DD, the form that the range text and the export query
 * below both use. It is worked out once, when the module loads, and shared by the tests.
 */
const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
/**
 * Takes a single digit only, as the leading zero is fixed: at(3) gives 00:00:03. Times in the
 * first seconds of the day have already passed at practically any hour the tests run.
 */
const at = (s: number) => `${today} 00:00:0${s}`;

/**
 * Two spendings, 25.00 + 30.50 = 55.50, one income of 100.00, and one closed trade of 18.00 that
 * must stay out of every sum. Rows without a direction are expected to count as spending.
 */
const ALIPAY = alipayCsv([
  { time: at(1), counterparty: '老街面馆', item: '牛肉面', money: '25.00', order: 'A20260001' },
  {
    time: at(2),
    category: '交通出行',
    counterparty: '滴滴出行',
    item: '快车',
    money: '30.50',
    order: 'A20260002',
  },
  {
    time: at(3),
    category: '转账红包',
    counterparty: '李小例',
    direction: '收入',
    money: '100.00',
    order: 'A20260003',
  },
  { time: at(4), counterparty: '夜市摊', money: '18.00', status: '交易关闭', order: 'A20260004' },
]);

/**
 * Spends 12 + 45.8 = 57.80, written without padded decimals. 老街面馆 also appears in the Alipay bill,
 * so its category here shows whether the earlier choice was remembered.
 */
const WECHAT = wechatXlsx([
  { time: at(5), counterparty: '老街面馆', money: '12', order: '4200000000001' },
  { time: at(6), counterparty: '街角书店', item: '图书', money: '45.8', order: '4200000000002' },
]);

/**
 * Needs a signed-in page with the tab bar showing. The returned locator is tied to the import
 * route and looked up again at each use, so later checks cannot match text on the pages beneath.
 */
async function openImport(page: Page) {
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '导入账单' }).click();
  const view = page.locator('[data-route="pages/importBill/importBill"]');
  await expect(view.locator('.head-bar')).toContainText('导入账单');
  await expect(view).toContainText('支持支付宝、微信支付账单和 Ledora 导出的 CSV');
  return view;
}

// The order of the steps carries the test: each import leaves entries and a learned category that
// the next step counts on.
test('import an Alipay bill with one category changed, see the tabs follow, then a WeChat workbook the first taught', async ({
  page,
}) => {
  const { token } = await signedIn(page, [
    { name: '支付宝', type: 'alipay' },
    { name: '微信钱包', type: 'wechat' },
  ]);
  // Listening starts before the first import, so a length of 1 after the second choice of the same
  // bill proves that only the first one was sent.
  const imports: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/quilmar/importDetails')) imports.push(r.url());
  });

  let view = await openImport(page);
  await view.getByLabel('选择账单文件').setInputFiles({
    name: 'bill.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(ALIPAY),
  });
  await expect(view.locator('.source')).toHaveText('支付宝账单');
  await expect(view.locator('.range')).toHaveText(`${today} 至 ${today}`);
  // The closed trade is missing from both totals: 25.00 + 30.50 gives 55.50 for two entries, not
  // 73.50 for three.
  await expect(view.locator('.total').first()).toContainText('支出 2 笔');
  await expect(view.locator('.total').first()).toContainText('¥55.50');
  await expect(view.locator('.total').nth(1)).toContainText('收入 1 笔');
  await expect(view.locator('.total').nth(1)).toContainText('¥100.00');
  await expect(view.locator('.duplicates')).toHaveText('重复 0 笔');
  await expect(view.locator('.account-name')).toHaveText('支付宝');

  await view.getByRole('button', { name: /跳过 1 笔/ }).click();
  await expect(page.getByRole('dialog', { name: '跳过的记录' })).toContainText('交易关闭');
  await page.getByRole('button', { name: '关闭' }).click();

  // The row starts with a category proposed by the page. Changing it to 人情-请客 gives the later
  // WeChat check a value that this proposal could not produce.
  const noodles = view.locator('.bill-row', { hasText: '老街面馆' });
  await expect(noodles.locator('.row-category')).toHaveText('餐饮-早餐');
  await noodles.locator('.row-category').click();
  const picker = page.locator('.van-picker');
  // The left column goes first, since 请客 is looked for among the entries of 人情 in the second
  // column.
  await picker.locator('.van-picker-column').first().getByText('人情').click();
  await picker.locator('.van-picker-column').nth(1).getByText('请客').click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(noodles.locator('.row-category')).toHaveText('人情-请客');

  // Three is two spendings and one income; the skipped trade is not offered for import.
  await view.getByRole('button', { name: '确认导入 3 笔' }).click();
  await expect(view.locator('.done')).toHaveText('导入完成：新增 3 笔，重复 0 笔');
  await view.getByRole('button', { name: '完成' }).click();

  await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
  const todayRow = page.locator('[data-route="pages/tabPage/flow"] .period', { hasText: '今日' });
  await expect(todayRow.locator('.income')).toHaveText('100.00');
  await expect(todayRow.locator('.spending')).toHaveText('55.50');
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click();
  // The account ends at 100.00 - 55.50 = 44.50, so income and spending were both booked to the
  // account named on the import page.
  await expect(page.locator('.account-card', { hasText: '支付宝' })).toContainText('44.50');

  // The same bill again: everything is in the book already, and nothing is sent.
  view = await openImport(page);
  // Same bytes under another file name: the repeats have to be found by content, not by name.
  await view.getByLabel('选择账单文件').setInputFiles({
    name: 'bill-again.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(ALIPAY),
  });
  await expect(view.locator('.duplicates')).toHaveText('重复 3 笔');
  await expect(view.locator('.bill-row .tag')).toHaveText(['已导入', '已导入', '已导入']);
  const allIn = view.getByRole('button', { name: '全部已导入' });
  await expect(allIn).toHaveAttribute('aria-disabled', 'true');
  // The button is marked disabled, so force skips Playwright's readiness checks and clicks it
  // anyway. No result line and no second request may follow.
  await allIn.click({ force: true });
  await expect(view.locator('.done')).toHaveCount(0);
  expect(imports).toHaveLength(1);

  // A WeChat workbook: the counterparty's category is the one chosen above.
  await view.getByRole('button', { name: '重新选择' }).click();
  await view.getByLabel('选择账单文件').setInputFiles({
    name: 'wechat.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(WECHAT),
  });
  await expect(view.locator('.source')).toHaveText('微信支付账单');
  await expect(view.locator('.account-name')).toHaveText('微信钱包');
  // The file comes from another source and goes to another account, yet the counterparty alone
  // brings back the category picked by hand.
  await expect(
    view.locator('.bill-row', { hasText: '老街面馆' }).locator('.row-category'),
  ).toHaveText('人情-请客');
  await expect(
    view.locator('.bill-row', { hasText: '街角书店' }).locator('.row-category'),
  ).toHaveText('学习-书籍');
  await view.getByRole('button', { name: '确认导入 2 笔' }).click();
  await expect(view.locator('.done')).toHaveText('导入完成：新增 2 笔，重复 0 笔');
  await view.getByRole('button', { name: '完成' }).click();
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click();
  // 12 + 45.80 leaves the account at -57.80, apart from the Alipay balance.
  await expect(page.locator('.account-card', { hasText: '微信钱包' })).toContainText('-57.80');

  // The book exported and read back by another user: the same entries, categories and notes.
  const exported = await fetch(
    `http://127.0.0.1:${E2E_PORT}/api/quilmaradmin/quilmar/exportDetail?beginDate=${today}&endDate=${today}`,
    { headers: { token } },
  );
  // Kept as raw bytes rather than decoded text, so the page gets the file exactly as the service
  // sent it.
  const csv = Buffer.from(await exported.arrayBuffer());
  // The export was fetched with the first user's token before this sign-in. The new user starts
  // with an empty book, so none of the entries may count as repeats on the first read.
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  view = await openImport(page);
  const chooseExport = () =>
    view
      .getByLabel('选择账单文件')
      .setInputFiles({ name: 'ledora.csv', mimeType: 'text/csv', buffer: csv });
  await chooseExport();
  await expect(view.locator('.source')).toHaveText('Ledora 账本');
  // Both bills together: 2 + 2 spendings, 55.50 + 57.80 = 113.30, plus the single income of
  // 100.00.
  await expect(view.locator('.total').first()).toContainText('支出 4 笔');
  await expect(view.locator('.total').first()).toContainText('¥113.30');
  await expect(view.locator('.total').nth(1)).toContainText('¥100.00');
  await expect(
    view.locator('.bill-row', { hasText: '老街面馆 · 牛肉面' }).locator('.row-category'),
  ).toHaveText('人情-请客');
  await view.getByRole('button', { name: '确认导入 5 笔' }).click();
  await expect(view.locator('.done')).toHaveText('导入完成：新增 5 笔，重复 0 笔');
  await view.getByRole('button', { name: '完成' }).click();
  // The second read must find all five, 4 spendings and 1 income, which shows that imported
  // entries are recognised when their own export returns.
  view = await openImport(page);
  await chooseExport();
  await expect(view.locator('.duplicates')).toHaveText('重复 5 笔');
  await expect(view.getByRole('button', { name: '全部已导入' })).toBeVisible();
});

test('a month exported and read back into the same book finds every entry there already', async ({
  page,
}) => {
  const { token } = await signedIn(page, [
    { name: '现金', type: 'cash' },
    { name: '支付宝', type: 'alipay' },
  ]);
  const list = await fetch(
    `http://127.0.0.1:${E2E_PORT}/api/quilmaradmin/account/queryAccountList`,
    { headers: { token } },
  );
  const accounts = ((await list.json()) as { result: { id: number; name: string }[] }).result;
  // The name has to be one of the two accounts created above; the non-null assertion hides a miss
  // from the type checker only.
  const idOf = (name: string) => accounts.find((a) => a.name === name)!.id;
  // Made by hand, two of them alike.
  for (const [account, money, comment] of [
    ['现金', '8.00', '包子'],
    ['现金', '8.00', '包子'],
    ['支付宝', '25.50', '面馆, "牛肉面"'],
  ]) {
    // The two equal 现金 entries must be matched one by one, not merged into one. The third comment
    // holds a comma and quotes, so it only matches if the CSV escapes them and the import reads
    // them back unchanged.
    const booked = await post(
      '/quilmar/addQuilmarDetail',
      {
        accountId: idOf(account),
        classifyId: 2101,
        classifyDepth: '2-21-2101',
        type: '1',
        money,
        comment,
      },
      token,
    );
    expect(booked.status).toBe(200);
  }
  const moved = await post(
    '/quilmar/addTransfer',
    { fromAccountId: idOf('现金'), toAccountId: idOf('支付宝'), money: '100', comment: '存钱' },
    token,
  );
  expect(moved.status).toBe(200);
  // The first eight characters keep the year and month with the final dash, so 2026-01-17 becomes
  // 2026-01-01 and the range runs from the first of the month to today.
  const exported = await fetch(
    `http://127.0.0.1:${E2E_PORT}/api/quilmaradmin/quilmar/exportDetail?beginDate=${today.slice(0, 8)}01&endDate=${today}`,
    { headers: { token } },
  );
  const csv = Buffer.from(await exported.arrayBuffer());
  const imports: string[] = [];
  // Both addresses are watched because a transfer has an endpoint of its own; counting
  // importDetails alone would miss one booked again.
  page.on('request', (r) => {
    if (/\/quilmar\/(importDetails|addTransfer)$/.test(r.url())) imports.push(r.url());
  });

  const view = await openImport(page);
  await view
    .getByLabel('选择账单文件')
    .setInputFiles({ name: 'ledora.csv', mimeType: 'text/csv', buffer: csv });
  await expect(view.locator('.source')).toHaveText('Ledora 账本');
  await expect(view.locator('.transfers')).toContainText('账户间转账 1 笔');
  // Four repeats are three entries and one transfer. The transfer has its own line, so only three
  // rows carry a tag.
  await expect(view.locator('.duplicates')).toHaveText('重复 4 笔');
  await expect(view.locator('.bill-row .tag')).toHaveText(['已导入', '已导入', '已导入']);
  const allIn = view.getByRole('button', { name: '全部已导入' });
  await expect(allIn).toHaveAttribute('aria-disabled', 'true');
  await allIn.click({ force: true });
  await expect(view.locator('.done')).toHaveCount(0);
  expect(imports).toHaveLength(0);
});

test('a file that is no bill says so and books nothing', async ({ page }) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const view = await openImport(page);
  await view.getByLabel('选择账单文件').setInputFiles({
    name: 'notes.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('日期,内容\n2026-01-01,买菜\n'),
  });
  await expect(view.getByRole('alert')).toHaveText('无法识别的账单文件');
  // The input stays usable after the error, so another file can be chosen without leaving the
  // page.
  await expect(view.getByLabel('选择账单文件')).toBeEnabled();
});

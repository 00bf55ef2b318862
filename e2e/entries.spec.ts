/*
 * Checks the entry list of a period or an account against a running service: totals, grouping by
 * day, editing, deleting, the donut, CSV export, renaming, paging and reloading by address.
 * Entries come in either through the record form or by direct posts with the session's token, and
 * the tests then compare what several pages show of the same data. The first test is one long
 * chain in which each total follows from the edits before it. Dates are taken from the browser's
 * clock, because the test process may run in another time zone.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { enterRecord } from './support/record';
import { post, signedIn } from './support/session';

// The service counts days in Shanghai; the phone lives there too.
test.use({ timezoneId: 'Asia/Shanghai' });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters on purpose: toISOString would convert to UTC, and a local midnight east
 * of Greenwich would then print as the day before.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Indexed by getDay, which returns 0 for Sunday, so Sunday has to stand first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const header = (d: Date) =>
  `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${WEEKDAYS[d.getDay()]}`;

/** Today and yesterday on the phone's clock, and the flow row whose period holds both. */
async function days(page: Page) {
  // The configured time zone applies to the browser, not to the process running the test. Passing
  // plain year, month and day numbers out and rebuilding them as a local midnight keeps the
  // calendar day the phone sees.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const today = new Date(y, m, d);
  // Day 0 rolls back to the last day of the previous month, so the first of a month needs no
  // special case.
  const yesterday = new Date(y, m, d - 1);
  // Picks the narrowest row that holds both days. Weeks start on Monday, so on other days
  // yesterday is in the same week. On Monday the 15th the month is used; on Monday the 1st of June
  // the year, since yesterday was the 31st of May; on Monday the 1st of January nothing fits and
  // the result is null.
  const period =
    today.getDay() !== 1
      ? '本周'
      : yesterday.getMonth() === today.getMonth()
        ? '本月'
        : yesterday.getFullYear() === today.getFullYear()
          ? '本年'
          : null;
  return { today, yesterday, period };
}

test('the book of a period: list, edit, delete, where the money went, export', async ({ page }) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const { today, yesterday, period } = await days(page);
  // A Monday the first of January has no earlier day in any period of the flow tab.
  test.skip(period === null, 'no period holds both today and yesterday');

  const tab = (text: string) => page.locator('.tab-bar .tab', { hasText: text });
  await tab('记账').click();

  // The order of entry matters: the list shows the newest first, so the income must come after the
  // lunch for the amounts to read +8000.00, then -25.50. The taxi ride is dated yesterday to
  // produce a second day group.
  await enterRecord(page, '支出', '25.50', ['餐饮', '午餐'], '牛肉面');
  await enterRecord(page, '收入', '8000', ['工资', '基本工资'], '十二月');
  await enterRecord(page, '支出', '12', ['交通', '打车'], '回家, 很晚', yesterday);

  const flow = page.locator('[data-route="pages/tabPage/flow"]');
  const row = flow.locator('.period', { hasText: period! });
  // Compares the period's totals on the flow tab with the account balance on the home tab, and
  // leaves the home tab open. Callers must first close any stacked page so that the tab bar can be
  // reached, and tap the flow tab again before using a period row.
  async function figures(income: string, spending: string, home: string) {
    await tab('流水').click();
    await expect(row.locator('.income')).toHaveText(income);
    await expect(row.locator('.spending')).toHaveText(spending);
    await tab('首页').click();
    await expect(page.locator('.account-card', { hasText: '现金' })).toContainText(home);
  }
  // Spending is 25.50 + 12 = 37.50, and the balance is 8000 - 37.50 = 7962.50.
  await figures('8000.00', '37.50', '7962.50');

  await tab('流水').click();
  await row.click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  await expect(list.locator('.head-bar')).toContainText('明细');
  const groups = list.locator('.day');
  await expect(groups).toHaveCount(2);
  await expect(groups.nth(0).locator('.day-head')).toContainText(header(today));
  await expect(groups.nth(0).locator('.day-head')).toContainText('收入 8000.00');
  await expect(groups.nth(0).locator('.day-head')).toContainText('支出 25.50');
  await expect(groups.nth(1).locator('.day-head')).toContainText(header(yesterday));
  await expect(groups.nth(1).locator('.day-head')).toContainText('支出 12.00');
  // An array given to toHaveText fixes both the number of entries and their order.
  await expect(groups.nth(0).locator('.entry-amount')).toHaveText(['+8000.00', '-25.50']);
  await expect(groups.nth(1).locator('.entry')).toContainText(['交通-打车']);
  await expect(groups.nth(1).locator('.entry-detail')).toHaveText('现金 回家, 很晚');
  await expect(list.locator('.list-end')).toHaveText('没有更多了');

  // Edit the lunch: the list, the flow tab and the home tab follow.
  await list.locator('.entry', { hasText: '餐饮-午餐' }).click();
  const edit = page.locator('[data-route="pages/editRecord/editRecord"]');
  await expect(edit.locator('.head-bar')).toContainText('编辑记账');
  await expect(edit.getByLabel('金额')).toHaveValue('25.50');
  await expect(edit.getByRole('button', { name: /分类/ })).toContainText('餐饮-午餐');
  await expect(edit.getByRole('button', { name: /日期/ })).toContainText('今天');
  await edit.getByLabel('金额').fill('30');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(list.locator('.entry', { hasText: '餐饮-午餐' })).toContainText('-30.00');
  await expect(groups.nth(0).locator('.day-head')).toContainText('支出 30.00');
  await page.goBack();
  // Lunch went from 25.50 to 30, so spending is 30 + 12 = 42.00 and the balance 7958.00.
  await figures('8000.00', '42.00', '7958.00');

  // Delete the taxi ride: its day goes from the list.
  await tab('流水').click();
  await row.click();
  await list.locator('.entry', { hasText: '交通-打车' }).click();
  // Scoped to the action bar because the confirmation dialog has a delete button with the same
  // name.
  await edit.locator('.actions').getByRole('button', { name: '删除' }).click();
  const dialog = edit.locator('.dialog');
  await expect(dialog).toContainText('确定删除这条记录吗？');
  // On a stacked page the layer covers the page to the bottom: no strip of it shows below.
  const layer = (await edit.locator('.dialog-layer').boundingBox())!;
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
  // layout.
  expect(layer.y + layer.height).toBeCloseTo(page.viewportSize()!.height, 0);
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(list.locator('.entry')).toHaveCount(2);
  await expect(groups).toHaveCount(1);

  // Where the money went: the donut's amounts add up to the period's spending.
  const legend = list.locator('.legend-row');
  // With the taxi ride gone, lunch is the one spending left, so a single category takes 100%.
  await expect(legend).toHaveCount(1);
  await expect(legend.first()).toContainText('餐饮');
  await expect(legend.first()).toContainText('100.0%');
  const amounts = await list.locator('.legend-money').allTextContents();
  // Summed in whole cents to keep floating-point drift out of the comparison; 3000 is 30.00.
  expect(amounts.reduce((sum, a) => sum + Math.round(Number(a) * 100), 0)).toBe(3000);
  await expect(list.locator('.donut-total')).toHaveText('30.00');
  await list.getByRole('tab', { name: '收入' }).click();
  await expect(legend.first()).toContainText('工资');
  await expect(list.locator('.donut-total')).toHaveText('8000.00');

  // Export: the file's rows are the list's.
  const download = page.waitForEvent('download');
  await list.locator('.head-bar').getByRole('button', { name: '导出' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^ledora-\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await readFile((await file.path())!, 'utf8');
  // The file must begin with a byte order mark, which helps spreadsheet programs recognise UTF-8,
  // and its lines end in CRLF.
  expect(text.startsWith('\uFEFF日期,时间,类型,分类,账户,金额,备注\r\n')).toBe(true);
  // Cuts off the byte order mark, the trailing line break and then the header row.
  const rows = text.slice(1).trim().split('\r\n').slice(1);
  // The note is the last column and may hold commas, so whatever follows the sixth comma is joined
  // again into one field. The quotes around it are kept and expected. Both kinds of entry must be
  // in the file although the donut was last switched to income.
  expect(rows.map((r) => r.split(',').slice(0, 6).concat(r.split(',').slice(6).join(',')))).toEqual(
    [
      [
        keyOf(today),
        expect.stringMatching(/^\d{2}:\d{2}$/),
        '收入',
        '工资-基本工资',
        '现金',
        '8000.00',
        '"十二月"',
      ],
      [
        keyOf(today),
        expect.stringMatching(/^\d{2}:\d{2}$/),
        '支出',
        '餐饮-午餐',
        '现金',
        '30.00',
        '"牛肉面"',
      ],
    ],
  );
  await page.goBack();
  // Without the taxi ride, spending is 30.00 and the balance 8000 - 30 = 7970.00.
  await figures('8000.00', '30.00', '7970.00');
});

test("an account's entries under its name, renamed at once here and on the home tab", async ({
  page,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  await page.locator('.account-card', { hasText: '现金' }).click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  await expect(list.locator('.head-bar')).toContainText('现金');
  await expect(list.locator('.list-end')).toHaveText('暂无记录');
  await list.locator('.head-bar').getByRole('button', { name: '重命名' }).click();
  const dialog = list.locator('.dialog');
  const name = dialog.getByLabel('账户名称');
  await expect(name).toHaveValue('现金');
  // A name made only of spaces must be refused with a message, and the dialog has to stay open
  // because the next step types into the same field.
  await name.fill('   ');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast')).toContainText('请输入账户名称');
  await name.fill('日常开销零花钱和红包');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The exact match on ten characters makes sure the title's text is not cut short.
  await expect(list.locator('.head-bar .title')).toHaveText('日常开销零花钱和红包');
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(page.locator('.account-card').first()).toContainText('日常开销零花钱和红包');
});

test('a long period loads thirty entries at a time as the list scrolls', async ({ page }) => {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // Resolving an absolute path against the page's address keeps its origin and drops the rest, so
  // this request from the test process reaches the same host.
  const accounts = await fetch(new URL('/api/quilmaradmin/account/queryAccountList', page.url()), {
    headers: { token },
  }).then((r) => r.json());
  const accountId = String(accounts.result[0].id);
  // Posted one after another, not in parallel, so that the notes are numbered in the order of
  // creation and the 35th is the newest.
  for (let i = 1; i <= 35; i++) {
    const reply = await post(
      '/quilmar/addQuilmarDetail',
      {
        accountId,
        classifyId: '2101',
        classifyDepth: '2-21-2101',
        comment: `第${i}笔`,
        money: String(i),
        type: '1',
      },
      token,
    );
    expect(reply.status).toBe(200);
  }
  await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
  await page.locator('.period', { hasText: '今日' }).click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  const entries = list.locator('.entry');
  await expect(entries).toHaveCount(30);
  await expect(entries.first()).toContainText('第35笔');
  // The header has to carry the whole day's total, not that of the loaded entries: 1 to 35 add up
  // to 630, while the thirty shown (6 to 35) make only 615.
  await expect(list.locator('.day-head')).toContainText('支出 630.00');
  // Bringing the end of the list into view is what triggers loading the remaining five.
  await list.locator('.list-end').scrollIntoViewIfNeeded();
  await expect(entries).toHaveCount(35);
  await expect(entries.last()).toContainText('第1笔');
  await expect(list.locator('.list-end')).toHaveText('没有更多了');
  // One day, one header, however many pages it took.
  await expect(list.locator('.day-head')).toHaveCount(1);
});

test('the edit page reads its entry by the id in its address, as the service holds it now', async ({
  page,
}) => {
  const { token } = await signedIn(page, [{ name: '现金', type: 'cash' }]);
  const accounts = await page.request.get('/api/quilmaradmin/account/queryAccountList', {
    headers: { token },
  });
  const accountId = String((await accounts.json()).result[0].id);
  const entry = { accountId, classifyId: '2101', classifyDepth: '2-21-2101', type: '1' };
  const added = await post(
    '/quilmar/addQuilmarDetail',
    { ...entry, money: '18.80', comment: '早饭' },
    token,
  );
  const id = (added.result as { id: number }).id;
  // Large enough to make the donut's total long: 99999999.99 + 18.80 = 100000018.79.
  await post('/quilmar/addQuilmarDetail', { ...entry, money: '99999999.99', comment: '' }, token);

  await page.locator('.tab-bar .tab', { hasText: '流水' }).click();
  await page.locator('.period', { hasText: '今日' }).click();
  const list = page.locator('[data-route="pages/flowDetail/flowDetail"]');
  await expect(list.locator('.head-bar')).toContainText('今日明细');
  // A long total stays inside the ring's hole (radius 30 of the 100-unit box).
  const total = list.locator('.donut-total');
  await expect(total).toHaveText('100000018.79');
  // getBBox measures in the drawing's own units rather than screen pixels, so the radius of 30
  // holds at whatever size the ring is shown.
  const box = await total.evaluate((t) => {
    const { y, width, height } = (t as SVGTextElement).getBBox();
    return { y, width, height };
  });
  // The text box fits the circle if its corners do. far is the larger vertical distance from the
  // centre at 50 to the box's edge, and the chord there is 2·√(900 - far²) wide. A box from 46 to
  // 54 gives far = 4 and allows about 59.5. Beyond 30 the root is NaN and the check fails.
  const far = Math.max(Math.abs(box.y - 50), Math.abs(box.y + box.height - 50));
  expect(box.width).toBeLessThanOrEqual(2 * Math.sqrt(30 * 30 - far * far));
  await page.locator('.entry', { hasText: '早饭' }).click();
  const edit = page.locator('[data-route="pages/editRecord/editRecord"]');
  await expect(edit.getByLabel('金额')).toHaveValue('18.80');
  // The id has to be in the address, since after a reload that is what tells the page which entry
  // to ask for.
  expect(new URL(page.url()).hash).toBe(`#/flow/pages/editRecord/editRecord?id=${id}`);

  // changed on another phone: a reload shows the change, not what the list once showed
  await post(
    '/quilmar/updateQuilmarDetail',
    { id, ...entry, money: '19.80', comment: '早饭' },
    token,
  );
  await page.reload();
  await expect(edit.getByLabel('金额')).toHaveValue('19.80');
  await expect(edit.getByPlaceholder('请输入备注内容')).toHaveValue('早饭');

  await post('/quilmar/deleteQuilmarDetail', { id }, token);
  // Reloading with the id of a deleted entry must give a plain message and no save button, instead
  // of an empty form.
  await page.reload();
  await expect(edit.locator('.entry-state')).toHaveText('记录不存在');
  await expect(edit.getByRole('button', { name: '保存' })).toHaveCount(0);
});

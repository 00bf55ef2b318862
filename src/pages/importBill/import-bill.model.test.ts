/*
 * Runs the bill import page model against a scripted service and checks what it previews, sends
 * and reports. Helpers build CSV files in memory, and open wires a fake context, a small book of
 * booked ids and the model together. A test then drives the page as a user would: choose a file,
 * perhaps change a category or account, confirm, and read page.state and the recorded calls. Order
 * matters, because confirming does nothing until a file has reached the preview, and again must
 * come before a second import once the first is done.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_ROWS,
  LEAVE_QUESTION,
  NO_ACCOUNT,
  PAGE_ROWS,
  createImportBillModel,
  type BillFile,
} from './import-bill.model';
import { NOT_A_BILL, TOO_LARGE } from '../../import/bill';
import { NETWORK_ERROR } from '../../models/sending';
import {
  createFakeContext,
  deferred,
  ok,
  settle,
  transport,
  type FakeContextOptions,
} from '../../testing/page-context';
import type { ImportBatch, Outcome } from '../../service/types';

// Bills here are made up in the test.

const sub = (id: number, name: string, depth: string) => ({ id, name, depth });
/**
 * Keyed by the pid the model asks for. It loads roots 2 (spending) and 1 (income), then queries
 * once more for each child, so a top category without an entry here would come back with an empty
 * list of children.
 */
const CATEGORIES: Record<number, { id: number; name: string; depth: string }[]> = {
  2: [sub(21, '餐饮', '2-21'), sub(28, '人情', '2-28'), sub(29, '其他', '2-29')],
  21: [
    sub(2101, '早餐', '2-21-2101'),
    sub(2102, '午餐', '2-21-2102'),
    sub(2103, '晚餐', '2-21-2103'),
  ],
  28: [sub(2801, '红包', '2-28-2801'), sub(2802, '礼物', '2-28-2802')],
  29: [sub(2901, '其他', '2-29-2901')],
  1: [sub(14, '其他收入', '1-14')],
  14: [sub(1401, '红包', '1-14-1401'), sub(1403, '退款', '1-14-1403')],
};

/**
 * Eleven columns. The rows written by pay and by hand have to keep this order and count.
 */
const HEADER =
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/**
 * Wraps rows in the title, divider and header lines of a WeChat statement. With no rows it is
 * still a statement, only an empty one.
 */
function wechatBill(rows: string[]): BillFile {
  const text = [
    '微信支付账单明细',
    '----------------------微信支付账单明细列表--------------------',
    HEADER,
    ...rows,
  ].join('\n');
  const bytes = new TextEncoder().encode('\ufeff' + text);
  return { size: bytes.length, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
}

/**
 * The number i ends up in the order number, padded to eight digits: 1 gives 4200000001, which the
 * page knows as wechat:4200000001. Two rows with the same i would count as one payment in the fake
 * book.
 */
const pay = (i: number, when: string, who: string, money: string, status = '支付成功') =>
  `${when},商户消费,${who},/,支出,¥${money},零钱,${status},42${String(i).padStart(8, '0')},M${i},/`;

/**
 * Two payments to one counterparty (32.00 and 12.00), one income of 66.00, and two rows that must
 * be skipped: a failed payment and a withdrawal that is neither income nor spending.
 */
const SMALL = wechatBill([
  pay(1, '2026-05-08 12:01:02', '美味快餐', '32.00'),
  `2026-05-09 20:00:00,微信红包,王小友,/,收入,¥66.00,/,已存入零钱,1000000002,/,/`,
  pay(3, '2026-05-10 08:00:00', '美味快餐', '12.00'),
  pay(4, '2026-05-10 09:00:00', '无名小铺', '5.00', '支付失败'),
  `2026-05-10 13:00:00,零钱提现,某银行,/,/,¥200.00,零钱,提现已到账,1000000008,/,/`,
]);

/** A bill of `n` payments a minute apart, each to a counterparty of its own. */
function bigBill(n: number): BillFile {
  // setMinutes carries past the hour and the day, so times stay valid for long bills: with 1100
  // rows the last is 1099 minutes after 08:00, at 02:19 on 2 May. Rows run oldest first, the
  // reverse of the preview.
  const rows = Array.from({ length: n }, (_, i) => {
    const at = new Date(2026, 4, 1, 8, 0, 0);
    at.setMinutes(at.getMinutes() + i);
    const p = (v: number) => String(v).padStart(2, '0');
    const when = `2026-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:00`;
    // The offset of 10 changes only the order number; what matters is that it differs per row, so
    // that no row is taken for a repeat.
    return pay(i + 10, when, `店${i}`, '1.00');
  });
  return wechatBill(rows);
}

/** A service that books each id once, as the real one does. */
function fakeBook() {
  // Shared by both calls below, so an id booked by one import is reported as held when the next
  // file is checked. A test may also add ids directly to stand for earlier imports.
  const booked = new Set<string>();
  const batches: ImportBatch[] = [];
  return {
    booked,
    batches,
    // Records the batch before counting, so batches shows every request that got this far, even
    // one made up of repeats. An id repeated inside a single batch counts as a duplicate too.
    importDetails: (params: unknown): Outcome => {
      const batch = params as ImportBatch;
      batches.push(batch);
      let added = 0;
      let duplicates = 0;
      for (const r of batch.rows) {
        if (booked.has(r.externalId)) duplicates++;
        else {
          booked.add(r.externalId);
          added++;
        }
      }
      return ok({ added, duplicates, refused: [] });
    },
    queryImportedIds: (params: unknown): Outcome => {
      // The page asks in two shapes: bare externalIds for a payment bill, whole rows or transfers
      // for a Ledora export. All three are reduced to ids here, so this fake does not compare
      // contents; tests that need that script their own answer.
      const asked = params as {
        externalIds?: string[];
        rows?: { externalId: string }[];
        transfers?: { externalId: string }[];
      };
      const ids = asked.externalIds ?? [
        ...(asked.rows ?? []).map((r) => r.externalId),
        ...(asked.transfers ?? []).map((t) => t.externalId),
      ];
      return ok({ imported: ids.filter((id) => booked.has(id)) });
    },
  };
}

/**
 * Options are spread before scripts is set, and the test's scripts are spread last inside it. A
 * test can therefore replace one answer and keep the other defaults.
 */
function open(options: Partial<FakeContextOptions> = {}) {
  const book = fakeBook();
  const fake = createFakeContext({
    route: 'pages/importBill/importBill',
    token: 't',
    ...options,
    scripts: {
      'quilmar.queryQuilmarType': (p) => ok(CATEGORIES[(p as { pid: number }).pid] ?? []),
      'quilmar.queryImportRules': () => ok([]),
      'account.queryAccountList': () =>
        ok([
          { id: 7, name: '现金', totalAmount: '0.00' },
          { id: 8, name: '我的零钱', totalAmount: '0.00' },
        ]),
      'account.queryAccountById': (p) => {
        // The account list carries no type, so the model fetches each account by id to learn it.
        // Account 8 answers wechat and is preselected for a WeChat bill though it is second in the
        // list.
        const id = (p as { id: number }).id;
        return ok({ id, name: '', totalAmount: '0.00', type: id === 8 ? 'wechat' : 'cash' });
      },
      'quilmar.importDetails': book.importDetails,
      'quilmar.queryImportedIds': book.queryImportedIds,
      ...options.scripts,
    },
  });
  // Fixes the time handed to the parser at 15 June 2026, later than the dates in these bills, so
  // results do not depend on the day the tests run.
  fake.clock.setNow(new Date(2026, 5, 15, 12, 0, 0));
  const page = createImportBillModel(fake.ctx);
  // The book returned is the default one. A test that scripts importDetails with a book of its own
  // has to inspect that one instead.
  return { ...fake, page, book };
}

/** Ledora's own export, as exportDetail writes it. */
function ledoraFile(lines: string[]): BillFile {
  const text = ['日期,时间,类型,分类,账户,金额,备注', ...lines].join('\r\n');
  const bytes = new TextEncoder().encode('\ufeff' + text);
  return { size: bytes.length, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
}

describe('bill import page', () => {
  it('books a Ledora export’s transfers between the accounts it names, once however often', async () => {
    // Counts how often each clientId arrives, which shows a resend under the same id apart from a
    // second transfer.
    const clientIds = new Map<string, number>();
    const { page, callsTo } = open({
      scripts: {
        'quilmar.addTransfer': (p) => {
          const id = (p as { clientId: string }).clientId;
          clientIds.set(id, (clientIds.get(id) ?? 0) + 1);
          return ok({ id: 1 });
        },
      },
    });
    // The user has 现金 and 我的零钱 but no 旧信用卡, so only the first transfer can be booked.
    const file = ledoraFile([
      '2026-05-02,08:15,转账,,现金 → 我的零钱,12.50,"存钱"',
      '2026-05-02,09:00,转账,,现金 → 旧信用卡,3.00,""',
    ]);
    await page.chooseFile(file);
    // Both transfers are pending, since account names are looked up only while booking, not for
    // the preview.
    expect(page.state).toMatchObject({ phase: 'preview', transferCount: 2, pending: 2 });
    expect(page.state.range).toBe('2026-05-02 至 2026-05-02');
    await page.confirmImport();
    // One request only: the transfer with the unknown account is refused before anything is sent.
    // The pattern's fixed 4 and 8 are the two digits transferClientId overwrites in the hash.
    expect(callsTo('quilmar.addTransfer').map((c) => c.params)).toEqual([
      {
        fromAccountId: 7,
        toAccountId: 8,
        money: '12.50',
        comment: '存钱',
        recordDate: '2026-05-02',
        clientId: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    ]);
    // Transfers are counted apart from rows, hence 新增 0 next to 转账 1.
    expect(page.state.doneText).toBe('导入完成：新增 0 笔，重复 0 笔，转账 1 笔，未导入 1 笔');
    expect(page.state.skipped[0]).toMatchObject({ reason: '没有名为“旧信用卡”的账户' });
    // The same file again sends the same clientId: the service books it once.
    page.again();
    await page.chooseFile(file);
    await page.confirmImport();
    // One id, received twice. The default book knows nothing of transfers, so the second preview
    // still offers this one, and only the stable clientId lets a service recognise it.
    expect([...clientIds.values()]).toEqual([2]);
  });

  it('leaves out the transfers of a Ledora export the book holds, counted as repeated', async () => {
    const { page, callsTo } = open({
      scripts: {
        'quilmar.queryImportedIds': (p) => {
          const asked = p as { transfers?: { externalId: string; comment: string }[] };
          // Stands for a service that finds the first transfer among its own entries, judged by
          // content rather than by id.
          const held = (asked.transfers ?? []).filter((t) => t.comment === '存钱');
          return ok({ imported: held.map((t) => t.externalId) });
        },
        'quilmar.addTransfer': () => ok({ id: 1 }),
      },
    });
    await page.chooseFile(
      ledoraFile([
        '2026-05-02,08:15,转账,,现金 → 我的零钱,12.50,"存钱"',
        '2026-05-02,09:00,转账,,我的零钱 → 现金,3.00,"取回"',
      ]),
    );
    const asked = callsTo('quilmar.queryImportedIds').flatMap(
      (c) => (c.params as { transfers: unknown[] }).transfers,
    );
    // The file gives hours and minutes; the time asked about has seconds added, 08:15 becoming
    // 08:15:00.
    expect(asked).toEqual([
      expect.objectContaining({
        from: '现金',
        to: '我的零钱',
        money: '12.50',
        time: '2026-05-02 08:15:00',
        comment: '存钱',
      }),
      expect.objectContaining({ from: '我的零钱', to: '现金', money: '3.00', comment: '取回' }),
    ]);
    expect(page.state).toMatchObject({ transferCount: 2, duplicates: 1, pending: 1 });
    await page.confirmImport();
    expect(
      callsTo('quilmar.addTransfer').map((c) => (c.params as { comment: string }).comment),
    ).toEqual(['取回']);
    // The one repeat comes from the preview's count, which the sending step starts from; the held
    // transfer itself was not sent.
    expect(page.state.doneText).toBe('导入完成：新增 0 笔，重复 1 笔，转账 1 笔');
  });

  it('asks which of a Ledora export’s rows the book holds by the rows themselves, and books only the others', async () => {
    const { page, callsTo, book } = open({
      scripts: {
        // The book holds the entry made by hand of the first line, in the account it names.
        'quilmar.queryImportedIds': (p) => {
          const batch = p as ImportBatch;
          // Matches on comment and account, as the ids of a Ledora export are hashes of its cells
          // and would not be found on an entry made by hand.
          const held = batch.rows.filter((r) => r.comment === '包子' && r.account === '我的零钱');
          return ok({ imported: held.map((r) => r.externalId) });
        },
      },
    });
    await page.chooseFile(
      ledoraFile([
        '2026-05-02,08:15,支出,餐饮-早餐,我的零钱,8.00,"包子"',
        '2026-05-03,12:00,支出,餐饮-午餐,现金,20.00,"面"',
      ]),
    );
    const [asked] = callsTo('quilmar.queryImportedIds').map((c) => c.params as ImportBatch);
    // Account 7 is the first in the list: a Ledora export has no preferred account type. The
    // account must be chosen before this question is asked, because the request carries it.
    expect(asked).toMatchObject({ accountId: 7, source: 'ledora' });
    // The rows are already sorted newest first when they are asked about, though the file lists
    // the older one first.
    expect(asked.rows.map((r) => [r.time, r.classifyId, r.money, r.comment, r.account])).toEqual([
      ['2026-05-03 12:00:00', 2102, '20.00', '面', '现金'],
      ['2026-05-02 08:15:00', 2101, '8.00', '包子', '我的零钱'],
    ]);
    expect(page.state).toMatchObject({ phase: 'preview', duplicates: 1, pending: 1 });
    expect(page.state.rows.map((r) => r.imported)).toEqual([false, true]);
    await page.confirmImport();
    expect(book.batches.flatMap((b) => b.rows.map((r) => [r.comment, r.account]))).toEqual([
      ['面', '现金'],
    ]);
  });

  it('previews what a bill books: figures, skips, rows newest first, account of the bill', async () => {
    const { page, book } = open();
    // Marks the 32.00 payment as booked before the file is read, so the preview has one repeat to
    // find.
    book.booked.add('wechat:4200000001');
    await page.chooseFile(SMALL);
    const s = page.state;
    expect(s.error).toBe('');
    expect(s.phase).toBe('preview');
    // The totals cover the whole bill, repeats included: 32.00 + 12.00 = 44.00 although the 32.00
    // is already booked. Only pending leaves it out, giving 3 rows - 1 repeat = 2.
    expect(s).toMatchObject({
      sourceName: '微信支付账单',
      range: '2026-05-08 至 2026-05-10',
      spendCount: 2,
      spendMoney: '44.00',
      incomeCount: 1,
      incomeMoney: '66.00',
      duplicates: 1,
      pending: 2,
      accountId: 8,
      accountName: '我的零钱',
    });
    expect(s.skipped.map((r) => r.reason)).toEqual(['交易失败', '不计收支']);
    // The two payments share a counterparty yet start in different categories, one paid at 08:00
    // and one at 12:01.
    expect(page.visibleRows().map((r) => [r.time, r.category.label, r.imported])).toEqual([
      ['2026-05-10 08:00:00', '餐饮-早餐', false],
      ['2026-05-09 20:00:00', '其他收入-红包', false],
      ['2026-05-08 12:01:02', '餐饮-午餐', true],
    ]);
    page.openSkipped();
    expect(s.showSkipped).toBe(true);
  });

  it('changes a category with the two-level picker, for every payment to the counterparty, and remembers it', async () => {
    const { page, callsTo } = open();
    await page.chooseFile(SMALL);
    // Newest first, so the 08:00 payment of 10 May leads and the 12:01 payment of 8 May is last;
    // the gap skips the income between them.
    const [breakfast, , lunch] = page.visibleRows();
    // the picker opens at the row's category
    page.selectCategory(lunch);
    // Lunch sits in the first top category (0) as its second child (1).
    expect(page.state.picker).toMatchObject({
      open: true,
      mode: 'multiLinkageSelector',
      defaultIndex: [0, 1],
    });
    page.selectCategory(breakfast);
    expect(page.state.picker.list.map((t) => t.label)).toEqual(['餐饮', '人情', '其他']);
    // The model goes by index alone: [1, 1] is the second child of the second spending category,
    // 2802. The label and value here are not read.
    page.onPickerConfirm({ label: '人情-礼物', value: [28, 2802], index: [1, 1] });
    // Only one row was picked; the other follows because it has the same counterparty and type and
    // no choice of its own. The income row stays as it was.
    expect(page.visibleRows().map((r) => r.category.label)).toEqual([
      '人情-礼物',
      '其他收入-红包',
      '人情-礼物',
    ]);
    expect(callsTo('quilmar.saveImportRule').map((c) => c.params)).toEqual([
      { counterparty: '美味快餐', classifyId: 2802 },
    ]);
    page.selectAccount();
    // Opening the account picker also clears the row being edited, so the next confirm changes the
    // account and not a category.
    expect(page.state.picker).toMatchObject({ mode: 'selector', defaultIndex: [1] });
    page.onPickerConfirm({ label: '现金', value: [7], index: [0] });
    expect(page.state.accountName).toBe('现金');
    await page.confirmImport();
    const rows = callsTo('quilmar.importDetails').flatMap((c) => (c.params as ImportBatch).rows);
    expect(rows.map((r) => [r.classifyId, r.classifyDepth, r.money, r.time])).toEqual([
      [2802, '2-28-2802', '12.00', '2026-05-10 08:00:00'],
      [1401, '1-14-1401', '66.00', '2026-05-09 20:00:00'],
      [2802, '2-28-2802', '32.00', '2026-05-08 12:01:02'],
    ]);
    expect(callsTo('quilmar.importDetails')[0].params).toMatchObject({
      accountId: 7,
      source: 'wechat',
    });
  });

  it('keeps a category chosen row by row when another row of the counterparty changes', async () => {
    const { page, callsTo } = open();
    await page.chooseFile(SMALL);
    const [first, , second] = page.visibleRows();
    page.selectCategory(second);
    page.onPickerConfirm({ label: '人情-红包', value: [28, 2801], index: [1, 0] });
    page.selectCategory(first);
    page.onPickerConfirm({ label: '其他-其他', value: [29, 2901], index: [2, 0] });
    // The first pick moved both rows to 人情-红包 and marked the older one as chosen. The second pick
    // therefore changes just the newer row.
    expect(page.visibleRows().map((r) => r.category.label)).toEqual([
      '其他-其他',
      '其他收入-红包',
      '人情-红包',
    ]);
    // the latest choice is the one remembered
    expect(callsTo('quilmar.saveImportRule').map((c) => c.params)).toEqual([
      { counterparty: '美味快餐', classifyId: 2801 },
      { counterparty: '美味快餐', classifyId: 2901 },
    ]);
  });

  it("takes the counterparty's remembered category first", async () => {
    const { page } = open({
      scripts: {
        'quilmar.queryImportRules': () => ok([{ counterparty: '美味快餐', classifyId: 2901 }]),
      },
    });
    await page.chooseFile(SMALL);
    expect(page.visibleRows().map((r) => r.category.label)).toEqual([
      '其他-其他',
      '其他收入-红包',
      '其他-其他',
    ]);
  });

  it('books in batches with its progress, then says what it added; the same file again adds nothing', async () => {
    const { page, book } = open();
    // 500 * 2 + 100 = 1100 rows, which takes two full batches and a short one.
    const file = bigBill(BATCH_ROWS * 2 + 100);
    await page.chooseFile(file);
    expect(page.visibleRows()).toHaveLength(PAGE_ROWS);
    page.showMore();
    // Each showMore adds two pages to the first: 100 + 200 = 300.
    expect(page.visibleRows()).toHaveLength(PAGE_ROWS * 3);
    expect(page.state.pending).toBe(1100);

    // Left unawaited on purpose. The phase turns to importing before the first request is awaited,
    // which is what makes the second call return at once.
    const done = page.confirmImport();
    // a second tap while sending sends nothing more
    void page.confirmImport();
    expect(page.state.phase).toBe('importing');
    await done;
    expect(book.batches.map((b) => b.rows.length)).toEqual([500, 500, 100]);
    expect(book.booked.size).toBe(1100);
    // Rows booked just now are not counted as duplicates; that figure is for what the book held
    // beforehand.
    expect(page.state).toMatchObject({ phase: 'done', progress: 100, pending: 0, duplicates: 0 });
    expect(page.state.doneText).toBe('导入完成：新增 1100 笔，重复 0 笔');

    page.again();
    await page.chooseFile(file);
    expect(page.state).toMatchObject({ duplicates: 1100, pending: 0 });
    await page.confirmImport();
    expect(book.batches).toHaveLength(3);
    // With nothing pending, confirming returns early, so the page stays in the preview and no
    // fourth batch appears.
    expect(page.state.phase).toBe('preview');
  });

  it('reports the progress of each batch as it lands', async () => {
    // One gate per batch, so the test decides when each request is answered.
    const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
    const book = fakeBook();
    let call = 0;
    const fake = open({
      scripts: {
        'quilmar.importDetails': async (p) => {
          // The counter moves on when a request starts, so gates follow the order of sending. At
          // most two requests wait at a time; the third goes out after one of them lands.
          await gates[call++].promise;
          return book.importDetails(p);
        },
      },
    });
    await fake.page.chooseFile(bigBill(1100));
    const done = fake.page.confirmImport();
    const seen: number[] = [];
    for (const gate of gates) {
      gate.resolve();
      await settle();
      seen.push(fake.page.state.progress);
    }
    await done;
    // Rounded down after each batch: 500 of 1100 is 45, 1000 of 1100 is 90, and all of them is
    // 100.
    expect(seen).toEqual([45, 90, 100]);
  });

  it('a lost connection keeps what was booked and says so; the same file then books only the rest', async () => {
    // Both scripted calls must use this same book, or the second preview would not know what the
    // first import booked.
    const book = fakeBook();
    let fails = 1;
    const { page } = open({
      scripts: {
        'quilmar.importDetails': (p) => {
          // Fails exactly one request, the one that comes when a single batch has been booked. The
          // length test runs first, so fails is not used up by the first batch.
          if (book.batches.length === 1 && fails-- > 0) return transport();
          return book.importDetails(p);
        },
        'quilmar.queryImportedIds': book.queryImportedIds,
      },
    });
    const file = bigBill(1100);
    await page.chooseFile(file);
    await page.confirmImport();
    // the batch that failed, and none after it, is missing from the book
    const booked = book.booked.size;
    // A failure stops further batches, but the other lane may already have taken the last one: 500
    // booked, or 500 + 100 = 600.
    expect(booked === 500 || booked === 600).toBe(true);
    expect(page.state.phase).toBe('preview');
    expect(page.state.error).toBe(`网络异常，已导入 ${booked} 笔，可稍后重新导入余下的记录`);
    expect(page.state.pending).toBe(1100 - booked);

    // chosen again later: the preview knows what is booked
    page.again();
    await page.chooseFile(file);
    expect(page.state).toMatchObject({ duplicates: booked, pending: 1100 - booked });
    const before = book.batches.length;
    await page.confirmImport();
    // Looks only at batches sent after the retry began, to show that no booked row travels again.
    const resent = book.batches.slice(before).flatMap((b) => b.rows);
    expect(resent).toHaveLength(1100 - booked);
    expect(book.booked.size).toBe(1100);
    expect(page.state.doneText).toBe(`导入完成：新增 ${1100 - booked} 笔，重复 ${booked} 笔`);
  });

  it('asks before leaving while it imports, and sends nothing after leaving', async () => {
    const gate = deferred<void>();
    const book = fakeBook();
    const { page, navCalls, callsTo } = open({
      scripts: {
        'quilmar.importDetails': async (p) => {
          await gate.promise;
          return book.importDetails(p);
        },
      },
    });
    await page.chooseFile(bigBill(1100));
    // Before sending starts, Back is allowed without a question.
    expect(page.requestBack()).toBe(true);
    const done = page.confirmImport();
    expect(page.requestBack()).toBe(false);
    expect(page.state.showLeave).toBe(true);
    expect(LEAVE_QUESTION).toBe('导入尚未完成，确定离开吗？');
    page.cancelLeave();
    expect(page.state.showLeave).toBe(false);
    page.requestBack();
    page.confirmLeave();
    expect(navCalls).toEqual([{ op: 'back' }]);
    // At most two of the three batches can be out while the gate is shut. The count is taken after
    // leaving and compared once they are answered.
    const out = callsTo('quilmar.importDetails').length;
    expect(out).toBeLessThan(3);
    gate.resolve();
    await done;
    // The answers still arrive, but the page is closed by then, so the lanes stop and the third
    // batch is not sent.
    expect(callsTo('quilmar.importDetails')).toHaveLength(out);
  });

  it('says why a file books nothing, and keeps the page usable', async () => {
    const text = (t: string): BillFile => {
      const bytes = new TextEncoder().encode(t);
      return { size: bytes.length, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
    };
    const cases: [string, BillFile, string][] = [
      ['not a bill', text('你好\n这不是账单\n'), NOT_A_BILL],
      [
        'too large, never read',
        {
          size: 10 * 1024 * 1024 + 1,
          // The size is checked before reading. If the page did read the file, this rejection
          // would show the unreadable message instead of TOO_LARGE.
          arrayBuffer: () => Promise.reject(new Error('must not be read')),
        },
        TOO_LARGE,
      ],
      [
        'nothing to book',
        wechatBill([pay(1, '2026-05-08 12:01:02', '美味快餐', '32.00', '支付失败')]),
        '账单中没有可导入的记录',
      ],
      [
        'unreadable',
        { size: 10, arrayBuffer: () => Promise.reject(new Error('gone')) },
        '无法读取该文件',
      ],
    ];
    // Each case gets a fresh page, so an error left by one cannot pass for the next; name labels
    // the failing case.
    for (const [name, file, message] of cases) {
      const { page, callsTo } = open();
      await page.chooseFile(file);
      expect([page.state.phase, page.state.error], name).toEqual(['choose', message]);
      expect(callsTo('quilmar.importDetails'), name).toEqual([]);
    }
    // the categories do not come: nothing to preview
    const { page } = open({ scripts: { 'quilmar.queryQuilmarType': () => transport() } });
    await page.chooseFile(SMALL);
    // Without categories no row can be given one, so the page goes back to choosing a file.
    expect([page.state.phase, page.state.error]).toEqual(['choose', NETWORK_ERROR]);
  });

  it('without an account asks for one instead of importing', async () => {
    const { page, feedback, callsTo } = open({
      scripts: { 'account.queryAccountList': () => ok([]) },
    });
    await page.chooseFile(SMALL);
    // An empty account list is a valid answer, unlike a failed one, so the preview still opens,
    // with no account selected.
    expect(page.state.accountName).toBe('');
    await page.confirmImport();
    page.selectAccount();
    expect(callsTo('quilmar.importDetails')).toEqual([]);
    // One toast from each call. The refused confirm leaves the page in the preview, which
    // selectAccount needs in order to respond at all.
    expect(feedback.toastTitles()).toEqual([NO_ACCOUNT, NO_ACCOUNT]);
  });
});

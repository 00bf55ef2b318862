/*
 * Builds whole bills in memory, feeds their bytes to parseBill and compares what it books and
 * skips, row by row in file order. The builders work in layers: a row helper fills one line, a
 * table helper puts the provider's preamble and header above it, and an encoder turns the result
 * into GB18030, UTF-8 with a byte order mark, or a zipped workbook. Two small helpers then unwrap
 * the outcome as a bill or as a refusal message. The fixtures share one fixed clock, so the
 * five-year window stays the same on whatever day the tests run. Amounts and times are also
 * checked cell by cell at the end, without a bill around them.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import {
  MAX_BILL_ROWS,
  NOTHING_TO_BOOK,
  NOT_A_BILL,
  SKIP,
  TOO_LARGE,
  parseBill,
  readFen,
  readTime,
  type Bill,
  type BillRow,
} from './bill';

// Every bill here is made up in the test: names, accounts and order numbers are invented.

const NOW = new Date(2026, 5, 15, 12, 0, 0);

/** GB18030 bytes of a text: ASCII as is, other characters by a table the decoder itself gives. */
const gbTable = (() => {
  // TextEncoder writes only UTF-8, so the way back to GB18030 is found by decoding byte pairs and
  // noting which character each one gives. The table is built once, when the module loads, and the
  // tests share it.
  const table = new Map<string, number[]>();
  const decoder = new TextDecoder('gb18030');
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      // Only pairs that decode to a single UTF-16 unit are kept, and the first pair found for a
      // character wins, so each character has one fixed encoding.
      if (ch.length === 1 && !table.has(ch)) table.set(ch, [lead, trail]);
    }
  }
  // outside the two-byte range, in their four-byte forms
  table.set('¥', [0x81, 0x30, 0x84, 0x36]);
  // The key is a whole surrogate pair, two UTF-16 units. The lookup finds it because the encoder
  // below walks the text by code point; an index loop would ask for each half and find neither.
  table.set('😀', [0x94, 0x39, 0xfc, 0x36]);
  return table;
})();

function gb18030(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else {
      const bytes = gbTable.get(ch);
      // Throws instead of writing a substitute byte, so a fixture with a character outside the
      // table fails here by name and not later as a puzzling mismatch in the parsed bill.
      if (!bytes) throw new Error(`no GB18030 bytes for ${ch}`);
      out.push(...bytes);
    }
  }
  return new Uint8Array(out);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const withBom = (text: string) => utf8('\ufeff' + text);

/**
 * Unwraps an outcome that must be a bill. A refusal is thrown with its message, so the failing
 * test shows why the bytes were turned down. The default clock is noon on 15 June 2026, which puts
 * the May 2026 rows of the fixtures inside the accepted range.
 */
function parsed(bytes: Uint8Array, now = NOW): Bill {
  const outcome = parseBill(bytes, now);
  if (outcome.kind !== 'bill') throw new Error(`refused: ${outcome.message}`);
  return outcome.bill;
}

/**
 * The counterpart for bytes that must be turned down. When they are read after all it returns a
 * text equal to none of the refusal messages, so the comparison fails with a readable difference.
 */
function refusal(bytes: Uint8Array, now = NOW): string {
  const outcome = parseBill(bytes, now);
  return outcome.kind === 'refused' ? outcome.message : 'read as a bill';
}

const pick = (r: BillRow) => ({ id: r.externalId, type: r.type, fen: r.fen, time: r.time });

// ---- Alipay (the app's export) ----

const ALIPAY_HEADER =
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,';

interface AlipayOptions {
  company?: string;
  /** blank lines before the divider, moving the header down */
  extraLines?: number;
}

function alipayText(lines: string[], o: AlipayOptions = {}): string {
  const preamble = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：张小测',
    '支付宝账户：tester@example.com',
    '起始时间：[2026-05-01 00:00:00]    终止时间：[2026-05-31 23:59:59]',
    '导出交易类型：[全部]',
    `共${lines.length}笔记录`,
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了相关交易，仅供参考。',
    '2.如需核对，请以交易记录为准。',
    ...Array.from({ length: o.extraLines ?? 0 }, () => ''),
    `------------------------${o.company ?? '支付宝（中国）网络技术有限公司'}  电子客户回单------------------------`,
    ALIPAY_HEADER,
  ];
  return [...preamble, ...lines].join('\r\n') + '\r\n';
}

/** A row in the app export's column order. */
function alipayRow(r: {
  time?: string;
  category?: string;
  counterparty?: string;
  item?: string;
  direction?: string;
  money?: string;
  status?: string;
  order?: string;
  merchant?: string;
  note?: string;
}): string {
  // Cells are joined without quoting, so a value that holds a comma must bring its own quotes, as
  // the thousands-separator case does. The defaults replace only undefined: an empty string stays
  // an empty cell, which the cases with no direction or no merchant number rely on. The order and
  // merchant numbers have fixed defaults too, so rows that must be told apart or matched to
  // refunds have to set them.
  return [
    r.time ?? '2026-05-03 12:30:15',
    r.category ?? '餐饮美食',
    r.counterparty ?? '老街面馆',
    'shop***@example.com',
    r.item ?? '牛肉面',
    r.direction ?? '支出',
    r.money ?? '25.00',
    '余额',
    r.status ?? '交易成功',
    r.order ?? '2026050322001400000001',
    r.merchant ?? 'M0001',
    r.note ?? '',
    '',
  ].join(',');
}

describe('an Alipay bill', () => {
  it('is read from GB18030 bytes, each row with its order number, type, amount, time and note', () => {
    const bill = parsed(
      gb18030(
        alipayText([
          alipayRow({}),
          alipayRow({
            time: '2026-05-04 09:00:00',
            category: '转账红包',
            counterparty: '李小例😀',
            item: '还你的饭钱',
            direction: '收入',
            money: '100.00',
            order: '2026050420001400000002',
            merchant: '',
          }),
        ]),
      ),
    );
    expect(bill.source).toBe('alipay');
    expect(bill.rows.map(pick)).toEqual([
      { id: 'alipay:2026050322001400000001', type: '1', fen: 2500, time: '2026-05-03 12:30:15' },
      { id: 'alipay:2026050420001400000002', type: '0', fen: 10000, time: '2026-05-04 09:00:00' },
    ]);
    // The note joins counterparty and item, while the bill's own category stays in a separate
    // field. The emoji in the second name shows that a four-byte GB18030 sequence comes through in
    // one piece.
    expect(bill.rows.map((r) => [r.comment, r.billCategory])).toEqual([
      ['老街面馆 · 牛肉面', '餐饮美食'],
      ['李小例😀 · 还你的饭钱', '转账红包'],
    ]);
    expect(bill.skipped).toEqual([]);
  });

  it('keeps working when the layout drifts', () => {
    // Each drift changes one trait of the same payment and must still give the same order number,
    // minute and counterparty. The last one has no preamble at all, so its header is the very
    // first record and its columns can only be found by name.
    const drifts: { name: string; text: string }[] = [
      {
        name: 'another company in the divider, header lower',
        text: alipayText([alipayRow({})], { company: '某某数字科技有限公司', extraLines: 7 }),
      },
      {
        name: 'time without seconds',
        text: alipayText([alipayRow({ time: '2026-05-03 12:30' })]),
      },
      {
        name: 'a spreadsheet re-save of the time',
        text: alipayText([alipayRow({ time: '2026/5/3 12:30' })]),
      },
      {
        name: 'yuan signs, thousands separators and padding in the amount',
        text: alipayText([alipayRow({ money: '" ¥1,234.50 "' })]),
      },
      {
        name: 'a full-width yuan sign',
        text: alipayText([alipayRow({ money: '￥1234.5' })]),
      },
      {
        name: 'padded cells and an order number ending with a tab',
        text: alipayText([
          alipayRow({
            counterparty: '  老街面馆  ',
            order: '2026050322001400000001\t',
            status: '交易成功 ',
          }),
        ]),
      },
      {
        name: 'no comma at the line ends, LF line breaks, blank lines between',
        text: alipayText([alipayRow({}).replace(/,$/, ''), '', '   ']).replace(/\r\n/g, '\n'),
      },
      {
        name: 'columns in another order',
        text: [
          '交易订单号,收/支,交易对方,金额,交易分类,交易时间,交易状态,商品说明',
          '2026050322001400000001,支出,老街面馆,1234.50,餐饮美食,2026-05-03 12:30:00,交易成功,牛肉面',
        ].join('\n'),
      },
    ];
    for (const drift of drifts) {
      const bill = parsed(gb18030(drift.text));
      expect(bill.rows, drift.name).toHaveLength(1);
      const [row] = bill.rows;
      expect(row.externalId, drift.name).toBe('alipay:2026050322001400000001');
      // Compared to the minute only, because two of the drifts write the time without seconds and
      // one case has its own seconds. A missing seconds part is read as 00.
      expect(row.time.slice(0, 16), drift.name).toBe('2026-05-03 12:30');
      expect(row.counterparty, drift.name).toBe('老街面馆');
      // Two amounts are possible because some drifts keep the default 25.00 and others carry
      // 1,234.50 to exercise its spelling. "￥1234.5" also gives 123450: the single decimal is
      // padded to 50 before it is added to 1234 * 100.
      expect([2500, 123450], drift.name).toContain(row.fen);
    }
  });

  it('books the statuses that moved money and skips the others with their reason', () => {
    // The direction is judged before the status, so a successful trade whose direction is neither
    // income nor spending is skipped as neutral. A status outside the booked set that is not a
    // closed one becomes the reason itself, which is why 等待付款 is expected word for word. Cases
    // without a direction fall back to 支出 in the row helper.
    const cases: { status: string; direction?: string; booked?: true; reason?: string }[] = [
      { status: '交易成功', booked: true },
      { status: '支付成功', booked: true },
      { status: '等待确认收货', booked: true },
      { status: '还款成功', booked: true },
      { status: '交易关闭', reason: SKIP.closed },
      { status: '等待付款', reason: '等待付款' },
      { status: '交易成功', direction: '不计收支', reason: SKIP.neutral },
      { status: '交易成功', direction: '/', reason: SKIP.neutral },
      { status: '交易成功', direction: '', reason: SKIP.neutral },
    ];
    const lines = cases.map((c, i) =>
      alipayRow({ status: c.status, direction: c.direction, order: `A${i}`, merchant: `M${i}` }),
    );
    const bill = parsed(gb18030(alipayText(lines)));
    cases.forEach((c, i) => {
      const booked = bill.rows.some((r) => r.externalId === `alipay:A${i}`);
      expect(booked, `${c.status}/${c.direction}`).toBe(c.booked === true);
    });
    // Skipped rows come out in file order, so the reasons can be compared as a list with the cases
    // that are not booked, without looking up each row.
    expect(bill.skipped.map((s) => s.reason)).toEqual(
      cases.filter((c) => !c.booked).map((c) => c.reason),
    );
  });

  it('skips a row whose amount or time it cannot read, and books the rest', () => {
    const bill = parsed(
      gb18030(
        alipayText([
          alipayRow({ money: '12.345', order: 'A1' }),
          alipayRow({ money: '约十元', order: 'A2' }),
          alipayRow({ money: '-5.00', order: 'A3' }),
          alipayRow({ money: '0.00', order: 'A4' }),
          alipayRow({ time: '2026-02-30 10:00:00', order: 'A5' }),
          alipayRow({ time: '昨天', order: 'A6' }),
          alipayRow({ order: 'A7' }),
        ]),
      ),
    );
    expect(bill.rows.map((r) => r.externalId)).toEqual(['alipay:A7']);
    // The four amounts fail in different ways: 12.345 is half a fen away from a whole one, the
    // second has no digits, a minus sign does not fit the pattern, and zero is read but refused.
    // 30 February fits the time pattern and fails on the length of the month.
    expect(bill.skipped.map((s) => s.reason)).toEqual([
      SKIP.badMoney,
      SKIP.badMoney,
      SKIP.badMoney,
      SKIP.badMoney,
      SKIP.badTime,
      SKIP.badTime,
    ]);
    // An amount that could not be read is reported as the bill wrote it, so the user can recognise
    // the row. A readable one would be formatted again from its fen.
    expect(bill.skipped[1]).toMatchObject({ money: '约十元', counterparty: '老街面馆' });
  });

  it('lowers a payment by its refunds in the file and books a refund without its payment as income', () => {
    const bill = parsed(
      gb18030(
        alipayText([
          // refunded in part, matched by the merchant's order number
          alipayRow({
            order: 'P1',
            merchant: 'M1',
            money: '80.00',
            counterparty: '衣橱小店',
            category: '服饰装扮',
          }),
          alipayRow({
            order: 'R1',
            merchant: 'M1',
            money: '30.00',
            direction: '收入',
            status: '退款成功',
            counterparty: '衣橱小店',
            category: '退款',
          }),
          // refunded in full in two parts: not booked
          alipayRow({ order: 'P2', merchant: 'M2', money: '50.00' }),
          alipayRow({
            order: 'R2a',
            merchant: 'M2',
            money: '20.00',
            direction: '收入',
            status: '退款成功',
          }),
          alipayRow({
            order: 'R2b',
            merchant: 'M2',
            money: '30.00',
            direction: '收入',
            status: '退款成功',
          }),
          // no merchant number: the refund's note names the payment's order number
          alipayRow({ order: 'P3', merchant: '', money: '40.00', counterparty: '书虫书店' }),
          alipayRow({
            order: 'R3',
            merchant: '',
            money: '10.00',
            direction: '收入',
            status: '退款成功',
            counterparty: '书虫书店',
            note: '退款-原订单P3',
          }),
          // a closed trade and its refund book nothing
          alipayRow({ order: 'P4', merchant: 'M4', money: '60.00', status: '交易关闭' }),
          alipayRow({
            order: 'R4',
            merchant: 'M4',
            money: '60.00',
            direction: '收入',
            status: '退款成功',
          }),
          // the payment is in an earlier bill
          alipayRow({
            order: 'R5',
            merchant: 'M5',
            money: '15.00',
            direction: '收入',
            status: '退款成功',
            counterparty: '远方商店',
          }),
        ]),
      ),
    );
    // P1 keeps 80.00 - 30.00 = 5000 fen. P3 has no merchant number, so its refund is found by the
    // same counterparty together with the order number in the note, which leaves 40.00 - 10.00 =
    // 3000. R5 finds no payment and stays as income with the refund flag set.
    expect(bill.rows.map((r) => [r.externalId, r.type, r.fen, r.refund])).toEqual([
      ['alipay:P1', '1', 5000, false],
      ['alipay:P3', '1', 3000, false],
      ['alipay:R5', '0', 1500, true],
    ]);
    // In file order: R1 is merged; P2 is used up by 20.00 + 30.00 and counts as refunded, with
    // both its refunds merged; R3 is merged; P4 is closed. R4 takes over the reason of P4, since
    // booking it as income would return money that was never counted as spent.
    expect(bill.skipped.map((s) => s.reason)).toEqual([
      SKIP.merged,
      SKIP.refunded,
      SKIP.merged,
      SKIP.merged,
      SKIP.merged,
      SKIP.closed,
      SKIP.closed,
    ]);
  });
});

// ---- Alipay (the web site's export) ----

describe("an Alipay web site's bill", () => {
  it('is read up to the line of dashes, its summary below ignored', () => {
    const text = [
      '支付宝交易记录明细查询',
      '账号:[tester@example.com]',
      '起始日期:[2026-05-01 00:00:00]    终止日期:[2026-05-31 23:59:59]',
      '---------------------------------交易记录明细列表------------------------------------',
      '交易号                  ,商户订单号               ,交易创建时间              ,付款时间                ,最近修改时间              ,交易来源地     ,类型              ,交易对方            ,商品名称                ,金额（元）   ,收/支     ,交易状态    ,服务费（元）   ,成功退款（元）  ,备注                  ,资金状态     ,',
      '2026050622001400000009  ,T9                     ,2026-05-06 08:05:00 ,2026-05-06 08:05:01 ,2026-05-06 08:05:01 ,其他（包括阿里巴巴和外部商家）,即时到账交易          ,早点铺              ,豆浆油条              ,8.50        ,支出      ,交易成功    ,0.00        ,0.00        ,                    ,已支出      ,',
      '2026050722001400000010  ,T10                    ,2026-05-07 19:40:00 ,                    ,2026-05-07 19:41:00 ,其他（包括阿里巴巴和外部商家）,即时到账交易          ,夜市摊              ,烤串                  ,30.00       ,支出      ,交易关闭    ,0.00        ,0.00        ,                    ,            ,',
      '------------------------------------------------------------------------------------',
      '共2笔记录',
      '已收入:0笔,0.00元,已支出:1笔,8.50元',
      '待收入:0笔,0.00元,待支出:0笔,0.00元',
      '导出时间:[2026-06-01 10:00:00]',
    ].join('\r\n');
    // The summary has to be cut off at the closing dashes. Its line "已收入:0笔,0.00元,已支出:1笔,8.50元"
    // has four filled cells and would pass the filter that drops lines with fewer than three, then
    // turn up among the skipped rows with an unreadable time. The dashes above the header do no
    // harm, because the check starts only below the header.
    const bill = parsed(gb18030(text));
    expect(bill.source).toBe('alipay');
    // The time is the creation time, 08:05:00, and not the payment time one second later. The
    // header's full-width brackets in 金额（元） are normalised before the names are compared.
    expect(bill.rows.map(pick)).toEqual([
      { id: 'alipay:2026050622001400000009', type: '1', fen: 850, time: '2026-05-06 08:05:00' },
    ]);
    expect(bill.rows[0].comment).toBe('早点铺 · 豆浆油条');
    expect(bill.skipped.map((s) => s.reason)).toEqual([SKIP.closed]);
  });
});

// ---- WeChat Pay ----

const WECHAT_HEADER =
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/**
 * Seven lines stand above the header, so the header has index 7 and the payments start at index 8.
 * The workbook builder depends on that count to tell payment rows from the rest; a line added or
 * removed here must be matched there.
 */
function wechatTable(rows: string[][]): string[][] {
  return [
    ['微信支付账单明细'],
    ['微信昵称：[小测]'],
    ['起始时间：[2026-05-01 00:00:00] 终止时间：[2026-05-31 23:59:59]'],
    ['导出类型：[全部]'],
    ['共' + rows.length + '笔记录'],
    [''],
    ['----------------------微信支付账单明细列表--------------------'],
    WECHAT_HEADER.split(','),
    ...rows,
  ];
}

/**
 * The tests depend on the order of these rows. The fifth is the refund of the third, tied to it by
 * merchant number 10003, and is also used alone as a refund without its payment. The tabs after
 * the numbers must be trimmed: an order number with white space inside would be replaced by a hash
 * of the cells. A lone slash stands for an empty cell.
 */
const WECHAT_ROWS: string[][] = [
  [
    '2026-05-08 12:01:02',
    '商户消费',
    '美味快餐',
    '"午市套餐"',
    '支出',
    '¥32.00',
    '零钱',
    '支付成功',
    '4200000001\t',
    '10001\t',
    '/',
  ],
  [
    '2026-05-08 20:00:00',
    '微信红包',
    '王小友',
    '/',
    '收入',
    '¥66.00',
    '/',
    '已存入零钱',
    '1000000002\t',
    '/',
    '/',
  ],
  [
    '2026-05-09 10:00:00',
    '商户消费',
    '潮流鞋店',
    '运动鞋',
    '支出',
    '¥300.00',
    '零钱',
    '已部分退款(¥100.00)',
    '4200000003\t',
    '10003\t',
    '/',
  ],
  [
    '2026-05-09 18:00:00',
    '商户消费',
    '水果铺',
    '/',
    '支出',
    '¥20.00',
    '零钱',
    '已全额退款',
    '4200000004\t',
    '10004\t',
    '/',
  ],
  [
    '2026-05-10 09:00:00',
    '潮流鞋店-退款',
    '潮流鞋店',
    '/',
    '收入',
    '¥100.00',
    '零钱',
    '已退款',
    '4200000005\t',
    '10003\t',
    '/',
  ],
  [
    '2026-05-10 11:00:00',
    '转账',
    '赵小朋',
    '/',
    '支出',
    '¥50.00',
    '零钱',
    '对方已退还',
    '1000000006\t',
    '/',
    '/',
  ],
  [
    '2026-05-10 12:00:00',
    '商户消费',
    '便利小店',
    '/',
    '支出',
    '¥5.00',
    '零钱',
    '支付失败',
    '4200000007\t',
    '10007\t',
    '/',
  ],
  [
    '2026-05-10 13:00:00',
    '零钱提现',
    '招商银行(1234)',
    '/',
    '/',
    '¥200.00',
    '零钱',
    '提现已到账',
    '1000000008\t',
    '/',
    '/',
  ],
  [
    '2026-05-11 08:30:00',
    '扫二维码付款',
    '早餐摊',
    '/',
    '支出',
    '¥6.00',
    '零钱',
    '已转账',
    '1000000009\t',
    '/',
    '/',
  ],
];

/**
 * A cell that already starts with a quote is passed through as it is, so the fixture "午市套餐"
 * reaches the parser as an ordinary quoted field. Others are quoted only when they hold a comma, a
 * quote or a line break, with inner quotes doubled.
 */
const csvCell = (c: string) =>
  /[",\n]/.test(c) && !c.startsWith('"') ? `"${c.replace(/"/g, '""')}"` : c;
const wechatCsv = (rows: string[][]) =>
  withBom(
    wechatTable(rows)
      .map((r) => r.map(csvCell).join(','))
      .join('\n') + '\n',
  );

/** A workbook with the table in its first sheet: texts shared or inline, amounts as numbers. */
function workbook(
  table: string[][],
  times: 'text' | 'serial' = 'text',
  prefixed = false,
): Uint8Array {
  const shared: string[] = [];
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Gives one letter, so it is good for at most 26 columns; the widest table here has 11.
  const col = (i: number) => String.fromCharCode(65 + i);
  const rows = table.map((cells, r) => {
    const xml = cells.map((raw, c) => {
      const ref = `${col(c)}${r + 1}`;
      // The outer quotes belong to the CSV spelling of a cell. A workbook has no such quoting, so
      // they are removed to make both forms carry the same text.
      const text = raw.replace(/^"|"$/g, '');
      const money = /^¥(\d+\.\d\d)$/.exec(text);
      if (r > 7 && money) return `<c r="${ref}"><v>${money[1]}</v></c>`;
      const when = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
      if (r > 7 && when && times === 'serial') {
        const [y, mo, d, h, mi, s] = when.slice(1).map(Number);
        // Counts days from 30 December 1899 with the time of day as the fraction. 2026-05-08
        // 12:01:02 becomes 46150 plus 43262 / 86400, about 46150.5007. UTC is used on both ends,
        // so the device's time zone cannot shift the result, and readTime rounds to whole seconds,
        // which absorbs the inexact fraction.
        const serial = (Date.UTC(y, mo - 1, d, h, mi, s) - Date.UTC(1899, 11, 30)) / 86_400_000;
        return `<c r="${ref}" s="1"><v>${serial}</v></c>`;
      }
      // Even columns hold their text inline and odd ones refer to the shared table by position, so
      // a single sheet exercises both forms. The text has to be pushed before its index, length -
      // 1, is written.
      if (c % 2 === 0) return `<c r="${ref}" t="inlineStr"><is><t>${esc(text)}</t></is></c>`;
      shared.push(text);
      return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
    });
    // a gap row number, as a sheet with an empty row writes it
    return `<row r="${r + 1}">${xml.join('')}</row>`;
  });
  // The sheet's path is given by relationship rId7, which is listed after an unrelated one for the
  // styles, and the file does not have the conventional name sheet1.xml.
  const files = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0"?><workbook xmlns:r="r"><sheets><sheet name="账单" sheetId="1" r:id="rId7"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0"?><Relationships><Relationship Id="rId2" Target="styles.xml"/><Relationship Id="rId7" Target="worksheets/bill.xml"/></Relationships>',
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0"?><sst>${shared.map((s) => `<si><t xml:space="preserve">${esc(s)}</t></si>`).join('')}</sst>`,
    ),
    'xl/worksheets/bill.xml': strToU8(
      prefixed
        ? // some writers put every element under a namespace prefix
          `<?xml version="1.0"?><x:worksheet xmlns:x="x"><x:sheetData>${rows
            .join('')
            .replace(/<(\/?)(row|c|v|is|t)\b/g, '<$1x:$2')}</x:sheetData></x:worksheet>`
        : `<?xml version="1.0"?><worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`,
    ),
  };
  return zipSync(files);
}

describe('a WeChat Pay bill', () => {
  // Shared by the CSV and workbook tests, which must agree. The shoe purchase of 300.00 is
  // refunded by 100.00 twice over, in its own status and as a separate line. The larger of the two
  // is taken off, not their sum, so 20000 fen remain and not 10000.
  const expected = [
    ['wechat:4200000001', '1', 3200],
    ['wechat:1000000002', '0', 6600],
    ['wechat:4200000003', '1', 20000],
    ['wechat:1000000009', '1', 600],
  ];

  it('is read from UTF-8 with a byte order mark, refunds and failed payments applied', () => {
    const bill = parsed(wechatCsv(WECHAT_ROWS));
    expect(bill.source).toBe('wechat');
    expect(bill.rows.map((r) => [r.externalId, r.type, r.fen])).toEqual(expected);
    expect(bill.rows.map((r) => r.comment)).toEqual([
      '美味快餐 · 午市套餐',
      '王小友',
      '潮流鞋店 · 运动鞋',
      '早餐摊',
    ]);
    expect(bill.rows[1].words).toContain('微信红包');
    // In file order: the fruit purchase refunded in full, the shoe refund already taken off its
    // payment, the transfer sent back, the failed payment, and the withdrawal, whose direction is
    // a slash and so neither income nor spending.
    expect(bill.skipped.map((s) => s.reason)).toEqual([
      SKIP.refunded,
      SKIP.merged,
      SKIP.returned,
      SKIP.failed,
      SKIP.neutral,
    ]);
  });

  it('books a refund whose payment is not in the file as a refund', () => {
    const bill = parsed(wechatCsv([WECHAT_ROWS[4]]));
    expect(bill.rows.map((r) => [r.externalId, r.type, r.fen, r.refund])).toEqual([
      ['wechat:4200000005', '0', 10000, true],
    ]);
  });

  it('as a workbook is the same bill with the same order numbers, whatever the time cells hold', () => {
    // The serial variant stores the times as day numbers, and the third puts the sheet's elements
    // under a namespace prefix. Neither may change an order number, because the external ids are
    // built from those and the same payment would otherwise get two ids.
    const kinds = [
      ['text', false],
      ['serial', false],
      ['text', true],
    ] as const;
    for (const [cells, prefixed] of kinds) {
      const times = `${cells}${prefixed ? ', prefixed' : ''}`;
      const bill = parsed(workbook(wechatTable(WECHAT_ROWS), cells, prefixed));
      expect(bill.source, times).toBe('wechat');
      expect(
        bill.rows.map((r) => [r.externalId, r.type, r.fen]),
        times,
      ).toEqual(expected);
      expect(bill.rows[0].time, times).toBe('2026-05-08 12:01:02');
      expect(bill.rows[0].comment, times).toBe('美味快餐 · 午市套餐');
    }
  });
});

// ---- Ledora's export ----

describe("Ledora's own export", () => {
  const text = (lines: string[]) =>
    withBom(['日期,时间,类型,分类,账户,金额,备注', ...lines].join('\r\n') + '\r\n');

  it('reads every entry back with its category names and the note as typed', () => {
    const bill = parsed(
      text([
        '2026-05-02,08:15,支出,餐饮-早餐,现金,12.50,"包子, ""豆浆"""',
        '2026-05-02,09:00,收入,工资-基本工资,储蓄卡,8000.00,"\'=1+2"',
        '2026-05-03,10:00,支出,交通-打车,现金,30.00,"\'-早高峰"',
        '2026-05-03,10:05,支出,交通-打车,现金,30.00,"\'it\'s fine"',
        '2026-05-03,10:06,支出,交通-打车,现金,30.00,"  spaced  "',
        '2026-05-03,10:07,支出,\'-负数分类-子类,现金,1.00,""',
      ]),
    );
    expect(bill.source).toBe('ledora');
    // The leading apostrophe is dropped only before a character that could start a formula, so
    // '=1+2 loses it and 'it's fine keeps it. Category names are treated the same way. Notes are
    // not trimmed, so the spaces around "spaced" must survive.
    expect(bill.rows.map((r) => [r.type, r.fen, r.time, r.named, r.comment])).toEqual([
      ['1', 1250, '2026-05-02 08:15:00', '餐饮-早餐', '包子, "豆浆"'],
      ['0', 800000, '2026-05-02 09:00:00', '工资-基本工资', '=1+2'],
      ['1', 3000, '2026-05-03 10:00:00', '交通-打车', '-早高峰'],
      ['1', 3000, '2026-05-03 10:05:00', '交通-打车', "'it's fine"],
      ['1', 3000, '2026-05-03 10:06:00', '交通-打车', '  spaced  '],
      ['1', 100, '2026-05-03 10:07:00', '-负数分类-子类', ''],
    ]);
  });

  it('makes ids from the cells: the same on every read, apart for identical rows', () => {
    const lines = [
      '2026-05-02,08:15,支出,餐饮-早餐,现金,12.50,"包子"',
      '2026-05-02,08:15,支出,餐饮-早餐,现金,12.50,"包子"',
      '2026-05-02,08:15,支出,餐饮-早餐,现金,12.50,"包子们"',
    ];
    const first = parsed(text(lines)).rows.map((r) => r.externalId);
    expect(new Set(first).size).toBe(3);
    for (const id of first) expect(id).toMatch(/^ledora:[0-9a-f]{16}-\d+$/);
    // The number after the hash counts identical rows within the file. The first two lines have
    // equal cells and differ only as -1 and -2, while the third has another note and so another
    // hash.
    expect(first[0].replace(/-1$/, '-2')).toBe(first[1]);
    // read again, and with another row ahead of them
    expect(parsed(text(lines)).rows.map((r) => r.externalId)).toEqual(first);
    // The count depends on equal cells and not on the position in the file, so a different row
    // placed ahead leaves the ids of the others unchanged.
    const later = parsed(text(['2026-05-01,07:00,支出,餐饮-早餐,现金,3.00,""', ...lines]));
    expect(later.rows.slice(1).map((r) => r.externalId)).toEqual(first);
  });

  it('reads transfers back with both accounts; skips one without them and unknown types', () => {
    const bill = parsed(
      text([
        '2026-05-02,08:15,转账,,现金 → 储蓄卡,12.50,"存钱"',
        '2026-05-02,08:15,转账,,现金,12.50,""',
        '2026-05-02,08:15,退款,餐饮-早餐,现金,12.50,""',
        '2026-05-02,08:16,支出,餐饮-早餐,现金,1.00,""',
      ]),
    );
    expect(bill.rows).toHaveLength(1);
    expect(bill.transfers).toEqual([
      {
        externalId: expect.stringMatching(/^ledora:[0-9a-f]{16}-1$/),
        from: '现金',
        to: '储蓄卡',
        fen: 1250,
        time: '2026-05-02 08:15:00',
        comment: '存钱',
      },
    ]);
    // A transfer needs two names around the arrow in its account cell; with 现金 alone there is no
    // second account to book it to. 退款 is no type this export is read with, so that row is skipped
    // even though its amount and time are fine.
    expect(bill.skipped.map((s) => s.reason)).toEqual([SKIP.transfer, SKIP.badType]);
    // A file of transfers alone is a file to import.
    expect(parsed(text(['2026-05-02,08:15,转账,,现金 → 储蓄卡,12.50,""'])).transfers).toHaveLength(
      1,
    );
  });
});

// ---- dates, refusals ----

describe('what no bill books', () => {
  it('skips payments in the future and more than five years back', () => {
    const bill = parsed(
      gb18030(
        alipayText([
          alipayRow({ time: '2026-06-15 12:00:01', order: 'future' }),
          alipayRow({ time: '2026-06-15 12:00:00', order: 'now' }),
          alipayRow({ time: '2021-06-15 00:00:00', order: 'five-years' }),
          alipayRow({ time: '2021-06-14 23:59:59', order: 'too-old' }),
        ]),
      ),
    );
    // The two limits are measured differently. The upper one compares full times, so noon itself
    // is taken and one second later is not. The lower one compares days only, so midnight of 15
    // June 2021 is taken although it lies twelve hours more than five years back.
    expect(bill.rows.map((r) => r.externalId)).toEqual(['alipay:now', 'alipay:five-years']);
    expect(bill.skipped.map((s) => [s.time, s.reason])).toEqual([
      ['2026-06-15 12:00:01', SKIP.outOfRange],
      ['2021-06-14 23:59:59', SKIP.outOfRange],
    ]);
  });

  it('refuses files that are no bill, bills with nothing to book and bills too large', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const tooMany = alipayText(
      Array.from({ length: MAX_BILL_ROWS + 1 }, (_, i) => alipayRow({ order: `N${i}` })),
    );
    // The cases cover the successive exits of parseBill: the byte limit, which is checked before
    // anything is read, so zeros are enough; then bytes that give no table, or a table without a
    // known header; then the row limit; and last a bill in which every row was skipped or none was
    // there.
    const cases: { name: string; bytes: Uint8Array; message: string }[] = [
      { name: 'empty file', bytes: new Uint8Array(), message: NOT_A_BILL },
      { name: 'a picture', bytes: png, message: NOT_A_BILL },
      { name: 'a letter', bytes: utf8('你好，\n这不是账单。\n'), message: NOT_A_BILL },
      {
        name: 'a zip that is no workbook',
        bytes: zipSync({ 'a.txt': strToU8('hi') }),
        message: NOT_A_BILL,
      },
      {
        name: 'a broken zip',
        bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
        message: NOT_A_BILL,
      },
      {
        name: 'a workbook of something else',
        bytes: workbook([
          ['姓名', '电话'],
          ['甲', '1'],
        ]),
        message: NOT_A_BILL,
      },
      {
        name: 'the header below line 60',
        bytes: gb18030(alipayText([alipayRow({})], { extraLines: 60 })),
        message: NOT_A_BILL,
      },
      {
        name: 'only closed trades',
        bytes: gb18030(alipayText([alipayRow({ status: '交易关闭' })])),
        message: NOTHING_TO_BOOK,
      },
      { name: 'a header alone', bytes: gb18030(alipayText([])), message: NOTHING_TO_BOOK },
      { name: 'too many rows', bytes: gb18030(tooMany), message: TOO_LARGE },
      { name: 'too many bytes', bytes: new Uint8Array(10 * 1024 * 1024 + 1), message: TOO_LARGE },
    ];
    for (const c of cases) expect(refusal(c.bytes), c.name).toBe(c.message);
  });

  // The other side of the row limit: the refusal comes only when one more payment line turns up
  // after the list is full.
  it('takes exactly the most rows it allows', () => {
    const text = alipayText(
      Array.from({ length: MAX_BILL_ROWS }, (_, i) => alipayRow({ order: `N${i}` })),
    );
    expect(parsed(gb18030(text)).rows).toHaveLength(MAX_BILL_ROWS);
  });
});

describe('cells', () => {
  it('reads amounts as fen', () => {
    // More than two decimals are accepted only when the amount lies within a millionth of a whole
    // fen. That lets 12.300000000000001, a float's rounding noise, through as 1230 and stops
    // 12.345. An empty text gives null and not zero.
    const cases: [string, number | null][] = [
      ['12.5', 1250],
      ['12', 1200],
      ['¥ 1,234.56', 123456],
      ['￥0.01', 1],
      ['\t8.00\t', 800],
      ['12.300000000000001', 1230],
      ['12.345', null],
      ['1.2.3', null],
      ['-3.00', null],
      ['', null],
      ['十元', null],
    ];
    for (const [text, fen] of cases) expect(readFen(text), text).toBe(fen);
  });

  it('reads the times bills are written in', () => {
    const cases: [string, string | null][] = [
      ['2026-05-03 12:30:15', '2026-05-03 12:30:15'],
      ['2026-05-03 12:30', '2026-05-03 12:30:00'],
      ['2026/5/3 9:05', '2026-05-03 09:05:00'],
      ['2024-02-29 00:00:00', '2024-02-29 00:00:00'],
      ['2026-02-29 00:00:00', null],
      ['2026-05-03 24:00:00', null],
      ['2026-05-03', null],
      ['45000', null],
    ];
    for (const [text, time] of cases) expect(readTime(text), text).toBe(time);
    // 46145 days after 30 December 1899 is 3 May 2026, and the half is noon. Serial numbers are
    // read only with the flag set, which is why 45000 gives null in the table above: in a text
    // bill a bare number is no time.
    expect(readTime('46145.5', true)).toBe('2026-05-03 12:00:00');
  });
});

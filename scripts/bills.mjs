// Made-up payment bills for the browser road and the import bench: an Alipay CSV in GB18030
// and a WeChat Pay workbook. Names and order numbers are invented.
import { strToU8, zipSync } from 'fflate';

let table = null;

/** GB18030 bytes of a text: ASCII as is, other characters by the table the decoder gives. */
export function gb18030(text) {
  if (!table) {
    table = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if (ch.length === 1 && !table.has(ch)) table.set(ch, [lead, trail]);
      }
    }
  }
  const out = [];
  for (const ch of text) {
    const code = ch.codePointAt(0);
    if (code < 0x80) out.push(code);
    else {
      const bytes = table.get(ch);
      if (!bytes) throw new Error(`no GB18030 bytes for ${ch}`);
      out.push(...bytes);
    }
  }
  return Uint8Array.from(out);
}

const ALIPAY_HEADER =
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,';

/**
 * An Alipay CSV of `rows` ({time, category, counterparty, item, direction, money, status,
 * order, merchant}), with the export's preamble and divider.
 */
export function alipayCsv(rows) {
  const lines = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：张小测',
    '支付宝账户：tester@example.com',
    `共${rows.length}笔记录`,
    '',
    '特别提示：',
    '1.本回单内容可表明支付宝受理了相关交易，仅供参考。',
    '------------------------支付宝（中国）网络技术有限公司  电子客户回单------------------------',
    ALIPAY_HEADER,
    ...rows.map((r) =>
      [
        r.time,
        r.category ?? '餐饮美食',
        r.counterparty,
        'shop***@example.com',
        r.item ?? '',
        r.direction ?? '支出',
        r.money,
        '余额',
        r.status ?? '交易成功',
        `${r.order}\t`,
        r.merchant ?? '',
        '',
        '',
      ].join(','),
    ),
  ];
  return gb18030(lines.join('\r\n') + '\r\n');
}

/** `n` Alipay payments a minute apart, back from `last` (a Date, the bill's wall clock). */
export function alipayRows(n, last) {
  const pad = (v) => String(v).padStart(2, '0');
  const categories = ['餐饮美食', '交通出行', '日用百货', '充值缴费', '文化休闲', '其他'];
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(last.getTime() - i * 60_000);
    const time =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
      `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    return {
      time,
      category: categories[i % categories.length],
      counterparty: `商户${i % 500}`,
      item: `商品${i}`,
      money: `${(i % 300) + 1}.${pad(i % 100)}`,
      order: `2026${String(i).padStart(16, '0')}`,
      merchant: `M${i}`,
    };
  });
}

const WECHAT_HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];

/** A WeChat Pay workbook: the preamble above the header, texts shared, amounts as numbers. */
export function wechatXlsx(rows) {
  const table = [
    ['微信支付账单明细'],
    ['微信昵称：[小测]'],
    [`共${rows.length}笔记录`],
    [''],
    ['----------------------微信支付账单明细列表--------------------'],
    WECHAT_HEADER,
    ...rows.map((r) => [
      r.time,
      r.kind ?? '商户消费',
      r.counterparty,
      r.item ?? '/',
      r.direction ?? '支出',
      { number: r.money },
      '零钱',
      r.status ?? '支付成功',
      r.order,
      r.merchant ?? '/',
      '/',
    ]),
  ];
  const shared = [];
  const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const sheetRows = table.map((cells, r) => {
    const xml = cells.map((cell, c) => {
      const ref = `${String.fromCharCode(65 + c)}${r + 1}`;
      if (typeof cell === 'object') return `<c r="${ref}"><v>${cell.number}</v></c>`;
      shared.push(cell);
      return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
    });
    return `<row r="${r + 1}">${xml.join('')}</row>`;
  });
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0"?><workbook xmlns:r="r"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0"?><Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/sharedStrings.xml': strToU8(
      `<?xml version="1.0"?><sst>${shared.map((s) => `<si><t>${esc(s)}</t></si>`).join('')}</sst>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0"?><worksheet><sheetData>${sheetRows.join('')}</sheetData></worksheet>`,
    ),
  });
}

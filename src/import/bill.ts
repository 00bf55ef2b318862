import { readCsv } from './csv';
import { cleanText, clip, decodeBill, plainText } from './text';
import { isZip, readFirstSheet } from './xlsx';

// A payment bill (Alipay, WeChat Pay) or Ledora's own export, read on the phone into the rows
// an import books and the rows it skips, each with its reason. The file's kind is told from its
// header row, found by its column names; columns are read by name.

export const NOT_A_BILL = '无法识别的账单文件';
export const NOTHING_TO_BOOK = '账单中没有可导入的记录';
export const TOO_LARGE = '账单过大，请按月份分批导出';
export const MAX_BILL_BYTES = 10 * 1024 * 1024;
export const MAX_BILL_ROWS = 20_000;
/** the service's longest note */
export const NOTE_LIMIT = 100;
/** the header row is looked for this far down */
const HEADER_LINES = 60;
const YEARS_BACK = 5;

export type BillSource = 'alipay' | 'wechat' | 'ledora';

export const SOURCE_NAMES: Record<BillSource, string> = {
  alipay: '支付宝账单',
  wechat: '微信支付账单',
  ledora: 'Ledora 账本',
};

export const SKIP = {
  neutral: '不计收支',
  closed: '交易关闭',
  failed: '交易失败',
  returned: '对方已退还',
  refunded: '已全额退款',
  merged: '退款已抵扣原支出',
  badMoney: '无法识别的金额',
  badTime: '无法识别的时间',
  badType: '无法识别的收支类型',
  transfer: '账户间转账',
  outOfRange: '超出日期范围',
} as const;

/** A payment the import books. */
export interface BillRow {
  /** "<source>:<order number>", or for a row without one a hash of its cells */
  externalId: string;
  /** "0" income, "1" spending */
  type: '0' | '1';
  fen: number;
  /** "YYYY-MM-DD HH:mm:ss", the bill's wall clock */
  time: string;
  counterparty: string;
  /** "交易对方 · 商品说明", or the note Ledora's export holds */
  comment: string;
  /** what picks the category: the bill's own category, words to match, Ledora's "上级-下级" */
  billCategory: string;
  words: string;
  named: string;
  /** a refund of a payment the file does not hold */
  refund: boolean;
  /** the account Ledora's export names for the row; '' in a payment bill */
  account: string;
}

/** A transfer of Ledora's export: money moved from one of the user's accounts to another. */
export interface BillTransfer {
  /** "ledora:<hash of the row's cells>-<n>", as for an entry of the export */
  externalId: string;
  /** the accounts' names, as the export's 账户 cell writes them: "储蓄卡 → 支付宝" */
  from: string;
  to: string;
  fen: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string;
  comment: string;
}

/** Between the two accounts of a transfer's 账户 cell. */
export const TRANSFER_ARROW = ' → ';

export interface SkippedRow {
  time: string;
  counterparty: string;
  money: string;
  reason: string;
}

export interface Bill {
  source: BillSource;
  /** in file order */
  rows: BillRow[];
  /** Ledora's transfers, in file order; none in a payment bill */
  transfers: BillTransfer[];
  skipped: SkippedRow[];
}

export type BillOutcome = { kind: 'bill'; bill: Bill } | { kind: 'refused'; message: string };

// ---- columns ----

type Column =
  | 'time'
  | 'date'
  | 'clock'
  | 'category'
  | 'kind'
  | 'counterparty'
  | 'item'
  | 'direction'
  | 'money'
  | 'status'
  | 'order'
  | 'merchant'
  | 'account'
  | 'note';

interface Layout {
  source: BillSource;
  /** the names a column goes by, normalised */
  names: Partial<Record<Column, string[]>>;
  required: Column[];
}

const LAYOUTS: Layout[] = [
  {
    source: 'alipay',
    names: {
      time: ['交易时间'],
      category: ['交易分类'],
      counterparty: ['交易对方'],
      item: ['商品说明'],
      direction: ['收/支'],
      money: ['金额'],
      status: ['交易状态'],
      order: ['交易订单号'],
      merchant: ['商家订单号'],
      note: ['备注'],
    },
    required: ['time', 'category', 'counterparty', 'direction', 'money', 'status', 'order'],
  },
  {
    source: 'wechat',
    names: {
      time: ['交易时间'],
      kind: ['交易类型'],
      counterparty: ['交易对方'],
      item: ['商品'],
      direction: ['收/支'],
      money: ['金额(元)', '金额'],
      status: ['当前状态'],
      order: ['交易单号'],
      merchant: ['商户单号'],
      note: ['备注'],
    },
    required: ['time', 'kind', 'counterparty', 'direction', 'money', 'status', 'order'],
  },
  {
    // the web site's export
    source: 'alipay',
    names: {
      time: ['交易创建时间'],
      category: ['交易分类'],
      counterparty: ['交易对方'],
      item: ['商品名称'],
      direction: ['收/支'],
      money: ['金额(元)', '金额'],
      status: ['交易状态'],
      order: ['交易号'],
      merchant: ['商户订单号', '商家订单号'],
      note: ['备注'],
    },
    required: ['time', 'counterparty', 'item', 'direction', 'money', 'status', 'order'],
  },
  {
    source: 'ledora',
    names: {
      date: ['日期'],
      clock: ['时间'],
      direction: ['类型'],
      category: ['分类'],
      account: ['账户'],
      money: ['金额'],
      note: ['备注'],
    },
    required: ['date', 'clock', 'direction', 'category', 'money', 'note'],
  },
];

const normaliseName = (cell: string) =>
  cell
    .replace(/[\s\ufeff]/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')');

type ColumnIndex = Partial<Record<Column, number>>;

function matchHeader(record: string[]): { layout: Layout; at: ColumnIndex } | null {
  const names = record.map(normaliseName);
  for (const layout of LAYOUTS) {
    const at: ColumnIndex = {};
    for (const [column, aliases] of Object.entries(layout.names) as [Column, string[]][]) {
      for (const alias of aliases) {
        const i = names.indexOf(alias);
        if (i >= 0) {
          at[column] = i;
          break;
        }
      }
    }
    if (layout.required.every((c) => at[c] !== undefined)) return { layout, at };
  }
  return null;
}

// ---- cells ----

// trim() takes tabs, full-width spaces and a byte order mark as well
const trimCell = (cell: string | undefined) => (cell === undefined ? '' : cell.trim());

/** An amount as fen: spaces, tabs, "¥"/"￥", "元" and thousands separators are dropped. */
export function readFen(text: string): number | null {
  const t = text.replace(/[\s,，¥￥元]/g, '');
  const m = /^\+?(\d{1,12})(?:\.(\d+))?$/.exec(t);
  if (!m) return null;
  const frac = m[2] ?? '';
  if (frac.length <= 2) return Number(m[1]) * 100 + Number(frac.padEnd(2, '0'));
  // A spreadsheet's number may carry binary noise (12.300000000000001); more is no amount.
  const cents = Number(t) * 100;
  const fen = Math.round(cents);
  return Math.abs(cents - fen) < 1e-6 ? fen : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

const TIME =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+|日\s*)(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * A bill's time as "YYYY-MM-DD HH:mm:ss": "YYYY-MM-DD HH:MM:SS", without seconds, or a
 * spreadsheet's re-save "YYYY/M/D H:MM"; in a workbook also a date serial number.
 */
export function readTime(text: string, serial = false): string | null {
  const m = TIME.exec(text);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const h = Number(m[4]);
    const mi = Number(m[5]);
    const s = m[6] === undefined ? 0 : Number(m[6]);
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) {
      return null;
    }
    return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
  }
  if (serial && /^\d{4,6}(\.\d+)?$/.test(text)) {
    // Days since 1899-12-30, the fraction the time of day.
    const ms = Math.round(Number(text) * 86_400) * 1000;
    const at = new Date(Date.UTC(1899, 11, 30) + ms);
    if (Number.isNaN(at.getTime())) return null;
    return (
      `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
      `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
    );
  }
  return null;
}

/** The wall clock of `now` on the device, as bill times are written. */
export function wallClock(now: Date): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** The same date five years before `today` (28 February for 29 February). */
export function earliestDay(today: string): string {
  const y = Number(today.slice(0, 4)) - YEARS_BACK;
  const m = Number(today.slice(5, 7));
  const d = Math.min(Number(today.slice(8, 10)), daysIn(y, m));
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** Two 32-bit FNV-1a lanes over the text: 16 hex digits, the same on every device. */
export function cellsHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x0100019d);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

const isBlank = (text: string) => text === '' || text === '/';

function noteOf(counterparty: string, item: string): string {
  const parts = [counterparty, item].map(cleanText).filter((p) => !isBlank(p));
  if (parts.length === 2 && parts[0] === parts[1]) parts.pop();
  return clip(parts.join(' · '), NOTE_LIMIT);
}

/** Ledora's export puts an apostrophe before a text a spreadsheet would read as a formula. */
export function unguard(note: string): string {
  return /^'[=+\-@\t\r]/.test(note) ? note.slice(1) : note;
}

const formatFen = (fen: number) => `${Math.floor(fen / 100)}.${pad(fen % 100)}`;

// ---- rows ----

/** One line of the bill as read, before refunds are matched. */
interface Line {
  /** a Ledora transfer's two accounts */
  transfer?: { from: string; to: string };
  account: string;
  time: string | null;
  rawTime: string;
  direction: 'in' | 'out' | null;
  status: string;
  kind: string;
  category: string;
  counterparty: string;
  item: string;
  note: string;
  order: string;
  merchant: string;
  fen: number | null;
  rawMoney: string;
  /** all cells, for a row without an order number */
  cells: string[];
  /** set when the line books nothing */
  reason: string | null;
  refund: boolean;
  /** a payment's refunds: marked on the payment itself, or other lines of the file */
  fullyRefunded: boolean;
  markedRefundFen: number;
  linkedRefundFen: number;
}

const ALIPAY_BOOKED = new Set(['交易成功', '支付成功', '等待确认收货', '还款成功']);

function directionOf(text: string): 'in' | 'out' | null {
  if (text === '支出') return 'out';
  if (text === '收入') return 'in';
  return null;
}

/** What a WeChat payment's status says of its refund. */
function wechatRefundMark(line: Line): void {
  const status = line.status;
  if (!status.includes('退款')) return;
  if (status.includes('全额')) {
    line.fullyRefunded = true;
    return;
  }
  const m = /退款[^\d]*?(\d[\d,.]*)/.exec(status);
  const fen = m ? readFen(m[1]) : null;
  if (fen !== null) line.markedRefundFen = fen;
  else line.fullyRefunded = true;
}

function judgeAlipay(line: Line): void {
  if (line.direction === 'in' && line.status === '退款成功') line.refund = true;
  else if (line.status.includes('关闭')) line.reason = SKIP.closed;
  else if (!ALIPAY_BOOKED.has(line.status)) line.reason = line.status || '交易未完成';
}

function judgeWechat(line: Line): void {
  const { status, kind } = line;
  if (status.includes('失败')) line.reason = SKIP.failed;
  else if (status.includes('已关闭')) line.reason = SKIP.closed;
  else if (status.includes('对方已退还')) line.reason = SKIP.returned;
  else if (line.direction === 'in' && (status.includes('退款') || kind.includes('退款'))) {
    line.refund = true;
  } else if (line.direction === 'out') wechatRefundMark(line);
}

function readLine(
  cells: string[],
  at: ColumnIndex,
  source: BillSource,
  serialTimes: boolean,
): Line {
  const cell = (c: Column) => {
    const i = at[c];
    return i === undefined ? '' : trimCell(cells[i]);
  };
  const rawTime = source === 'ledora' ? `${cell('date')} ${cell('clock')}` : cell('time');
  const rawMoney = cell('money');
  const directionText = cell('direction');
  const line: Line = {
    account: source === 'ledora' ? unguard(cell('account')) : '',
    time: readTime(rawTime, serialTimes),
    rawTime,
    direction: directionOf(directionText),
    status: cell('status'),
    kind: cell('kind'),
    category: source === 'ledora' ? unguard(cell('category')) : cell('category'),
    counterparty: cleanText(cell('counterparty')),
    item: cell('item'),
    // Ledora's note is the user's text, spaces and all.
    note: source === 'ledora' ? plainText(unguard(cells[at.note!] ?? '')) : cell('note'),
    order: cell('order'),
    merchant: cell('merchant'),
    fen: readFen(rawMoney),
    rawMoney,
    cells,
    reason: null,
    refund: false,
    fullyRefunded: false,
    markedRefundFen: 0,
    linkedRefundFen: 0,
  };
  if (line.time === null) line.reason = SKIP.badTime;
  else if (line.direction === null) {
    if (source !== 'ledora') line.reason = SKIP.neutral;
    else if (directionText === '转账') {
      const accounts = cell('account').split(TRANSFER_ARROW);
      if (accounts.length === 2 && accounts.every((a) => a.trim() !== '')) {
        line.transfer = { from: accounts[0].trim(), to: accounts[1].trim() };
        if (line.fen === null || line.fen === 0) line.reason = SKIP.badMoney;
      } else line.reason = SKIP.transfer;
    } else line.reason = SKIP.badType;
  } else if (line.fen === null || line.fen === 0) line.reason = SKIP.badMoney;
  else if (source === 'alipay') judgeAlipay(line);
  else if (source === 'wechat') judgeWechat(line);
  return line;
}

/** Matches each refund to the payment it refunds, when the file holds that payment. */
function matchRefunds(lines: Line[]): void {
  const payments = lines.filter((l) => l.direction === 'out' && !l.refund && l.time !== null);
  const byMerchant = new Map<string, Line[]>();
  for (const p of payments) {
    if (isBlank(p.merchant)) continue;
    const list = byMerchant.get(p.merchant);
    if (list) list.push(p);
    else byMerchant.set(p.merchant, [p]);
  }
  for (const r of lines) {
    if (!r.refund || r.reason !== null) continue;
    const candidates = isBlank(r.merchant) ? undefined : byMerchant.get(r.merchant);
    const payment =
      candidates?.find((p) => p.reason === null) ??
      candidates?.[0] ??
      payments.find(
        (p) => !isBlank(p.order) && p.counterparty === r.counterparty && r.note.includes(p.order),
      );
    if (!payment) continue;
    if (payment.reason !== null && payment.reason !== SKIP.refunded) {
      // A refund of a trade that books nothing books nothing either.
      r.reason = payment.reason;
    } else {
      payment.linkedRefundFen += r.fen!;
      r.reason = SKIP.merged;
    }
  }
  for (const p of payments) {
    if (p.reason !== null || p.fen === null) continue;
    const refunded = Math.max(p.markedRefundFen, p.linkedRefundFen);
    if (p.fullyRefunded || refunded >= p.fen) p.reason = SKIP.refunded;
    else p.fen -= refunded;
  }
}

function tableOf(bytes: Uint8Array): { records: string[][]; workbook: boolean } | null {
  if (isZip(bytes)) {
    try {
      const rows = readFirstSheet(bytes);
      return rows ? { records: rows, workbook: true } : null;
    } catch {
      return null;
    }
  }
  return { records: readCsv(decodeBill(bytes)), workbook: false };
}

const MAX_ID = 128;

/**
 * Reads a bill file's bytes. `now` is the device's clock: payments after it, or more than five
 * years before it, are skipped.
 */
export function parseBill(bytes: Uint8Array, now: Date): BillOutcome {
  if (bytes.length > MAX_BILL_BYTES) return { kind: 'refused', message: TOO_LARGE };
  const table = tableOf(bytes);
  if (!table) return { kind: 'refused', message: NOT_A_BILL };
  const { records } = table;

  let header: ReturnType<typeof matchHeader> = null;
  let start = 0;
  for (let i = 0; i < Math.min(records.length, HEADER_LINES) && !header; i++) {
    header = matchHeader(records[i]);
    start = i + 1;
  }
  if (!header) return { kind: 'refused', message: NOT_A_BILL };
  const { layout, at } = header;
  const source = layout.source;

  const lines: Line[] = [];
  for (let i = start; i < records.length; i++) {
    const cells = records[i];
    const first = trimCell(cells[0]);
    // The web export closes its list with a line of dashes and a summary below it.
    if (/^-{5,}/.test(first)) break;
    let filled = 0;
    for (const c of cells) if (trimCell(c) !== '') filled++;
    // Blank lines and summary lines ("共12笔记录") are no payments.
    if (filled < 3) continue;
    if (lines.length === MAX_BILL_ROWS) return { kind: 'refused', message: TOO_LARGE };
    lines.push(readLine(cells, at, source, table.workbook));
  }

  if (source !== 'ledora') matchRefunds(lines);

  const nowText = wallClock(now);
  const earliest = earliestDay(nowText.slice(0, 10));
  const rows: BillRow[] = [];
  const transfers: BillTransfer[] = [];
  const skipped: SkippedRow[] = [];
  const seen = new Map<string, number>();
  for (const line of lines) {
    if (line.reason === null && (line.time! > nowText || line.time!.slice(0, 10) < earliest)) {
      line.reason = SKIP.outOfRange;
    }
    if (line.reason !== null) {
      skipped.push({
        time: line.time ?? line.rawTime,
        counterparty: line.counterparty,
        money: line.fen === null ? line.rawMoney : formatFen(line.fen),
        reason: line.reason,
      });
      continue;
    }
    let externalId = `${source}:${line.order}`;
    if (
      source === 'ledora' ||
      isBlank(line.order) ||
      externalId.length > MAX_ID ||
      /\s/.test(line.order)
    ) {
      // No order number: the row's cells, and which of the file's identical rows it is.
      const key = line.cells.map(trimCell).join('\u0001');
      const place = (seen.get(key) ?? 0) + 1;
      seen.set(key, place);
      externalId = `${source}:${cellsHash(key)}-${place}`;
    }
    if (line.transfer) {
      transfers.push({
        externalId,
        ...line.transfer,
        fen: line.fen!,
        time: line.time!,
        comment: clip(line.note, NOTE_LIMIT),
      });
      continue;
    }
    rows.push({
      externalId,
      type: line.direction === 'in' ? '0' : '1',
      fen: line.fen!,
      time: line.time!,
      counterparty: line.counterparty,
      comment:
        source === 'ledora' ? clip(line.note, NOTE_LIMIT) : noteOf(line.counterparty, line.item),
      billCategory: source === 'ledora' ? '' : line.category,
      words: [line.kind, line.counterparty, line.item].join(' '),
      named: source === 'ledora' ? line.category : '',
      refund: line.refund,
      account: line.account,
    });
  }
  if (rows.length === 0 && transfers.length === 0) {
    return { kind: 'refused', message: NOTHING_TO_BOOK };
  }
  return { kind: 'bill', bill: { source, rows, transfers, skipped } };
}

// How records go out: the shapes and formats the app reads.

import { formatDateTime } from '../domain/calendar';
import { formatFen } from '../domain/money';
import type { Budget } from '../workflows/budgets';
import type { TopCategorySum } from '../repositories/categoryTotals';
import type { EntryRow } from '../repositories/entries';
import type { EntryPage, ExportRow, NamedEntry, NamedTransfer } from '../workflows/entryLists';
import { ENTRY_ROW, type EntryArray } from '../repositories/entries';
import { cursorText } from './entryInput';
import type { MovementRow } from '../repositories/wallet';
import type { RuleRow } from '../repositories/recurring';

export function entryView(row: EntryRow, tz: string) {
  return {
    id: row.id,
    accountId: row.account_id,
    classifyId: row.classify_id,
    classifyDepth: row.classify_depth,
    comment: row.comment,
    money: formatFen(row.money_fen),
    type: row.type,
    createTime: formatDateTime(row.created_at, tz),
    ...(row.order_status === null ? {} : { orderStatus: row.order_status }),
  };
}

type Totals = { incomeFen: number; spendingFen: number };

/** A period's totals; one literal, not a spread of the sums into the dates (a hot reply). */
export function periodView(beginDate: string, endDate: string, t: Totals) {
  return {
    beginDate,
    endDate,
    incomeMoney: formatFen(t.incomeFen),
    disburseMoney: formatFen(t.spendingFen),
  };
}

export function dayView(today: string, t: Totals) {
  return { today, incomeMoney: formatFen(t.incomeFen), disburseMoney: formatFen(t.spendingFen) };
}

export function categorySumView(s: TopCategorySum) {
  return { id: s.id, name: s.name, type: s.type, money: formatFen(s.fen) };
}

/** An entry of a list page: its own fields with the names the row shows. */
export function listedEntryView(row: NamedEntry, tz: string) {
  // A page builds thirty of these on every scroll: the usual row is one literal, no spreads.
  if (row.order_status === null && row.recurring_rule_id == null) {
    return {
      kind: 'entry' as const,
      id: row.id,
      accountId: row.account_id,
      classifyId: row.classify_id,
      classifyDepth: row.classify_depth,
      comment: row.comment,
      money: formatFen(row.money_fen),
      type: row.type,
      createTime: formatDateTime(row.created_at, tz),
      accountName: row.account_name,
      classifyName: `${row.parent_name}-${row.category_name}`,
    };
  }
  return {
    kind: 'entry' as const,
    ...entryView(row, tz),
    accountName: row.account_name,
    classifyName: `${row.parent_name}-${row.category_name}`,
    // booked by a recurring rule: the row says "周期"
    ...(row.recurring_rule_id == null ? {} : { recurring: true }),
  };
}

/** A transfer as a list shows it: one row, with both its accounts. */
export function listedTransferView(t: NamedTransfer, tz: string) {
  return {
    kind: 'transfer' as const,
    id: t.id,
    fromAccountId: t.from_account_id,
    fromAccountName: t.from_name,
    toAccountId: t.to_account_id,
    toAccountName: t.to_name,
    money: formatFen(t.money_fen),
    comment: t.comment,
    createTime: formatDateTime(t.created_at, tz),
  };
}

export function daySumsView(s: { day: string; incomeFen: number; spendingFen: number }) {
  return {
    day: s.day,
    incomeMoney: formatFen(s.incomeFen),
    disburseMoney: formatFen(s.spendingFen),
  };
}

/** What JSON writes otherwise than as it stands: quotes, backslashes, controls, surrogates. */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as JSON.stringify writes it; most are written as they stand, quoted. */
const json = (value: unknown): string =>
  typeof value === 'string' && !ESCAPED.test(value) ? `"${value}"` : JSON.stringify(value);

/** A text known to need no escaping, as JSON writes it. */
const quote = (value: unknown): string => `"${value as string}"`;

/**
 * An entry of a list page (an array, see ENTRY_ROW) as JSON text: byte for byte what
 * JSON.stringify writes of its listedEntryView, without the record between. `createTime` is
 * the entry's time as the page already wrote it, when it did.
 */
export function listedEntryJson(
  r: EntryArray,
  accountName: string,
  tz: string,
  createTime: string = formatDateTime(r[ENTRY_ROW.createdAt] as number, tz),
): string {
  const status = r[ENTRY_ROW.orderStatus];
  const rule = r[ENTRY_ROW.recurringRuleId];
  const depth = r[ENTRY_ROW.classifyDepth];
  const comment = r[ENTRY_ROW.comment];
  const type = r[ENTRY_ROW.type];
  const classifyName = `${r[ENTRY_ROW.parentName] as string}-${r[ENTRY_ROW.categoryName] as string}`;
  // One look at all of a row's texts: almost always none needs escaping.
  const plain =
    typeof depth === 'string' &&
    typeof comment === 'string' &&
    typeof type === 'string' &&
    !ESCAPED.test(depth + comment + type + accountName + classifyName);
  const text = plain ? quote : json;
  return (
    `{"kind":"entry","id":${r[ENTRY_ROW.id] as number},"accountId":${r[ENTRY_ROW.accountId] as number}` +
    `,"classifyId":${r[ENTRY_ROW.classifyId] as number},"classifyDepth":${text(depth)}` +
    `,"comment":${text(comment)},"money":"${formatFen(r[ENTRY_ROW.moneyFen] as number)}"` +
    `,"type":${text(type)}` +
    `,"createTime":"${createTime}"` +
    (status === null ? '' : `,"orderStatus":${json(status)}`) +
    `,"accountName":${text(accountName)},"classifyName":${text(classifyName)}` +
    (rule == null ? '}' : ',"recurring":true}')
  );
}

/**
 * The whole reply of a list page as JSON text, written in one pass from the rows as they were
 * read: the page is read on every scroll, and records made only to be serialised cost more
 * than its statements.
 */
export function entryPageJson(page: EntryPage, tz: string): string {
  let list = '';
  const { times } = page;
  for (let i = 0; i < page.list.length; i++) {
    const row = page.list[i];
    if (list !== '') list += ',';
    list += Array.isArray(row)
      ? listedEntryJson(
          row,
          page.accountName(row[ENTRY_ROW.accountId] as number),
          tz,
          times?.[i] ?? formatDateTime(row[ENTRY_ROW.createdAt] as number, tz),
        )
      : JSON.stringify(listedTransferView(row, tz));
  }
  let days = '';
  for (const d of page.days) {
    if (days !== '') days += ',';
    days += `{"day":"${d.day}","incomeMoney":"${formatFen(d.incomeFen)}","disburseMoney":"${formatFen(d.spendingFen)}"}`;
  }
  const next = page.next === null ? 'null' : `"${cursorText(page.next)}"`;
  return `{"status":200,"message":"","result":{"list":[${list}],"days":[${days}],"nextCursor":${next}}}`;
}

const CSV_HEADER = ['日期', '时间', '类型', '分类', '账户', '金额', '备注'];

/**
 * A CSV field: quoted when it holds a comma, a quote, a line break or spaces at its ends,
 * quotes doubled.
 */
export function csvField(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A text the user typed (a note, an account's or a category's name): one that a spreadsheet
 * would run as a formula (a start of =, +, -, @, a tab or a carriage return) goes out behind an
 * apostrophe, which the spreadsheet shows as text and Ledora's import takes off again.
 */
export function csvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** Notes are always quoted: whatever they hold, a spreadsheet reads them as one text. */
const quoted = (text: string) => `"${csvText(text).replace(/"/g, '""')}"`;

/** The file's first line, after the byte order mark that tells spreadsheets it is UTF-8. */
export function csvHead(): string {
  return '\uFEFF' + CSV_HEADER.join(',') + '\r\n';
}

/** A transfer's 账户 cell: both accounts, the one it left first. */
export const TRANSFER_ARROW = ' → ';

/** A transfer as a CSV line: 类型 "转账", no 分类, both accounts in 账户. */
export function csvTransferRow(t: NamedTransfer, tz: string): string {
  const time = formatDateTime(t.created_at, tz);
  const fields = [
    time.slice(0, 10),
    time.slice(11, 16),
    '转账',
    '',
    csvText(`${t.from_name}${TRANSFER_ARROW}${t.to_name}`),
    formatFen(t.money_fen),
  ];
  return `${fields.map(csvField).join(',')},${quoted(t.comment)}\r\n`;
}

/**
 * An export's row: an entry read as an array (with its account's name), or a transfer. 金额
 * unsigned, 类型 saying which it is.
 */
export function csvExportRow(
  row: ExportRow,
  accountName: (accountId: number) => string,
  tz: string,
): string {
  if (!Array.isArray(row)) return csvTransferRow(row, tz);
  const time = formatDateTime(row[ENTRY_ROW.createdAt] as number, tz);
  const category = `${row[ENTRY_ROW.parentName] as string}-${row[ENTRY_ROW.categoryName] as string}`;
  const account = accountName(row[ENTRY_ROW.accountId] as number);
  return `${time.slice(0, 10)},${time.slice(11, 16)},${row[ENTRY_ROW.type] === '0' ? '收入' : '支出'},${csvField(csvText(category))},${csvField(csvText(account))},${formatFen(row[ENTRY_ROW.moneyFen] as number)},${quoted(row[ENTRY_ROW.comment] as string)}\r\n`;
}

export function movementView(r: MovementRow, tz: string) {
  return {
    type: r.kind,
    // A withdrawal is stored negative; the app puts its own "-" before a balance row.
    amount: formatFen(Math.abs(r.amount_fen)),
    time: formatDateTime(r.created_at, tz).replace(/-/g, '.').replace(' ', '  '),
  };
}

/** A budget: amounts as texts with two decimals, "" where there is none. */
export function budgetView(b: Budget) {
  const amount = (fen: number) => (fen > 0 ? formatFen(fen) : '');
  return {
    total: amount(b.totalFen),
    startDay: b.startDay,
    categories: b.categories.map((c) => ({ id: c.id, name: c.name, limit: amount(c.limitFen) })),
    month: {
      beginDate: b.month.begin,
      endDate: b.month.end,
      spent: formatFen(b.month.spentFen),
      byCategory: b.month.byCategory.map((c) => ({ id: c.id, spent: formatFen(c.spentFen) })),
    },
  };
}

/** Twelve months of a year, January first; a month without entries has nothing in it. */
export function monthTotalsView(
  year: string,
  rows: { month: string; incomeFen: number; spendingFen: number }[],
) {
  const byMonth = new Map(rows.map((r) => [r.month, r]));
  return Array.from({ length: 12 }, (_, i) => {
    const month = `${year}-${String(i + 1).padStart(2, '0')}`;
    const r = byMonth.get(month);
    return {
      month,
      income: formatFen(r?.incomeFen ?? 0),
      spending: formatFen(r?.spendingFen ?? 0),
    };
  });
}

/** A recurring rule as its page lists it; `nextDate` null while paused or once ended. */
export function ruleView(r: RuleRow, names: { accountName: string; classifyName: string }) {
  return {
    id: r.id,
    type: r.type,
    accountId: r.account_id,
    accountName: names.accountName,
    classifyId: r.classify_id,
    classifyDepth: r.classify_depth,
    classifyName: names.classifyName,
    money: formatFen(r.money_fen),
    comment: r.comment,
    schedule: r.schedule,
    scheduleDay: r.schedule_day,
    startDate: r.start_day,
    endDate: r.end_day,
    paused: r.paused === 1,
    nextDate: r.paused === 1 ? null : r.next_day,
  };
}

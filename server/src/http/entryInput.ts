// Readers of the bookkeeping group's requests, with the messages of what they refuse.

import { readDayKey } from '../domain/calendar';
import { type MoneyProblem, readMoney } from '../domain/money';
import {
  ORDER_ACCOUNT,
  ORDER_CATEGORY,
  type OrderKind,
  isOrderNumber,
  orderKindOf,
  type OrderEntry,
} from '../domain/orders';
import { MAX_KEYWORD } from '../domain/searchTerms';
import { isZero } from './budgetInput';
import type { ListCursor } from '../workflows/entryLists';
import { Refusal, MSG } from '../refusals';
import { type Fields, MAX_ID, isSupportedText, optionalId, requiredId, unquoted } from './input';
import { type EntryType, NO_ACCOUNT, NO_CATEGORY, type OrdinaryEntry } from '../domain/entries';
import type { TransferInput } from '../domain/transfers';

const MONEY_MESSAGES: Record<MoneyProblem, string> = {
  empty: '请输入金额',
  format: '金额格式不正确',
  notPositive: '金额必须大于0',
  tooLarge: '金额不能超过99999999.99',
};
const BAD_PID = '分类编号不正确';
const NO_TYPE = '请选择收入或支出';
const NO_ACCOUNT_CHOSEN = '请选择账户';
const NO_CATEGORY_CHOSEN = '请选择分类';
const LONG_COMMENT = '备注不能超过100个字';
const BAD_COMMENT = '备注格式不正确';
const BAD_ORDER = '订单信息不正确';
const BAD_ORDER_NUMBER = '订单编号不正确';
const NO_ENTRY_ID = '请指定要修改的记录';
const BAD_CURSOR = '翻页参数不正确';
const BAD_TYPE_FILTER = '收支类型不正确';
const BAD_DATE = '日期格式不正确';
const DATES_REVERSED = '开始日期不能晚于结束日期';
const BAD_LIMIT = '条数须为1到500之间的整数';
const BAD_CLIENT_ID = '记录标识不正确';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BAD_KEYWORD = '搜索内容格式不正确';
const LONG_KEYWORD = `搜索内容不能超过${MAX_KEYWORD}个字`;
export const BAD_AMOUNT = '请输入正确的金额';
const AMOUNTS_REVERSED = '最低金额不能高于最高金额';

const MAX_COMMENT = 100;
/** Most entries the detail list answers with. */
export const DETAIL_LIMIT = 500;

export type Detail = { order: false; entry: OrdinaryEntry } | { order: true; entry: OrderEntry };

/** The `pid` of a category query; null for one under which no category can hang. */
export function readCategoryParent(f: Fields): number | null {
  const pid = unquoted(f.pid);
  const text = typeof pid === 'string' || typeof pid === 'number' ? String(pid).trim() : '';
  if (!/^\d+$/.test(text)) throw new Refusal('invalid', BAD_PID);
  const n = Number(text);
  // Under 0 hang the roots themselves, which are no categories to choose.
  return n === 0 || n > MAX_ID ? null : n;
}

/** The entry record as the record screen or an order screen sends it. */
export function readDetail(f: Fields): Detail {
  const accountId = optionalId({ accountId: unquoted(f.accountId) }, 'accountId', NO_ACCOUNT);
  const kind = orderKindOf(accountId);
  const clientId = readClientId(f.clientId);
  if (kind !== null) return { order: true, entry: { ...readOrder(f, kind), clientId } };
  return { order: false, entry: { ...readOrdinary(f, accountId), clientId } };
}

/** The UUID the phone made a new entry with, in one spelling; null when none is sent. */
export function readClientId(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !UUID.test(value)) throw new Refusal('invalid', BAD_CLIENT_ID);
  return value.toLowerCase();
}

/** An income or spending entry; `accountId` as read from the record. */
function readOrdinary(f: Fields, accountId: number | null): OrdinaryEntry {
  const type = readType(f.type);
  const fen = moneyFen(f.money);
  if (accountId === null) throw new Refusal('invalid', NO_ACCOUNT_CHOSEN);
  const classifyId = optionalId({ classifyId: unquoted(f.classifyId) }, 'classifyId', NO_CATEGORY);
  if (classifyId === null) throw new Refusal('invalid', NO_CATEGORY_CHOSEN);
  const depth = unquoted(f.classifyDepth);
  if (typeof depth !== 'string' && typeof depth !== 'number') {
    throw new Refusal(
      'invalid',
      depth === undefined || depth === null ? NO_CATEGORY_CHOSEN : NO_CATEGORY,
    );
  }
  const comment = readComment(f.comment);
  const recordDate = optionalDay(f, 'recordDate');
  return {
    accountId,
    classifyId,
    classifyDepth: String(depth).trim(),
    comment,
    fen,
    type,
    recordDate,
  };
}

function readOrder(f: Fields, kind: OrderKind): OrderEntry {
  const type = f.type;
  if (type !== undefined && type !== null && type !== '') throw new Refusal('invalid', BAD_ORDER);
  if (
    String(unquoted(f.classifyId) ?? '').trim() !== String(ORDER_CATEGORY.id) ||
    String(unquoted(f.classifyDepth) ?? '').trim() !== ORDER_CATEGORY.depth
  ) {
    throw new Refusal('invalid', BAD_ORDER);
  }
  const orderNumber = unquoted(f.comment);
  if (!isOrderNumber(orderNumber)) throw new Refusal('invalid', BAD_ORDER_NUMBER);
  // The fee and the least withdrawal are the workflow's to judge, after a reused number.
  return { kind, accountId: ORDER_ACCOUNT[kind], orderNumber, fen: moneyFen(f.money) };
}

/** An edit: the entry's id and the whole record it becomes. */
export function readEntryEdit(f: Fields): { id: number; entry: OrdinaryEntry } {
  const id = readEntryId(f);
  const accountId = optionalId({ accountId: unquoted(f.accountId) }, 'accountId', NO_ACCOUNT);
  return { id, entry: readOrdinary(f, accountId) };
}

export function readEntryId(f: Fields): number {
  return requiredId({ id: unquoted(f.id) }, 'id', NO_ENTRY_ID);
}

/**
 * The days and the account of an entry list or an export, where its page starts, and what it
 * searches for: a keyword and amounts.
 */
export function readEntryList(f: Fields): {
  begin: string | null;
  end: string | null;
  accountId: number | null;
  cursor: ListCursor | null;
  keyword: string;
  minFen: number | null;
  maxFen: number | null;
  topCategoryId: number | null;
} {
  const begin = optionalDay(f, 'beginDate');
  const end = optionalDay(f, 'endDate');
  if (begin !== null && end !== null && begin > end) throw new Refusal('invalid', DATES_REVERSED);
  const accountId = optionalId({ accountId: unquoted(f.accountId) }, 'accountId', NO_ACCOUNT);
  const minFen = optionalAmount(f.minMoney);
  const maxFen = optionalAmount(f.maxMoney);
  if (minFen !== null && maxFen !== null && minFen > maxFen) {
    throw new Refusal('invalid', AMOUNTS_REVERSED);
  }
  return {
    begin,
    end,
    accountId,
    cursor: readCursor(f.cursor),
    keyword: readKeyword(f.keyword),
    minFen,
    maxFen,
    topCategoryId: optionalId({ classifyPid: unquoted(f.classifyPid) }, 'classifyPid', NO_CATEGORY),
  };
}

function readKeyword(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal('invalid', BAD_KEYWORD);
  const keyword = value.trim();
  if (!isSupportedText(keyword)) throw new Refusal('invalid', MSG.badText);
  if ([...keyword].length > MAX_KEYWORD) throw new Refusal('invalid', LONG_KEYWORD);
  return keyword;
}

/** An amount bound of a search: empty is none. */
function optionalAmount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // A bound of nothing bounds nothing.
  if (isZero(value)) return null;
  const read = readMoney(value);
  if ('problem' in read) throw new Refusal('invalid', BAD_AMOUNT);
  return read.fen;
}

/** A page's cursor as `cursorText` writes it. */
export function readCursor(value: unknown): ListCursor | null {
  if (value === undefined || value === null || value === '') return null;
  const m = typeof value === 'string' ? /^(\d{1,15})-(t?)(\d{1,15})$/.exec(value) : null;
  if (!m) throw new Refusal('invalid', BAD_CURSOR);
  return { createdAt: Number(m[1]), id: Number(m[3]), transfer: m[2] === 't' };
}

/** "time-id" after an entry, "time-tid" after a transfer. */
export function cursorText(c: ListCursor): string {
  return `${c.createdAt}-${c.transfer ? 't' : ''}${c.id}`;
}

/** How many entries the detail list may answer with. */
export function readDetailLimit(f: Fields): number {
  const limit = optionalId(f, 'limit', BAD_LIMIT) ?? DETAIL_LIMIT;
  if (limit > DETAIL_LIMIT) throw new Refusal('invalid', BAD_LIMIT);
  return limit;
}

/** The type and the day range of the per-category sums; absent parts are open. */
export function readCategoryFilter(f: Fields): {
  types: EntryType[];
  begin: string | null;
  end: string | null;
} {
  const type = f.type;
  if (type !== undefined && type !== '' && type !== '0' && type !== '1') {
    throw new Refusal('invalid', BAD_TYPE_FILTER);
  }
  const begin = optionalDay(f, 'beginDate');
  const end = optionalDay(f, 'endDate');
  if (begin !== null && end !== null && begin > end) throw new Refusal('invalid', DATES_REVERSED);
  return { types: type === '0' || type === '1' ? [type] : ['0', '1'], begin, end };
}

export function readType(value: unknown): EntryType {
  if (value === '0' || value === 0) return '0';
  if (value === '1' || value === 1) return '1';
  throw new Refusal('invalid', NO_TYPE);
}

export function moneyFen(value: unknown): number {
  const read = readMoney(value);
  if ('problem' in read) throw new Refusal('invalid', MONEY_MESSAGES[read.problem]);
  return read.fen;
}

export function readComment(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal('invalid', BAD_COMMENT);
  if (!isSupportedText(value)) throw new Refusal('invalid', MSG.badText);
  if ([...value].length > MAX_COMMENT) throw new Refusal('invalid', LONG_COMMENT);
  return value;
}

export function optionalDay(f: Fields, name: string): string | null {
  const value = f[name];
  if (value === undefined || value === '') return null;
  const day = typeof value === 'string' ? readDayKey(value.trim()) : null;
  if (day === null) throw new Refusal('invalid', BAD_DATE);
  return day;
}

const NO_FROM_ACCOUNT = '请选择转出账户';
const NO_TO_ACCOUNT = '请选择转入账户';
const NO_TRANSFER_ID = '请指定要修改的转账';

/** A transfer as the record screen sends it. */
export function readTransfer(f: Fields): TransferInput {
  const fromAccountId = optionalId({ id: unquoted(f.fromAccountId) }, 'id', NO_ACCOUNT);
  if (fromAccountId === null) throw new Refusal('invalid', NO_FROM_ACCOUNT);
  const toAccountId = optionalId({ id: unquoted(f.toAccountId) }, 'id', NO_ACCOUNT);
  if (toAccountId === null) throw new Refusal('invalid', NO_TO_ACCOUNT);
  return {
    fromAccountId,
    toAccountId,
    fen: moneyFen(f.money),
    comment: readComment(f.comment),
    recordDate: optionalDay(f, 'recordDate'),
    clientId: readClientId(f.clientId),
  };
}

export function readTransferId(f: Fields): number {
  return requiredId({ id: unquoted(f.id) }, 'id', NO_TRANSFER_ID);
}

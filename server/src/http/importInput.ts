// Readers of the bill import's requests, with the messages of what they refuse.

import {
  MAX_COUNTERPARTY,
  MAX_EXTERNAL_ID,
  MAX_IMPORT_ROWS,
  SOURCE,
  isExternalId,
  readBillTime,
  type ImportBatch,
  type ReadRow,
  type WrittenTransfer,
} from '../domain/imports';
import { moneyFen, readComment, readType } from './entryInput';
import { Refusal, MSG } from '../refusals';
import { type Fields, isSupportedText, optionalId, unquoted } from './input';
import { NO_ACCOUNT } from '../domain/entries';

const NO_ACCOUNT_CHOSEN = '请选择账户';
const BAD_SOURCE = '账单来源不正确';
const MAX_ACCOUNT_NAME = 64;
const BAD_ROWS = '导入记录格式不正确';
const TOO_MANY_ROWS = `每次最多导入${MAX_IMPORT_ROWS}条记录`;
const BAD_EXTERNAL_ID = '导入编号不正确';
const BAD_TIME = '交易时间格式不正确';
const NO_CATEGORY_CHOSEN = '请选择分类';
const BAD_CATEGORY = '分类不存在';
const NO_COUNTERPARTY = '请填写交易对方';
const LONG_COUNTERPARTY = `交易对方不能超过${MAX_COUNTERPARTY}个字`;

/**
 * `{accountId, source, rows}`: the account and the bill's source are the request's, each row
 * is read on its own and refused on its own.
 */
export function readImportBatch(f: Fields, tz: string): ImportBatch {
  const accountId = optionalId({ accountId: unquoted(f.accountId) }, 'accountId', NO_ACCOUNT);
  if (accountId === null) throw new Refusal('invalid', NO_ACCOUNT_CHOSEN);
  const source = f.source;
  if (typeof source !== 'string' || !SOURCE.test(source)) throw new Refusal('invalid', BAD_SOURCE);
  const rows = f.rows;
  if (!Array.isArray(rows)) throw new Refusal('invalid', BAD_ROWS);
  if (rows.length > MAX_IMPORT_ROWS) throw new Refusal('invalid', TOO_MANY_ROWS);
  return { accountId, rows: rows.map((row) => readRow(row, source, tz)) };
}

function readRow(value: unknown, source: string, tz: string): ReadRow {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { externalId: null, badId: BAD_ROWS };
  }
  const r = value as Fields;
  const externalId = r.externalId;
  if (!isExternalId(externalId, source) || !isSupportedText(externalId)) {
    return {
      externalId: typeof externalId === 'string' ? externalId : null,
      badId: BAD_EXTERNAL_ID,
    };
  }
  try {
    const type = readType(r.type);
    const fen = moneyFen(r.money);
    const classifyId = optionalId(
      { classifyId: unquoted(r.classifyId) },
      'classifyId',
      BAD_CATEGORY,
    );
    const depth = unquoted(r.classifyDepth);
    if (classifyId === null || depth === undefined || depth === null || depth === '') {
      return { externalId, refused: NO_CATEGORY_CHOSEN };
    }
    if (typeof depth !== 'string' && typeof depth !== 'number') {
      return { externalId, refused: BAD_CATEGORY };
    }
    const comment = readComment(r.comment);
    const time = readBillTime(r.time, tz);
    if (time === null) return { externalId, refused: BAD_TIME };
    return {
      externalId,
      row: {
        externalId,
        type,
        classifyId,
        classifyDepth: String(depth).trim(),
        comment,
        fen,
        ...time,
        account: readAccountName(r.account),
      },
    };
  } catch (err) {
    if (err instanceof Refusal) return { externalId, refused: err.message };
    throw err;
  }
}

/** The account a row names; a cell that names none is no account. */
function readAccountName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || name.length > MAX_ACCOUNT_NAME || !isSupportedText(name) ? null : name;
}

/**
 * `transfers`: a Ledora export's transfers, `{externalId, from, to, money, time, comment}`, at
 * most a batch's worth; one that cannot be a transfer is left out, as none matches it.
 */
export function readWrittenTransfers(value: unknown, tz: string): WrittenTransfer[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Refusal('invalid', BAD_ROWS);
  if (value.length > MAX_IMPORT_ROWS) throw new Refusal('invalid', TOO_MANY_ROWS);
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const t = item as Fields;
    const from = readAccountName(t.from);
    const to = readAccountName(t.to);
    const time = readBillTime(t.time, tz);
    if (!isExternalId(t.externalId, 'ledora') || !from || !to || !time) return [];
    try {
      return [
        {
          externalId: t.externalId,
          from,
          to,
          fen: moneyFen(t.money),
          comment: readComment(t.comment),
          at: time.at,
        },
      ];
    } catch (err) {
      if (err instanceof Refusal) return [];
      throw err;
    }
  });
}

/** `{counterparty, classifyId}`: the counterparty as the bill names it, spaces around cut. */
export function readImportRule(f: Fields): { counterparty: string; classifyId: number } {
  const value = f.counterparty;
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new Refusal('invalid', MSG.badRequest);
  }
  const counterparty = (value ?? '').trim();
  if (counterparty === '') throw new Refusal('invalid', NO_COUNTERPARTY);
  if ([...counterparty].length > MAX_COUNTERPARTY) throw new Refusal('invalid', LONG_COUNTERPARTY);
  const classifyId = optionalId({ classifyId: unquoted(f.classifyId) }, 'classifyId', BAD_CATEGORY);
  if (classifyId === null) throw new Refusal('invalid', NO_CATEGORY_CHOSEN);
  return { counterparty, classifyId };
}

/**
 * `{externalIds}`: the ids a bill's rows would carry, at most a batch's worth; an id that
 * cannot be one is left out, as no entry holds it.
 */
export function readExternalIds(f: Fields): string[] {
  const ids = f.externalIds;
  if (!Array.isArray(ids)) throw new Refusal('invalid', BAD_ROWS);
  if (ids.length > MAX_IMPORT_ROWS) throw new Refusal('invalid', TOO_MANY_ROWS);
  return [
    ...new Set(
      ids.filter(
        (id): id is string =>
          typeof id === 'string' && id.length <= MAX_EXTERNAL_ID && isSupportedText(id),
      ),
    ),
  ];
}

import type { FastifyInstance } from 'fastify';
import { API, type AppContext, ok, requireUser } from '../context';
import { type Db, inWriteTx } from '../db/index';
import type { EntryType } from '../db/schema';
import { ORDER_CATEGORY } from '../db/seed';
import {
  type DateRange,
  addDays,
  addOneMonth,
  dayKey,
  formatDateTime,
  monthOf,
  readDayKey,
  startOfDay,
  weekOf,
  yearOf,
} from '../domain/calendar';
import { rewardsFor } from '../domain/cashback';
import { type MoneyProblem, formatFen, readMoney } from '../domain/money';
import {
  MEMBERSHIP_FEE_FEN,
  MIN_WITHDRAWAL_FEN,
  ORDER_ACCOUNT,
  type OrderKind,
  REPEAT_WINDOW_MS,
  isOrderNumber,
  orderKindOf,
} from '../domain/orders';
import { ApiError, MSG } from '../http/errors';
import { type Fields, MAX_ID, fieldsOf, optionalId, requiredId, unquoted } from '../http/input';
import { addToAccountTotals } from '../repositories/accounts';
import { findSubCategory, listChildren, listTopLevel } from '../repositories/categories';
import { addEntryToDay, adjustDay, daysBefore, sumDays } from '../repositories/dailyTotals';
import {
  type EntryRow,
  findEntry,
  findRecentOrder,
  insertEntry,
  listEntries,
  sumByCategory,
  updateEntryRow,
} from '../repositories/entries';
import { isMember, lockUser, setMemberUntil } from '../repositories/users';
import { addMovement, creditWallet, debitWallet } from '../repositories/wallet';

const MONEY_MESSAGES: Record<MoneyProblem, string> = {
  empty: '请输入金额',
  format: '金额格式不正确',
  notPositive: '金额必须大于0',
  tooLarge: '金额不能超过99999999.99',
};
const BAD_PID = '分类编号不正确';
const NO_TYPE = '请选择收入或支出';
const NO_ACCOUNT_CHOSEN = '请选择账户';
const NO_ACCOUNT = '账户不存在';
const NO_CATEGORY_CHOSEN = '请选择分类';
const NO_CATEGORY = '分类不存在';
const LONG_COMMENT = '备注不能超过100个字';
const BAD_COMMENT = '备注格式不正确';
const BAD_ORDER = '订单信息不正确';
const BAD_ORDER_NUMBER = '订单编号不正确';
const MEMBERSHIP_FEE = '会员费为10元';
const MEMBERS_ONLY = '请先开通会员';
const MIN_WITHDRAWAL = '提现金额至少10元';
const NO_FUNDS = '余额不足';
const NO_ENTRY_ID = '请指定要修改的记录';
const NO_ENTRY = '记录不存在';
const ORDER_FIXED = '订单记录不能修改';
const NOTHING_TO_CHANGE = '请提供新的金额或备注';
const BAD_TYPE_FILTER = '收支类型不正确';
const BAD_DATE = '日期格式不正确';
const DATES_REVERSED = '开始日期不能晚于结束日期';
const BAD_LIMIT = '条数须为1到500之间的整数';

const MAX_COMMENT = 100;
/** Most entries the detail list answers with. */
export const DETAIL_LIMIT = 500;
/** Days of the run fetched per query when counting back. */
const RUN_BATCH = 400;

const ROOT_OF_TYPE: Record<EntryType, number> = { '0': 1, '1': 2 };

interface OrdinaryEntry {
  accountId: number;
  classifyId: number;
  classifyDepth: string;
  comment: string;
  fen: number;
  type: EntryType;
}

interface OrderEntry {
  kind: OrderKind;
  accountId: number;
  orderNumber: string;
  fen: number;
}

type Detail = { order: false; entry: OrdinaryEntry } | { order: true; entry: OrderEntry };

export function registerQuilmarRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const tz = settings.tz;
  const Q = `${API}/quilmar`;

  // Catalogue data: the record screen loads it signed out too, so no token is asked for.
  app.get(`${Q}/queryQuilmarType`, async (req) => {
    const pid = unquoted(fieldsOf(req.query).pid);
    const text = typeof pid === 'string' || typeof pid === 'number' ? String(pid).trim() : '';
    if (!/^\d+$/.test(text)) throw new ApiError(400, BAD_PID);
    const n = Number(text);
    // Under 0 hang the roots themselves, which are no categories to choose.
    if (n === 0 || n > MAX_ID) return ok([]);
    return ok(await listChildren(db, n));
  });

  app.get(`${Q}/queryQuilmarLeveOne`, async () => ok(await listTopLevel(db)));

  app.post(`${Q}/addQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    const detail = readDetail(fieldsOf(req.body));
    const now = clock.now();
    if (detail.order) return ok({ id: await recordOrder(userId, detail.entry, now) });
    const entry = detail.entry;
    const category = await findSubCategory(db, entry.classifyId);
    if (
      !category ||
      category.root !== ROOT_OF_TYPE[entry.type] ||
      category.depth !== entry.classifyDepth
    ) {
      throw new ApiError(400, NO_CATEGORY);
    }
    return ok({ id: await recordEntry(userId, entry, now) });
  });

  /** An ordinary entry with its running sums and the member's cash-back, all or nothing. */
  function recordEntry(userId: number, entry: OrdinaryEntry, now: number): Promise<number> {
    return inWriteTx(db, async (trx) => {
      const user = await lockUser(trx, userId);
      if (!user) throw new ApiError(401, MSG.signIn);
      if (!(await addToAccountTotals(trx, userId, entry.accountId, entry.type, entry.fen))) {
        throw new ApiError(400, NO_ACCOUNT);
      }
      const day = dayKey(now, tz);
      const entryOfDay = await addEntryToDay(trx, {
        userId,
        day,
        type: entry.type,
        fen: entry.fen,
      });
      const id = await insertEntry(trx, {
        user_id: userId,
        account_id: entry.accountId,
        classify_id: entry.classifyId,
        classify_depth: entry.classifyDepth,
        comment: entry.comment,
        money_fen: entry.fen,
        type: entry.type,
        order_status: null,
        created_at: now,
      });
      if (isMember(user, now)) {
        const run = entryOfDay === 1 ? await runEndingOn(trx, userId, day) : 0;
        const rewards = rewardsFor(entryOfDay, run);
        if (rewards.length) {
          await creditWallet(
            trx,
            userId,
            rewards.reduce((sum, r) => sum + r.fen, 0),
          );
          for (const r of rewards) {
            await addMovement(trx, { userId, kind: r.kind, amountFen: r.fen, entryId: id, now });
          }
        }
      }
      return id;
    });
  }

  /**
   * A membership fee or a withdrawal. The user's row is locked first, so a repeated order
   * number and the balance are judged one order at a time.
   */
  function recordOrder(userId: number, order: OrderEntry, now: number): Promise<number> {
    return inWriteTx(db, async (trx) => {
      const user = await lockUser(trx, userId);
      if (!user) throw new ApiError(401, MSG.signIn);
      const seen = await findRecentOrder(
        trx,
        userId,
        order.accountId,
        order.orderNumber,
        order.fen,
        now - REPEAT_WINDOW_MS,
      );
      if (seen !== undefined) return seen;
      const row = {
        user_id: userId,
        account_id: order.accountId,
        classify_id: ORDER_CATEGORY.id,
        classify_depth: ORDER_CATEGORY.depth,
        comment: order.orderNumber,
        money_fen: order.fen,
        type: null,
        created_at: now,
      };
      if (order.kind === 'membership') {
        const credit = settings.payments === 'record';
        const id = await insertEntry(trx, { ...row, order_status: credit ? 'success' : 'pending' });
        if (credit) {
          const from = Math.max(now, user.member_until ?? now);
          await setMemberUntil(trx, userId, addOneMonth(from, tz));
        }
        return id;
      }
      if (!isMember(user, now)) throw new ApiError(409, MEMBERS_ONLY);
      if (!(await debitWallet(trx, userId, order.fen))) throw new ApiError(409, NO_FUNDS);
      const id = await insertEntry(trx, { ...row, order_status: 'success' });
      await addMovement(trx, { userId, kind: 'balance', amountFen: -order.fen, entryId: id, now });
      return id;
    });
  }

  const periods: [string, (today: string) => DateRange][] = [
    ['queryDetailByWeek', weekOf],
    ['queryDetailByMoth', monthOf],
    ['queryDetailByYear', yearOf],
  ];
  for (const [name, rangeOf] of periods) {
    app.get(`${Q}/${name}`, async (req) => {
      const userId = await requireUser(ctx, req);
      const { begin, end } = rangeOf(dayKey(clock.now(), tz));
      return ok({ beginDate: begin, endDate: end, ...(await totals(userId, begin, end)) });
    });
  }
  app.get(`${Q}/queryDetailByDay`, async (req) => {
    const userId = await requireUser(ctx, req);
    const today = dayKey(clock.now(), tz);
    return ok({ today, ...(await totals(userId, today, today)) });
  });

  async function totals(userId: number, begin: string, end: string) {
    const { incomeFen, spendingFen } = await sumDays(db, userId, begin, end);
    return { incomeMoney: formatFen(incomeFen), disburseMoney: formatFen(spendingFen) };
  }

  app.get(`${Q}/queryQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.query);
    const limit = optionalId(f, 'limit', BAD_LIMIT) ?? DETAIL_LIMIT;
    if (limit > DETAIL_LIMIT) throw new ApiError(400, BAD_LIMIT);
    const rows = await listEntries(db, userId, limit);
    return ok(rows.map((r) => detailView(r, tz)));
  });

  // The app sends a JSON content type on this GET; a GET's body is never read, so it is harmless.
  app.get(`${Q}/queryDetailByQuilmarType`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.query);
    const type = f.type;
    if (type !== undefined && type !== '' && type !== '0' && type !== '1') {
      throw new ApiError(400, BAD_TYPE_FILTER);
    }
    const begin = optionalDay(f, 'beginDate');
    const end = optionalDay(f, 'endDate');
    if (begin !== null && end !== null && begin > end) throw new ApiError(400, DATES_REVERSED);
    const sums = await sumByCategory(db, userId, {
      types: type === '0' || type === '1' ? [type] : ['0', '1'],
      from: begin === null ? null : startOfDay(begin, tz),
      to: end === null ? null : startOfDay(addDays(end, 1), tz),
    });
    return ok(
      sums.map((s) => ({
        classifyId: s.classifyId,
        name: s.name,
        depth: s.depth,
        type: s.type,
        money: formatFen(s.fen),
      })),
    );
  });

  app.post(`${Q}/updateQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const id = requiredId({ id: unquoted(f.id) }, 'id', NO_ENTRY_ID);
    const hasMoney = f.money !== undefined && f.money !== null;
    const hasComment = f.comment !== undefined && f.comment !== null;
    if (!hasMoney && !hasComment) throw new ApiError(400, NOTHING_TO_CHANGE);
    const fen = hasMoney ? moneyFen(f.money) : null;
    const comment = hasComment ? readComment(f.comment) : null;
    const updated = await inWriteTx(db, async (trx) => {
      await lockUser(trx, userId);
      const entry = await findEntry(trx, userId, id);
      if (!entry) throw new ApiError(404, NO_ENTRY);
      if (entry.type === null) throw new ApiError(400, ORDER_FIXED);
      const newFen = fen ?? entry.money_fen;
      const delta = newFen - entry.money_fen;
      if (delta !== 0) {
        await addToAccountTotals(trx, userId, entry.account_id, entry.type, delta);
        const day = dayKey(entry.created_at, tz);
        await adjustDay(trx, { userId, day, type: entry.type, deltaFen: delta });
      }
      const change = { money_fen: newFen, comment: comment ?? entry.comment };
      await updateEntryRow(trx, userId, id, change);
      return { ...entry, ...change };
    });
    return ok(detailView(updated, tz));
  });

  /** Days in a row with entries that end on `day`, which has entries. */
  async function runEndingOn(trx: Db, userId: number, day: string): Promise<number> {
    let run = 1;
    let cursor = day;
    for (;;) {
      const earlier = await daysBefore(trx, userId, cursor, RUN_BATCH);
      for (const d of earlier) {
        if (d !== addDays(cursor, -1)) return run;
        run += 1;
        cursor = d;
      }
      if (earlier.length < RUN_BATCH) return run;
    }
  }
}

function detailView(row: EntryRow, tz: string) {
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

/** The entry record as the record screen or an order screen sends it. */
function readDetail(f: Fields): Detail {
  const accountId = optionalId({ accountId: unquoted(f.accountId) }, 'accountId', NO_ACCOUNT);
  const kind = orderKindOf(accountId);
  if (kind !== null) return { order: true, entry: readOrder(f, kind) };

  const type = readType(f.type);
  const fen = moneyFen(f.money);
  if (accountId === null) throw new ApiError(400, NO_ACCOUNT_CHOSEN);
  const classifyId = optionalId({ classifyId: unquoted(f.classifyId) }, 'classifyId', NO_CATEGORY);
  if (classifyId === null) throw new ApiError(400, NO_CATEGORY_CHOSEN);
  const depth = unquoted(f.classifyDepth);
  if (typeof depth !== 'string' && typeof depth !== 'number') {
    throw new ApiError(
      400,
      depth === undefined || depth === null ? NO_CATEGORY_CHOSEN : NO_CATEGORY,
    );
  }
  const comment = readComment(f.comment);
  return {
    order: false,
    entry: { accountId, classifyId, classifyDepth: String(depth).trim(), comment, fen, type },
  };
}

function readOrder(f: Fields, kind: OrderKind): OrderEntry {
  const type = f.type;
  if (type !== undefined && type !== null && type !== '') throw new ApiError(400, BAD_ORDER);
  if (
    String(unquoted(f.classifyId) ?? '').trim() !== String(ORDER_CATEGORY.id) ||
    String(unquoted(f.classifyDepth) ?? '').trim() !== ORDER_CATEGORY.depth
  ) {
    throw new ApiError(400, BAD_ORDER);
  }
  const orderNumber = unquoted(f.comment);
  if (!isOrderNumber(orderNumber)) throw new ApiError(400, BAD_ORDER_NUMBER);
  const fen = moneyFen(f.money);
  if (kind === 'membership' && fen !== MEMBERSHIP_FEE_FEN) {
    throw new ApiError(400, MEMBERSHIP_FEE);
  }
  if (kind === 'withdrawal' && fen < MIN_WITHDRAWAL_FEN) throw new ApiError(400, MIN_WITHDRAWAL);
  return { kind, accountId: ORDER_ACCOUNT[kind], orderNumber, fen };
}

function readType(value: unknown): EntryType {
  if (value === '0' || value === 0) return '0';
  if (value === '1' || value === 1) return '1';
  throw new ApiError(400, NO_TYPE);
}

function moneyFen(value: unknown): number {
  const read = readMoney(value);
  if ('problem' in read) throw new ApiError(400, MONEY_MESSAGES[read.problem]);
  return read.fen;
}

function readComment(value: unknown): string {
  if (value === undefined || value === null) return '';
  // NUL cannot be stored by PostgreSQL, and a one-line note has no use for control characters.
  if (typeof value !== 'string' || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new ApiError(400, BAD_COMMENT);
  }
  if ([...value].length > MAX_COMMENT) throw new ApiError(400, LONG_COMMENT);
  return value;
}

function optionalDay(f: Fields, name: string): string | null {
  const value = f[name];
  if (value === undefined || value === '') return null;
  const day = typeof value === 'string' ? readDayKey(value.trim()) : null;
  if (day === null) throw new ApiError(400, BAD_DATE);
  return day;
}

import type { FastifyInstance } from 'fastify';
import { API, type AppContext, ok, requireUser } from '../context';
import { inWriteTx } from '../db/index';
import { ApiError } from '../http/errors';
import { fieldsOf, optionalText, requiredId, requiredText } from '../http/input';
import { findAccountType, listAccountTypes } from '../repositories/accountTypes';
import {
  countAccounts,
  findAccount,
  insertAccount,
  listAccounts,
  updateAccountRow,
} from '../repositories/accounts';
import { isMember, lockUser } from '../repositories/users';

export const ACCOUNT_LIMIT = 2;
export const MEMBER_ACCOUNT_LIMIT = 10;

const NO_ACCOUNT = '账户不存在';
const BAD_ID = '账户编号不正确';
const BAD_TYPE = '请选择正确的账户类型';
const NAME_MISMATCH = '账户名称与账户类型不符';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get(`${API}/account/queryAccountTypeList`, async () => ok(await listAccountTypes(db)));

  app.get(`${API}/account/queryAccountList`, async (req) => {
    const userId = await requireUser(ctx, req);
    const accounts = await listAccounts(db, userId);
    return ok(accounts.map(({ id, name, totalAmount }) => ({ id, name, totalAmount })));
  });

  app.get(`${API}/account/queryAccountById`, async (req) => {
    const userId = await requireUser(ctx, req);
    const id = requiredId(fieldsOf(req.query), 'id', BAD_ID);
    const account = await findAccount(db, userId, id);
    if (!account) throw new ApiError(404, NO_ACCOUNT);
    return ok(account);
  });

  app.post(`${API}/account/addAccount`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const typeKey = requiredText(f, 'type', BAD_TYPE, 32);
    const name = requiredText(f, 'name', NAME_MISMATCH, 32);
    const type = await findAccountType(db, typeKey);
    if (!type) throw new ApiError(400, BAD_TYPE);
    if (name !== type.caption) throw new ApiError(400, NAME_MISMATCH);
    const now = clock.now();
    const id = await inWriteTx(db, async (trx) => {
      // The user row lock makes count-then-insert one step for that user.
      const user = await lockUser(trx, userId);
      if (!user) throw new ApiError(401, '请先登录');
      const limit = isMember(user, now) ? MEMBER_ACCOUNT_LIMIT : ACCOUNT_LIMIT;
      if ((await countAccounts(trx, userId)) >= limit) throw new ApiError(409, '您已添加至上限');
      return insertAccount(trx, { userId, name, type: type.keyValue, now });
    });
    return ok(await findAccount(db, userId, id));
  });

  app.post(`${API}/account/updateAccount`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const id = requiredId(f, 'id', BAD_ID);
    const typeKey = optionalText(f, 'type', BAD_TYPE, 32);
    const name = optionalText(f, 'name', NAME_MISMATCH, 32);
    if (typeKey === undefined && name === undefined) {
      throw new ApiError(400, '请提供新的账户名称或类型');
    }
    const account = await findAccount(db, userId, id);
    if (!account) throw new ApiError(404, NO_ACCOUNT);
    const type = await findAccountType(db, typeKey ?? account.type);
    if (!type) throw new ApiError(400, BAD_TYPE);
    // An account is named after its type, as when it was added.
    const newName = name ?? type.caption;
    if (newName !== type.caption) throw new ApiError(400, NAME_MISMATCH);
    if (!(await updateAccountRow(db, userId, id, { name: newName, type: type.keyValue }))) {
      throw new ApiError(404, NO_ACCOUNT);
    }
    return ok(await findAccount(db, userId, id));
  });
}

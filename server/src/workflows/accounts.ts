import { type Db, inWriteTx } from '../db/index';
import { isMember } from '../domain/members';
import { Refusal, MSG } from '../refusals';
import { findAccountType } from '../repositories/accountTypes';
import {
  type AccountView,
  countAccounts,
  findAccount,
  insertAccount,
  updateAccountRow,
} from '../repositories/accounts';
import { lockUser } from '../repositories/users';

export const ACCOUNT_LIMIT = 2;
export const MEMBER_ACCOUNT_LIMIT = 10;

export const NO_ACCOUNT = '账户不存在';
export const BAD_TYPE = '请选择正确的账户类型';
export const NAME_MISMATCH = '账户名称与账户类型不符';
export const NAME_REQUIRED = '请输入账户名称';
export const NAME_TOO_LONG = '账户名称不能超过10个字';
/** Characters an account's own name may have. */
export const NAME_MAX = 10;
const AT_LIMIT = '您已添加至上限';

/** Adds an account of a type, named after it, within the user's limit. */
export async function addAccount(
  db: Db,
  userId: number,
  input: { typeKey: string; name: string },
  now: number,
): Promise<AccountView | undefined> {
  const type = await findAccountType(db, input.typeKey);
  if (!type) throw new Refusal('invalid', BAD_TYPE);
  if (input.name !== type.caption) throw new Refusal('invalid', NAME_MISMATCH);
  const id = await inWriteTx(db, async (trx) => {
    // The user row lock makes count-then-insert one step for that user.
    const user = await lockUser(trx, userId);
    if (!user) throw new Refusal('signIn', MSG.signIn);
    const limit = isMember(user, now) ? MEMBER_ACCOUNT_LIMIT : ACCOUNT_LIMIT;
    if ((await countAccounts(trx, userId)) >= limit) throw new Refusal('conflict', AT_LIMIT);
    return insertAccount(trx, { userId, name: input.name, type: type.keyValue, now });
  });
  return findAccount(db, userId, id);
}

/**
 * Renames an account (any name of at most 10 characters, spaces at its ends dropped), changes
 * its type or its opening balance; a new type without a name names the account after the type.
 */
export async function updateAccount(
  db: Db,
  userId: number,
  id: number,
  input: { typeKey?: string; name?: string; openingFen?: number },
): Promise<AccountView | undefined> {
  const account = await findAccount(db, userId, id);
  if (!account) throw new Refusal('notFound', NO_ACCOUNT);
  const type = await findAccountType(db, input.typeKey ?? account.type);
  if (!type) throw new Refusal('invalid', BAD_TYPE);
  let name = input.typeKey === undefined ? account.name : type.caption;
  if (input.name !== undefined) {
    name = input.name.trim();
    if (name === '') throw new Refusal('invalid', NAME_REQUIRED);
    if ([...name].length > NAME_MAX) throw new Refusal('invalid', NAME_TOO_LONG);
  }
  const change = {
    name,
    type: type.keyValue,
    ...(input.openingFen === undefined ? {} : { opening_fen: input.openingFen }),
  };
  if (!(await updateAccountRow(db, userId, id, change))) throw new Refusal('notFound', NO_ACCOUNT);
  return findAccount(db, userId, id);
}

/*
 * Registers the account endpoints on the Fastify app. Apart from the list of account types, which
 * is open to everyone, a handler first settles who is asking, then reads its input, and then calls
 * a repository or workflow with that user. Results go out through successEnvelope, while refusals
 * are thrown.
 */
import type { FastifyInstance } from 'fastify';
import {
  API,
  type AppContext,
  requireUser,
  sessionKey,
  signedIn,
  successEnvelope,
} from '../context';
import { readBalance } from '../domain/money';
import { Refusal } from '../refusals';
import { ACCOUNT_LIST_REPLY } from '../http/replySchemas';
import { fieldsOf, optionalText, requiredId, requiredText } from '../http/input';
import { listAccountTypes } from '../repositories/accountTypes';
import { findAccount, listAccountsOfSession } from '../repositories/accounts';
import {
  BAD_TYPE,
  NAME_MISMATCH,
  NAME_TOO_LONG,
  NO_ACCOUNT,
  addAccount,
  updateAccount,
} from '../workflows/accounts';

const BAD_ID = '账户编号不正确';
const NOTHING_TO_CHANGE = '请提供新的账户名称或类型';
const BAD_BALANCE = '初始余额须为-99999999.99到99999999.99之间、最多两位小数的金额';

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get(`${API}/account/queryAccountTypeList`, async () =>
    successEnvelope(await listAccountTypes(db)),
  );

  app.get(`${API}/account/queryAccountList`, { schema: ACCOUNT_LIST_REPLY }, async (req) => {
    // One repository call takes the session key and yields the accounts, in place of requireUser
    // followed by a second read.
    const accounts = signedIn(await listAccountsOfSession(db, sessionKey(ctx, req)));
    // Copies only the fields the list shows, so an account's type does not go out here.
    return successEnvelope(
      accounts.map(({ id, name, totalAmount, openingBalance }) => ({
        id,
        name,
        totalAmount,
        openingBalance,
      })),
    );
  });

  app.get(`${API}/account/queryAccountById`, async (req) => {
    // Comes before the id is read, so a caller who is not signed in gets that refusal even when
    // the id is wrong too.
    const userId = await requireUser(ctx, req);
    const id = requiredId(fieldsOf(req.query), 'id', BAD_ID);
    const account = await findAccount(db, userId, id);
    // The lookup is by user and id together, so another user's account ends here just like one
    // that does not exist.
    if (!account) throw new Refusal('notFound', NO_ACCOUNT);
    return successEnvelope(account);
  });

  app.post(`${API}/account/addAccount`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const typeKey = requiredText(f, 'type', BAD_TYPE, 32);
    const name = requiredText(f, 'name', NAME_MISMATCH, 32);
    return successEnvelope(await addAccount(db, userId, { typeKey, name }, clock.now()));
  });

  app.post(`${API}/account/updateAccount`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const id = requiredId(f, 'id', BAD_ID);
    const typeKey = optionalText(f, 'type', BAD_TYPE, 32);
    // An empty name is a name left blank, not a name left out.
    const name = f.name === '' ? '' : optionalText(f, 'name', NAME_TOO_LONG, 64);
    // Keeps two cases apart: undefined means the balance was not sent and stays as it is, null
    // means it was sent but cannot be read.
    const openingFen = f.openingBalance === undefined ? undefined : readBalance(f.openingBalance);
    if (openingFen === null) throw new Refusal('invalid', BAD_BALANCE);
    // Tests for undefined, not for falsy values: an opening balance of 0 is a change, and an empty
    // name goes on to updateAccount instead of being taken as left out.
    if (typeKey === undefined && name === undefined && openingFen === undefined) {
      throw new Refusal('invalid', NOTHING_TO_CHANGE);
    }
    return successEnvelope(await updateAccount(db, userId, id, { typeKey, name, openingFen }));
  });
}

import type { FastifyInstance } from 'fastify';
import { API, type AppContext, requestLog, successEnvelope, tokenHashOf } from '../context';
import { inWriteTx } from '../db/index';
import {
  CODE_TTL_MS,
  CODES_PER_DAY,
  DAY_MS,
  RESEND_INTERVAL_MS,
  hashCode,
  isPhone,
  newCode,
} from '../domain/codes';
import { assertHashRoom } from '../domain/hashPool';
import { verifyPassword } from '../domain/password';
import { clientOf } from '../http/clientAddress';
import { Refusal } from '../refusals';
import { fieldsOf, requiredText } from '../http/input';
import { codeStats, deleteCode, insertCode, pruneCodes } from '../repositories/smsCodes';
import { findUserByPhone, lockKey } from '../repositories/users';
import { endSession, signInWithCode, startSession } from '../workflows/signIn';
import { beginSignIn, countClientCode } from '../workflows/signInLimits';

const BAD_PHONE = '请输入正确的手机号';
const BAD_LOGIN = '账号或密码错误';

export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.post(`${API}/verify/sendMsg`, async (req) => {
    const f = fieldsOf(req.body);
    const phone = f.phone;
    if (!isPhone(phone)) throw new Refusal('invalid', BAD_PHONE);
    const now = clock.now();
    const code = newCode();
    const id = await inWriteTx(db, async (trx) => {
      await lockKey(trx, `sms:${phone}`);
      const { count, latestAt } = await codeStats(trx, phone, now - DAY_MS);
      if (latestAt !== null && now - latestAt < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latestAt)) / 1000);
        throw new Refusal('tooFrequent', `验证码已发送，请${wait}秒后再试`);
      }
      if (count >= CODES_PER_DAY)
        throw new Refusal('tooFrequent', '今日获取验证码次数已达上限，请明天再试');
      await countClientCode(trx, clientOf(req.ip), ctx.settings, now);
      await pruneCodes(trx, phone, now - DAY_MS);
      return insertCode(trx, {
        phone,
        codeHash: hashCode(ctx.secret, phone, code),
        expiresAt: now + CODE_TTL_MS,
        now,
      });
    });
    try {
      await ctx.sms.send(phone, code);
    } catch (err) {
      // A code nobody received must not hold back the next request.
      await deleteCode(db, id);
      requestLog(ctx, req).error({ reason: (err as Error).message }, 'SMS sender failed');
      throw new Refusal('failed', '短信发送失败，请稍后再试');
    }
    return successEnvelope(null);
  });

  app.post(`${API}/login/msg`, async (req) => {
    const f = fieldsOf(req.body);
    const phone = f.accountName;
    if (!isPhone(phone)) throw new Refusal('invalid', BAD_PHONE);
    const guess = requiredText(f, 'messageCode', '请输入验证码', 16);
    const now = clock.now();
    const signInTry = await beginSignIn(db, ctx.settings, { client: clientOf(req.ip) }, now);
    const outcome = await signInWithCode(db, { phone, guess, secret: ctx.secret, now }).catch(
      signInTry.abandon,
    );
    if (typeof outcome === 'string') throw new Refusal('invalid', outcome);
    await signInTry.succeeded();
    return successEnvelope(outcome);
  });

  app.post(`${API}/login/account`, async (req) => {
    const f = fieldsOf(req.body);
    const name = requiredText(f, 'accountName', '请输入账号和密码', 32);
    const pwd = requiredText(f, 'pwd', '请输入账号和密码', 128);
    assertHashRoom();
    const now = clock.now();
    const signInTry = await beginSignIn(
      db,
      ctx.settings,
      { client: clientOf(req.ip), account: name },
      now,
    );
    const user = await findUserByPhone(db, name);
    // verifyPassword does the same work without a hash: the reply time tells nothing.
    const good = await verifyPassword(pwd, user?.password_hash ?? null).catch(signInTry.abandon);
    if (!user || !good) throw new Refusal('invalid', BAD_LOGIN);
    const token = await inWriteTx(db, (trx) => startSession(trx, user.id, now));
    await signInTry.succeeded();
    return successEnvelope({ token });
  });

  // Quiet on purpose: an unknown or ended token is as signed out as the user wants to be.
  app.post(`${API}/login/logout`, async (req) => {
    await endSession(db, tokenHashOf(req));
    return successEnvelope(null);
  });
}

import { type Db, inWriteTx } from '../db/index';
import {
  CODE_TTL_MS,
  CODES_PER_DAY,
  DAY_MS,
  MAX_WRONG_TRIES,
  RESEND_INTERVAL_MS,
  hashCode,
  newCode,
  sameHash,
} from '../domain/codes';
import { verifyPassword } from '../domain/password';
import { TOKEN_TTL_MS, hashToken, newToken } from '../domain/tokens';
import { Refusal } from '../refusals';
import { createSession, deleteSession, pruneSessions } from '../repositories/sessions';
import {
  claimTry,
  codeStats,
  consumeCode,
  deleteCode,
  insertCode,
  latestCode,
  pruneCodes,
} from '../repositories/smsCodes';
import { findOrCreateUser, findUserByPhone, lockKey } from '../repositories/users';
import type { SmsSender } from '../sms';
import { type SignInLimits, countClientCode } from './signInLimits';

export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_WRONG = '验证码错误';
export const CODE_DEAD = '验证码错误次数过多，请重新获取';
export const CODES_USED_UP = '今日获取验证码次数已达上限，请明天再试';
export const SMS_FAILED = '短信发送失败，请稍后再试';
export const BAD_LOGIN = '账号或密码错误';

export interface CodeRequest {
  phone: string;
  /** the client address the request came from, counted against its own limit */
  client: string;
  secret: string;
  limits: SignInLimits;
  now: number;
}

/**
 * Sends a new sign-in code to the phone: at most one a minute and ten a day per phone, and
 * the client address's share. The phone's row of codes is locked while they are counted, so
 * two requests at once cannot both pass. A code the sender could not deliver is deleted
 * again (it must not hold back the next request) and the refusal says so.
 */
export async function sendCode(
  db: Db,
  { phone, client, secret, limits, now }: CodeRequest,
  sms: SmsSender,
  onSendFailure: (reason: string) => void,
): Promise<void> {
  const code = newCode();
  const id = await inWriteTx(db, async (trx) => {
    await lockKey(trx, `sms:${phone}`);
    const { count, latestAt } = await codeStats(trx, phone, now - DAY_MS);
    if (latestAt !== null && now - latestAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - latestAt)) / 1000);
      throw new Refusal('tooFrequent', `验证码已发送，请${wait}秒后再试`);
    }
    if (count >= CODES_PER_DAY) throw new Refusal('tooFrequent', CODES_USED_UP);
    await countClientCode(trx, client, limits, now);
    await pruneCodes(trx, phone, now - DAY_MS);
    return insertCode(trx, {
      phone,
      codeHash: hashCode(secret, phone, code),
      expiresAt: now + CODE_TTL_MS,
      now,
    });
  });
  try {
    await sms.send(phone, code);
  } catch (err) {
    await deleteCode(db, id);
    onSendFailure((err as Error).message);
    throw new Refusal('failed', SMS_FAILED);
  }
}

/**
 * Signs in with the latest code sent to the phone; the first sign-in creates the user.
 * Answers the new session's token, or the refusal's message. A refusal is answered, not
 * thrown, so the try it counted is committed. The try is counted before the code is
 * compared, so no guess is ever judged on a count another guess is still changing.
 */
export async function signInWithCode(
  db: Db,
  { phone, guess, secret, now }: { phone: string; guess: string; secret: string; now: number },
): Promise<{ token: string } | string> {
  return inWriteTx(db, async (trx) => {
    const code = await latestCode(trx, phone);
    if (!code || code.used || code.expires_at <= now) return CODE_EXPIRED;
    const tries = await claimTry(trx, code.id, now, MAX_WRONG_TRIES);
    if (tries === null) {
      // Out of tries, or used or expired by another request meanwhile.
      const latest = await latestCode(trx, phone);
      return latest?.id === code.id && !latest.used && latest.tries >= MAX_WRONG_TRIES
        ? CODE_DEAD
        : CODE_EXPIRED;
    }
    if (!sameHash(code.code_hash, hashCode(secret, phone, guess))) {
      return tries >= MAX_WRONG_TRIES ? CODE_DEAD : CODE_WRONG;
    }
    if (!(await consumeCode(trx, code.id))) return CODE_EXPIRED;
    const userId = await findOrCreateUser(trx, phone, now);
    return { token: await startSession(trx, userId, now) };
  });
}

/**
 * Signs in with the account's password; answers the new session's token, or the refusal's
 * message. An unknown account costs the same hashing work as a known one, so the reply time
 * tells nothing.
 */
export async function signInWithPassword(
  db: Db,
  { account, password, now }: { account: string; password: string; now: number },
): Promise<{ token: string } | string> {
  const user = await findUserByPhone(db, account);
  const good = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !good) return BAD_LOGIN;
  return { token: await inWriteTx(db, (trx) => startSession(trx, user.id, now)) };
}

/** A new session of the user; answers its token, which is stored only as a hash. */
export async function startSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await pruneSessions(db, userId, now);
  await createSession(db, {
    userId,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + TOKEN_TTL_MS,
  });
  return token;
}

/**
 * Signs out: the session of the token given ends at once, so a copy of the token dies with
 * it. Without a token there is nothing to end; either way the user is signed out.
 */
export async function endSession(db: Db, tokenHash: string | null): Promise<void> {
  if (tokenHash !== null) await deleteSession(db, tokenHash);
}

import { type Db, inWriteTx } from '../db/index';
import { MAX_WRONG_TRIES, hashCode, sameHash } from '../domain/codes';
import { TOKEN_TTL_MS, hashToken, newToken } from '../domain/tokens';
import { createSession, deleteSession, pruneSessions } from '../repositories/sessions';
import { claimTry, consumeCode, latestCode } from '../repositories/smsCodes';
import { findOrCreateUser } from '../repositories/users';

export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_WRONG = '验证码错误';
export const CODE_DEAD = '验证码错误次数过多，请重新获取';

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

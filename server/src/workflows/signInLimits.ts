import { type Db, inWriteTx } from '../db/index';
import { ApiError, MSG } from '../http/errors';
import {
  addEvent,
  clearEvents,
  countEvents,
  pruneEvents,
  removeEvents,
} from '../repositories/rateEvents';
import { lockKey } from '../repositories/users';

// Limits per client address and per account, counted in the database so that every process
// behind one database sees the same counts. A try is counted before it is checked and
// forgiven when it succeeds: parallel guesses cannot slip past the count.

export const CLIENT_WINDOW_MS = 10 * 60_000;
export const ACCOUNT_FAILURES = 5;
export const ACCOUNT_LOCK_MS = 15 * 60_000;

export interface SignInLimits {
  smsPerClient: number;
  loginPerClient: number;
}

/** Counts one code sent to the client address; 429 when it has had its share. */
export async function countClientCode(
  trx: Db,
  client: string,
  limits: SignInLimits,
  now: number,
): Promise<void> {
  const key = `sms-client:${client}`;
  await lockKey(trx, key);
  await pruneEvents(trx, key, now - CLIENT_WINDOW_MS);
  if ((await countEvents(trx, key, now - CLIENT_WINDOW_MS)) >= limits.smsPerClient) {
    throw new ApiError(429, MSG.tooFrequent);
  }
  await addEvent(trx, key, now);
}

export interface SignInWho {
  client: string;
  /** The account name of a password sign-in: 5 failures lock it for a while. */
  account?: string;
}

/** A counted sign-in try. Left alone it stays counted as a failure. */
export interface SignInTry {
  /** The try signed in: it no longer counts, and the account's run of failures ends. */
  succeeded(): Promise<void>;
  /** The try could not be made (e.g. the service is busy): forgiven, and `err` rethrown. */
  abandon(err: unknown): Promise<never>;
}

/**
 * Counts a sign-in try against the client address (and the account of a password sign-in)
 * before it is checked; 429 when either has failed too often.
 */
export async function beginSignIn(
  db: Db,
  limits: SignInLimits,
  who: SignInWho,
  now: number,
): Promise<SignInTry> {
  const clientKey = `login-client:${who.client}`;
  const accountKey = who.account === undefined ? null : `login-account:${who.account}`;
  const reserved = await inWriteTx(db, async (trx) => {
    // Always the client first, then the account: two tries never wait on each other in turn.
    await lockKey(trx, clientKey);
    if (accountKey) await lockKey(trx, accountKey);
    await pruneEvents(trx, clientKey, now - CLIENT_WINDOW_MS);
    if ((await countEvents(trx, clientKey, now - CLIENT_WINDOW_MS)) >= limits.loginPerClient) {
      throw new ApiError(429, MSG.tooFrequent);
    }
    if (accountKey) {
      await pruneEvents(trx, accountKey, now - ACCOUNT_LOCK_MS);
      if ((await countEvents(trx, accountKey, now - ACCOUNT_LOCK_MS)) >= ACCOUNT_FAILURES) {
        throw new ApiError(429, MSG.tooFrequent);
      }
    }
    const ids = [await addEvent(trx, clientKey, now)];
    if (accountKey) ids.push(await addEvent(trx, accountKey, now));
    return ids;
  });
  return {
    async succeeded() {
      await inWriteTx(db, async (trx) => {
        await removeEvents(trx, reserved);
        if (accountKey) await clearEvents(trx, accountKey);
      });
    },
    async abandon(err) {
      await removeEvents(db, reserved);
      throw err;
    },
  };
}

import { type Db, inWriteTx } from '../db/index';
import { Refusal, MSG } from '../refusals';
import {
  addEvents,
  clearEvents,
  countEvents,
  latestEvents,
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

/** Older events count for nothing: a lock looks at most two of its spans back. */
const KEEP_MS = Math.max(CLIENT_WINDOW_MS, 2 * ACCOUNT_LOCK_MS);
const PRUNE_EVERY_MS = 60_000;
// A power cut losing the last few counted tries does no harm; a disk flush per try would
// make a flood of them slow every other request.
const NOT_DURABLE = { durable: false };
let prunedAt = -Infinity;

/**
 * Drops old events now and then rather than on every try: a flood of tries then costs one
 * small transaction each. Another process pruning too does no harm.
 */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (now - prunedAt < PRUNE_EVERY_MS && now >= prunedAt) return;
  prunedAt = now;
  await pruneEvents(db, now - KEEP_MS);
}

/**
 * An account is locked for ACCOUNT_LOCK_MS from its 5th failure within ACCOUNT_LOCK_MS:
 * `latest` are its newest failures, newest first.
 */
function isLocked(latest: number[], now: number): boolean {
  if (latest.length < ACCOUNT_FAILURES) return false;
  const newest = latest[0];
  const fifth = latest[ACCOUNT_FAILURES - 1];
  return newest - fifth < ACCOUNT_LOCK_MS && now - newest < ACCOUNT_LOCK_MS;
}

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
  await pruneNowAndThen(trx, now);
  const [sent] = await countEvents(trx, [{ key, since: now - CLIENT_WINDOW_MS }]);
  if (sent >= limits.smsPerClient) throw new Refusal('tooFrequent', MSG.tooFrequent);
  await addEvents(trx, [key], now);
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
  const reserved = await inWriteTx(
    db,
    async (trx) => {
      // Always the client first, then the account: two tries never wait on each other in turn.
      await lockKey(trx, clientKey);
      if (accountKey) await lockKey(trx, accountKey);
      await pruneNowAndThen(trx, now);
      const [clientFailures] = await countEvents(trx, [
        { key: clientKey, since: now - CLIENT_WINDOW_MS },
      ]);
      if (clientFailures >= limits.loginPerClient)
        throw new Refusal('tooFrequent', MSG.tooFrequent);
      if (accountKey && isLocked(await latestEvents(trx, accountKey, ACCOUNT_FAILURES), now)) {
        throw new Refusal('tooFrequent', MSG.tooFrequent);
      }
      return addEvents(trx, accountKey ? [clientKey, accountKey] : [clientKey], now);
    },
    NOT_DURABLE,
  );
  return {
    async succeeded() {
      await inWriteTx(
        db,
        async (trx) => {
          await removeEvents(trx, reserved);
          if (accountKey) await clearEvents(trx, accountKey);
        },
        NOT_DURABLE,
      );
    },
    async abandon(err) {
      await removeEvents(db, reserved);
      throw err;
    },
  };
}

/*
 * Runs signInWithCode on the database of each engine, with codes whose digits the tests know.
 * Codes are inserted straight into the table, so no message is sent and sendCode's limits play no
 * part. The tests then check both the replies and the try count left in the database, one guess
 * after another and 50 at once. Time is an argument, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index';
import { CODE_TTL_MS, MAX_WRONG_TRIES, hashCode } from '../domain/codes';
import { insertCode, latestCode } from '../repositories/smsCodes';
import { ENGINES, TEST_START, suiteDatabase } from '../testing/service';
import { CODE_DEAD, CODE_EXPIRED, CODE_WRONG, signInWithCode } from './signIn';

const SECRET = 'test-secret-0123456789abcdef';
const NOW = TEST_START;
const CODE = '2468';
const WRONG_CODE = '1357';

/**
 * Shared by the suites of all engines: a fresh phone per code keeps one test's tries out of
 * another's.
 */
let nextPhone = 13600000000;

for (const engine of ENGINES) {
  describe(`signing in with a code (${engine})`, () => {
    let db: Db;
    suiteDatabase(engine, (t) => (db = t.db));

    async function sentCode(): Promise<string> {
      const phone = String(nextPhone++);
      await insertCode(db, {
        phone,
        codeHash: hashCode(SECRET, phone, CODE),
        expiresAt: NOW + CODE_TTL_MS,
        now: NOW,
      });
      return phone;
    }
    const guess = (phone: string, code: string, now = NOW) =>
      signInWithCode(db, { phone, guess: code, secret: SECRET, now });
    const tries = async (phone: string) => (await latestCode(db, phone))?.tries;

    it('takes the right code at the fifth try, once, and refuses an expired one', async () => {
      const phone = await sentCode();
      for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) {
        expect(await guess(phone, WRONG_CODE)).toBe(CODE_WRONG);
      }
      expect(await guess(phone, CODE)).toEqual({ token: expect.stringMatching(/^[\w-]{43}$/) });
      // The used mark is checked before the tries, so a spent code answers as expired, not as out
      // of tries.
      expect(await guess(phone, CODE)).toBe(CODE_EXPIRED);
      const late = await sentCode();
      // Expiry is inclusive: at exactly expiresAt the code is refused, before a try is claimed, so
      // the count stays 0.
      expect(await guess(late, CODE, NOW + CODE_TTL_MS)).toBe(CODE_EXPIRED);
      expect(await tries(late)).toBe(0);
    });

    it('counts at most five of 50 wrong guesses at once and then refuses the right code', async () => {
      const phone = await sentCode();
      const replies = await Promise.all(Array.from({ length: 50 }, () => guess(phone, WRONG_CODE)));
      expect(await tries(phone)).toBe(MAX_WRONG_TRIES);
      // The fifth wrong guess is counted but already answered CODE_DEAD: 4 replies say wrong, 46
      // dead.
      expect(replies.filter((r) => r === CODE_WRONG)).toHaveLength(MAX_WRONG_TRIES - 1);
      expect(replies.filter((r) => r === CODE_DEAD)).toHaveLength(50 - MAX_WRONG_TRIES + 1);
      expect(await guess(phone, CODE)).toBe(CODE_DEAD);
    });

    it('signs in among 50 guesses at once only when fewer than five wrong ones came first', async () => {
      for (let trial = 0; trial < 10; trial++) {
        const phone = await sentCode();
        // The right code somewhere from the 6th to the 15th guess sent.
        const right = 5 + trial;
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) => guess(phone, i === right ? CODE : WRONG_CODE)),
        );
        const counted = (await tries(phone)) ?? 0;
        const wrong = replies.filter((r) => r === CODE_WRONG).length;
        const signedIn = replies.filter((r) => typeof r !== 'string').length;
        expect(counted).toBeLessThanOrEqual(MAX_WRONG_TRIES);
        // Either outcome is valid, depending on the order the guesses are served in. Served third,
        // the right code leaves 3 tries and 2 wrong replies.
        if (signedIn) {
          // Each try before the sign-in was a wrong one answered as such; none came after.
          expect([signedIn, wrong]).toEqual([1, counted - 1]);
        } else {
          expect([counted, wrong]).toEqual([MAX_WRONG_TRIES, MAX_WRONG_TRIES - 1]);
        }
      }
    });
  });
}

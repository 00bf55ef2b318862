import type { Db } from '../db/index';
import { toInt } from '../db/index';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

/** How many codes went to the phone since `since`, and when the latest one did. */
export async function codeStats(
  db: Db,
  phone: string,
  since: number,
): Promise<{ count: number; latestAt: number | null }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('created_at').as('latest')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirst();
  const count = toInt(row?.count);
  return { count, latestAt: count ? toInt(row?.latest) : null };
}

export async function insertCode(
  db: Db,
  row: { phone: string; codeHash: string; expiresAt: number; now: number },
): Promise<number> {
  const inserted = await db
    .insertInto('sms_codes')
    .values({
      phone: row.phone,
      code_hash: row.codeHash,
      expires_at: row.expiresAt,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Old codes no longer count towards any limit. */
export async function pruneCodes(db: Db, phone: string, before: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('created_at', '<=', before)
    .execute();
}

export async function latestCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts a try at the code before it is compared: one conditional statement, so however many
 * tries arrive at once (from any number of processes) at most `maxTries` are ever counted.
 * Answers the tries counted including this one, or null when the code takes no more tries
 * (used, expired, or out of tries).
 */
export async function claimTry(
  db: Db,
  id: number,
  now: number,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning('tries')
    .executeTakeFirst();
  return row ? row.tries : null;
}

/**
 * Marks the code used; call it after claimTry in the same transaction. One statement, so of
 * two sign-ins with the same code exactly one gets `true`.
 */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

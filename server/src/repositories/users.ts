import { sql } from 'kysely';
import { type Db, engineOf, preparedWrite } from '../db/index';
import type { User } from '../domain/members';

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function getUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user of that phone, created on first sign-in. Safe against two first sign-ins at once. */
export async function findOrCreateUser(db: Db, phone: string, now: number): Promise<number> {
  await db
    .insertInto('users')
    .values({ phone, password_hash: null, member_until: null, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the user's row and, on PostgreSQL, locks it to the end of the transaction, so decisions
 * about that user's records (limits, balances) are taken one at a time. On SQLite the
 * transaction already holds the database's write lock (see inWriteTx).
 */
export async function lockUser(trx: Db, id: number): Promise<User | undefined> {
  return (await lockedRow(trx, { id })).rows[0];
}

/**
 * lockUser for a write that needs nothing of the user's row: on PostgreSQL the row is locked
 * to the end of the transaction all the same; on SQLite, whose transaction already holds the
 * write lock, nothing is read.
 */
export async function holdUser(trx: Db, id: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await lockedRow(trx, { id });
}

// Every write of a user starts here: compiled once.
const lockedRow = preparedWrite<{ id: number }, User>((db, v) => {
  const query = db.selectFrom('users').selectAll().where('id', '=', v.id);
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
});

export async function setPasswordHash(db: Db, id: number, hash: string | null): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function setMemberUntil(db: Db, id: number, until: number | null): Promise<void> {
  await db.updateTable('users').set({ member_until: until }).where('id', '=', id).execute();
}

/** Serialises work on one key (e.g. a phone without a user yet) to the end of the transaction. */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}

import { type Db, preparedRead } from '../db/index';

/**
 * What a request's token is looked up by: its hash, and the time the session must outlive.
 * The hot reads join their rows to the session's (`… from sessions left join …`), so the token
 * check and the read are one statement: on SQLite a statement is a good part of a read's
 * cost, on PostgreSQL a round trip. No row from such a read means no live session.
 */
export interface SessionKey {
  tokenHash: string;
  now: number;
}

export async function createSession(
  db: Db,
  row: { userId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: row.tokenHash,
      user_id: row.userId,
      expires_at: row.expiresAt,
      created_at: row.now,
    })
    .execute();
}

const findSession = preparedRead(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
  ['', 0],
);

export async function sessionUser(db: Db, { tokenHash, now }: SessionKey): Promise<number | null> {
  const [row] = await findSession(db, tokenHash, now);
  return row?.user_id ?? null;
}

export async function pruneSessions(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

/** Ends the one session of that token, live or not; nothing when there is none. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

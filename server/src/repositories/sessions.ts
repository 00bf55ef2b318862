import { type Db, preparedRead } from '../db/index';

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

export async function sessionUser(db: Db, tokenHash: string, now: number): Promise<number | null> {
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

import type { Db } from '../db/index';
import { toInt } from '../db/index';

/** How many events of `key` happened after `since`. */
export async function countEvents(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return toInt(row?.count);
}

export async function addEvent(db: Db, key: string, now: number): Promise<number> {
  const row = await db
    .insertInto('rate_events')
    .values({ key, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('key', '=', key).execute();
}

/** Events no window looks at any more. */
export async function pruneEvents(db: Db, key: string, before: number): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('key', '=', key)
    .where('created_at', '<=', before)
    .execute();
}

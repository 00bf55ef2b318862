import { sql } from 'kysely';
import type { Db } from '../db/index';
import { toInt } from '../db/index';

/** For each key, how many of its events happened after its `since`; one query for all. */
export async function countEvents(
  db: Db,
  windows: { key: string; since: number }[],
): Promise<number[]> {
  const row = await db
    .selectFrom('rate_events')
    .select(
      windows.map(({ key, since }, i) =>
        sql<number>`coalesce(sum(case when key = ${key} and created_at > ${since} then 1 else 0 end), 0)`.as(
          `n${i}`,
        ),
      ),
    )
    .where(
      'key',
      'in',
      windows.map((w) => w.key),
    )
    .executeTakeFirst();
  const counts = row as Record<string, unknown> | undefined;
  return windows.map((_, i) => toInt(counts?.[`n${i}`]));
}

/** The times of the newest `count` events of `key`, newest first. */
export async function latestEvents(db: Db, key: string, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('rate_events')
    .select('created_at')
    .where('key', '=', key)
    .orderBy('created_at', 'desc')
    .limit(count)
    .execute();
  return rows.map((r) => r.created_at);
}

/** Records one event of each key; their ids. */
export async function addEvents(db: Db, keys: string[], now: number): Promise<number[]> {
  const rows = await db
    .insertInto('rate_events')
    .values(keys.map((key) => ({ key, created_at: now })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function removeEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('key', '=', key).execute();
}

/** Events no window looks at any more, of every key. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('created_at', '<=', before).execute();
}

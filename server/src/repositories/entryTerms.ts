import { sql } from 'kysely';
import { type Db, engineOf } from '../db/index';
import { termsOf } from '../domain/searchTerms';

/** Puts the notes of new ordinary entries into the search terms; in the entries' transaction. */
export async function addTerms(
  db: Db,
  entries: { user_id: number; id: number; comment: string; created_at: number }[],
): Promise<void> {
  const rows = entries.flatMap((e) =>
    termsOf(e.comment).map((term) => ({
      user_id: e.user_id,
      term,
      created_at: e.created_at,
      entry_id: e.id,
    })),
  );
  if (rows.length === 0) return;
  if (engineOf(db) === 'postgres') {
    // A bill's batch holds thousands of terms: one statement of arrays, not one per 256 rows.
    const column = <T>(pick: (r: (typeof rows)[number]) => T) => rows.map(pick);
    await sql`
      insert into entry_terms (user_id, term, created_at, entry_id)
      select * from unnest(${column((r) => r.user_id)}::integer[], ${column((r) => r.term)}::text[],
        ${column((r) => r.created_at)}::bigint[], ${column((r) => r.entry_id)}::integer[])`.execute(
      db,
    );
    return;
  }
  // One statement over a JSON text of them: SQLite reads it in C, faster than binding each value.
  const json = JSON.stringify(rows.map((r) => [r.user_id, r.term, r.created_at, r.entry_id]));
  await sql`
    insert into entry_terms (user_id, term, created_at, entry_id)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(${json})`.execute(db);
}

/** Takes an entry's note out of the search terms, as it was written. */
export async function dropTerms(
  db: Db,
  userId: number,
  entryId: number,
  comment: string,
  createdAt: number,
): Promise<void> {
  const terms = termsOf(comment);
  if (terms.length === 0) return;
  await db
    .deleteFrom('entry_terms')
    .where('user_id', '=', userId)
    .where('term', 'in', terms)
    .where('created_at', '=', createdAt)
    .where('entry_id', '=', entryId)
    .execute();
}

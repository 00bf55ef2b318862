import { sql } from 'kysely';
import { type Db, engineOf, preparedWrite } from '../db/index';
import { termsOf } from '../domain/searchTerms';

// Each statement's text is the same whatever the number of terms, so each is compiled once:
// PostgreSQL takes the terms as one array per column, SQLite as one JSON text it reads in C
// (faster than binding each value).

const insertArrays = preparedWrite(
  (_db, v: { users: number[]; terms: string[]; times: number[]; ids: number[] }) => sql`
    insert into entry_terms (user_id, term, created_at, entry_id)
    select * from unnest(${v.users}::integer[], ${v.terms}::text[],
      ${v.times}::bigint[], ${v.ids}::integer[])`,
);

const insertJson = preparedWrite(
  (_db, v: { json: string }) => sql`
    insert into entry_terms (user_id, term, created_at, entry_id)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(${v.json})`,
);

// One entry's terms share the rest of their row: bound once, the terms alone as the JSON
// list, which SQLite reads at half the cost of a list of whole rows.
const insertOneJson = preparedWrite(
  (_db, v: { userId: number; createdAt: number; entryId: number; terms: string }) => sql`
    insert into entry_terms (user_id, term, created_at, entry_id)
    select ${v.userId}, value, ${v.createdAt}, ${v.entryId} from json_each(${v.terms})`,
);

/** Puts the notes of new ordinary entries into the search terms; in the entries' transaction. */
export async function addTerms(
  db: Db,
  entries: { user_id: number; id: number; comment: string; created_at: number }[],
): Promise<void> {
  if (entries.length === 1 && engineOf(db) !== 'postgres') {
    const [e] = entries;
    const terms = termsOf(e.comment);
    if (terms.length === 0) return;
    await insertOneJson(db, {
      userId: e.user_id,
      createdAt: e.created_at,
      entryId: e.id,
      terms: JSON.stringify(terms),
    });
    return;
  }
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
    await insertArrays(db, {
      users: rows.map((r) => r.user_id),
      terms: rows.map((r) => r.term),
      times: rows.map((r) => r.created_at),
      ids: rows.map((r) => r.entry_id),
    });
    return;
  }
  const json = JSON.stringify(rows.map((r) => [r.user_id, r.term, r.created_at, r.entry_id]));
  await insertJson(db, { json });
}

const dropListed = preparedWrite(
  (db, v: { userId: number; terms: string | string[]; createdAt: number; entryId: number }) =>
    sql`delete from entry_terms
      where user_id = ${v.userId} and created_at = ${v.createdAt} and entry_id = ${v.entryId}
        and term in (${
          engineOf(db) === 'postgres'
            ? sql`select * from unnest(${v.terms}::text[])`
            : sql`select value from json_each(${v.terms})`
        })`,
);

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
  await dropListed(db, {
    userId,
    // PostgreSQL takes the list as an array; SQLite as a JSON text.
    terms: engineOf(db) === 'postgres' ? terms : JSON.stringify(terms),
    createdAt,
    entryId,
  });
}

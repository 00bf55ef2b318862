import type { Kysely } from 'kysely';
import { termsOf } from '../../domain/searchTerms';

// Search of the entry list: the terms of each note (see domain/searchTerms) in time order per
// user, and the entries of one category in time order, so that a searched page reads an index
// range of its own on both engines instead of every entry of the period.
/* eslint-disable @typescript-eslint/no-explicit-any */

const BATCH = 5000;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('entry_terms')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('entry_terms_pk', ['user_id', 'term', 'created_at', 'entry_id'])
    .execute();
  await db.schema
    .createIndex('entries_user_category_created_id')
    .on('entries')
    .columns(['user_id', 'classify_id', 'created_at', 'id'])
    .execute();

  // The notes already written, in id order a batch at a time.
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'user_id', 'comment', 'created_at'])
      .where('type', 'is not', null)
      .where('comment', '!=', '')
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const terms = rows.flatMap((r) =>
      termsOf(r.comment).map((term) => ({
        user_id: r.user_id,
        term,
        created_at: r.created_at,
        entry_id: r.id,
      })),
    );
    for (let i = 0; i < terms.length; i += 500) {
      await db
        .insertInto('entry_terms')
        .values(terms.slice(i, i + 500))
        .execute();
    }
    after = Number(rows[rows.length - 1].id);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_user_category_created_id').execute();
  await db.schema.dropTable('entry_terms').execute();
}

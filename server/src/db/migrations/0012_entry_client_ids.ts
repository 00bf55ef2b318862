import type { Kysely } from 'kysely';

// An entry made on the phone carries the id the phone gave it, so a retried or raced request
// finds the entry already booked. Entries made before, and orders, have none: NULLs never clash
// in a unique index, on either engine.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entries').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('entries_user_client_id')
    .on('entries')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_user_client_id').execute();
  await db.schema.alterTable('entries').dropColumn('client_id').execute();
}

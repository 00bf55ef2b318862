import { type Kysely, sql } from 'kysely';

// The detail list carries every order of the user beside the newest ordinary entries; orders
// are a handful among possibly many thousand entries, so they get an index of their own.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_user_orders')
    .on('entries')
    .columns(['user_id', 'created_at'])
    .where(sql.ref('type'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_user_orders').execute();
}

import { type Kysely, sql } from 'kysely';

// The operator's list of orders waiting to be settled reads them across all users.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('entries_pending_orders')
    .on('entries')
    .column('created_at')
    .where(sql<boolean>`order_status = 'pending'`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_pending_orders').execute();
}

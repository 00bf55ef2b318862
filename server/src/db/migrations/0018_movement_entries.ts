import type { Kysely } from 'kysely';

// A wallet movement names the entry that earned it, and deleting an entry sets that to null:
// without an index on it, every delete of an entry reads every user's movements to find its
// own, and so does dropping the movements of an order that failed.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('wallet_movements_entry')
    .on('wallet_movements')
    .column('entry_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_movements_entry').execute();
}

import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Events the sign-in limits count (codes sent to a client address, failed sign-ins per address
// and per account): kept in the database like the per-phone code limits, so every process
// behind one database counts the same events.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_events_key_created')
    .on('rate_events')
    .columns(['key', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_events').execute();
}

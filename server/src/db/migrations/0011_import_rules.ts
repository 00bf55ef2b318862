import type { Kysely } from 'kysely';

// The category a user chose for a bill's counterparty, offered first at the next import on
// any of the user's devices.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('import_rules')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('counterparty', 'text', (c) => c.notNull())
    .addColumn('classify_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_rules_pk', ['user_id', 'counterparty'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_rules').execute();
}

import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine';

// An account starts from what it held when the user began here, and money moves between two of
// a user's accounts without being income or spending. Both are kept on the account beside its
// entries' sums, so its total stays one row's read.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .alterTable('accounts')
    .addColumn('opening_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('transfer_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('transfers')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('to_account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('transfers_positive', sql`money_fen > 0`)
    .addCheckConstraint('transfers_two_accounts', sql`from_account_id <> to_account_id`)
    .execute();
  await db.schema
    .createIndex('transfers_user_created_id')
    .on('transfers')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  // A repeated or raced request with the same clientId books one transfer.
  await db.schema
    .createIndex('transfers_user_client')
    .on('transfers')
    .columns(['user_id', 'client_id'])
    .unique()
    .where(sql<boolean>`client_id is not null`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('transfers').execute();
  await db.schema.alterTable('accounts').dropColumn('transfer_fen').execute();
  await db.schema.alterTable('accounts').dropColumn('opening_fen').execute();
}

/*
 * Builds the first set of tables with their indexes and constraints, and fills the account types
 * and categories that later rows point to. A parent table is created before the tables that
 * reference it, and down drops them the other way round. The engine is asked once, and the answer
 * picks identity or autoincrement keys, the width of entry ids and how the account counter is
 * moved.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine';
import { ACCOUNT_TYPES, categorySeeds } from '../seed';

// Written against Kysely<any>: a migration must keep working however the typed schema moves on.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // An identity "by default" still accepts an id given in the insert. On SQLite, autoincrement
  // never hands out a deleted row's id again, and it is what brings sqlite_sequence into being,
  // which the accounts step below writes to.
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // Amounts start at 0 rather than null, so an insert may leave them out and adding to them needs
  // no null handling.
  const fen = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('member_until', 'bigint')
    .addColumn('wallet_fen', 'bigint', fen)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_wallet_not_negative', sql`wallet_fen >= 0`)
    .execute();

  // The phone does not reference users, so a code can be stored for a number that has no user row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_codes_phone_created')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this index, deleting a user would scan
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('account_types')
    .addColumn('key_value', 'text', (c) => c.primaryKey())
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // sort is the place in the array counted from 1: cash gets 1, wechat 5.
  await db
    .insertInto('account_types')
    .values(
      ACCOUNT_TYPES.map((t, i) => ({ key_value: t.keyValue, caption: t.caption, sort: i + 1 })),
    )
    .execute();

  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().references('account_types.key_value'))
    .addColumn('income_fen', 'bigint', fen)
    .addColumn('spending_fen', 'bigint', fen)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 98 and 99 mark order entries; no account may ever be mistaken for one.
    .addCheckConstraint('accounts_not_order_ids', sql`id > 100`)
    .execute();
  await db.schema
    .createIndex('accounts_user_created')
    .on('accounts')
    .columns(['user_id', 'created_at'])
    .execute();
  // A fresh counter would give the first account id 1, which the check above refuses. PostgreSQL
  // is told the next id, 101; SQLite stores the last one used, so 100 leads to the same 101. The
  // row is inserted, not updated, because SQLite adds it only with a table's first insert.
  if (postgres) await sql`alter table accounts alter column id restart with 101`.execute(db);
  else await sql`insert into sqlite_sequence (name, seq) values ('accounts', 100)`.execute(db);

  // Ids come from the seeds, so none are generated. pid has no foreign key because the roots carry
  // 0, which is no category's id.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('depth', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute();
  // Without an argument this seeds the first trees, e.g. 2101 with pid 21 and depth 2-21-2101;
  // migration 0002 replaces them afterwards.
  await db.insertInto('categories').values(categorySeeds()).execute();

  // SQLite allows autoincrement only on an integer primary key, which already holds 64 bits there;
  // PostgreSQL needs bigint for that range. account_id has no reference because order entries
  // store 98 or 99. Amounts are above 0, so income and spending differ by type, not by sign.
  await db.schema
    .createTable('entries')
    .addColumn('id', postgres ? 'bigint' : 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('classify_depth', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('type', 'text')
    .addColumn('order_status', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('entries_money_positive', sql`money_fen > 0`)
    .addCheckConstraint('entries_type_known', sql`type is null or type in ('0', '1')`)
    .addCheckConstraint(
      'entries_order_status_known',
      sql`order_status is null or order_status in ('success', 'pending', 'failed')`,
    )
    .execute();
  await db.schema
    .createIndex('entries_user_created')
    .on('entries')
    .columns(['user_id', 'created_at'])
    .execute();

  // The key of user and day allows one row per user per day and can serve as the conflict target
  // of an upsert.
  await db.schema
    .createTable('daily_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('income_fen', 'bigint', fen)
    .addColumn('spending_fen', 'bigint', fen)
    .addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_totals_pk', ['user_id', 'day'])
    .execute();

  // Deleting an entry keeps its movement and only clears entry_id, whose type follows entries.id.
  // The amount has no sign check, since withdrawals are negative.
  await db.schema
    .createTable('wallet_movements')
    .addColumn('id', postgres ? 'bigint' : 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('entry_id', postgres ? 'bigint' : 'integer', (c) =>
      c.references('entries.id').onDelete('set null'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'wallet_movements_kind_known',
      sql`kind in ('day', 'week', 'month', 'balance')`,
    )
    .execute();
  await db.schema
    .createIndex('wallet_movements_user_created')
    .on('wallet_movements')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before those they point to: wallet_movements before entries, accounts
  // before account_types, users last. Indexes go with their tables.
  for (const table of [
    'wallet_movements',
    'daily_totals',
    'entries',
    'categories',
    'accounts',
    'account_types',
    'sessions',
    'sms_codes',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}

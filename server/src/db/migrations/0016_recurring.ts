import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Entries that repeat: a rule and its schedule, and one claim per (rule, day) booked, so that
// any number of service processes book each due entry once.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const id = (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('recurring_rules')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('classify_depth', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    /** "daily", "weekly" or "monthly" */
    .addColumn('schedule', 'text', (c) => c.notNull())
    /** 1 (Monday) .. 7 (Sunday) for weekly, 1 .. 31 for monthly, 0 for daily */
    .addColumn('schedule_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text')
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    /** the first day not yet looked at; null once past the end */
    .addColumn('next_day', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recurring_rules_user')
    .on('recurring_rules')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('recurring_rules_next')
    .on('recurring_rules')
    .columns(['next_day'])
    .execute();

  await db.schema
    .createTable('recurring_bookings')
    .addColumn('rule_id', 'integer', (c) =>
      c.notNull().references('recurring_rules.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    /** null when the day could not be booked (e.g. a sum out of range) */
    .addColumn('entry_id', 'integer')
    .addPrimaryKeyConstraint('recurring_bookings_pk', ['rule_id', 'day'])
    .execute();

  await db.schema.alterTable('entries').addColumn('recurring_rule_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entries').dropColumn('recurring_rule_id').execute();
  await db.schema.dropTable('recurring_bookings').execute();
  await db.schema.dropTable('recurring_rules').execute();
}

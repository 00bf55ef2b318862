import type { Kysely } from 'kysely';

// A user's monthly budget: a total, a day the budget month starts on, and limits per top-level
// spending category. The warnings already given are kept here too, so a second phone of the
// same user does not warn again about the same month.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('budgets')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    /** 0: no total */
    .addColumn('total_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('start_day', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('budget_limits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('limit_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('budget_limits_pk', ['user_id', 'category_id'])
    .execute();
  await db.schema
    .createTable('budget_warnings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** the budget month's first day */
    .addColumn('month', 'text', (c) => c.notNull())
    /** what was passed: "total" or a category id, the threshold and the limit it was of */
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('budget_warnings_pk', ['user_id', 'month', 'mark'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('budget_warnings').execute();
  await db.schema.dropTable('budget_limits').execute();
  await db.schema.dropTable('budgets').execute();
}

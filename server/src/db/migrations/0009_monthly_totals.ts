import { type Kysely, sql } from 'kysely';

// A year total over ~365 day rows costs a third of a request; twelve month rows cost next to
// nothing. The month sums are kept beside the day sums, in the same transactions, and start
// from them here.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('monthly_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('spending_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('monthly_totals_pk', ['user_id', 'month'])
    .execute();
  await sql`
    insert into monthly_totals (user_id, month, income_fen, spending_fen)
    select user_id, substr(day, 1, 7), sum(income_fen), sum(spending_fen)
    from daily_totals
    group by user_id, substr(day, 1, 7)
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('monthly_totals').execute();
}

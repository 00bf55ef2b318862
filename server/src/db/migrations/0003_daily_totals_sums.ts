import type { Kysely } from 'kysely';

// Period totals sum a user's days by range; with the sums in the index the range is read from
// the index alone instead of one table lookup per day (half the time for a year on SQLite).
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('daily_totals_user_day_sums')
    .on('daily_totals')
    .columns(['user_id', 'day', 'income_fen', 'spending_fen'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('daily_totals_user_day_sums').execute();
}

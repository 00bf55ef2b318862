import { type Kysely, sql } from 'kysely';
import { dayKey } from '../../domain/calendar';

// Entries are listed a page at a time, newest first, by period or by account, and summed per
// top-level category for a period. The list reads an index range in its order (ties broken by
// id, so a cursor is stable); the category sums come from per-day rows kept with each entry,
// so a year reads a few thousand rows however many entries it holds.
/* eslint-disable @typescript-eslint/no-explicit-any */

const BATCH = 5000;

/**
 * Days are counted in the service's time zone; a migration runs before the app and reads the
 * same variable (the default matches the settings' default).
 */
const zone = () => process.env.LEDORA_TZ || 'Asia/Shanghai';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('entries_user_created').execute();
  await db.schema
    .createIndex('entries_user_created_id')
    .on('entries')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('entries_account_created_id')
    .on('entries')
    .columns(['account_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('category_day_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    /** the top-level category */
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('category_day_totals_pk', ['user_id', 'type', 'day', 'category_id'])
    .execute();

  // The sums of the entries already recorded, read in id order a batch at a time.
  const tz = zone();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('entries as e')
      .innerJoin('categories as c', 'c.id', 'e.classify_id')
      .select(['e.id', 'e.user_id', 'e.type', 'e.created_at', 'e.money_fen', 'c.pid'])
      .where('e.type', 'is not', null)
      .where('e.id', '>', after)
      .orderBy('e.id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const sums = new Map<string, Record<string, unknown> & { fen: number }>();
    for (const r of rows) {
      const day = dayKey(Number(r.created_at), tz);
      const key = `${r.user_id}|${r.type}|${day}|${r.pid}`;
      const sum = sums.get(key) ?? {
        user_id: r.user_id,
        type: r.type,
        day,
        category_id: r.pid,
        fen: 0,
      };
      sum.fen += Number(r.money_fen);
      sums.set(key, sum);
    }
    for (const row of sums.values()) {
      await db
        .insertInto('category_day_totals')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'type', 'day', 'category_id'])
            .doUpdateSet({ fen: sql`category_day_totals.fen + excluded.fen` }),
        )
        .execute();
    }
    after = Number(rows[rows.length - 1].id);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('category_day_totals').execute();
  await db.schema.dropIndex('entries_account_created_id').execute();
  await db.schema.dropIndex('entries_user_created_id').execute();
  await db.schema
    .createIndex('entries_user_created')
    .on('entries')
    .columns(['user_id', 'created_at'])
    .execute();
}

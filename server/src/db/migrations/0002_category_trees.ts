import type { Kysely } from 'kysely';
import { CATEGORY_TREES, type CategorySeed, categorySeeds } from '../seed';

// Replaces the first release's category trees by the ones the record screen offers. Entries
// arrive with this release, so no entry refers to a category that goes.
/* eslint-disable @typescript-eslint/no-explicit-any */

async function replaceCategories(db: Kysely<any>, rows: CategorySeed[]): Promise<void> {
  const ids = rows.map((r) => r.id);
  await db.deleteFrom('categories').where('id', 'not in', ids).execute();
  await db
    .insertInto('categories')
    .values(rows)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        pid: eb.ref('excluded.pid'),
        name: eb.ref('excluded.name'),
        depth: eb.ref('excluded.depth'),
        sort: eb.ref('excluded.sort'),
      })),
    )
    .execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await replaceCategories(db, categorySeeds(CATEGORY_TREES));
}

export async function down(db: Kysely<any>): Promise<void> {
  await replaceCategories(db, categorySeeds());
}

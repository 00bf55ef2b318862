import type { Kysely } from 'kysely';

// Entries booked from a payment bill keep the bill's order number, unique per user, so a
// batch sent twice (or by two requests at once) books each payment once. Ordinary entries
// leave it null, which a unique index allows any number of times on both engines. What a
// bill's category table maps to nothing goes to a spending category "其他"; income of that kind
// goes under 其他收入, whose 红包/报销/退款 the current trees already hold.
/* eslint-disable @typescript-eslint/no-explicit-any */

const SPENDING_ROOT = 2;
const INCOME_OTHER = { id: 14, name: '其他收入', subs: ['红包', '报销', '退款'] };
const SPENDING_OTHER = { id: 29, name: '其他', subs: ['其他'] };

/** The category and its sub-categories, where no row with their ids is there yet. */
async function addTree(
  db: Kysely<any>,
  root: number,
  tree: { id: number; name: string; subs: string[] },
): Promise<void> {
  const top = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'depth'])
    .where('id', '=', tree.id)
    .executeTakeFirst();
  if (top && Number(top.pid) !== root) {
    throw new Error(`category ${tree.id} is taken by another tree`);
  }
  const depth = top ? String(top.depth) : `${root}-${tree.id}`;
  const last = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('pid', '=', root)
    .executeTakeFirst();
  const rows = [
    { id: tree.id, pid: root, name: tree.name, depth, sort: Number(last?.sort ?? 0) + 1 },
    ...tree.subs.map((name, i) => {
      const id = tree.id * 100 + i + 1;
      return { id, pid: tree.id, name, depth: `${depth}-${id}`, sort: i + 1 };
    }),
  ];
  const present = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'name'])
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  for (const p of present) {
    const wanted = rows.find((r) => r.id === Number(p.id))!;
    if (Number(p.pid) !== wanted.pid || p.name !== wanted.name) {
      throw new Error(`category ${wanted.id} is not ${wanted.name}`);
    }
  }
  const missing = rows.filter((r) => !present.some((p) => Number(p.id) === r.id));
  if (missing.length) await db.insertInto('categories').values(missing).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('entries').addColumn('external_id', 'text').execute();
  await db.schema
    .createIndex('entries_user_external_id')
    .on('entries')
    .columns(['user_id', 'external_id'])
    .unique()
    .execute();
  await addTree(db, 1, INCOME_OTHER);
  await addTree(db, SPENDING_ROOT, SPENDING_OTHER);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('categories').where('id', 'in', [2901, SPENDING_OTHER.id]).execute();
  await db.schema.dropIndex('entries_user_external_id').execute();
  await db.schema.alterTable('entries').dropColumn('external_id').execute();
}

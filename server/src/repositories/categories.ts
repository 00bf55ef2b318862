import { sql } from 'kysely';
import { type Db, databaseOf, preparedRead } from '../db/index';
import { INCOME_ROOT, SPENDING_ROOT } from '../domain/categories';
import { type Now } from '../domain/now';

export interface CategoryView {
  id: number;
  name: string;
  depth: string;
}

/** The categories under `pid`, in their order. */
export async function listChildren(db: Db, pid: number): Promise<CategoryView[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'depth'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The top-level categories of both roots, income first. */
export async function listTopLevel(db: Db): Promise<(CategoryView & { pid: number })[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'depth', 'pid'])
    .where('pid', 'in', [INCOME_ROOT, SPENDING_ROOT])
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * A second-level category with its top-level category and the root it hangs under (its
 * grandparent); undefined for a root, a top-level category, the order category or an unknown
 * id.
 */
export async function findSubCategory(db: Db, id: number): Promise<FoundCategory | undefined> {
  const database = databaseOf(db);
  let byId = subCategoryById.get(database);
  if (!byId) {
    byId = allSubCategories(db).then((rows) => new Map(rows.map((r) => [r.id, r])));
    subCategoryById.set(database, byId);
    // A failed read is tried again by the next write.
    byId.catch(() => subCategoryById.delete(database));
  }
  return (await byId).get(id);
}

const subCategories = preparedRead(
  (db: Db) =>
    db
      .selectFrom('categories as c')
      .innerJoin('categories as top', 'top.id', 'c.pid')
      .select(['c.id', 'c.name', 'top.name as parent_name'])
      // The roots are written into the statement: it takes no arguments.
      .where('top.pid', 'in', [sql.lit(INCOME_ROOT), sql.lit(SPENDING_ROOT)])
      .orderBy('c.id'),
  [],
);

type SubCategory = { id: number; name: string; parent_name: string };

type FoundCategory = { id: number; depth: string; root: number; top: number };

// Every entry written looks its category up: the catalogue is read once per database.
const allSubCategories = preparedRead(
  (db: Db) =>
    db
      .selectFrom('categories as c')
      .innerJoin('categories as top', 'top.id', 'c.pid')
      .select(['c.id', 'c.depth', 'top.pid as root', 'top.id as top'])
      .where('top.pid', 'in', [sql.lit(INCOME_ROOT), sql.lit(SPENDING_ROOT)]),
  [],
);
const subCategoryById = new WeakMap<Db, Promise<Map<number, FoundCategory>>>();

/**
 * The catalogue is written by migrations alone, which run before a process serves: read once
 * per database, not on every search.
 */
const catalogue = new WeakMap<Db, Promise<SubCategory[]>>();
/** The catalogue once read: a search after the first takes it without waiting. */
const catalogueRead = new WeakMap<Db, SubCategory[]>();

/**
 * Every second-level category with its top-level category's name: a few hundred rows, asked
 * for by every search (a keyword may name categories).
 */
export function listSubCategories(db: Db): Now<SubCategory[]> {
  const read = catalogueRead.get(db);
  if (read) return read;
  let rows = catalogue.get(db);
  if (!rows) {
    rows = subCategories(db);
    catalogue.set(db, rows);
    rows.then(
      (r) => catalogueRead.set(db, r),
      // A failed read is tried again by the next search.
      () => catalogue.delete(db),
    );
  }
  return rows;
}

/** The top-level spending categories, in their order: what a budget may limit. */
export async function listSpendingTops(db: Db): Promise<CategoryView[]> {
  return listChildren(db, SPENDING_ROOT);
}

/** "top-sub" names of sub-categories, as lists show them. */
export async function subCategoryNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('categories as c')
    .innerJoin('categories as p', 'p.id', 'c.pid')
    .select(['c.id', 'c.name', 'p.name as parent'])
    .where('c.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, `${r.parent}-${r.name}`]));
}

import type { Migration } from 'kysely';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_category_trees';

/** Every migration, by name; names sort in the order they run. Append, never edit. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_category_trees': m0002,
};

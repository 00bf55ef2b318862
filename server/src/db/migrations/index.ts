import type { Migration } from 'kysely';
import * as m0001 from './0001_initial';

/** Every migration, by name; names sort in the order they run. Append, never edit. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
};

import type { Migration } from 'kysely';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_category_trees';
import * as m0003 from './0003_daily_totals_sums';
import * as m0004 from './0004_order_entries';
import * as m0005 from './0005_rate_events';
import * as m0006 from './0006_pending_orders';
import * as m0008 from './0008_entry_lists';
import * as m0009 from './0009_monthly_totals';
import * as m0010 from './0010_imported_entries';
import * as m0011 from './0011_import_rules';
import * as m0012 from './0012_entry_client_ids';
import * as m0013 from './0013_budgets';
import * as m0014 from './0014_entry_search';
import * as m0015 from './0015_transfers';
import * as m0016 from './0016_recurring';
import * as m0018 from './0018_movement_entries';

/** Every migration, by name; names sort in the order they run. Append, never edit. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_category_trees': m0002,
  '0003_daily_totals_sums': m0003,
  '0004_order_entries': m0004,
  '0005_rate_events': m0005,
  '0006_pending_orders': m0006,
  '0008_entry_lists': m0008,
  '0009_monthly_totals': m0009,
  '0010_imported_entries': m0010,
  '0011_import_rules': m0011,
  '0012_entry_client_ids': m0012,
  '0013_budgets': m0013,
  '0014_entry_search': m0014,
  '0015_transfers': m0015,
  '0016_recurring': m0016,
  '0018_movement_entries': m0018,
};

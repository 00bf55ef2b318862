import type { EntryType } from './entries';

// The roots of the two category trees. Ids are fixed: clients keep them.
export const INCOME_ROOT = 1;
export const SPENDING_ROOT = 2;

/** The root an entry's category must hang under, by the entry's type. */
export const ROOT_OF_TYPE: Record<EntryType, number> = { '0': INCOME_ROOT, '1': SPENDING_ROOT };

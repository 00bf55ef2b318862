// An entry whose send was refused because the session had ended: kept on the phone for the
// number that was signed in, and put back in the form once that number signs in again.
import type { KeyValueStore } from '../platform/types';
import type { ConsumptionType } from './modes';

export const UNSENT_KEY = 'unsentEntry';

export interface UnsentEntry {
  mode: ConsumptionType;
  form: {
    accountId: string;
    classifyDepth: string;
    classifyId: string;
    comment: string;
    money: string;
    type: string;
  };
  chooseAccount: string;
  chooseClass: string;
  /** "" for today */
  recordDate: string;
}

const TEXT_FIELDS = ['accountId', 'classifyDepth', 'classifyId', 'comment', 'money', 'type'];

function isUnsent(value: unknown): value is UnsentEntry {
  const v = value as Partial<UnsentEntry> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.mode === 'spend' || v.mode === 'income') &&
    typeof v.form === 'object' &&
    v.form !== null &&
    TEXT_FIELDS.every((k) => typeof (v.form as Record<string, unknown>)[k] === 'string') &&
    typeof v.chooseAccount === 'string' &&
    typeof v.chooseClass === 'string' &&
    typeof v.recordDate === 'string'
  );
}

function parse(text: string): { phone?: unknown; entry?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' ? (value as { phone?: unknown; entry?: unknown }) : null;
  } catch {
    return null;
  }
}

/** Keeps the entry for `phone`, in place of one kept before. */
export function keepUnsent(store: KeyValueStore, phone: string, entry: UnsentEntry): void {
  store.setSync(UNSENT_KEY, JSON.stringify({ phone, entry }));
}

/** The entry kept for `phone`, taken off the phone; one kept for another number stays. */
export function takeUnsent(store: KeyValueStore, phone: string): UnsentEntry | undefined {
  const text = store.getSync(UNSENT_KEY);
  if (text === undefined) return undefined;
  const kept = parse(text);
  if (!kept || !isUnsent(kept.entry)) {
    store.removeSync(UNSENT_KEY);
    return undefined;
  }
  if (phone === '' || kept.phone !== phone) return undefined;
  store.removeSync(UNSENT_KEY);
  return kept.entry;
}

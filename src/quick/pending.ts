import { reactive } from 'vue';
import type { KeyValueStore, TimerHandle, Timers } from '../platform/types';
import type { DetailRecord } from '../service/types';

/**
 * An entry made on this phone that the service has not confirmed yet (or has just confirmed,
 * while lists fetched before still lack it). The queue keeps the same record on the device.
 */
export interface PendingEntry {
  clientId: string;
  /** the phone number signed in when it was made: only that user's token sends it */
  phone: string;
  /** what goes to the service, clientId and day included */
  record: DetailRecord & { type: '0' | '1'; clientId: string; recordDate: string };
  fen: number;
  /** "餐饮-午餐" */
  classifyName: string;
  accountName: string;
  madeAt: number;
  /** sending: on its way from the sheet; waiting: in the queue; failed: refused from the queue */
  state: 'sending' | 'waiting' | 'failed' | 'booked';
  /** the service's refusal */
  message?: string;
  /** when the service confirmed it */
  bookedAt?: number;
}

/** Says at start whether the queue may hold entries, without opening the database. */
export const QUEUED_KEY = 'quickQueued';

/** Booked entries kept to fill lists fetched before their booking. */
const KEPT_BOOKED = 50;

/** Entries made on the phone as every list sees them, first-load light (no database here). */
export function createPendingStore(storage: KeyValueStore) {
  const state = reactive({ entries: [] as PendingEntry[] });
  const find = (clientId: string) => state.entries.find((e) => e.clientId === clientId);
  const bookedListeners = new Set<(entry: PendingEntry) => void>();

  return {
    state,

    put(entry: PendingEntry) {
      const at = state.entries.findIndex((e) => e.clientId === entry.clientId);
      if (at >= 0) state.entries.splice(at, 1, entry);
      else state.entries.push(entry);
    },

    get: find,

    update(clientId: string, change: Partial<PendingEntry>) {
      const entry = find(clientId);
      if (entry) Object.assign(entry, change);
    },

    remove(clientId: string) {
      const at = state.entries.findIndex((e) => e.clientId === clientId);
      if (at >= 0) state.entries.splice(at, 1);
    },

    booked(clientId: string, at: number) {
      const entry = find(clientId);
      if (!entry) return;
      Object.assign(entry, { state: 'booked', bookedAt: at, message: undefined });
      const booked = state.entries.filter((e) => e.state === 'booked');
      for (const old of booked.slice(0, Math.max(0, booked.length - KEPT_BOOKED))) {
        state.entries.splice(state.entries.indexOf(old), 1);
      }
      for (const listener of bookedListeners) listener(entry);
    },

    /** Told of each entry the service confirms; answers the way to stop. */
    onBooked(listener: (entry: PendingEntry) => void): () => void {
      bookedListeners.add(listener);
      return () => bookedListeners.delete(listener);
    },

    /** The phone's entries still to reach the service: on their way or waiting. */
    waiting: (phone: string) =>
      state.entries.filter(
        (e) => e.phone === phone && (e.state === 'waiting' || e.state === 'sending'),
      ),

    failed: (phone: string) =>
      state.entries.filter((e) => e.phone === phone && e.state === 'failed'),

    /**
     * The phone's entries a list fetched at `fetchedAt` does not hold: those not booked, and
     * those booked after it was asked for. A refused one is shown only where it waits.
     */
    unseen: (phone: string, fetchedAt: number) =>
      state.entries.filter(
        (e) =>
          e.phone === phone &&
          e.state !== 'failed' &&
          (e.state !== 'booked' || (e.bookedAt ?? 0) > fetchedAt),
      ),

    /** Whether the queue may hold entries; set before one is written, cleared when it is empty. */
    mayHoldQueued: () => storage.getSync(QUEUED_KEY) === '1',
    markQueued: (queued: boolean) =>
      queued ? storage.setSync(QUEUED_KEY, '1') : storage.removeSync(QUEUED_KEY),
  };
}

export type PendingStore = ReturnType<typeof createPendingStore>;

/** Confirmations this close together ask a screen's figures again once. */
export const REFRESH_AFTER_BOOKED_MS = 300;

/**
 * Asks a screen's figures again once an entry they may already count is confirmed. The service
 * can book an entry before the reply to its sending arrives, or book it and lose the reply, so
 * figures asked for after the entry was made may hold it while the phone still adds it: without
 * asking again the screen would count it twice. `askedAt` is when the newest of the figures
 * was asked for.
 */
export function refreshWhenBooked(
  pending: Pick<PendingStore, 'onBooked'>,
  timers: Timers,
  askedAt: () => number,
  refresh: () => void,
): () => void {
  let timer: TimerHandle | null = null;
  const stop = pending.onBooked((entry) => {
    if (timer !== null || askedAt() <= entry.madeAt) return;
    timer = timers.setTimeout(() => {
      timer = null;
      refresh();
    }, REFRESH_AFTER_BOOKED_MS);
  });
  return () => {
    stop();
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
}

/** What an entry adds to a balance: income up, spending down. */
export const signedFen = (e: PendingEntry) => (e.record.type === '0' ? e.fen : -e.fen);

/** A money text as the service gives it ("12.50") with fen added; as it was with none. */
export function plusFen(money: string, fen: number): string {
  if (fen === 0) return money;
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(money.trim());
  if (!m) return money;
  const base = (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0')));
  const total = base + fen;
  const abs = Math.abs(total);
  return `${total < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

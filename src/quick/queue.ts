import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { Network } from '../platform/network';
import type { Clock, KeyValueStore, Timers, TimerHandle } from '../platform/types';
import type { Outcome, Session } from '../service/types';
import type { PendingEntry, PendingStore } from './pending';

// Entries made on the phone, kept in IndexedDB until the service has booked them. Each carries
// its client id, so sending one again, after a lost reply, books nothing twice. Where the
// browser gives no IndexedDB (some private windows), they are kept in the page's storage.

/** How often entries waiting are offered to the service again. */
export const RETRY_MS = 30_000;

interface Stored extends PendingEntry {
  /** the order entries were made in */
  seq: number;
}

interface QueueSchema extends DBSchema {
  entries: { key: string; value: Stored };
}

/** The device's rows, in IndexedDB or, without it, in the key-value storage. */
interface Rows {
  all(): Promise<Stored[]>;
  get(clientId: string): Promise<Stored | undefined>;
  put(row: Stored): Promise<void>;
  delete(clientId: string): Promise<void>;
}

/** Where the rows live when IndexedDB cannot be opened. */
export const FALLBACK_KEY = 'quickQueueRows';

function storageRows(storage: KeyValueStore): Rows {
  const read = (): Record<string, Stored> => {
    try {
      return JSON.parse(storage.getSync(FALLBACK_KEY) ?? '{}') as Record<string, Stored>;
    } catch {
      return {};
    }
  };
  const write = (rows: Record<string, Stored>) =>
    Object.keys(rows).length === 0
      ? storage.removeSync(FALLBACK_KEY)
      : storage.setSync(FALLBACK_KEY, JSON.stringify(rows));
  return {
    all: async () => Object.values(read()),
    get: async (clientId) => read()[clientId],
    put: async (row) => write({ ...read(), [row.clientId]: row }),
    delete: async (clientId) => {
      const rows = read();
      delete rows[clientId];
      write(rows);
    },
  };
}

function databaseRows(db: IDBPDatabase<QueueSchema>): Rows {
  return {
    all: () => db.getAll('entries'),
    get: (clientId) => db.get('entries', clientId),
    put: async (row) => void (await db.put('entries', row)),
    delete: (clientId) => db.delete('entries', clientId),
  };
}

/**
 * IndexedDB when it opens; else the storage. Rows kept in the storage while it would not open
 * move into it once it does.
 */
async function openRows(name: string, storage: KeyValueStore): Promise<Rows> {
  const fallback = storageRows(storage);
  let db: IDBPDatabase<QueueSchema>;
  try {
    db = await openDB<QueueSchema>(name, 1, {
      upgrade(created) {
        created.createObjectStore('entries', { keyPath: 'clientId' });
      },
    });
  } catch {
    // No IndexedDB at all throws before a promise exists; a refused one rejects.
    return fallback;
  }
  const rows = databaseRows(db);
  for (const row of await fallback.all()) {
    await rows.put(row);
    await fallback.delete(row.clientId);
  }
  return rows;
}

export type Send = (record: PendingEntry['record']) => Promise<Outcome>;

export interface QueueDeps {
  pending: PendingStore;
  session: Session;
  /** the phone number signed in now */
  phone: () => string;
  /** sends a record with this token, quietly: no toast, no end of the session */
  send: (record: PendingEntry['record'], token: string) => Promise<Outcome>;
  clock: Clock;
  timers: Timers;
  network: Network;
  /** where entries are kept when the browser has no IndexedDB */
  storage: KeyValueStore;
  /** the database's name (tests take one each) */
  name?: string;
}

/** What became of one sending. */
export type Sent = 'booked' | 'refused' | 'kept';

function statusOf(body: unknown): number {
  const status = (body as { status?: unknown } | null)?.status;
  return Number(status);
}

function messageOf(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : '服务器拒绝了这笔记录';
}

/** A refusal to keep trying: not a lapsed session, a limit or a fault on the service's side. */
const isRefusal = (status: number) =>
  !(status === 401 || status === 429 || status >= 500 || Number.isNaN(status));

export function createEntryQueue(deps: QueueDeps) {
  const { pending, session, clock, timers } = deps;
  const database = openRows(deps.name ?? 'ledora-queue', deps.storage);
  const inFlight = new Set<string>();
  let nextSeq = 0;
  let running: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  let retry: TimerHandle | null = null;

  async function all(): Promise<Stored[]> {
    const rows = await (await database).all();
    return rows.sort((a, b) => a.seq - b.seq);
  }

  async function write(entry: PendingEntry): Promise<void> {
    const rows = await database;
    const held = await rows.get(entry.clientId);
    await rows.put({ ...toPlain(entry), seq: held?.seq ?? nextSeq++ });
  }

  async function drop(clientId: string): Promise<void> {
    await (await database).delete(clientId);
    if ((await all()).length === 0) pending.markQueued(false);
  }

  /** Every entry the device holds, shown in the lists as the app starts. */
  const loaded = (async () => {
    const rows = await all();
    nextSeq = rows.reduce((n, r) => Math.max(n, r.seq + 1), 0);
    for (const row of rows) {
      // The sheet may have put it in the list already.
      if (pending.get(row.clientId)) continue;
      const entry: PendingEntry = { ...row, state: row.state === 'failed' ? 'failed' : 'waiting' };
      delete (entry as Partial<Stored>).seq;
      pending.put(entry);
    }
    if (rows.length === 0) pending.markQueued(false);
    schedule();
  })();

  /** Offers the entries again every RETRY_MS while any waits. */
  function schedule() {
    const waits = pending.state.entries.some((e) => e.state === 'waiting');
    if (waits && retry === null) retry = timers.setInterval(() => void flush(), RETRY_MS);
    else if (!waits && retry !== null) {
      timers.clear(retry);
      retry = null;
    }
  }

  async function sendOne(
    entry: PendingEntry,
    via: Send,
    onRefusal: 'mark' | 'drop',
  ): Promise<Sent> {
    inFlight.add(entry.clientId);
    pending.update(entry.clientId, { state: 'sending' });
    try {
      const outcome = await via(entry.record);
      if (outcome.kind === 'ok') {
        pending.booked(entry.clientId, clock.now().getTime());
        await drop(entry.clientId);
        return 'booked';
      }
      if (outcome.kind === 'fail' && isRefusal(statusOf(outcome.body))) {
        if (onRefusal === 'drop') {
          pending.remove(entry.clientId);
          await drop(entry.clientId);
        } else {
          pending.update(entry.clientId, { state: 'failed', message: messageOf(outcome.body) });
          const now = pending.get(entry.clientId);
          if (now) await write(now);
        }
        return 'refused';
      }
      pending.update(entry.clientId, { state: 'waiting' });
      return 'kept';
    } finally {
      inFlight.delete(entry.clientId);
      schedule();
    }
  }

  /** Sends the signed-in phone's waiting entries, oldest first, each with the token of now. */
  async function sendWaiting(): Promise<void> {
    await loaded;
    const token = session.getToken();
    const phone = deps.phone();
    if (token === '' || phone === '' || !deps.network.online()) return;
    for (const row of await all()) {
      if (row.phone !== phone || row.state === 'failed' || inFlight.has(row.clientId)) continue;
      // A sign-out (or another user's sign-in) on the way stops the round.
      if (session.getToken() !== token || deps.phone() !== phone) return;
      const entry = pending.get(row.clientId) ?? row;
      if (entry.state === 'failed') continue;
      if ((await sendOne(entry, (r) => deps.send(r, token), 'mark')) === 'kept') return;
    }
  }

  /** A round after the one under way, if any; calls meanwhile share it. */
  function flush(): Promise<void> {
    next ??= running.then(() => {
      next = null;
      return sendWaiting();
    });
    running = next.catch(() => {});
    return next;
  }

  deps.network.onOnline(() => void flush());

  return {
    loaded,
    flush,
    /** Settles when no round is under way or asked for. */
    idle: async () => {
      while (next) await running;
      await running;
    },

    /**
     * The sheet's entry: on the device first, then sent at once (offline: left waiting). A
     * refusal takes it out again; the caller shows why.
     */
    async submit(entry: PendingEntry, send: Send): Promise<Sent> {
      pending.markQueued(true);
      pending.put({ ...entry, state: 'sending' });
      // A round of the queue meanwhile leaves it to this sending.
      inFlight.add(entry.clientId);
      try {
        await loaded;
        await write(entry);
      } finally {
        inFlight.delete(entry.clientId);
      }
      if (!deps.network.online()) {
        pending.update(entry.clientId, { state: 'waiting' });
        schedule();
        return 'kept';
      }
      return sendOne(entry, send, 'drop');
    },

    /** A refused entry offered again, as it was. */
    async retry(clientId: string): Promise<void> {
      pending.update(clientId, { state: 'waiting', message: undefined });
      const entry = pending.get(clientId);
      if (entry) await write(entry);
      schedule();
      await flush();
    },

    async remove(clientId: string): Promise<void> {
      pending.remove(clientId);
      await drop(clientId);
      schedule();
    },
  };
}

/** A plain copy: IndexedDB cannot clone Vue's proxies. */
function toPlain(entry: PendingEntry): PendingEntry {
  return JSON.parse(JSON.stringify(entry)) as PendingEntry;
}

export type EntryQueue = ReturnType<typeof createEntryQueue>;

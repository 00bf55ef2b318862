import { reactive } from 'vue';
import type { Network } from '../platform/network';
import type { Clock, KeyValueStore, Timers } from '../platform/types';
import type { Outcome, Session } from '../service/types';
import type { PendingEntry, PendingStore } from './pending';
import type { EntryQueue } from './queue';

// What the app holds of the quick sheet from the start: whether it is open, the entries made on
// the phone, and the way to the queue. The sheet's code and the queue's database load later.

export interface QuickDeps {
  storage: KeyValueStore;
  session: Session;
  clock: Clock;
  timers: Timers;
  network: Network;
  pending: PendingStore;
  /** a queued record sent with this token, quietly */
  send: (record: PendingEntry['record'], token: string) => Promise<Outcome>;
  /** the queue's module, loaded on demand */
  loadQueue: () => Promise<typeof import('./queue')>;
  /** the database's name (tests take one each) */
  queueName?: string;
}

/** The phone number signed in, or "" signed out. */
export function signedInPhone(storage: KeyValueStore, session: Session): string {
  return session.getToken() === '' ? '' : (storage.getSync('phone') ?? '');
}

export function createQuickControl(deps: QuickDeps) {
  const sheet = reactive({ open: false, used: false });
  let queue: Promise<EntryQueue> | null = null;
  const phone = () => signedInPhone(deps.storage, deps.session);

  function loadQueue(): Promise<EntryQueue> {
    queue ??= deps.loadQueue().then((m) =>
      m.createEntryQueue({
        pending: deps.pending,
        session: deps.session,
        phone,
        send: deps.send,
        clock: deps.clock,
        timers: deps.timers,
        network: deps.network,
        storage: deps.storage,
        name: deps.queueName,
      }),
    );
    return queue;
  }

  /** told of each entry the sheet saves */
  const afterSave: ((entry: PendingEntry) => void)[] = [];

  return {
    sheet,
    network: deps.network,
    afterSave,
    pending: deps.pending,
    phone,
    queue: loadQueue,

    /** Entries left from before are offered to the service (the queue loads only if any may wait). */
    start() {
      if (queue || deps.pending.mayHoldQueued()) void loadQueue().then((q) => q.flush());
    },

    /** After a sign-in: the new session's phone may have entries waiting. */
    signedIn() {
      this.start();
    },

    /** Draws the sheet, hidden, before it is first asked for. */
    prepare() {
      sheet.used = true;
    },

    open() {
      sheet.used = true;
      sheet.open = true;
    },

    close() {
      sheet.open = false;
    },

    /** What signing out asks: with entries still on the phone, that they wait for the next sign-in. */
    signOutQuestion(): string {
      const n = this.unsent();
      return n > 0 ? `还有 ${n} 笔未同步，下次登录后继续同步，确定退出吗？` : '确定退出登录吗？';
    },

    /** The phone's entries not yet on the service: waiting, on their way or refused. */
    unsent: () => {
      const p = phone();
      return p === '' ? 0 : deps.pending.waiting(p).length + deps.pending.failed(p).length;
    },
  };
}

export type QuickControl = ReturnType<typeof createQuickControl>;

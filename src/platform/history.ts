import type { HistoryEntry, HistoryPort } from './types';

interface WebState {
  ledora?: HistoryEntry;
}

function ownEntry(state: unknown): HistoryEntry | undefined {
  const entry = (state as WebState | null)?.ledora;
  // Checked by type, not by truth: depth 0 and an empty hash are valid.
  return entry && typeof entry.depth === 'number' && typeof entry.hash === 'string'
    ? entry
    : undefined;
}

export function createWebHistory(win: Window = window): HistoryPort {
  const url = (entry: HistoryEntry) =>
    win.location.pathname + win.location.search + (entry.hash || '');
  return {
    start: () => ({ hash: win.location.hash, entry: ownEntry(win.history.state) }),
    push: (entry) => win.history.pushState({ ledora: entry }, '', url(entry)),
    replace: (entry) => win.history.replaceState({ ledora: entry }, '', url(entry)),
    go: (count) => win.history.go(count),
    listen: (onPop, onAddress) =>
      win.addEventListener('popstate', (e) => {
        const own = ownEntry(e.state);
        if (own || !onAddress) onPop(own?.depth ?? 0);
        else onAddress(win.location.hash);
      }),
    onActivation(arm) {
      // History entries made during a tap are ones the browser's Back does not skip.
      const events = ['click', 'keydown'] as const;
      const listener = () => {
        if (arm()) for (const type of events) win.removeEventListener(type, listener, true);
      };
      for (const type of events) win.addEventListener(type, listener, true);
    },
  };
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: HistoryEntry[];
  depths(): number[];
  index(): number;
  /** acts as the browser's Back button */
  userBack(): void;
  /** a tap on the page */
  activate(): void;
  /** the address the app is opened at next */
  open(hash: string): void;
  /** the user types an address with this fragment into the address bar */
  type(hash: string): void;
}

/** History kept in memory; pops arrive asynchronously, as the browser's do. */
export function createMemoryHistory(): MemoryHistory {
  const entries: HistoryEntry[] = [{ depth: 0, hash: '' }];
  let own = false;
  let index = 0;
  let listener: (depth: number) => void = () => {};
  let addressListener: ((hash: string) => void) | undefined;
  /** entries the app did not make */
  const foreign = new WeakSet<HistoryEntry>();
  let arms: Array<() => boolean> = [];
  const port: MemoryHistory = {
    entries,
    depths: () => entries.map((e) => e.depth),
    index: () => index,
    start() {
      // a new app on this history: what listened before is gone
      arms = [];
      return { hash: entries[index].hash, entry: own ? entries[index] : undefined };
    },
    push(entry) {
      entries.splice(index + 1);
      entries.push(entry);
      index = entries.length - 1;
      own = true;
    },
    replace(entry) {
      entries[index] = entry;
      own = true;
    },
    go(count) {
      // As in the browser, the step lands later, on the entry it aimed at when it was asked for:
      // what is pushed meanwhile goes after the entry it leaves.
      const next = Math.max(0, Math.min(entries.length - 1, index + count));
      if (next === index) return;
      const target = entries[next];
      queueMicrotask(() => {
        const at = entries.indexOf(target);
        if (at < 0) return;
        index = at;
        if (foreign.has(target) && addressListener) addressListener(target.hash);
        else listener(target.depth);
      });
    },
    listen(onPop, onAddress) {
      listener = onPop;
      addressListener = onAddress;
    },
    onActivation(arm) {
      arms.push(arm);
    },
    userBack() {
      port.go(-1);
    },
    activate() {
      arms = arms.filter((arm) => !arm());
    },
    open(hash) {
      entries.splice(0, entries.length, { depth: 0, hash });
      index = 0;
      own = false;
    },
    type(hash) {
      const entry = { depth: 0, hash };
      foreign.add(entry);
      entries.splice(index + 1);
      entries.push(entry);
      index = entries.length - 1;
      queueMicrotask(() => addressListener?.(hash));
    },
  };
  return port;
}

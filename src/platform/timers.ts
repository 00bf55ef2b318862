import type { Clock, PageTimers, TimerHandle, Timers } from './types';

/**
 * Browser timers behind numeric handles of our own, so the same code runs where the native
 * handle is an object (Node).
 */
export function createWebTimers(): Timers {
  let next = 1;
  const native = new Map<TimerHandle, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();
  return {
    setTimeout(fn, ms) {
      const handle = next++;
      const id = globalThis.setTimeout(() => {
        native.delete(handle);
        fn();
      }, ms);
      native.set(handle, { id, repeat: false });
      return handle;
    },
    setInterval(fn, ms) {
      const handle = next++;
      const id = globalThis.setInterval(fn, ms);
      native.set(handle, { id, repeat: true });
      return handle;
    },
    clear(handle) {
      const entry = native.get(handle);
      if (!entry) return;
      native.delete(handle);
      if (entry.repeat) globalThis.clearInterval(entry.id);
      else globalThis.clearTimeout(entry.id);
    },
  };
}

/** Timers of one page: remembers what is pending so closing the page can cancel it all. */
export function createPageTimers(base: Timers = createWebTimers()): PageTimers {
  const pending = new Set<TimerHandle>();
  return {
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      pending.add(handle);
      return handle;
    },
    clear(handle) {
      pending.delete(handle);
      base.clear(handle);
    },
    cancelAll() {
      const handles = [...pending];
      pending.clear();
      for (const handle of handles) base.clear(handle);
    },
  };
}

export interface FakeTimers extends Timers, Clock {
  /** Moves the clock forward, running every timer that falls due on the way, in due order. */
  advance(ms: number): void;
  /** Timers not yet run or cleared. */
  pendingCount(): number;
  /** Sets the clock without running anything (for a test's "today"). */
  setNow(date: Date | number): void;
}

interface FakeTimer {
  handle: TimerHandle;
  due: number;
  /** 0 for one-shot timers */
  interval: number;
  seq: number;
  fn: () => void;
}

/**
 * A deterministic clock and timers. Timers due at the same moment run in the order they were
 * scheduled; a timer scheduled by a running timer runs in the same advance if it falls due.
 */
export function createFakeTimers(start: Date | number = new Date(2024, 0, 1, 9, 0, 0)): FakeTimers {
  let now = typeof start === 'number' ? start : start.getTime();
  let nextHandle = 1;
  let seq = 0;
  const timers = new Map<TimerHandle, FakeTimer>();

  const schedule = (fn: () => void, ms: number, repeat: boolean): TimerHandle => {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const handle = nextHandle++;
    // A zero interval would never let the clock move on.
    const interval = repeat ? Math.max(1, delay) : 0;
    timers.set(handle, {
      handle,
      due: now + (repeat ? interval : delay),
      interval,
      seq: seq++,
      fn,
    });
    return handle;
  };

  const nextDue = (limit: number): FakeTimer | undefined => {
    let best: FakeTimer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  };

  const runTimer = (timer: FakeTimer): void => {
    now = timer.due;
    if (timer.interval > 0) {
      timer.due += timer.interval;
      timer.seq = seq++;
    } else {
      timers.delete(timer.handle);
    }
    timer.fn();
  };

  return {
    setTimeout: (fn, ms) => schedule(fn, ms, false),
    setInterval: (fn, ms) => schedule(fn, ms, true),
    clear(handle) {
      timers.delete(handle);
    },
    now: () => new Date(now),
    setNow(date) {
      now = typeof date === 'number' ? date : date.getTime();
    },
    advance(ms) {
      const target = now + Math.max(0, ms);
      for (let timer = nextDue(target); timer; timer = nextDue(target)) {
        runTimer(timer);
      }
      now = target;
    },
    pendingCount: () => timers.size,
  };
}

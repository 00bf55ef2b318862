import type { HistoryPort } from './types';

export function createWebHistory(win: Window = window): HistoryPort {
  return {
    push: (depth) => win.history.pushState({ ledoraDepth: depth }, ''),
    replace: (depth) => win.history.replaceState({ ledoraDepth: depth }, ''),
    go: (count) => win.history.go(count),
    listen: (onPop) =>
      win.addEventListener('popstate', (e) => {
        const depth = (e.state as { ledoraDepth?: number } | null)?.ledoraDepth ?? 0;
        onPop(depth);
      }),
  };
}

export interface MemoryHistory extends HistoryPort {
  readonly entries: number[];
  index(): number;
  /** acts as the browser's Back button */
  userBack(): void;
}

/** History kept in memory; pops arrive asynchronously, as the browser's do. */
export function createMemoryHistory(): MemoryHistory {
  const entries: number[] = [0];
  let index = 0;
  let listener: (depth: number) => void = () => {};
  const port: MemoryHistory = {
    entries,
    index: () => index,
    push(depth) {
      entries.splice(index + 1);
      entries.push(depth);
      index = entries.length - 1;
    },
    replace(depth) {
      entries[index] = depth;
    },
    go(count) {
      const next = Math.max(0, Math.min(entries.length - 1, index + count));
      if (next === index) return;
      index = next;
      const depth = entries[index];
      queueMicrotask(() => listener(depth));
    },
    listen(onPop) {
      listener = onPop;
    },
    userBack() {
      port.go(-1);
    },
  };
  return port;
}

/** Whether the browser believes it is online, and word when it comes back. */
export interface Network {
  online(): boolean;
  /** calls `fn` each time the browser says it is back online */
  onOnline(fn: () => void): void;
}

export const webNetwork: Network = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onOnline: (fn) => window.addEventListener('online', fn),
};

export interface MemoryNetwork extends Network {
  set(online: boolean): void;
}

export function createMemoryNetwork(online = true): MemoryNetwork {
  let up = online;
  const listeners: (() => void)[] = [];
  return {
    online: () => up,
    onOnline: (fn) => void listeners.push(fn),
    set(next) {
      const back = next && !up;
      up = next;
      if (back) for (const fn of listeners) fn();
    },
  };
}

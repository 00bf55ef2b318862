import { readFileSync, statSync } from 'node:fs';

/** The service's notion of now, in epoch milliseconds; tests pass their own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The system clock moved by the milliseconds written in `file` (none or unreadable: not moved).
 * A seam for browser tests, which move a running service's clock; never set in production.
 * The file is read again only when it changes.
 */
export function fileClock(file: string): Clock {
  let seen = -1;
  let offset = 0;
  return {
    now() {
      let changed: number;
      try {
        changed = statSync(file).mtimeMs;
      } catch {
        return Date.now();
      }
      if (changed !== seen) {
        seen = changed;
        const n = Number(readFileSync(file, 'utf8').trim());
        offset = Number.isFinite(n) ? n : 0;
      }
      return Date.now() + offset;
    },
  };
}

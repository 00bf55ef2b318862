import type { DebugLog } from './types';

/** Lines to the browser console, at the given level. */
export function createConsoleLog(level: 'log' | 'warn' = 'log'): DebugLog {
  return {
    log(line) {
      console[level](line);
    },
  };
}

export interface MemoryLog extends DebugLog {
  readonly lines: readonly string[];
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  return {
    lines,
    log(line) {
      lines.push(line);
    },
  };
}

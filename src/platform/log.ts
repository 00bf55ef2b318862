import type { DebugLog } from './types';

export function createConsoleLog(): DebugLog {
  return {
    log(line) {
      console.log(line);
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

import type { Dialer } from './types';

export const webDialer: Dialer = {
  call(phoneNumber) {
    // The tel: scheme hands the number to the phone's own dialler.
    location.href = 'tel:' + phoneNumber;
  },
};

export interface MemoryDialer extends Dialer {
  readonly calls: readonly string[];
}

export function createMemoryDialer(): MemoryDialer {
  const calls: string[] = [];
  return {
    calls,
    call(phoneNumber) {
      calls.push(phoneNumber);
    },
  };
}

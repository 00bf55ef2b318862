import type { Timers } from '../platform/types';

export const COUNTDOWN_SECONDS = 60;

export interface CountdownState {
  timing: number;
  messageCodeCountDownning: boolean;
}

/**
 * The resend countdown on a page's timers (so it ends with the page): `timing` falls by one
 * each second, and the one-shot alone ends it, whatever the count shows by then.
 */
export function runCountdown(timers: Timers, state: CountdownState, onEnd?: () => void): void {
  state.messageCodeCountDownning = true;
  const tick = timers.setInterval(() => {
    state.timing -= 1;
  }, 1000);
  timers.setTimeout(() => {
    timers.clear(tick);
    state.timing = COUNTDOWN_SECONDS;
    state.messageCodeCountDownning = false;
    onEnd?.();
  }, COUNTDOWN_SECONDS * 1000);
}

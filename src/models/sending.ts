import { reactive } from 'vue';

/** What a screen says when a request got no reply at all. */
export const NETWORK_ERROR = '网络异常，请稍后再试';

/** Long enough to read the sentences that say a form cannot finish yet. */
export const UNAVAILABLE_TOAST_MS = 2500;

/**
 * One control that sends. While its request is out, and after it succeeded until `release()`
 * (the screen has moved on), a tap does nothing at all: a double tap sends once. `busy` drives
 * the spinner, `inert()` the disabled control.
 */
export function createSending() {
  const state = reactive({ busy: false, sent: false });
  return {
    state,
    inert: () => state.busy || state.sent,
    /** Runs `task` unless the control is inert; `task` answers whether the send succeeded. */
    async run(task: () => Promise<boolean>): Promise<void> {
      if (state.busy || state.sent) return;
      state.busy = true;
      try {
        state.sent = await task();
      } finally {
        state.busy = false;
      }
    },
    release() {
      state.sent = false;
    },
  };
}

export type Sending = ReturnType<typeof createSending>;

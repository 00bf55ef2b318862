import type { Feedback, LoadingOptions, ToastIcon, ToastKit, ToastOptions, Timers } from './types';

export const DEFAULT_TOAST_DURATION = 1500;

const SUCCESS_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
  '<circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/>' +
  '<path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.5" ' +
  'stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** Our own tick; Vant's icon font is not loaded. */
export const SUCCESS_ICON_URL = 'data:image/svg+xml,' + encodeURIComponent(SUCCESS_SVG);

/** What is on screen now. */
export type FeedbackScreen =
  | { kind: 'none' }
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number; mask: boolean }
  | { kind: 'loading'; title: string; mask: boolean };

function toToastScreen(options: ToastOptions): Extract<FeedbackScreen, { kind: 'toast' }> {
  return {
    kind: 'toast',
    title: options.title,
    icon: options.icon ?? 'success',
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
    mask: options.mask ?? false,
  };
}

/**
 * Vant's toast, loaded beside the app instead of in its first bundle: nothing is shown before
 * the first screen is up anyway. Calls made before it arrives are replayed in order.
 */
function lazyVantToast(): ToastKit {
  let kit: ToastKit | undefined;
  let loading: Promise<void> | undefined;
  const queue: ((kit: ToastKit) => void)[] = [];
  const load = () =>
    (loading ??= import('./vantToast').then((module) => {
      kit = module.vantToast;
      for (const call of queue.splice(0)) call(kit);
    }));
  // Fetched once the first screen is up, so that the first toast does not wait for it, and
  // built unseen when the page has nothing else to do.
  if (typeof window !== 'undefined') {
    const idle = (fn: () => void) =>
      window.requestIdleCallback
        ? window.requestIdleCallback(fn, { timeout: 3000 })
        : setTimeout(fn, 500);
    const prepare = () =>
      void load().then(() =>
        idle(() => kit?.warm?.({ type: 'text', message: ' ', icon: SUCCESS_ICON_URL })),
      );
    window.addEventListener('load', () => setTimeout(prepare, 300), { once: true });
  }
  const later = (call: (kit: ToastKit) => void) => {
    if (kit) return call(kit);
    queue.push(call);
    void load();
  };
  return {
    showToast: (options) => later((k) => k.showToast(options)),
    showLoadingToast: (options) => later((k) => k.showLoadingToast(options)),
    closeToast: () => later((k) => k.closeToast()),
  };
}

export function createWebFeedback(kit: ToastKit = lazyVantToast()): Feedback {
  let showing: FeedbackScreen['kind'] = 'none';
  let generation = 0;
  let lastToast = { message: '', duration: -1 };

  const closedBy = (mine: number) => () => {
    if (generation === mine) showing = 'none';
  };

  return {
    showToast(options) {
      const screen = toToastScreen(options);
      // Vant restarts its timer only when message or duration change: the same toast again
      // would vanish with the first one's time, so it gets a millisecond more.
      const again =
        showing === 'toast' &&
        lastToast.message === screen.title &&
        lastToast.duration === screen.duration;
      const duration = again ? screen.duration + 1 : screen.duration;
      lastToast = { message: screen.title, duration };
      const mine = ++generation;
      showing = 'toast';
      kit.showToast({
        type: 'text',
        message: screen.title,
        icon: screen.icon === 'success' ? SUCCESS_ICON_URL : '',
        duration,
        forbidClick: screen.mask,
        onClose: closedBy(mine),
      });
    },
    showLoading(options: LoadingOptions) {
      const mine = ++generation;
      showing = 'loading';
      kit.showLoadingToast({
        message: options.title,
        duration: 0,
        forbidClick: options.mask ?? false,
        onClose: closedBy(mine),
      });
    },
    hideLoading() {
      if (showing !== 'loading') return;
      showing = 'none';
      generation++;
      kit.closeToast();
    },
  };
}

export type FeedbackEvent =
  | ({ kind: 'toast' } & Omit<Extract<FeedbackScreen, { kind: 'toast' }>, 'kind'>)
  | ({ kind: 'loading' } & Omit<Extract<FeedbackScreen, { kind: 'loading' }>, 'kind'>)
  | { kind: 'hideLoading' };

export interface MemoryFeedback extends Feedback {
  /** Every call, in order. */
  readonly events: readonly FeedbackEvent[];
  /** What would be on screen now. */
  readonly current: FeedbackScreen;
  /** Titles of the toasts shown so far. */
  toastTitles(): string[];
}

/**
 * Records calls and keeps what would be on screen, under the same replacement rule as the web
 * one. Given timers (fake ones in tests), a toast also goes away after its duration.
 */
export function createMemoryFeedback(timers?: Timers): MemoryFeedback {
  const events: FeedbackEvent[] = [];
  let current: FeedbackScreen = { kind: 'none' };
  let expiry: number | undefined;

  const show = (screen: FeedbackScreen) => {
    if (expiry !== undefined) timers?.clear(expiry);
    expiry = undefined;
    current = screen;
    if (timers && screen.kind === 'toast') {
      expiry = timers.setTimeout(() => {
        expiry = undefined;
        current = { kind: 'none' };
      }, screen.duration);
    }
  };

  return {
    events,
    get current() {
      return current;
    },
    toastTitles: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    showToast(options) {
      const screen = toToastScreen(options);
      events.push({ ...screen });
      show(screen);
    },
    showLoading(options) {
      const screen: FeedbackScreen = {
        kind: 'loading',
        title: options.title,
        mask: options.mask ?? false,
      };
      events.push({ ...screen });
      show(screen);
    },
    hideLoading() {
      events.push({ kind: 'hideLoading' });
      if (current.kind === 'loading') show({ kind: 'none' });
    },
  };
}

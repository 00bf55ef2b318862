// Contracts of the platform services the app uses. Each has a web implementation and an
// in-memory one (for tests in Node); pages receive them through their context.
import type { ToastOptions as VantToastOptions } from 'vant/es/toast/types';

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** default: 'success' */
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  /** blocks input while shown */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

/** Toast and loading overlay: one of the two on screen at a time; a toast replaces the overlay. */
export interface Feedback {
  showToast(options: ToastOptions): void;
  showLoading(options: LoadingOptions): void;
  /** Ends the loading overlay; a toast that has replaced it stays. */
  hideLoading(): void;
}

/** Persistent texts by key. */
export interface KeyValueStore {
  getSync(key: string): string | undefined;
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export type Headers = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** full address, query included */
  url: string;
  headers: Headers;
  /** already encoded; absent for GET */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** the body as text */
  text: string;
}

/** The platform's error record for a request that got no reply; it has no `message` field. */
export interface TransportError {
  errMsg: string;
}

/** Resolves with any reply, whatever its HTTP status; rejects only with a TransportError. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpReply>;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** Timers owned by one page: the Navigator cancels what is left when the page closes. */
export interface PageTimers extends Timers {
  cancelAll(): void;
}

export interface Clock {
  now(): Date;
}

export interface DebugLog {
  log(line: string): void;
}

export interface Dialer {
  call(phoneNumber: string): void;
}

export interface SystemInfo {
  statusBarHeight(): number;
}

/** Rendered height of an element, reported asynchronously. */
export type MeasureHeight = () => Promise<number>;

/** One history entry as the shell writes it. */
export interface HistoryEntry {
  /** stacked pages over the tab; -1 for the entry below the tab that keeps Back in the app */
  depth: number;
  /** the address's fragment ('' for none) */
  hash: string;
  /** what the shell needs to reopen this entry after a reload */
  saved?: unknown;
}

/** The browser's history as the Navigator drives it. */
export interface HistoryPort {
  /** the entry the app starts on: its fragment, and the shell's own entry after a reload */
  start(): { hash: string; entry?: HistoryEntry };
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  /** step `count` entries without the shell reacting to it */
  go(count: number): void;
  /**
   * `onPop` is called with the depth of the entry the user went back or forward to;
   * `onAddress` with the fragment of an entry the app did not make (an address typed by hand).
   */
  listen(onPop: (depth: number) => void, onAddress?: (hash: string) => void): void;
  /** calls `arm` on each user activation (a tap, a key) until it returns true */
  onActivation(arm: () => boolean): void;
}

/** The part of Vant's toast functions used here (tests pass a stand-in). */
export interface ToastKit {
  showToast(options: VantToastOptions): unknown;
  showLoadingToast(options: VantToastOptions): unknown;
  closeToast(): void;
  /** builds the toast unseen, so that the first one shown costs what any other does */
  warm?(options: VantToastOptions): void;
}

/** What the worker is asked for (see offline/sw.js), and when. */
export const KEEP_ALL = 'keep-all-files';
export const KEEP_ALL_AFTER_MS = 3000;

/**
 * Registers the service worker that keeps the app's files for offline starts, once the page
 * has loaded (it must not compete with the first start for the network); it keeps what a start
 * needs at once, and every other file when asked, once the app has been up KEEP_ALL_AFTER_MS.
 */
export function registerOfflineFiles(url: string, win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    void workers.register(url).catch(() => undefined);
    win.setTimeout(() => {
      void workers.ready.then((registration) => registration.active?.postMessage(KEEP_ALL));
    }, KEEP_ALL_AFTER_MS);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/**
 * Registers the service worker that keeps the app's files for offline starts, once the page
 * has loaded (it must not compete with the first start for the network).
 */
export function registerOfflineFiles(url: string, win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register(url).catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

// The sheet's code, the queue's database wrapper and the toast stay out of the first load;
// fetched when the app is idle after start (or at the first touch of "+"), and the sheet drawn
// hidden then, so its first opening costs what any other does.

let started = false;

export function prefetchQuickSheet(): void {
  if (started) return;
  started = true;
  void import('./quick-sheet.vue').catch(() => {
    started = false;
  });
  void import('./queue').catch(() => {});
  void import('../platform/vantToast').catch(() => {});
}

/** Once the first screen is up and the page has nothing else to do; then `ready`. */
export function prefetchWhenIdle(ready: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: object) => void })
    .requestIdleCallback;
  const go = () => {
    prefetchQuickSheet();
    ready();
  };
  if (idle) idle(go, { timeout: 3000 });
  else setTimeout(go, 1500);
}

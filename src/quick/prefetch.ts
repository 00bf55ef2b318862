// The sheet's code and the queue's database wrapper stay out of the first load; fetched when the
// app is idle after start (or at the first touch of "+"), so the sheet opens without a wait.

let started = false;

export function prefetchQuickSheet(): void {
  if (started) return;
  started = true;
  void import('./quick-sheet.vue').catch(() => {
    started = false;
  });
  void import('./queue').catch(() => {});
}

/** Once the first screen is up and the page has nothing else to do. */
export function prefetchWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: object) => void })
    .requestIdleCallback;
  if (idle) idle(prefetchQuickSheet, { timeout: 3000 });
  else setTimeout(prefetchQuickSheet, 1500);
}

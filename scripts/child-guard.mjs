// A command that runs the service as its child (npm start) must not leave it behind.

/**
 * Ends `child` with SIGTERM once the process that started this one is gone. npm passes a
 * SIGTERM to the shell it ran the command under, and the shell does not pass it on: without
 * this the service would go on holding its port. Checked every `intervalMs`.
 */
export function stopWithParent(child, intervalMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) child.kill('SIGTERM');
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

import type { Clock } from './clock';
import type { Db } from './db/index';
import type { Log } from './log';
import { bookDueEntries } from './workflows/recurring';

/**
 * Books due recurring entries every `intervalMs` while the process runs, and once at start
 * (the days missed while the service was down). Runs never overlap within a process; across
 * processes each (rule, day) is claimed once, so every process may run it.
 */
export function startRecurringBooking(options: {
  db: Db;
  clock: Clock;
  tz: string;
  intervalMs: number;
  log: Log;
}): { stop(): Promise<void> } {
  const { db, clock, tz, log } = options;
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = bookDueEntries(db, { now: clock.now(), tz })
      .then((n) => {
        if (n > 0) log.info({ booked: n }, 'recurring entries booked');
      })
      .catch((err: unknown) => log.error({ err }, 'recurring entries: booking failed'))
      .finally(() => {
        running = null;
      });
  };
  run();
  const timer = setInterval(run, options.intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

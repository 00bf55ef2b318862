// Several service processes on one port through Node's cluster module: the primary prepares
// what must happen once (migrations, the SMS code key file), then forks the workers and
// replaces one that dies. Each worker is a whole service over the shared database.
import cluster from 'node:cluster';

export interface Workers {
  /** Resolves once every worker listens. */
  ready: Promise<void>;
  stop(signal: NodeJS.Signals): void;
}

/** Forks `count` workers running this same script; the primary only watches them. */
export function forkWorkers(count: number, log: (line: string) => void): Workers {
  let closing = false;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  // Live workers, and whether each got as far as listening.
  const born = new Map<number, boolean>();
  const fork = () => born.set(cluster.fork().id, false);

  cluster.on('listening', (worker) => {
    born.set(worker.id, true);
    if (born.size === count && [...born.values()].every(Boolean)) markReady();
  });
  cluster.on('exit', (worker, code, signal) => {
    const listened = born.get(worker.id) ?? false;
    born.delete(worker.id);
    if (closing) {
      if (born.size === 0) process.exit(0);
      return;
    }
    log(`service process ${worker.process.pid} ended (${signal ?? `exit ${code}`})`);
    // One that never listened would fail again the same way (a port taken, a bad database).
    if (!listened) {
      log('it ended before it could serve: stopping the service');
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      if (born.size === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    fork();
  });
  for (let i = 0; i < count; i++) fork();

  return {
    ready,
    stop(signal) {
      if (closing) return;
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
      if (born.size === 0) process.exit(0);
    },
  };
}

export const isWorker = () => cluster.isWorker;

/*
 * Starts the service, as one process or as a primary with forked workers, and settles which
 * process does the work that must happen once. A single process migrates, serves and prints the
 * banner itself. With more, the primary migrates, resolves the secret and forks, while each worker
 * enters through the same main, takes the worker branch and serves without migrating. An error
 * that escapes startup reaches the catch at the bottom, which prints a message and exits with 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, buildApp } from './app';
import { fileClock, systemClock } from './clock';
import { forkWorkers, isWorker } from './cluster';
import { createDb, migrate } from './db/index';
import { shareHashPool } from './domain/hashPool';
import { publicOrigins } from './http/origins';
import { createLog } from './log';
import { startRecurringBooking } from './recurringBooking';
import { type Settings, SettingsError, loadSettings, resolveSecret } from './settings';

/** One service process: the app over its own database connection, until a signal ends it. */
async function serve(settings: Settings, { migrateFirst }: { migrateFirst: boolean }) {
  const db = createDb(settings.databaseUrl);
  if (migrateFirst) await migrate(db);
  const distDir = settings.appDir || DIST_DIR;
  const log = createLog('info');
  const clock = settings.clockFile ? fileClock(settings.clockFile) : systemClock;
  const app = await buildApp({ settings, db, distDir, log, clock });
  const booking = startRecurringBooking({
    db,
    clock,
    tz: settings.tz,
    intervalMs: settings.recurringIntervalMs,
    log,
  });

  let closing = false;
  // The app closes first, then a booking run still under way is awaited, and only then is the
  // database both use destroyed. A second signal returns at once; a step that throws skips the
  // rest and exits with 1.
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing`);
    try {
      await app.close();
      await booking.stop();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      log.error({ err }, 'error while closing');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.allowDevModes) {
    log.warn('LEDORA_ALLOW_DEV_MODES=1: the outbox SMS sender and record payments are allowed');
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is returned; an address that is not
  // an object falls back to the setting.
  return typeof address === 'object' && address ? address.port : settings.port;
}

function banner(settings: Settings, port: number): string {
  const postgres = /^postgres(ql)?:/.test(settings.databaseUrl);
  const distDir = settings.appDir || DIST_DIR;
  // The wildcard addresses mean every interface and are nothing to open in a browser, so localhost
  // is shown. An IPv6 host such as ::1 is printed in brackets below.
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [
    '',
    `  Ledora is running: http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
    `  database: ${postgres ? 'PostgreSQL' : settings.databaseUrl}`,
  ];
  if (settings.processes > 1) lines.push(`  service processes: ${settings.processes}`);
  if (settings.publicUrls.length || shownHost !== settings.host) {
    // Any other name in the Host is refused: say which ones are ours.
    lines.push(`  answers for: ${publicOrigins(settings, port).join(' ')}`);
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    lines.push(`  the app is not built (${distDir} is missing): serving the API only`);
  }
  if (settings.sms === 'outbox') {
    lines.push(`  SMS codes are written to: ${settings.smsOutbox}`);
  }
  // PostgreSQL is tested first, so with another database the secret is not resolved here.
  if (postgres && resolveSecret(settings).source === 'file') {
    lines.push(
      `  note: the SMS code key is kept in ${settings.secretFile}; give every process the same LEDORA_SECRET`,
    );
  }
  return lines.join('\n') + '\n\n';
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (isWorker()) {
    shareHashPool(settings.processes);
    // The primary has migrated and made the key file; the banner is its to print.
    await serve(settings, { migrateFirst: false });
    return;
  }
  if (settings.processes === 1) {
    const port = await serve(settings, { migrateFirst: true });
    process.stdout.write(banner(settings, port));
    return;
  }
  // This connection serves the migration alone and is closed before forking, even when migrating
  // fails; each worker opens its own in serve.
  const db = createDb(settings.databaseUrl);
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
  // Made now, so that every worker reads the same key instead of racing to create it.
  resolveSecret(settings);
  const workers = forkWorkers(settings.processes, (line) =>
    process.stderr.write(`Ledora: ${line}\n`),
  );
  process.on('SIGINT', () => workers.stop('SIGINT'));
  process.on('SIGTERM', () => workers.stop('SIGTERM'));
  await workers.ready;
  process.stdout.write(banner(settings, settings.port));
}

main().catch((err: unknown) => {
  // A SettingsError's message is printed as it stands, others get a prefix; neither prints a
  // stack.
  if (err instanceof SettingsError) process.stderr.write(err.message + '\n');
  else process.stderr.write(`Ledora could not start: ${(err as Error)?.message ?? String(err)}\n`);
  process.exit(1);
});

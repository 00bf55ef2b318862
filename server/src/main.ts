import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR, buildApp } from './app';
import { createDb, engineOf, migrate } from './db/index';
import { SettingsError, loadSettings, resolveSecret } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = createDb(settings.databaseUrl);
  await migrate(db);
  const distDir = settings.appDir || DIST_DIR;
  const app = await buildApp({ settings, db, distDir, logger: { level: 'info' } });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'error while closing');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [
    '',
    `  Ledora is running: http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
    `  database: ${engineOf(db) === 'postgres' ? 'PostgreSQL' : settings.databaseUrl}`,
  ];
  if (!existsSync(join(distDir, 'index.html'))) {
    lines.push(`  the app is not built (${distDir} is missing): serving the API only`);
  }
  if (settings.sms === 'outbox') {
    lines.push(`  SMS codes are written to: ${settings.smsOutbox}`);
  }
  if (engineOf(db) === 'postgres' && resolveSecret(settings).source === 'file') {
    lines.push(
      `  note: the SMS code key is kept in ${settings.secretFile}; give every process the same LEDORA_SECRET`,
    );
  }
  if (settings.allowDevModes) {
    app.log.warn('LEDORA_ALLOW_DEV_MODES=1: the outbox SMS sender and record payments are allowed');
  }
  process.stdout.write(lines.join('\n') + '\n\n');
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) process.stderr.write(err.message + '\n');
  else process.stderr.write(`Ledora could not start: ${(err as Error)?.message ?? String(err)}\n`);
  process.exit(1);
});

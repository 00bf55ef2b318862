// `npm run orders -- list | confirm <id> | fail <id>`, on the service's own database settings.
import { createDb } from '../db/index';
import { SettingsError, loadSettings } from '../settings';
import { ordersCommand } from './ordersCommand';

async function main(): Promise<number> {
  const settings = loadSettings();
  const db = createDb(settings.databaseUrl);
  try {
    const { code, lines } = await ordersCommand(db, process.argv.slice(2), {
      now: Date.now(),
      tz: settings.tz,
    });
    // Refusals and usage errors go to stderr, so stdout carries nothing but successful output,
    // such as the tab-separated rows of a list.
    (code === 0 ? process.stdout : process.stderr).write(lines.join('\n') + '\n');
    return code;
  } finally {
    // Awaited before main hands over its code, because process.exit in the handler below would end
    // the process without waiting for the close.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof SettingsError) process.stderr.write(err.message + '\n');
    else process.stderr.write(`orders: ${(err as Error)?.message ?? String(err)}\n`);
    process.exit(1);
  },
);

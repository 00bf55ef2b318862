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
    await written(code === 0 ? process.stdout : process.stderr, lines.join('\n') + '\n');
    return code;
  } finally {
    await db.destroy();
  }
}

/** Into a pipe the text is written later: exiting before then would cut the list short. */
function written(stream: NodeJS.WriteStream, text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    stream.write(text, (err) => (err ? reject(err) : resolve())),
  );
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof SettingsError) process.stderr.write(err.message + '\n');
    else process.stderr.write(`orders: ${(err as Error)?.message ?? String(err)}\n`);
    process.exit(1);
  },
);

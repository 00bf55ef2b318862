// The service the browser tests talk to: a fresh SQLite file and outbox each run.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const dir = join(root, '.tmp', 'e2e');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'test',
    PORT: process.env.E2E_PORT || '18080',
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dir, 'ledora.sqlite')}`,
    LEDORA_SMS: 'outbox',
    LEDORA_SMS_OUTBOX: join(dir, 'sms-outbox.jsonl'),
    // The browser roads sign many users in from this one address.
    LEDORA_SMS_PER_CLIENT: '100000',
    LEDORA_LOGIN_PER_CLIENT: '100000',
    // A road moves the service's clock by writing milliseconds here; due recurring entries
    // are looked for five times a second.
    LEDORA_CLOCK_FILE: join(dir, 'clock-offset'),
    LEDORA_RECURRING_INTERVAL_MS: '200',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

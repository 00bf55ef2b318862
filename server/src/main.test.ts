/*
 * Starts the service as a separate process with production settings and checks how it treats its
 * development modes. The same environment is used twice: first it must be refused with a readable
 * message, then, with LEDORA_ALLOW_DEV_MODES added, it must run and log a warning. Both starts
 * share one fresh SQLite database, dropped at the end.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FreshDatabase, freshDatabase, startServiceProcess } from './testing/service';

describe('starting in production', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase('sqlite');
  });
  afterAll(() => fresh.drop());

  it('refuses the outbox sender and record payments unless dev modes are allowed, then warns', async () => {
    const env = {
      NODE_ENV: 'production',
      DATABASE_URL: fresh.url,
      LEDORA_SMS: 'outbox',
      LEDORA_SMS_OUTBOX: join(fresh.dir, 'outbox.jsonl'),
      LEDORA_PAYMENTS: 'record',
      LEDORA_SECRET: 'startup-secret-0123456789',
    };
    // Both outcomes become a string: a process that does start is stopped and yields 'started',
    // which then fails the checks below.
    const refused = await startServiceProcess(env).then(
      (p) => p.stop().then(() => 'started'),
      (err: Error) => err.message,
    );
    expect(refused).toContain('LEDORA_SMS=outbox sends no SMS');
    expect(refused).toContain('LEDORA_PAYMENTS=record takes no money');
    expect(refused).not.toMatch(/\n\s+at /);

    const trial = await startServiceProcess({ ...env, LEDORA_ALLOW_DEV_MODES: '1' });
    try {
      // The log line may trail the banner by a moment.
      for (let i = 0; i < 50 && !trial.output().includes('"level":40'); i++) {
        // Up to 50 waits of 100 ms give the line about five seconds; 40 is pino's level number for
        // warn.
        await new Promise((r) => setTimeout(r, 100));
      }
      const warning = trial
        .output()
        .split('\n')
        .find((l) => l.includes('"level":40'));
      expect(warning).toContain('LEDORA_ALLOW_DEV_MODES=1');
      const res = await fetch(`${trial.base}/app-config.json`);
      expect(res.status).toBe(200);
    } finally {
      await trial.stop();
    }
  }, 60_000);
});

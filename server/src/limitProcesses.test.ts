// The per-address limits across processes: two service processes on one PostgreSQL database
// must count one address's codes and failed sign-ins together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, createDb, migrate } from './db/index';
import { MSG } from './http/errors';
import {
  ENGINES,
  type FreshDatabase,
  type ServiceProcess,
  api,
  freshDatabase,
  startServiceProcess,
} from './testService';

describe.runIf(ENGINES.includes('postgres'))('limits per address across two processes', () => {
  let fresh: FreshDatabase;
  let db: Db;
  let services: ServiceProcess[] = [];
  // The first number comes from the process id: 4321 gives 321 and so 13400321000. Each call takes
  // the next one, so no phone repeats across the tests and the address is what a burst has in
  // common.
  let nextPhone = 13400000000 + (process.pid % 1000) * 1000;
  const newPhone = () => String(nextPhone++);

  beforeAll(async () => {
    fresh = await freshDatabase('postgres');
    db = createDb(fresh.url);
    await migrate(db);
    // Both processes get this same object, and with it one database, one secret and the same
    // limits.
    const env = {
      DATABASE_URL: fresh.url,
      LEDORA_SMS: 'outbox',
      LEDORA_SMS_OUTBOX: `${fresh.dir}/sms-outbox.jsonl`,
      LEDORA_SECRET: 'two-processes-secret-0123456789',
      LEDORA_SMS_PER_CLIENT: '3',
      LEDORA_LOGIN_PER_CLIENT: '4',
    };
    services = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the database they use is dropped. The optional calls below cover a
    // beforeAll that failed before assigning.
    await Promise.all(services.map((p) => p.stop()));
    await db?.destroy();
    await fresh?.drop();
  });

  /** `count` requests at once, alternating between the processes; their outcomes counted. */
  async function burst(count: number, path: string, body: () => unknown) {
    const replies = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        // Even indexes go to the first process and odd ones to the second, so a burst of 12 puts 6
        // requests on each.
        const res = await fetch(services[i % 2].base + api(path), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body()),
        });
        const envelope = (await res.json()) as { status: number; message: string };
        expect(res.status).toBe(envelope.status);
        // Only a 429 keeps its message, so a refusal worded differently lands under its own key
        // and fails the exact comparison.
        return envelope.status === 429 ? `429 ${envelope.message}` : String(envelope.status);
      }),
    );
    const counts: Record<string, number> = {};
    for (const r of replies) counts[r] = (counts[r] ?? 0) + 1;
    return counts;
  }

  it('sends one address its 3 codes, whichever process it asks', async () => {
    const counts = await burst(12, 'verify/sendMsg', () => ({ phone: newPhone() }));
    expect(counts).toEqual({ '200': 3, [`429 ${MSG.tooFrequent}`]: 9 });
  });

  it('lets one address fail 4 sign-ins, whichever process it asks', async () => {
    const counts = await burst(20, 'login/account', () => ({
      accountName: newPhone(),
      pwd: 'guess',
    }));
    // Counters kept per process would let 4 through on each side, giving 8 replies of 400 and 12
    // of 429.
    expect(counts).toEqual({ '400': 4, [`429 ${MSG.tooFrequent}`]: 16 });
  });
});

// The per-address limits across processes: two service processes on one PostgreSQL database
// must count one address's codes and failed sign-ins together.
import { describe, expect, it } from 'vitest';
import { MSG } from '../refusals';
import { ENGINES, processesOnOneDatabase } from '../testing/service';

describe.runIf(ENGINES.includes('postgres'))('limits per address across two processes', () => {
  const cluster = processesOnOneDatabase(2, {
    LEDORA_SMS_PER_CLIENT: '3',
    LEDORA_LOGIN_PER_CLIENT: '4',
  });
  let nextPhone = 13400000000 + (process.pid % 1000) * 1000;
  const newPhone = () => String(nextPhone++);

  /** `count` requests at once, alternating between the processes; their outcomes counted. */
  async function burst(count: number, path: string, body: () => unknown) {
    const replies = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const envelope = await cluster.call(i, path, body());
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
    expect(counts).toEqual({ '400': 4, [`429 ${MSG.tooFrequent}`]: 16 });
  });
});

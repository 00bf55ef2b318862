import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  HashPoolFull,
  MAX_QUEUED,
  MAX_RUNNING,
  poolLoad,
  pooledScrypt,
  shareHashPool,
} from './hashPool';

const job = (password: string, n = 16384) => ({
  password,
  salt: randomBytes(16),
  keyLength: 32,
  n,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});

describe('the password hash pool', () => {
  it('derives the same key as scrypt itself', async () => {
    const j = job('s3cret');
    const key = await pooledScrypt(j);
    const expected = scryptSync(j.password, j.salt, 32, { N: j.n, r: 8, p: 1, maxmem: j.maxmem });
    expect(key.equals(expected)).toBe(true);
  });

  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const extra = 7;
    const outcomes = Array.from({ length: MAX_RUNNING + MAX_QUEUED + extra }, (_, i) =>
      pooledScrypt(job(`pw${i}`)).then(
        () => 'done',
        (err: unknown) => (err instanceof HashPoolFull ? 'full' : `failed: ${String(err)}`),
      ),
    );
    // pooledScrypt places or refuses a job during the call itself, so with no await in between the
    // load is exact: of 27 jobs, 4 run, 16 wait and 7 are refused.
    expect(poolLoad()).toEqual({ running: MAX_RUNNING, queued: MAX_QUEUED });
    // The refusals are settled before any hash could have finished.
    const first = await Promise.race(outcomes);
    expect(first).toBe('full');
    const all = await Promise.all(outcomes);
    expect(all.filter((o) => o === 'done')).toHaveLength(MAX_RUNNING + MAX_QUEUED);
    expect(all.filter((o) => o === 'full')).toHaveLength(extra);
    expect(poolLoad()).toEqual({ running: 0, queued: 0 });
    // And it takes new work once drained.
    await expect(pooledScrypt(job('again'))).resolves.toHaveLength(32);
  });

  it.each([
    [1, { running: 4, queued: 16 }],
    [2, { running: 2, queued: 8 }],
    [4, { running: 1, queued: 4 }],
    [8, { running: 1, queued: 2 }],
  ])('gives each of %i processes its share of the machine', (processes, share) => {
    expect(shareHashPool(processes)).toEqual(share);
    shareHashPool(1);
  });

  it('holds a process to its share', async () => {
    const { running, queued } = shareHashPool(4);
    try {
      const outcomes = Array.from({ length: running + queued + 3 }, (_, i) =>
        pooledScrypt(job(`share${i}`)).then(
          () => 'done',
          (err: unknown) => (err instanceof HashPoolFull ? 'full' : `failed: ${String(err)}`),
        ),
      );
      expect(poolLoad()).toEqual({ running: 1, queued: 4 });
      const all = await Promise.all(outcomes);
      expect(all.filter((o) => o === 'full')).toHaveLength(3);
    } finally {
      shareHashPool(1);
    }
  });

  it('reports a hash that cannot be made and keeps serving', async () => {
    // scrypt needs n to be a power of two, so 1000 throws inside the worker, which catches it and
    // posts the error back; the worker lives on to take the next job.
    await expect(pooledScrypt(job('x', 1000))).rejects.toThrow();
    await expect(pooledScrypt(job('y'))).resolves.toHaveLength(32);
  });
});

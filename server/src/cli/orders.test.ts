/*
 * Runs the orders command in child processes against a SQLite database that the test process also
 * writes to, and checks exit codes, output and the stored result. Orders are recorded here through
 * the workflow, then listed and settled by the child, so both sides must open the same database
 * URL. The database is shared by the whole suite and the order of tests matters: the first expects
 * to leave nothing pending, and the second counts on that when it compares the list with its own
 * ids.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEMBERSHIP_ACCOUNT } from '../domain/orders';
import { findEntry } from '../repositories/entries';
import { getUser } from '../repositories/users';
import { type TestDatabase, startDatabase, userWithAccount } from '../testing/service';
import { recordOrder } from '../workflows/orders';

/**
 * Three levels up from server/src/cli is the repository root, which the script path given to each
 * child is relative to.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const run = promisify(execFile);

describe('npm run orders, as the operator runs it', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await startDatabase('sqlite');
  });
  afterAll(() => t.close());

  /** The command in a process of its own on the database's settings; its exit code and output. */
  async function orders(...args: string[]) {
    // The promisified execFile rejects on a non-zero exit, so the catch turns that into an
    // ordinary result. Such exits write their text to stderr, hence the different stream.
    try {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli/orders.ts', ...args],
        { cwd: ROOT, env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: t.url } },
      );
      return { code: 0, out: stdout };
    } catch (err) {
      const e = err as { code: number; stderr: string };
      return { code: e.code, out: e.stderr };
    }
  }

  it('lists a pending order and confirms it once', async () => {
    const { userId, phone } = await userWithAccount(t.db);
    const order = { kind: 'membership' as const, accountId: MEMBERSHIP_ACCOUNT, fen: 1000 };
    const id = await recordOrder(
      t.db,
      userId,
      { ...order, orderNumber: '2026030212000000' },
      { now: Date.now(), tz: 'Asia/Shanghai', payments: 'manual' },
    );
    const listed = await orders('list');
    expect(listed.code).toBe(0);
    // 1000 fen prints as 10.00; of the date only the four-digit year and its dash are checked.
    expect(listed.out).toMatch(new RegExp(`^${id}\\t${phone}\\tmembership\\t10\\.00\\t\\d{4}-`));
    expect(await orders('confirm', String(id))).toEqual({
      code: 0,
      out: `order ${id} (membership, 10.00) is now success\n`,
    });
    expect((await findEntry(t.db, userId, id))?.order_status).toBe('success');
    expect((await getUser(t.db, userId))?.member_until).toBeGreaterThan(Date.now());
    // A settled order keeps its first outcome: the later fail exits 1 and reports the stored
    // status.
    expect(await orders('fail', String(id))).toEqual({
      code: 1,
      out: `order ${id} is already success: nothing changed\n`,
    });
    expect(await orders('list')).toEqual({ code: 0, out: 'no pending orders\n' });
    expect((await orders('refund', String(id))).code).toBe(2);
  }, 30_000);

  it('lists every pending order into a pipe, however many', async () => {
    // Far more than a pipe holds at once (64 KiB): the tail is written after the first write.
    const ids: number[] = [];
    for (let u = 0; u < 200; u++) {
      const { userId } = await userWithAccount(t.db);
      for (let i = 0; i < 10; i++) {
        // The suffix keeps order numbers distinct across users: u = 3, i = 7 gives 000037, and the
        // last of the 2000 is 001999.
        const orderNumber = `2026030213${String(u * 10 + i).padStart(6, '0')}`;
        const order = { kind: 'membership' as const, accountId: MEMBERSHIP_ACCOUNT, fen: 1000 };
        ids.push(
          await recordOrder(
            t.db,
            userId,
            { ...order, orderNumber },
            { now: Date.now(), tz: 'Asia/Shanghai', payments: 'manual' },
          ),
        );
      }
    }
    // A reader that starts late, as a pager or `wc -l` may: the pipe is full when the list ends.
    const { stdout } = await run(
      'sh',
      ['-c', 'node --import tsx server/src/cli/orders.ts list | { sleep 1; cat; }'],
      { cwd: ROOT, env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: t.url } },
    );
    const lines = stdout.trimEnd().split('\n');
    // Guards the test itself: 2000 lines must average about 33 bytes or more, or the output would
    // fit in the pipe and prove nothing.
    expect(Buffer.byteLength(stdout)).toBeGreaterThan(64 * 1024);
    expect(lines).toHaveLength(ids.length);
    // Ids are compared as sorted numbers, so the listing order is not tested, only that none is
    // lost or repeated.
    expect(lines.map((l) => Number(l.split('\t')[0])).sort((a, b) => a - b)).toEqual(ids);
  }, 60_000);

  it('names a bad setting without a stack trace', async () => {
    // An unexpected success maps to code 0, so it fails on the assertion below.
    const { code, out } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/orders.ts', 'list'],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: 'mysql://x' } },
    ).then(
      () => ({ code: 0, out: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
    );
    expect(code).toBe(1);
    expect(out).toContain('DATABASE_URL must start with');
    expect(out).not.toMatch(/\n\s+at /);
  }, 30_000);
});

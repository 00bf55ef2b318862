/*
 * Starts the real service as a child process with two workers, on a temporary SQLite file and a
 * port of its own, then watches it from outside through its output, the process table and HTTP.
 * The single test is one sequence: startup, the loss of a worker, shutdown. Each stage relies on
 * the state the one before left behind.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose. The probe server closes before the promise resolves, so the
    // service can bind the same number.
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

/** The service processes the primary forked (tsx's own helper process is not one). */
const children = (pid: number): number[] => {
  try {
    // ps exits with an error when no process matches, which makes execFileSync throw. The catch
    // turns that into an empty list, the result the last assertion expects after shutdown.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
};

async function until<T>(what: string, probe: () => T | Promise<T>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    // Any falsy value means "not yet", so probes return null or false to keep waiting. A probe
    // that throws ends the wait at once.
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several service processes on one port', () => {
  let dir = '';
  let port = 0;
  let primary: ChildProcess;
  let out = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ledora-cluster-'));
    port = await freePort();
    primary = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dir, 'ledora.sqlite')}`,
        LEDORA_SMS_OUTBOX: join(dir, 'outbox.jsonl'),
        LEDORA_SECRET_FILE: join(dir, 'secret'),
        LEDORA_PROCESSES: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams feed one string that the test searches, and reading them keeps a full pipe from
    // blocking the service.
    primary.stdout!.on('data', (b) => (out += b));
    primary.stderr!.on('data', (b) => (out += b));
  }, 30_000);
  afterAll(async () => {
    if (primary.exitCode === null) primary.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  const answers = async () => {
    // A kept-alive connection to a worker that was killed fails once: that is no answer yet.
    const res = await fetch(
      `http://127.0.0.1:${port}/api/quilmaradmin/account/queryAccountTypeList`,
    ).catch(() => null);
    return res?.status === 200 && ((await res.json()) as { status: number }).status === 200;
  };

  it('serves from two workers, replaces one that dies, and stops on SIGTERM', async () => {
    await until('the banner', () => out.includes('service processes: 2'));
    const workers = children(primary.pid!);
    expect(workers).toHaveLength(2);
    for (let i = 0; i < 6; i++) expect(await answers()).toBe(true);

    process.kill(workers[0], 'SIGKILL');
    const replaced = await until('a replacement', () => {
      const now = children(primary.pid!);
      // The count alone is not enough: just after the kill, the old worker may still be listed
      // beside the survivor.
      return now.length === 2 && !now.includes(workers[0]) ? now : null;
    });
    expect(replaced).toContain(workers[1]);
    await until('the replacement to answer', answers);
    expect(out).toContain(`service process ${workers[0]} ended (SIGKILL)`);

    // Subscribed before the signal is sent, so a quick exit cannot be missed. A death by signal
    // would give null instead of 0.
    const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(children(primary.pid!)).toEqual([]);
  }, 40_000);
});

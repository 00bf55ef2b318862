// A throwaway PostgreSQL server for tests: TEST_DATABASE_URL if given, else a fresh cluster
// of Debian's PostgreSQL in a temporary folder (installed with apt-get when missing and root).
//
//   node scripts/pg.mjs                 start, print the URL, stop on Ctrl-C
//   node scripts/pg.mjs <command...>    run the command with TEST_DATABASE_URL set, then stop

import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';

/**
 * Gives the bin folder of the highest version that has initdb, or null. Versions compare as
 * numbers: 9 and 15 give 15, where a descending text sort would put 9 first.
 */
function findBin() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
}

async function install(log) {
  log('PostgreSQL not found; installing the Debian package "postgresql" with apt-get…');
  // Another apt-get may hold the lock (maybe installing it right now): wait for it.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // execFile rejects once the output passes maxBuffer, so the limit is raised to 64 MiB for apt's
  // log.
  const opts = { env, maxBuffer: 64 * 1024 * 1024 };
  const apt = (...args) => run('apt-get', ['-o', 'DPkg::Lock::Timeout=900', ...args], opts);
  try {
    await apt('install', '-y', 'postgresql');
  } catch {
    // The binaries decide, not apt's exit code: they may be there although the command failed.
    if (findBin()) return;
    // Package lists may be missing or stale.
    await apt('update');
    if (!findBin()) await apt('install', '-y', 'postgresql');
  }
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * server is closed, so PostgreSQL can bind that port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startPostgres(options = {}) {
  const log = options.log ?? ((line) => process.stderr.write(line + '\n'));
  if (process.env.TEST_DATABASE_URL) {
    return { url: process.env.TEST_DATABASE_URL, stop: async () => {} };
  }

  // process.getuid does not exist on Windows, hence the type check first.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  let bin = findBin();
  if (!bin && root) {
    try {
      await install(log);
    } catch (err) {
      throw new Error(`PostgreSQL could not be installed with apt-get: ${err.message}`, {
        cause: err,
      });
    }
    bin = findBin();
  }
  if (!bin) {
    const hint = root
      ? 'apt-get install did not provide it'
      : 'install the Debian package "postgresql" (run as root, this script does it)';
    throw new Error(
      `PostgreSQL was not found under ${PG_ROOT}/*/bin: ${hint}; ` +
        'or set TEST_DATABASE_URL to a database the tests may use.',
    );
  }

  // PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
  const as = async (cmd, args) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args])
      : run(join(bin, cmd), args);

  const dir = await mkdtemp(join(tmpdir(), 'ledora-pg-'));
  const data = join(dir, 'data');
  // With force, a folder that is already gone is no error. That matters when createdb fails:
  // stop() removes it, then the outer catch does so again.
  const cleanup = () => rm(dir, { recursive: true, force: true });
  try {
    // mkdtemp makes a folder only its owner can enter. The postgres user must own it before
    // initdb, the socket and the server log can be written there.
    if (root) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: gid } = await run('id', ['-g', 'postgres']);
      await chown(dir, Number(stdout.trim()), Number(gid.trim()));
    }
    // Trust authentication asks for no password, which is why the returned URL carries none.
    await as('initdb', ['-D', data, '-A', 'trust', '-U', 'ledora', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    // A throwaway cluster: durability is not what these tests are about.
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    // With -w, pg_ctl returns only when the server is ready, so createdb can follow directly.
    await as('pg_ctl', [
      '-D',
      data,
      '-o',
      serverOptions,
      '-l',
      join(dir, 'server.log'),
      '-w',
      'start',
    ]);
    // Fast mode disconnects clients instead of waiting for them. A failed stop is swallowed so
    // that the folder is still removed.
    const stop = async () => {
      await as('pg_ctl', ['-D', data, 'stop', '-m', 'fast']).catch(() => {});
      await cleanup();
    };
    try {
      await as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'ledora', 'ledora']);
    } catch (err) {
      await stop();
      throw err;
    }
    return { url: `postgres://ledora@127.0.0.1:${port}/ledora`, stop };
  } catch (err) {
    await cleanup();
    throw new Error(`A throwaway PostgreSQL could not be started: ${err.message}`, { cause: err });
  }
}

async function cli() {
  const command = process.argv.slice(2);
  const pg = await startPostgres();
  let stopping = false;
  // The first call wins: a second signal, or an exit after an error, neither stops the cluster
  // again nor changes the exit code.
  const finish = async (code) => {
    if (stopping) return;
    stopping = true;
    await pg.stop();
    process.exit(code);
  };
  if (command.length === 0) {
    console.log(pg.url);
    console.error('PostgreSQL is running; Ctrl-C stops it and removes its data.');
    process.on('SIGINT', () => void finish(0));
    process.on('SIGTERM', () => void finish(0));
    // Signal handlers do not keep Node running, but a timer does. 1 << 30 ms is about 12 days and
    // stays within the timer's 32-bit limit.
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: pg.url },
  });
  // Signals go to the child, and its exit then triggers the cleanup, so the database outlives the
  // command using it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (err) => {
    console.error(err.message);
    void finish(1);
  });
  // The command's own code is passed on, so 3 stays 3; a child killed by a signal has a null code
  // and gives 1.
  child.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
}

// Runs the command line only when started directly; an import gets startPostgres without starting
// a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}

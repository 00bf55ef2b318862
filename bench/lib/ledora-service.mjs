// The real service as a child process on loopback, with its files in a temp folder,
// and the API calls a benchmark needs to set up a signed-in user.
import { spawn } from 'node:child_process';
import { openSync, closeSync, readFileSync, existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { percentile } from './stats.mjs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_ENTRY, ensureServiceBuild } from '../../scripts/lib.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const API = '/api/quilmaradmin';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Files the service writes, all inside dir. */
export function serviceFiles(dir) {
  return {
    db: join(dir, 'ledora.sqlite'),
    outbox: join(dir, 'sms-outbox.jsonl'),
    secret: join(dir, 'ledora.secret'),
    log: join(dir, 'service.log'),
  };
}

/**
 * Cores kept apart, on a machine of 8 or more: the service (and the limit it is measured
 * against) on its own, the load generator on its own. Below 8 nothing is pinned.
 */
export const CORES = availableParallelism();
const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
export const PINNED = CORES >= 8 && hasTaskset;
export const CPUS = PINNED
  ? {
      service: '0-1',
      services: '0-3',
      load: '4-7',
      db: CORES >= 12 ? `8-${CORES - 1}` : '',
      ...coresAsked(process.env.LEDORA_BENCH_CPUS),
    }
  : { service: '', services: '', load: '', db: '' };

/**
 * "service=8-9,load=10-13": other cores for some parts, so that two benches on one machine
 * keep off each other's cores.
 */
function coresAsked(text = '') {
  const asked = {};
  for (const part of text.split(',').filter(Boolean)) {
    const [name, cores] = part.split('=');
    if (
      !['service', 'services', 'load', 'db'].includes(name) ||
      !/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(cores ?? '')
    ) {
      throw new Error(
        `LEDORA_BENCH_CPUS: "${part}" is not name=cores (service, services, load, db)`,
      );
    }
    asked[name] = cores;
  }
  return asked;
}

/** A node process running `args`, on the cores `cpus` names when pinning ("" runs anywhere). */
export function spawnNode(args, options, cpus = '') {
  return cpus && PINNED
    ? spawn('taskset', ['-c', cpus, process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}

let compiled = null;

/**
 * Starts the service as production runs it (compiled; `tsx: true` runs the sources instead) and
 * waits until it answers. Its log goes to /dev/null so that draining it costs this process
 * nothing; stderr is kept for failures.
 */
export async function startService(
  dir,
  { port, timeoutMs = 30_000, env = {}, tsx = false, cpus = CPUS.service } = {},
) {
  port ??= await freePort();
  compiled ??= ensureServiceBuild({ quiet: true });
  await compiled;
  const files = serviceFiles(dir);
  const errFd = openSync(files.log, 'a');
  const args = tsx ? ['--import', 'tsx', join(ROOT, 'server/src/main.ts')] : [SERVICE_ENTRY];
  const started = performance.now();
  const child = spawnNode(
    args,
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', errFd],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${files.db}`,
        LEDORA_SMS: 'outbox',
        LEDORA_SMS_OUTBOX: files.outbox,
        LEDORA_SECRET_FILE: files.secret,
        LEDORA_TZ: process.env.LEDORA_TZ || 'Asia/Shanghai',
        LEDORA_ORIGINS: '',
        // Load comes from one loopback address; the per-address limits would measure themselves.
        LEDORA_SMS_PER_CLIENT: '100000',
        LEDORA_LOGIN_PER_CLIENT: '100000',
        LEDORA_CONNECTIONS_PER_CLIENT: '100000',
        ...env,
      },
    },
    cpus,
  );
  closeSync(errFd);
  let exited = null;
  child.on('exit', (code, signal) => (exited = { code, signal }));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) throw new Error(`service exited (${JSON.stringify(exited)}):\n${tail(files.log)}`);
    try {
      const res = await fetch(`${base}/app-config.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not answer within ${timeoutMs} ms:\n${tail(files.log)}`);
    }
    await sleep(100);
  }
  return {
    base,
    port,
    child,
    /** From spawn to the first answer. */
    startMs: performance.now() - started,
    async stop() {
      if (exited) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await done;
      clearTimeout(t);
    },
  };
}

function tail(file) {
  if (!existsSync(file)) return '(no log)';
  return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
}

/** Calls an endpoint and returns the parsed envelope; throws on a non-JSON reply. */
export async function call(base, path, { method = 'GET', token, body } = {}) {
  const headers = {};
  if (token) headers.token = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + API + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { http: res.status, ...JSON.parse(text) };
  } catch {
    throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
}

/** A GET's result; throws, naming the path, on anything but success. */
export async function resultOf(base, path, token) {
  const reply = await call(base, path, { token });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status} ${reply.message}`);
  return reply.result;
}

/** Today's date ("YYYY-MM-DD") in the service's time zone. */
export function todayIn(tz) {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return f.format(new Date());
}

function expectOk(what, reply) {
  if (reply.status !== 200) {
    throw new Error(`${what} failed: ${reply.status} ${reply.message}`);
  }
  return reply.result;
}

/** Signs a phone in through the SMS code route, reading the code from the outbox file. */
export async function signIn(base, dir, phone) {
  expectOk(
    'sendMsg',
    await call(base, '/verify/sendMsg', {
      method: 'POST',
      body: { phone, appCode: 'quilmar', debug: '0' },
    }),
  );
  // Other sign-ins may be appending right now: only whole lines (ended by a newline) count.
  const lines = readFileSync(serviceFiles(dir).outbox, 'utf8').split('\n').slice(0, -1);
  const mine = lines
    .flatMap((l) => {
      try {
        return [JSON.parse(l)];
      } catch {
        return [];
      }
    })
    .filter((l) => l.phone === phone);
  if (!mine.length) throw new Error(`no outbox line for ${phone}`);
  const result = expectOk(
    'login/msg',
    await call(base, '/login/msg', {
      method: 'POST',
      body: { accountName: phone, messageCode: mine.at(-1).code, appCode: 'quilmar', type: 1 },
    }),
  );
  if (typeof result?.token !== 'string') throw new Error('login/msg gave no token');
  return result.token;
}

/** Adds `count` accounts of the first account types; returns the account list after. */
export async function addAccounts(base, token, count) {
  const types = expectOk(
    'queryAccountTypeList',
    await call(base, '/account/queryAccountTypeList', { token }),
  );
  if (!Array.isArray(types) || types.length < count) throw new Error('too few account types');
  for (const t of types.slice(0, count)) {
    expectOk(
      'addAccount',
      await call(base, '/account/addAccount', {
        method: 'POST',
        token,
        body: { name: t.caption, type: t.keyValue },
      }),
    );
  }
  const list = expectOk(
    'queryAccountList',
    await call(base, '/account/queryAccountList', { token }),
  );
  if (!Array.isArray(list) || list.length !== count) {
    throw new Error(`expected ${count} accounts, the service lists ${list?.length}`);
  }
  return list;
}

/**
 * p50 / p99 / max of `calls` GETs made one at a time, after 20 unmeasured; every reply must
 * be a success, and `check` sees the first one's result.
 */
export async function latency(url, token, calls, check, headers = {}) {
  const times = [];
  for (let i = 0; i < 20 + calls; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers: { token, ...headers } });
    const reply = await res.json();
    const ms = performance.now() - t;
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status} ${reply.message}`);
    if (i === 0) check?.(reply.result);
    if (i >= 20) times.push(ms);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), max: Math.max(...times) };
}

/**
 * A helper process of the bench (`script` under the repository) serving HTTP on a port of its
 * own, on the service's cores; answers once `probe` answers below 500.
 */
export async function startProcess(script, env, probe, cpus = CPUS.service) {
  const port = await freePort();
  const child = spawnNode(
    [join(ROOT, script)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, PORT: String(port) },
    },
    cpus,
  );
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(t);
  };
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`${script} exited`);
    try {
      if ((await fetch(base + probe)).status < 500) return { base, stop, child };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`${script} did not answer`);
}

/** The resident memory of a process, MiB. */
export function rssOf(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Moves this process (the bench, a client of the service) onto the load cores, or onto `cpus`
 * (what it starts meanwhile runs there too).
 */
export function pinSelfToLoad(cpus = CPUS.load) {
  if (PINNED && cpus) spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)]);
}

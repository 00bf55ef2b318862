// Service throughput against a bare Fastify route, and period-total latency at scale.
//
//   node bench/service.mjs [--duration=10] [--connections=50]
//
// 1. The real service (child process, temp SQLite) with one signed-in user, 2 accounts and
//    100 000 entries; autocannon on loopback against a bare Fastify route (another child
//    process, same Fastify) and each endpoint below. Budget: each endpoint >= 0.5x bare req/s.
// 2. Period totals with 1 000 000 entries for that user, called one at a time: p99 <= 20 ms.
// Exit 1 on a missed budget, a wrong reply under load, or a failed set-up.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import {
  ROOT,
  addAccounts,
  call,
  freePort,
  serviceFiles,
  signIn,
  startService,
} from './lib/ledora-service.mjs';
import { seedEntries } from './lib/seed-entries.mjs';
import { fmt, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const THROUGHPUT_BUDGET = 0.5;
const P99_BUDGET_MS = 20;
const ENTRIES = 100_000;
const BIG_ENTRIES = 1_000_000;
const SEQUENTIAL_CALLS = 200;
const DURATION = numberArg('duration', 10, 3, 15);
const CONNECTIONS = numberArg('connections', 50, 1, 200);
const WARMUP_S = 2;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const PHONE = '13900000002';

const ENDPOINTS = [
  { name: 'queryAccountList', path: '/account/queryAccountList' },
  { name: 'queryDetailByDay', path: '/quilmar/queryDetailByDay', total: true },
  { name: 'queryDetailByWeek', path: '/quilmar/queryDetailByWeek', total: true },
  { name: 'queryDetailByMoth', path: '/quilmar/queryDetailByMoth', total: true },
  { name: 'queryDetailByYear', path: '/quilmar/queryDetailByYear', total: true },
];

const { dir: tmp, cleanups, run } = workspace('ledora-service-bench-');

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'bench/lib/bare-fastify.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port) },
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(t);
  };
  cleanups.push(stop);
  const url = `http://127.0.0.1:${port}/api/bare`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('bare Fastify exited');
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('bare Fastify did not answer');
}

/** One autocannon run; every reply must be 2xx and equal to `body`. */
async function load(url, { token, body, duration }) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: token ? { token } : {},
    expectBody: body,
  });
  const bad = result.non2xx + result.errors + result.timeouts + (result.mismatches ?? 0);
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    detail: `non2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}, mismatches ${result.mismatches ?? 0}`,
  };
}

async function bodyOf(url, token) {
  const res = await fetch(url, { headers: token ? { token } : {} });
  return { http: res.status, text: await res.text() };
}

function checkTotals(list, expected) {
  for (const a of list) {
    const fen = Math.round(Number(a.totalAmount) * 100);
    if (fen !== expected.get(a.id)) {
      throw new Error(
        `account ${a.id} shows ${a.totalAmount}, the seeded entries sum to ${expected.get(a.id)} fen`,
      );
    }
  }
}

async function main() {
  const t0 = Date.now();
  const failures = [];
  const files = serviceFiles(tmp);

  // First start runs the migrations and makes the user and accounts.
  let service = await startService(tmp);
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, PHONE);
  await addAccounts(service.base, token, 2);
  await service.stop();

  const seeded = seedEntries(files.db, { phone: PHONE, count: ENTRIES, tz: TZ });
  console.log(`seeded ${seeded.total} entries over ${seeded.days} days for user ${seeded.userId}`);

  service = await startService(tmp, { port: service.port });
  const list = (await call(service.base, '/account/queryAccountList', { token })).result;
  checkTotals(list, seeded.expected);

  const present = [];
  for (const e of ENDPOINTS) {
    const reply = await call(service.base, e.path, { token });
    if (reply.status !== 200) {
      failures.push(`${e.name} answers ${reply.status} ${reply.message}`);
      continue;
    }
    present.push(e);
  }

  const bare = await startBare();
  const bareBody = (await bodyOf(bare.url)).text;

  const targets = [
    { name: 'bare Fastify route', url: bare.url, body: bareBody },
    ...(await Promise.all(
      present.map(async (e) => {
        const url = service.base + '/api/quilmaradmin' + e.path;
        return { ...e, url, token, body: (await bodyOf(url, token)).text };
      }),
    )),
  ];

  console.log(
    `\nautocannon: ${CONNECTIONS} connections, ${DURATION} s each after a ${WARMUP_S} s warm-up, loopback, ${ENTRIES} entries`,
  );
  for (const t of targets) await load(t.url, { token: t.token, body: t.body, duration: WARMUP_S });

  const results = new Map();
  const bareRuns = [];
  // The yardstick runs first and last, to show drift over the run.
  bareRuns.push(await load(bare.url, { body: bareBody, duration: DURATION }));
  for (const t of targets.slice(1)) {
    results.set(t.name, await load(t.url, { token: t.token, body: t.body, duration: DURATION }));
  }
  bareRuns.push(await load(bare.url, { body: bareBody, duration: DURATION }));
  const bareRps = (bareRuns[0].rps + bareRuns[1].rps) / 2;

  const row = (label, r, ratio, verdict) =>
    `  ${label.padEnd(26)} ${fmt(r.rps, 0).padStart(8)} ${fmt(r.p50, 0).padStart(6)} ${fmt(r.p99, 0).padStart(6)} ${ratio.padStart(7)}  ${verdict}`;
  console.log(
    `  ${'target'.padEnd(26)} ${'req/s'.padStart(8)} ${'p50ms'.padStart(6)} ${'p99ms'.padStart(6)} ${'x bare'.padStart(7)}`,
  );
  bareRuns.forEach((r, i) => console.log(row(`bare Fastify (${i ? 'last' : 'first'})`, r, '', '')));
  for (const b of bareRuns) {
    if (b.bad) failures.push(`bare route had bad replies (${b.detail})`);
  }
  for (const [name, r] of results) {
    const ratio = r.rps / bareRps;
    const ok = ratio >= THROUGHPUT_BUDGET && !r.bad;
    console.log(
      row(name, r, fmt(ratio, 2), `${ok ? 'OK' : 'UNDER'} (budget >= ${THROUGHPUT_BUDGET})`),
    );
    if (r.bad) failures.push(`${name}: bad replies under load (${r.detail})`);
    else if (!ok) failures.push(`${name} is ${fmt(ratio, 2)}x bare`);
  }
  console.log(`  yardstick = mean of the two bare runs = ${fmt(bareRps, 0)} req/s`);
  await bare.stop();

  const totals = present.filter((e) => e.total);
  await service.stop();
  const more = seedEntries(files.db, {
    phone: PHONE,
    count: BIG_ENTRIES - seeded.total,
    tz: TZ,
    seed: 2,
  });
  service = await startService(tmp, { port: service.port });
  checkTotals(
    (await call(service.base, '/account/queryAccountList', { token })).result,
    more.expected,
  );
  console.log(
    `\nperiod totals at ${more.total} entries, ${SEQUENTIAL_CALLS} calls one at a time each`,
  );
  console.log(
    `  ${'endpoint'.padEnd(20)} ${'p50ms'.padStart(7)} ${'p99ms'.padStart(7)} ${'max'.padStart(7)}`,
  );
  for (const e of totals) {
    const url = service.base + '/api/quilmaradmin' + e.path;
    const times = [];
    for (let i = 0; i < 20 + SEQUENTIAL_CALLS; i++) {
      const t = performance.now();
      const res = await fetch(url, { headers: { token } });
      const reply = await res.json();
      const ms = performance.now() - t;
      if (reply.status !== 200) {
        failures.push(`${e.name} answered ${reply.status} at ${more.total} entries`);
        break;
      }
      if (i >= 20) times.push(ms);
    }
    if (times.length < SEQUENTIAL_CALLS) continue;
    const p99 = percentile(times, 99);
    const ok = p99 <= P99_BUDGET_MS;
    console.log(
      `  ${e.name.padEnd(20)} ${fmt(percentile(times, 50), 2).padStart(7)} ${fmt(p99, 2).padStart(7)} ${fmt(Math.max(...times), 2).padStart(7)}  ${ok ? 'OK' : 'OVER'} (budget p99 <= ${P99_BUDGET_MS} ms)`,
    );
    if (!ok) failures.push(`${e.name} p99 ${fmt(p99, 2)} ms at ${more.total} entries`);
  }

  console.log(`(${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('service', main);

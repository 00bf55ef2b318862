// The service's bill import: rows booked per second by importDetails (batches of 500, sent one
// after the other as the import page sends them) against the same kind of rows recorded one by
// one with addQuilmarDetail, on SQLite and on PostgreSQL.
//
//   node bench/importService.mjs [--rounds=5] [--rows=10000] [--single=1000] [--notes=1]
//                                [--only=sqlite,postgres]
//
// Notes are "商户 · 商品" of about 12 characters, each also written as some 20 search terms;
// --notes=0 sends them empty, which shows what the terms cost.
//
// Each round imports `rows` new payments spread over the last 300 days and records `single`
// entries one by one on the same days; it also books `rows` payments through the hand-written
// limit (bench/lib/import-limit.mjs) on the same database, into an account of its own: the
// budget is importDetails / the limit, the rows per second are printed beside it. The service
// and the limit run on the service's cores, this client and PostgreSQL on others.
// Rounds alternate the order, each ratio is taken inside its round, and the median and the
// spread over rounds are printed. Every reply is checked (all rows added, none refused) and
// each account's total must be its rows' sum. Exit 1 on a missed budget, a wrong reply or a
// failed set-up.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  CPUS,
  PINNED,
  ROOT,
  addAccounts,
  call,
  freePort,
  pinSelfToLoad,
  signIn,
  spawnNode,
  startService,
} from './lib/ledora-service.mjs';
import { fmt, median } from './lib/stats.mjs';
import { numberArg, sectionsArg, workspace } from './lib/workspace.mjs';

const BUDGET = { vsLimit: 0.8 };
const ROUNDS = numberArg('rounds', 5, 2, 15);
const ROWS = numberArg('rows', 10_000, 1000, 100_000);
const SINGLE = numberArg('single', 1000, 100, 10_000);
const BATCH = 500;
const NOTES = numberArg('notes', 1, 0, 1) === 1;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const ONLY = sectionsArg(['sqlite', 'postgres']);
// Sub-categories of 餐饮 (spending) and 其他收入-退款 (income).
const SPENDING = [2101, 2102, 2103, 2104];
const REFUND = 1403;

const { dir: tmp, cleanups, run } = workspace('ledora-import-bench-');
const failures = [];

const wall = new Intl.DateTimeFormat('sv-SE', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
/** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
const billTime = (ms) => wall.format(new Date(ms));

const spread = (xs, digits) =>
  `${fmt(median(xs), digits)} [${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}]`;

let nextOrder = 0;
/** The i-th of `count` payments, spread over the last 300 days; every fifth a refund. */
function payment(i, count, now) {
  const n = nextOrder++;
  const income = n % 5 === 0;
  const classifyId = income ? REFUND : SPENDING[n % SPENDING.length];
  const fen = 1 + ((n * 7919) % 50_000);
  const at = now - 60_000 - Math.floor((i / count) * 300 * 86_400_000);
  return {
    externalId: `alipay:${2026_0000_0000_0000 + n}`,
    type: income ? '0' : '1',
    classifyId,
    classifyDepth: income ? `1-14-${classifyId}` : `2-21-${classifyId}`,
    money: (fen / 100).toFixed(2),
    time: billTime(at),
    comment: NOTES ? `某商户${n % 97} · 商品${n % 13}` : '',
    fen: income ? fen : -fen,
  };
}

function ok(what, reply) {
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${reply.message}`);
  return reply.result;
}

async function importRound(
  base,
  token,
  accountId,
  path = '/api/quilmaradmin/quilmar/importDetails',
) {
  const now = Date.now();
  const rows = Array.from({ length: ROWS }, (_, i) => payment(i, ROWS, now));
  const started = performance.now();
  for (let at = 0; at < rows.length; at += BATCH) {
    const batch = rows.slice(at, at + BATCH).map(({ fen: _fen, ...row }) => row);
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ accountId, source: 'alipay', rows: batch }),
    });
    const result = ok(path, await res.json());
    if (result.added !== batch.length || result.refused.length) {
      throw new Error(`importDetails booked ${result.added} of ${batch.length}`);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  return { rate: ROWS / seconds, fen: rows.reduce((sum, r) => sum + r.fen, 0) };
}

async function oneByOneRound(base, token, accountId) {
  const now = Date.now();
  const rows = Array.from({ length: SINGLE }, (_, i) => payment(i, SINGLE, now));
  const started = performance.now();
  for (const r of rows) {
    ok(
      'addQuilmarDetail',
      await call(base, '/quilmar/addQuilmarDetail', {
        method: 'POST',
        token,
        body: {
          accountId,
          type: r.type,
          classifyId: r.classifyId,
          classifyDepth: r.classifyDepth,
          money: r.money,
          comment: r.comment,
          recordDate: r.time.slice(0, 10),
        },
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  return { rate: SINGLE / seconds, fen: rows.reduce((sum, r) => sum + r.fen, 0) };
}

/** The hand-written import over the database `url` (a SQLite file or postgres://…). */
async function startLimit(url) {
  const port = await freePort();
  const child = spawnNode(
    [join(ROOT, 'bench/lib/import-limit.mjs')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(port), LIMIT_DB: url },
    },
    CPUS.service,
  );
  const exited = new Promise((r) => child.once('exit', r));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error('the import limit exited');
    try {
      await fetch(`${base}/limit/importDetails`, { method: 'POST' });
      return base;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the import limit did not answer');
}

async function engine(name, env, phone, limitUrl) {
  const service = await startService(tmp, { env: { ...env, LEDORA_APP_DIR: '' } });
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, phone);
  const [account, limitAccount] = await addAccounts(service.base, token, 2);
  const limit = await startLimit(limitUrl);
  const imported = [];
  const single = [];
  const hand = [];
  const fen = [0, 0];
  for (let r = 0; r < ROUNDS; r++) {
    const steps = [
      async () => {
        imported.push(await importRound(service.base, token, account.id));
        fen[0] += imported.at(-1).fen;
      },
      async () => {
        single.push(await oneByOneRound(service.base, token, account.id));
        fen[0] += single.at(-1).fen;
      },
    ];
    steps.push(async () => {
      hand.push(await importRound(limit, token, limitAccount.id, '/limit/importDetails'));
      fen[1] += hand.at(-1).fen;
    });
    const order = steps.map((_, i) => steps[(i + r) % steps.length]);
    for (const step of r % 2 ? order.reverse() : order) await step();
  }
  const list = ok(
    'queryAccountList',
    await call(service.base, '/account/queryAccountList', { token }),
  );
  for (const [i, a] of [account, limitAccount].entries()) {
    if (!a) continue;
    const total = Math.round(Number(list.find((x) => x.id === a.id).totalAmount) * 100);
    if (total !== fen[i]) {
      failures.push(`${name}: account ${a.id} shows ${total} fen, its rows sum to ${fen[i]}`);
    }
  }
  await service.stop();

  const rates = imported.map((x) => x.rate);
  const ratio = imported.map((x, i) => x.rate / single[i].rate);
  const vsLimit = imported.map((x, i) => x.rate / hand[i].rate);
  const near = median(vsLimit) >= BUDGET.vsLimit;
  if (!near) {
    failures.push(
      `${name}: importDetails ${fmt(median(vsLimit), 2)}× the hand-written import (budget >= ${BUDGET.vsLimit})`,
    );
  }
  console.log(
    `  ${name.padEnd(10)} importDetails ${spread(rates, 0)} rows/s   ` +
      `addQuilmarDetail one by one ${spread(
        single.map((x) => x.rate),
        0,
      )} rows/s   ratio ${spread(ratio, 1)}×`,
  );
  console.log(
    `  ${''.padEnd(10)} hand-written import ${spread(
      hand.map((x) => x.rate),
      0,
    )} rows/s   importDetails / hand-written ${spread(vsLimit, 2)}×   ` +
      `${near ? 'OK' : 'UNDER'} (budget >= ${BUDGET.vsLimit})`,
  );
}

async function main() {
  // The client reads and checks every reply: it stays off the service's cores.
  pinSelfToLoad();
  console.log(
    `bill import: ${ROWS} rows a round in batches of ${BATCH}${NOTES ? '' : ', empty notes'}, ` +
      `against ${SINGLE} entries one by one; ` +
      `${ROUNDS} rounds, median [min–max]` +
      (PINNED ? `; service and limit on cores ${CPUS.service}, this client on ${CPUS.load}` : ''),
  );
  if (ONLY.has('sqlite')) {
    const file = `${tmp}/import.sqlite`;
    await engine('SQLite', { DATABASE_URL: `sqlite:${file}` }, '13900000011', file);
  }
  if (ONLY.has('postgres')) {
    const { startPostgres } = await import('../scripts/pg.mjs');
    // PostgreSQL on cores of its own where there are enough, off the service's and the load's.
    pinSelfToLoad(CPUS.db);
    const pg = await startPostgres({ log: () => {} }).finally(() => pinSelfToLoad());
    cleanups.push(() => pg.stop());
    await engine('PostgreSQL', { DATABASE_URL: pg.url }, '13900000012', pg.url);
  }
  for (const f of failures) console.log(`FAIL ${f}`);
  return failures.length ? 1 : 0;
}

await run('import', main);

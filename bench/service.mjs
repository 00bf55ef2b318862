// The service against a bare Fastify route and against the hand-written limit, the detail list
// and period totals as the database grows, the compiled start against tsx, and many processes.
//
//   node bench/service.mjs [--rounds=5] [--duration=3] [--connections=50]
//                          [--only=detail,reads,large,start,processes]
//
// Throughput: every target runs once per round, rounds alternate the order, and each ratio is
// taken inside its round (this machine is shared: the yardstick drifts between rounds), then
// its median and spread over the rounds are printed. Entries are recorded as a real user
// would, a few a day over several years (10 000 each); the database grows by more such users
// to 100 000 and 1 000 000 entries. Exit 1 on a missed budget, a wrong reply, or a failed set-up.
import { join } from 'node:path';
import {
  API,
  CORES,
  CPUS,
  PINNED,
  ROOT,
  addAccounts,
  call,
  latency,
  serviceFiles,
  rssOf,
  signIn,
  spawnNode,
  pinSelfToLoad,
  startProcess,
  startService,
} from './lib/ledora-service.mjs';
import { seedEntries, seedOtherUsers, termsOf } from './lib/seed-entries.mjs';
import { fmt, median } from './lib/stats.mjs';
import { numberArg, sectionsArg, workspace } from './lib/workspace.mjs';

const BUDGET = {
  vsLimit: 0.9,
  detailVsLimit: 0.8,
  pageVsLimit: 0.8,
  categoriesVsLimit: 0.95,
  searchVsLimit: 0.8,
  writeVsLimit: 0.8,
  manyWriters: 3,
  detailP99Ms: 20,
  totalsP99Ms: 20,
  twoProcesses: 1.7,
  fourProcesses: 3,
};
const ROUNDS = numberArg('rounds', 5, 2, 15);
const DURATION = numberArg('duration', 3, 1, 15);
const CONNECTIONS = numberArg('connections', 50, 4, 96);
const SEQUENTIAL_CALLS = 200;
const PER_USER = 10_000;
const PER_DAY = 5;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const PHONE = '13900000002';
// Load from two client threads, so that the client is not what limits a fast target.
const CLIENT_THREADS = 2;
const ONLY = sectionsArg(['detail', 'reads', 'writes', 'large', 'start', 'processes']);
const WRITER = '13900000006';
/** The writer's book: rows enough for every delete of every round. */
const WRITER_ENTRIES = 130_000;

const { dir: tmp, cleanups, run } = workspace('ledora-service-bench-');
const failures = [];

/** A child process serving HTTP, stopped with the workspace. */
async function startChild(script, env, probe) {
  const p = await startProcess(script, env, probe);
  cleanups.push(p.stop);
  return p;
}

/**
 * One autocannon run in a process of its own on the load cores; every reply must be 2xx and
 * equal to `body`.
 */
async function load(target, { duration = DURATION, threads = CLIENT_THREADS } = {}) {
  const options = {
    url: target.url,
    connections: CONNECTIONS,
    duration,
    workers: threads > 1 ? threads : undefined,
    headers: target.token ? { token: target.token } : {},
    expectBody: target.body,
    ...(target.post
      ? {
          method: 'POST',
          headers: { token: target.token, 'content-type': 'application/json' },
          ...target.post(),
        }
      : {}),
  };
  const child = spawnNode(
    [join(ROOT, 'bench/lib/load.mjs'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    CPUS.load,
  );
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the load generator exited with ${code}`);
  const result = JSON.parse(out);
  const bad = result.non2xx + result.errors + result.timeouts + result.mismatches;
  if (bad) {
    failures.push(
      `${target.name}: ${bad} bad replies under load (non2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}, mismatches ${result.mismatches})`,
    );
  }
  return result.rps;
}

async function bodyOf(url, token) {
  const res = await fetch(url, { headers: token ? { token } : {} });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status} ${text.slice(0, 200)}`);
  return text;
}

const spread = (xs, digits) =>
  `${fmt(median(xs), digits)} [${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}]`;

/**
 * Runs `targets` for ROUNDS rounds, rotating who goes first; answers req/s per target per round.
 */
async function rounds(targets, options) {
  for (const t of targets) await load(t, { ...options, duration: 1 });
  const rps = new Map(targets.map((t) => [t.name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    const order = targets.map((_, i) => targets[(i + r) % targets.length]);
    if (r % 2) order.reverse();
    for (const t of order) rps.get(t.name).push(await load(t, options));
  }
  return rps;
}

/** Per-round ratio a/b, so that drift between rounds cancels. */
const ratios = (a, b) => a.map((x, i) => x / b[i]);

function judge(label, values, budget, atLeast = true) {
  const m = median(values);
  const ok = atLeast ? m >= budget : m <= budget;
  if (!ok) failures.push(`${label} ${fmt(m, 2)} (budget ${atLeast ? '>=' : '<='} ${budget})`);
  return `${ok ? 'OK' : atLeast ? 'UNDER' : 'OVER'} (budget ${atLeast ? '>=' : '<='} ${budget})`;
}

function checkTotals(list, expected) {
  for (const a of list) {
    const fen = Math.round(Number(a.totalAmount) * 100);
    if (fen !== expected.get(a.id)) {
      throw new Error(
        `account ${a.id} shows ${a.totalAmount}, its entries sum to ${expected.get(a.id)} fen`,
      );
    }
  }
}

const DETAIL = '/quilmar/queryQuilmarDetail';
const TOTALS = [
  'queryDetailByDay',
  'queryDetailByWeek',
  'queryDetailByMoth',
  'queryDetailByYear',
].map((name) => ({ name, path: `/quilmar/${name}` }));

async function detailAt(service, token, entries) {
  const check = (rows) => {
    if (!Array.isArray(rows) || rows.length !== 500) {
      throw new Error(`the detail list gave ${rows?.length} rows, expected a page of 500`);
    }
  };
  const url = service.base + API + DETAIL;
  // The budget is the service's own time, so the reply goes out as it is. Compressed (as a
  // browser takes it) it costs both ends a millisecond more here and saves far more on any
  // real link: see the bytes below.
  const r = await latency(url, token, SEQUENTIAL_CALLS, check, { 'accept-encoding': 'identity' });
  const packed = await latency(url, token, SEQUENTIAL_CALLS, check, {
    'accept-encoding': 'gzip, deflate, br',
  });
  const verdict = judge(
    `queryQuilmarDetail p99 at ${entries} entries`,
    [r.p99],
    BUDGET.detailP99Ms,
    false,
  );
  console.log(
    `  ${String(entries).padStart(9)} entries  p50 ${fmt(r.p50, 2).padStart(6)}  p99 ${fmt(r.p99, 2).padStart(6)}  max ${fmt(r.max, 2).padStart(6)} ms  ${verdict}`,
  );
  console.log(
    `                   compressed (brotli): p50 ${fmt(packed.p50, 2).padStart(6)}  p99 ${fmt(packed.p99, 2).padStart(6)}  max ${fmt(packed.max, 2).padStart(6)} ms`,
  );
  const wire = [];
  for (const encoding of ['identity', 'gzip', 'br']) {
    const res = await fetch(url, { headers: { token, 'accept-encoding': encoding } });
    await res.arrayBuffer();
    wire.push([encoding, Number(res.headers.get('content-length'))]);
  }
  // What the page costs on a slow phone link (1.6 Mbps), the bytes alone.
  const at4g = (bytes) => `${fmt((bytes * 8) / 1600, 0)} ms`;
  console.log(
    `                   on the wire: ${wire.map(([e, b]) => `${e} ${fmt(b, 0)} B (${at4g(b)} at 1.6 Mbps)`).join(', ')}`,
  );
}

async function startCost(dbFile) {
  console.log('\nstart-up: compiled (as `npm start` runs it) against tsx, rounds alternated');
  const samples = { compiled: { ms: [], rss: [] }, tsx: { ms: [], rss: [] } };
  for (let r = 0; r < 3; r++) {
    for (const kind of r % 2 ? ['tsx', 'compiled'] : ['compiled', 'tsx']) {
      const s = await startService(tmp, {
        tsx: kind === 'tsx',
        env: { DATABASE_URL: `sqlite:${dbFile}`, LEDORA_APP_DIR: '' },
      });
      // The memory once it has served something, not just loaded.
      for (let i = 0; i < 200; i++) await fetch(`${s.base}/app-config.json`);
      samples[kind].ms.push(s.startMs);
      samples[kind].rss.push(rssOf(s.child.pid));
      await s.stop();
    }
  }
  for (const kind of ['compiled', 'tsx']) {
    console.log(
      `  ${kind.padEnd(9)} ready after ${spread(samples[kind].ms, 0)} ms, resident ${spread(samples[kind].rss, 0)} MiB`,
    );
  }
  console.log(
    `  compiled / tsx: start ${fmt(median(samples.compiled.ms) / median(samples.tsx.ms), 2)}, memory ${fmt(median(samples.compiled.rss) / median(samples.tsx.rss), 2)}`,
  );
}

/** req/s of the account list with 1, 2 and 4 service processes on one engine. */
async function processes(engine, env, prepare) {
  const counts = [1, 2, 4];
  const targets = [];
  let token = '';
  for (const n of counts) {
    const s = await startService(tmp, {
      env: { ...env, LEDORA_PROCESSES: String(n) },
      cpus: CPUS.services,
    });
    cleanups.push(() => s.stop());
    if (!token) token = await prepare(s);
    const url = s.base + API + '/account/queryAccountList';
    targets.push({ name: `${n}`, n, url, token, body: await bodyOf(url, token), service: s });
  }
  // Four client threads: one could not keep four service processes busy.
  const rps = await rounds(targets, { threads: 4 });
  for (const t of targets) await t.service.stop();
  const one = rps.get('1');
  const line = [];
  for (const n of counts) line.push(`${n}: ${spread(rps.get(String(n)), 0)} req/s`);
  console.log(`  ${engine.padEnd(10)} ${line.join('   ')}`);
  for (const [n, budget] of [
    [2, BUDGET.twoProcesses],
    [4, BUDGET.fourProcesses],
  ]) {
    const r = ratios(rps.get(String(n)), one);
    // Four service processes and four client threads need cores of their own.
    const verdict = PINNED
      ? judge(`${engine} reads with ${n} processes`, r, budget)
      : `not judged: ${CORES} cores (8 needed)`;
    console.log(`  ${''.padEnd(10)} ${n} / 1 processes = ${spread(r, 2)}  ${verdict}`);
  }
}

async function main() {
  // The bench reads the replies: it stays off the service's cores.
  pinSelfToLoad();
  const t0 = Date.now();
  const files = serviceFiles(tmp);
  let service = await startService(tmp, { env: { LEDORA_APP_DIR: '' } });
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, PHONE);
  await addAccounts(service.base, token, 2);
  const writerToken = await signIn(service.base, tmp, WRITER);
  await addAccounts(service.base, writerToken, 2);
  await service.stop();

  const restart = async () => {
    await service.stop();
    service = await startService(tmp, { port: service.port, env: { LEDORA_APP_DIR: '' } });
  };
  const mine = seedEntries(files.db, { phone: PHONE, count: PER_USER, perDay: PER_DAY, tz: TZ });
  console.log(
    `the measured user: ${mine.total} entries over ${mine.days} days (${fmt(mine.total / mine.days, 1)} a day, ${fmt(mine.days / 365, 1)} years); ` +
      `other users with as many fill the database`,
  );
  await restart();
  checkTotals(
    (await call(service.base, '/account/queryAccountList', { token })).result,
    mine.expected,
  );

  if (ONLY.has('detail')) {
    console.log(`\nqueryQuilmarDetail (a page of 500), ${SEQUENTIAL_CALLS} calls one at a time`);
    await detailAt(service, token, PER_USER);
  }
  await service.stop();
  let total = seedOtherUsers(files.db, {
    users: 9,
    each: PER_USER,
    firstPhone: 13500000000,
    tz: TZ,
  });
  await restart();
  if (ONLY.has('detail')) await detailAt(service, token, total);
  if (ONLY.has('reads')) await throughput(service, files, token, total);
  if (ONLY.has('writes')) {
    await service.stop();
    seedEntries(files.db, { phone: WRITER, count: WRITER_ENTRIES, perDay: 20, tz: TZ, seed: 7 });
    await restart();
    await writes(service, files, writerToken);
  }
  if (ONLY.has('large')) {
    await service.stop();
    await largeBook(files, restart, () => service, token, mine);
  }
  await service.stop();
  if (ONLY.has('start')) await startCost(files.db);
  if (ONLY.has('processes')) await manyProcesses(files, token);

  console.log(
    `(${((Date.now() - t0) / 1000).toFixed(0)} s; the machine is shared, so figures move between runs)`,
  );
  const partial = ONLY.size < 6 ? ` (only ${[...ONLY].join(', ')})` : '';
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : `PASS${partial}`);
  return failures.length ? 1 : 0;
}

/**
 * Reads against the hand-written limit at 100 000 entries, each judged as its ratio to the
 * limit in the same rounds; the ratio to a bare Fastify route is printed as information.
 */
async function throughput(service, files, token, total) {
  const bare = await startChild('bench/lib/bare-fastify.mjs', {}, '/api/bare');
  const limit = await startChild(
    'bench/lib/limit-service.mjs',
    { LIMIT_DB: files.db, LEDORA_TZ: TZ },
    '/limit/queryAccountList',
  );
  const year = new Intl.DateTimeFormat('en-CA', { timeZone: TZ, year: 'numeric' }).format(
    new Date(),
  );
  const categories = `type=1&beginDate=${year}-01-01&endDate=${year}-12-31`;
  const reads = [
    { name: 'queryAccountList', path: '/account/queryAccountList', budget: BUDGET.vsLimit },
    ...TOTALS.map((t) => ({ ...t, budget: BUDGET.vsLimit })),
    { name: 'queryQuilmarDetail (500)', path: DETAIL, budget: BUDGET.detailVsLimit },
    { name: 'queryDetailPage', path: '/quilmar/queryDetailPage', budget: BUDGET.pageVsLimit },
    {
      // A note's piece: one term's index range, as the search of the entries page reads it.
      name: 'queryDetailPage 午饭',
      path: `/quilmar/queryDetailPage?keyword=${encodeURIComponent('午饭')}`,
      budget: BUDGET.searchVsLimit,
    },
    {
      name: 'queryDetailByQuilmarType',
      path: `/quilmar/queryDetailByQuilmarType?${categories}`,
      budget: BUDGET.categoriesVsLimit,
    },
  ];
  const limitPath = (path) => `/limit/${path.split('/').pop()}`;
  const targets = [
    { name: 'bare', url: `${bare.base}/api/bare`, body: await bodyOf(`${bare.base}/api/bare`) },
  ];
  for (const r of reads) {
    const url = service.base + API + r.path;
    const body = await bodyOf(url, token);
    targets.push({ name: r.name, url, token, body });
    const limitUrl = limit.base + limitPath(r.path);
    const limitBody = await bodyOf(limitUrl, token);
    if (limitBody !== body) {
      throw new Error(
        `the limit's ${r.name} answers ${limitBody.slice(0, 300)}…, Ledora ${body.slice(0, 300)}…`,
      );
    }
    targets.push({ name: `limit ${r.name}`, url: limitUrl, token, body });
  }
  console.log(
    `\nthroughput at ${total} entries: ${ROUNDS} rounds of ${DURATION} s per target, ${CONNECTIONS} connections, ${CLIENT_THREADS} client threads in a process of their own, loopback` +
      (PINNED
        ? `; service, limit and bare on cores ${CPUS.service}, load on ${CPUS.load}`
        : '; unpinned (below 8 cores)') +
      `; median [min–max] over rounds, ratios taken inside each round`,
  );
  const rps = await rounds(targets);
  const bareRps = rps.get('bare');
  console.log(`  ${'bare Fastify route'.padEnd(26)} ${spread(bareRps, 0).padStart(26)} req/s`);
  for (const r of reads) {
    const mineRps = rps.get(r.name);
    const limitRps = rps.get(`limit ${r.name}`);
    const vsLimit = ratios(mineRps, limitRps);
    console.log(
      `  ${r.name.padEnd(26)} ${spread(mineRps, 0).padStart(26)} req/s  Ledora / limit ${spread(vsLimit, 2)}  ${judge(`${r.name} Ledora/limit`, vsLimit, r.budget)}`,
    );
    console.log(
      `  ${`  limit route`.padEnd(26)} ${spread(limitRps, 0).padStart(26)} req/s  (x bare: Ledora ${spread(ratios(mineRps, bareRps), 2)}, limit ${spread(ratios(limitRps, bareRps), 2)})`,
    );
  }
  await bare.stop();
  await limit.stop();
}

/**
 * Adds, edits and deletes of one user against the hand-written writes of the same rows and
 * sums, in the same rounds; then the user's sums are checked against its entries.
 */
async function writes(service, files, token) {
  const limit = await startChild(
    'bench/lib/limit-service.mjs',
    { LIMIT_DB: files.db, LEDORA_TZ: TZ },
    '/limit/queryAccountList',
  );
  const { createRequire } = await import('node:module');
  const Database = createRequire(join(ROOT, 'package.json'))('better-sqlite3');
  const db = new Database(files.db, { readonly: true });
  const user = db.prepare('select id from users where phone = ?').get(WRITER).id;
  const [account] = db.prepare('select id from accounts where user_id = ? order by id').all(user);
  const category = db
    .prepare("select id, depth from categories where depth like '2-%-%' order by id limit 1")
    .get();
  const ids = db
    .prepare('select id from entries where user_id = ? and type is not null order by id')
    .all(user)
    .map((r) => r.id);
  const record = {
    accountId: account.id,
    classifyId: category.id,
    classifyDepth: category.depth,
    money: '12.30',
    type: '1',
    // A note as people write them, some twenty search terms to index.
    comment: '和同事在公司楼下吃午饭',
  };
  // The deletes take ids from the front of the book, each run its own; edits keep to the
  // two newest entries, one for each side.
  let nextId = 0;
  const slice = () => {
    const some = ids.slice(nextId, nextId + 10_000);
    nextId += 10_000;
    if (some.length < 10_000) throw new Error('the writer has too few entries left to delete');
    return some;
  };
  const edited = { Ledora: ids[ids.length - 1], limit: ids[ids.length - 2] };
  const kinds = [
    { name: 'add', path: 'addQuilmarDetail', post: () => ({ body: JSON.stringify(record) }) },
    {
      name: 'edit',
      path: 'updateQuilmarDetail',
      post: (who) => () => ({ body: JSON.stringify({ ...record, id: edited[who] }) }),
    },
    {
      name: 'delete',
      path: 'deleteQuilmarDetail',
      post: () => () => ({ ids: slice(), bodyTemplate: '{"id":__ID__}' }),
    },
  ];
  const targets = [];
  for (const k of kinds) {
    const post = (who) => (k.name === 'add' ? k.post : k.post(who));
    targets.push({
      name: k.name,
      url: `${service.base}${API}/quilmar/${k.path}`,
      token,
      post: post('Ledora'),
    });
    targets.push({
      name: `limit ${k.name}`,
      url: `${limit.base}/limit/${k.path}`,
      token,
      post: post('limit'),
    });
  }
  console.log(
    `\nwrites of one user (SQLite, a durable commit each): ${ROUNDS} rounds of ${DURATION} s per target, ${CONNECTIONS} connections, one client thread` +
      (PINNED ? `; service and limit on cores ${CPUS.service}` : ''),
  );
  const rps = await rounds(targets, { threads: 1 });
  for (const k of kinds) {
    const mine = rps.get(k.name);
    const theirs = rps.get(`limit ${k.name}`);
    const r = ratios(mine, theirs);
    console.log(
      `  ${k.name.padEnd(8)} Ledora ${spread(mine, 0).padStart(20)} /s   limit ${spread(theirs, 0).padStart(20)} /s   Ledora / limit ${spread(r, 2)}  ${judge(`${k.name} Ledora/limit`, r, BUDGET.writeVsLimit)}`,
    );
  }
  // Every change kept the sums whole: the accounts', days', months' and categories' totals
  // are their entries', and the search terms are those of the notes left, no more, no fewer.
  // Read in one snapshot: a write still in flight when its round ended may commit between
  // separate reads and show a difference no state ever had.
  const { sums, terms } = db.transaction(() => ({
    sums: sumsOf(db, user),
    terms: termsAgree(db, user),
  }))();
  db.close();
  const { entries, ...kept } = sums;
  const same = Object.values(kept).every((t) => t.i === entries.i && t.s === entries.s);
  if (!same) failures.push(`after the writes, sums ${JSON.stringify(sums)} differ`);
  if (terms.missing || terms.extra) {
    failures.push(
      `after the writes, ${terms.missing} search terms of notes missing and ${terms.extra} left of none`,
    );
  }
  console.log(
    `  after them the user's accounts, days, months and categories add up to its entries: ${same ? 'yes' : 'NO'}; ` +
      `its ${terms.rows} search terms are its notes': ${terms.missing || terms.extra ? `NO (${terms.missing} missing, ${terms.extra} extra)` : 'yes'}`,
  );
  await limit.stop();
}

/** The user's search terms against the terms of its entries' notes, as both sides write them. */
function termsAgree(db, user) {
  const want = new Set();
  const notes = db
    .prepare(
      "select id, comment, created_at from entries where user_id = ? and type is not null and comment != ''",
    )
    .raw(true);
  for (const [id, comment, at] of notes.iterate(user)) {
    for (const term of termsOf(comment)) want.add(`${id}|${at}|${term}`);
  }
  let rows = 0;
  let extra = 0;
  const kept = db
    .prepare('select entry_id, created_at, term from entry_terms where user_id = ?')
    .raw(true);
  for (const [id, at, term] of kept.iterate(user)) {
    rows++;
    if (!want.delete(`${id}|${at}|${term}`)) extra++;
  }
  return { rows, extra, missing: want.size };
}

/** A user's entries' totals, and the same totals as its accounts, days, months and categories keep them. */
function sumsOf(db, user) {
  const entries = db
    .prepare(
      "select coalesce(sum(case when type = '0' then money_fen else 0 end), 0) as i, coalesce(sum(case when type = '1' then money_fen else 0 end), 0) as s from entries where user_id = ? and type is not null",
    )
    .get(user);
  const accounts = db
    .prepare('select sum(income_fen) as i, sum(spending_fen) as s from accounts where user_id = ?')
    .get(user);
  const days = db
    .prepare(
      'select sum(income_fen) as i, sum(spending_fen) as s from daily_totals where user_id = ?',
    )
    .get(user);
  const months = db
    .prepare(
      'select sum(income_fen) as i, sum(spending_fen) as s from monthly_totals where user_id = ?',
    )
    .get(user);
  const categories = db
    .prepare(
      "select coalesce(sum(case when type = '0' then fen else 0 end), 0) as i, coalesce(sum(case when type = '1' then fen else 0 end), 0) as s from category_day_totals where user_id = ?",
    )
    .get(user);
  return { entries, accounts, days, months, categories };
}

/** The database of many users: detail list and period totals at 1 000 000 entries. */
async function largeBook(files, restart, current, token, mine) {
  const total = seedOtherUsers(files.db, {
    users: 90,
    each: PER_USER,
    firstPhone: 13600000000,
    tz: TZ,
  });
  await restart();
  const service = current();
  checkTotals(
    (await call(service.base, '/account/queryAccountList', { token })).result,
    mine.expected,
  );
  const { createRequire } = await import('node:module');
  const Database = createRequire(join(ROOT, 'package.json'))('better-sqlite3');
  const db = new Database(files.db, { readonly: true });
  const users = db.prepare('select count(distinct user_id) as n from entries').get().n;
  db.close();
  console.log(`\nat ${total} entries (${users} users), ${SEQUENTIAL_CALLS} calls one at a time`);
  await detailAt(service, token, total);
  for (const e of TOTALS) {
    const r = await latency(service.base + API + e.path, token, SEQUENTIAL_CALLS);
    console.log(
      `  ${e.name.padEnd(20)} p50 ${fmt(r.p50, 2).padStart(6)}  p99 ${fmt(r.p99, 2).padStart(6)}  max ${fmt(r.max, 2).padStart(6)} ms  ${judge(`${e.name} p99 at ${total} entries`, [r.p99], BUDGET.totalsP99Ms, false)}`,
    );
  }
}

async function manyProcesses(files, token) {
  console.log(
    `\nservice processes (LEDORA_PROCESSES), queryAccountList, ${ROUNDS} rounds of ${DURATION} s, 4 client threads, ${CORES} cores` +
      (PINNED ? `; service on cores ${CPUS.services}, load on ${CPUS.load}` : ''),
  );
  await processes(
    'SQLite',
    { DATABASE_URL: `sqlite:${files.db}`, LEDORA_APP_DIR: '' },
    async () => token,
  );
  const { startPostgres } = await import('../scripts/pg.mjs');
  // PostgreSQL on cores of its own where there are enough, off the service's and the load's.
  pinSelfToLoad(CPUS.db);
  const pg = await startPostgres({ log: () => {} }).finally(() => pinSelfToLoad());
  cleanups.push(() => pg.stop());
  await processes('PostgreSQL', { DATABASE_URL: pg.url, LEDORA_APP_DIR: '' }, async (s) => {
    const pgToken = await signIn(s.base, tmp, '13900000009');
    await addAccounts(s.base, pgToken, 2);
    return pgToken;
  });
  await manyWriters(pg.url);
}

/**
 * On PostgreSQL, 50 users adding entries at once against one user adding as fast: a user's
 * writes take that user's row lock (the cash-back count, the sums' bounds and the phone's
 * entry id are read and written in one go), other users' do not wait for them.
 */
async function manyWriters(url) {
  // Four processes, so that the service's own time is not what holds the many back.
  const s = await startService(tmp, {
    env: { DATABASE_URL: url, LEDORA_APP_DIR: '', LEDORA_PROCESSES: '4' },
    cpus: CPUS.services,
  });
  cleanups.push(() => s.stop());
  const users = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const token = await signIn(s.base, tmp, String(13700000000 + i));
    const [account] = await addAccounts(s.base, token, 1);
    users.push({ token, accountId: account.id });
  }
  const { result: tops } = await call(s.base, '/quilmar/queryQuilmarType?pid=2');
  const { result: subs } = await call(s.base, `/quilmar/queryQuilmarType?pid=${tops[0].id}`);
  const record = (accountId) =>
    JSON.stringify({
      accountId,
      classifyId: subs[0].id,
      classifyDepth: subs[0].depth,
      money: '12.30',
      type: '1',
      comment: '',
    });
  // Each user writes to an account of its own: each connection sends its user's body.
  const targets = [
    {
      name: 'one user',
      url: `${s.base}${API}/quilmar/addQuilmarDetail`,
      token: users[0].token,
      post: () => ({ body: record(users[0].accountId) }),
    },
    {
      name: 'many users',
      url: `${s.base}${API}/quilmar/addQuilmarDetail`,
      token: users[0].token,
      post: () => ({
        tokens: users.map((u) => u.token),
        bodies: users.map((u) => record(u.accountId)),
      }),
    },
  ];
  const rps = await rounds(targets, { threads: 1 });
  const r = ratios(rps.get('many users'), rps.get('one user'));
  console.log(
    `\nPostgreSQL, 4 service processes, adds over ${CONNECTIONS} connections: one user ${spread(rps.get('one user'), 0)} /s, ${CONNECTIONS} users ${spread(rps.get('many users'), 0)} /s; ` +
      `${CONNECTIONS} users / one = ${spread(r, 2)}  ${judge('PostgreSQL many writers / one', r, BUDGET.manyWriters)}`,
  );
  await s.stop();
}

await run('service', main);

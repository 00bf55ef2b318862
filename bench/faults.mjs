// Faults the service must survive, each with its promise; loopback only, bounded in count and time.
//
//   node bench/faults.mjs [--users=200] [--entries=50] [--slow=1000] [--logins=200] [--only=1,3]
//
// 1. Many users at once: `users` users record `entries` entries each, all in flight together.
//    Every entry is there, each account's total and each user's day total exact to the fen.
// 2. SIGKILL in the middle of a burst of entries, then a restart on the same file: every
//    acknowledged entry is there exactly once, no entry twice, SQLite's integrity check "ok",
//    and the running sums (accounts, days) equal the entries under them.
// 3. `slow` connections that send a body one byte a second, from 10 loopback addresses (100
//    each, the per-address limit): each is closed within the request timeout (short here:
//    a setting) plus the service's check interval; a normal request answers meanwhile; a
//    101st connection from a full address is refused.
// 4. A password sign-in flood: waves of `logins` sign-ins at once (the next wave when all are
//    answered) from 4 loopback addresses, while the app's JS file and `queryAccountList` are
//    fetched one after another: the p99 of each stays <= 50 ms. Then, for information only,
//    `logins` clients that retry the moment they have an answer. Once on one service process
//    and once on four over one SQLite file.
// Exit 1 when a promise breaks or a set-up fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  API,
  ROOT,
  addAccounts,
  call,
  serviceFiles,
  signIn,
  startService,
} from './lib/ledora-service.mjs';
import { fmt, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const USERS = numberArg('users', 200, 1, 500);
const ENTRIES = numberArg('entries', 50, 1, 200);
const SLOW = numberArg('slow', 1000, 10, 1000);
const LOGINS = numberArg('logins', 200, 1, 400);
/**
 * The slice drops the seven characters of `--only=`, so `--only=1,3` becomes [1, 3]. Without the
 * argument the chain gives undefined and every part runs.
 */
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
  .map(Number);
const P99_BUDGET_MS = 50;
/**
 * Part 3 hands this to the service as its request timeout, and half of it as its headers timeout.
 * The length of the normal-request loop and the closing deadline are derived from it too, so
 * changing it moves all of them together.
 */
const SLOW_TIMEOUT_MS = 4000;
const FLOOD_MS = 6000;
// The hashes are shared by the machine's processes, not multiplied by them.
const FLOOD_PROCESSES = [1, 4];
/**
 * Modules asked for through this `require` resolve from the package at ROOT, wherever this script
 * was started.
 */
const require = createRequire(`${ROOT}/package.json`);
const Database = require('better-sqlite3');

const { dir: tmp, cleanups, run } = workspace('ledora-faults-bench-');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Filled by `promise` from every part and read once at the end, where its length decides the
 * result.
 */
const broken = [];
/**
 * Records a broken promise instead of throwing, so the remaining checks and parts still run and
 * one run shows all that broke. Set-up failures throw instead.
 */
function promise(ok, what) {
  console.log(`  ${ok ? 'held ' : 'BROKE'}  ${what}`);
  if (!ok) broken.push(what);
}

/** One HTTP request with node:http (fetch picks neither the source address nor the agent). */
function httpCall(port, path, { method = 'GET', token, body, agent, localAddress, headers } = {}) {
  // Resolves for whatever HTTP status comes back, so callers must look at `http` themselves; it
  // rejects on a connection or stream error. Unlike the paths given to `call`, `path` must already
  // include the API prefix.
  return new Promise((resolve, reject) => {
    // Taken before the request exists, so `ms` includes any wait for a free socket of the agent
    // and runs until the last byte of the body.
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        localAddress,
        headers: {
          ...(token ? { token } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            http: res.statusCode,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `tasks` (functions) with at most `limit` at once. */
async function pool(tasks, limit) {
  // All workers share this counter. Nothing is awaited between the test and `next++`, so no task
  // is taken twice and no lock is needed. Results sit at their task's index, whatever order they
  // finish in. A task that rejects makes the whole pool reject, while the other workers go on
  // taking tasks.
  let next = 0;
  const results = new Array(tasks.length);
  async function worker() {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/**
 * A seeded generator, used instead of Math.random so that each run draws the same sequence of
 * amounts and types. The state stays a 32-bit integer through `| 0` and Math.imul, and dividing
 * the unsigned result by 2^32 gives a number from 0 up to but not including 1.
 */
function rng(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds the text from integers, so no float rounding gets in: 1234567 fen becomes "12345.67" and
 * 5 fen becomes "0.05". The padding keeps the second decimal.
 */
const yuan = (fen) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;
/**
 * Rounding is needed because the product is a float: "1.15" times 100 gives 114.99999999999999,
 * which becomes 115.
 */
const fenOf = (text) => Math.round(Number(text) * 100);

/**
 * Finds one category to book income under and one for spending, straight from the database file,
 * so the service must have created that file first. The pattern asks for one character, a hyphen,
 * and a second hyphen later on, as in "1-5-12", which leaves out shallower categories. The leading
 * 1 means income and 2 spending.
 */
function leafCategories(dbFile) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const leaves = db.prepare("select id, depth from categories where depth like '_-%-%'").all();
    return {
      income: leaves.find((c) => c.depth.startsWith('1-')),
      spending: leaves.find((c) => c.depth.startsWith('2-')),
    };
  } finally {
    db.close();
  }
}

/**
 * Phones count up from `firstPhone`, so parts with different bases use different users. Ten are
 * set up at a time, and the returned order follows the phones. `inc`, `sp` and `n` start the
 * bench's own ledger of income fen, spending fen and entries, which `manyUsers` later compares
 * with what the service reports.
 */
async function signInMany(svc, dir, count, firstPhone) {
  const phones = Array.from({ length: count }, (_, i) => String(firstPhone + i));
  const users = await pool(
    phones.map((phone) => async () => {
      const token = await signIn(svc.base, dir, phone);
      const [account] = await addAccounts(svc.base, token, 1);
      return { phone, token, accountId: account.id, inc: 0, sp: 0, n: 0 };
    }),
    10,
  );
  return users;
}

/**
 * Category and type have to agree: income goes with type '0' and the income category, spending
 * with '1' and the other. The checks in parts 1 and 2 rely on that same meaning of `type`. `fen`
 * is an integer and leaves here as text in yuan.
 */
function entryBody(user, fen, isIncome, cats, comment) {
  const c = isIncome ? cats.income : cats.spending;
  return {
    accountId: String(user.accountId),
    classifyId: String(c.id),
    classifyDepth: c.depth,
    comment,
    money: yuan(fen),
    type: isIncome ? '0' : '1',
  };
}

// 1 ───────────────────────────────────────────────────────────────────────────────────────
async function manyUsers() {
  console.log(`\n1. ${USERS} users × ${ENTRIES} entries, all at once`);
  const dir = join(tmp, 'many');
  mkdirSync(dir);
  const svc = await startService(dir);
  cleanups.push(() => svc.stop());
  const cats = leafCategories(serviceFiles(dir).db);
  const t0 = performance.now();
  const users = await signInMany(svc, dir, USERS, 13100000000);
  // The service's own date, read before the entries are sent. It is read again afterwards, and the
  // day totals are compared only if the two agree, because a run across midnight splits its
  // entries between two days.
  const day = (await call(svc.base, '/quilmar/queryDetailByDay', { token: users[0].token })).result
    .today;
  const rand = rng(7);
  const tasks = [];
  // Users are the inner loop, so neighbouring tasks belong to different users. With 200 users and
  // 200 in flight, the first 200 tasks are one entry for each user.
  for (let k = 0; k < ENTRIES; k++) {
    for (const user of users) {
      const isIncome = rand() < 0.3;
      // From 1 to 9 999 999 fen, that is 0.01 to 99999.99 yuan, and never zero.
      const fen = 1 + Math.floor(rand() * 9_999_999);
      // The ledger is raised when the entry is drawn, not when it is acknowledged. A refused entry
      // therefore also shows up below as a short count and wrong totals.
      if (isIncome) user.inc += fen;
      else user.sp += fen;
      user.n++;
      const body = entryBody(user, fen, isIncome, cats, `u${user.phone}-${k}`);
      tasks.push(() =>
        call(svc.base, '/quilmar/addQuilmarDetail', { method: 'POST', token: user.token, body }),
      );
    }
  }
  const t1 = performance.now();
  const replies = await pool(tasks, USERS);
  const secs = (performance.now() - t1) / 1000;
  const refused = replies.filter((r) => r.status !== 200);
  console.log(
    `  ${replies.length} entries in ${fmt(secs, 2)} s (${fmt(replies.length / secs, 0)} /s, ${USERS} in flight); set-up ${fmt((t1 - t0) / 1000, 1)} s`,
  );
  promise(
    refused.length === 0,
    `every entry acknowledged (${refused.length} refused${refused[0] ? `: ${refused[0].message}` : ''})`,
  );

  let wrongCount = 0;
  let wrongTotal = 0;
  let wrongDay = 0;
  const sameDay =
    (await call(svc.base, '/quilmar/queryDetailByDay', { token: users[0].token })).result.today ===
    day;
  await pool(
    users.map((u) => async () => {
      // The limit of 500 lies above the largest `--entries` of 200, so one reply has room for the
      // user's whole list. Rows without a type are left out of the count, since those sent here
      // all carry one.
      const list = await call(svc.base, '/quilmar/queryQuilmarDetail?limit=500', {
        token: u.token,
      });
      if (list.result.filter((e) => e.type !== null && e.type !== undefined).length !== u.n)
        wrongCount++;
      const accounts = await call(svc.base, '/account/queryAccountList', { token: u.token });
      if (fenOf(accounts.result[0].totalAmount) !== u.inc - u.sp) wrongTotal++;
      const today = (await call(svc.base, '/quilmar/queryDetailByDay', { token: u.token })).result;
      if (sameDay && (fenOf(today.incomeMoney) !== u.inc || fenOf(today.disburseMoney) !== u.sp)) {
        wrongDay++;
      }
    }),
    20,
  );
  promise(
    wrongCount === 0,
    `every user lists all ${ENTRIES} entries (${wrongCount} users short or over)`,
  );
  promise(wrongTotal === 0, `account totals exact to the fen (${wrongTotal} wrong)`);
  if (sameDay) promise(wrongDay === 0, `day totals exact to the fen (${wrongDay} wrong)`);
  else console.log('  (the day changed during the run: day totals not compared)');
  await svc.stop();
}

// 2 ───────────────────────────────────────────────────────────────────────────────────────
async function killMidBurst() {
  console.log('\n2. SIGKILL in the middle of a burst of entries, then a restart');
  const dir = join(tmp, 'kill');
  mkdirSync(dir);
  let svc = await startService(dir);
  cleanups.push(() => svc.stop());
  const cats = leafCategories(serviceFiles(dir).db);
  const users = await signInMany(svc, dir, 20, 13200000000);
  // Maps the comment of each acknowledged entry to the id the service gave it. Comments are unique
  // because `sent++` runs without an await in between, so after the restart they tell which entry
  // on disk is which.
  const acked = new Map();
  let sent = 0;
  let failed = 0;
  let killed = false;
  const rand = rng(11);
  const burst = async (user) => {
    while (!killed) {
      const comment = `k${sent++}`;
      const isIncome = rand() < 0.3;
      const body = entryBody(user, 1 + Math.floor(rand() * 999_999), isIncome, cats, comment);
      try {
        const reply = await call(svc.base, '/quilmar/addQuilmarDetail', {
          method: 'POST',
          token: user.token,
          body,
        });
        if (reply.status === 200) acked.set(comment, reply.result.id);
      } catch {
        // A call cut off by the kill proves nothing: its entry may have been committed before the
        // reply was lost, or not. It is counted but never expected on disk.
        failed++;
      }
    }
  };
  // Two loops for each of the 20 users keep up to 40 entries in flight, two of them on the same
  // account.
  const running = users.flatMap((u) => [burst(u), burst(u)]);
  while (acked.size < 1500) await sleep(20);
  // The listener is attached before the kill so that the exit cannot be missed. `killed` is set in
  // the same turn, so each loop ends after its current call. Waiting for the exit keeps the old
  // process from overlapping the restarted one on the file, and waiting for `running` makes
  // `acked` final before it is compared.
  const exited = new Promise((r) => svc.child.once('exit', r));
  svc.child.kill('SIGKILL');
  killed = true;
  await exited;
  await Promise.all(running);
  console.log(`  killed after ${acked.size} acknowledged of ${sent} sent (${failed} cut off)`);

  const file = serviceFiles(dir).db;
  svc = await startService(dir);
  cleanups.push(() => svc.stop());
  const probe = await call(svc.base, '/account/queryAccountList', { token: users[0].token });
  promise(probe.status === 200, 'the restarted service answers with the old tokens');
  // Stopped before the file is read, so the queries below see a book that nobody is writing to.
  await svc.stop();

  const db = new Database(file, { readonly: true });
  try {
    const integrity = db.prepare('pragma integrity_check').pluck().get();
    promise(integrity === 'ok', `integrity check: ${integrity}`);
    const rows = db.prepare("select id, comment from entries where comment like 'k%'").all();
    const byComment = new Map();
    // Keeps a list of ids per comment, so a doubled entry shows as a list longer than one. An
    // acknowledged entry counts as missing when its comment is absent or when the first id found
    // is not the one acknowledged.
    for (const r of rows) byComment.set(r.comment, [...(byComment.get(r.comment) ?? []), r.id]);
    const doubled = [...byComment.values()].filter((ids) => ids.length > 1).length;
    const missing = [...acked].filter(([c, id]) => byComment.get(c)?.[0] !== id).length;
    // Rows on disk are the acknowledged ones that survived plus those kept without a reply, so the
    // latter are rows - acknowledged + missing. With 1500 acknowledged, 3 missing and 1509 rows,
    // that is 12.
    console.log(
      `  ${rows.length} entries on disk: ${acked.size} acknowledged, ${rows.length - acked.size + missing} in flight at the kill and kept`,
    );
    promise(missing === 0, `every acknowledged entry there (${missing} missing)`);
    promise(doubled === 0, `no entry twice (${doubled} doubled)`);
    // The coalesce matters for an account with no entries of one type: its sum would be null, a
    // comparison with null is not true, and a wrong running sum would go uncounted.
    const badAccounts = db
      .prepare(
        `select count(*) from accounts a where a.income_fen != (select coalesce(sum(money_fen), 0) from entries e where e.account_id = a.id and e.type = '0')
           or a.spending_fen != (select coalesce(sum(money_fen), 0) from entries e where e.account_id = a.id and e.type = '1')`,
      )
      .pluck()
      .get();
    promise(badAccounts === 0, `account sums equal their entries (${badAccounts} differ)`);
    const dayTotals = db.prepare('select count(*) from daily_totals').pluck().get();
    // Compares whole-table sums, all users and days together, and skips entries without a type.
    const entryDays = db
      .prepare(
        "select sum(case when type = '0' then money_fen else 0 end) inc, sum(case when type = '1' then money_fen else 0 end) sp, count(*) n from entries where type is not null",
      )
      .get();
    const dayRows = db
      .prepare(
        'select sum(income_fen) inc, sum(spending_fen) sp, sum(entry_count) n from daily_totals',
      )
      .get();
    promise(
      dayTotals > 0 &&
        dayRows.inc === entryDays.inc &&
        dayRows.sp === entryDays.sp &&
        dayRows.n === entryDays.n,
      `day sums equal their entries (${dayRows.n} counted, ${entryDays.n} entries)`,
    );
  } finally {
    db.close();
  }
}

// 3 ───────────────────────────────────────────────────────────────────────────────────────
async function slowClients() {
  const perAddress = 100;
  // 1000 connections give 10 addresses, whose last octets run from 2 to 11. The normal requests
  // below set no local address, so they do not use up any slow address's allowance.
  const addresses = Math.ceil(SLOW / perAddress);
  console.log(
    `\n3. ${SLOW} connections sending a body a byte a second (${addresses} addresses × ≤${perAddress}; request timeout ${SLOW_TIMEOUT_MS} ms)`,
  );
  const dir = join(tmp, 'slow');
  mkdirSync(dir);
  const svc = await startService(dir, {
    env: {
      LEDORA_REQUEST_TIMEOUT_MS: String(SLOW_TIMEOUT_MS),
      LEDORA_HEADERS_TIMEOUT_MS: String(SLOW_TIMEOUT_MS / 2),
      LEDORA_CONNECTIONS_PER_CLIENT: String(perAddress),
    },
  });
  cleanups.push(() => svc.stop());
  const path = `${API}/verify/sendMsg`;
  // The blank line completes the headers, so the body is what stays unfinished. It promises 1000
  // bytes and starts with one; at a byte a second it would take over a quarter of an hour, far
  // past the timeout, so the service has to end the connection.
  const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${svc.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;
  const sockets = [];
  // Resolves when the connection closes, not when it opens, and never rejects. `opened` stays 0
  // for a socket that never connected, which keeps it out of the lifetimes.
  const open = (localAddress) =>
    new Promise((resolve) => {
      const s = { opened: 0, closed: 0, reply: '', socket: null };
      const socket = connect({ host: '127.0.0.1', port: svc.port, localAddress });
      s.socket = socket;
      socket.setEncoding('utf8');
      // A reset is an expected ending here. Without a listener the 'error' event would be thrown
      // and end the bench; 'close' follows it and settles the promise.
      socket.on('error', () => {});
      socket.on('data', (d) => (s.reply += d));
      socket.on('close', () => {
        s.closed = performance.now();
        resolve(s);
      });
      socket.on('connect', () => {
        s.opened = performance.now();
        socket.write(head);
      });
      s.done = new Promise((r) => socket.once('close', r));
      sockets.push(s);
    });
  const closedAll = [];
  for (let i = 0; i < SLOW; i++) closedAll.push(open(`127.0.0.${2 + Math.floor(i / perAddress)}`));
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.closed && s.socket.writable) s.socket.write(' ');
  }, 1000);
  cleanups.push(() => clearInterval(drip));
  await sleep(300);
  // Needs at least 100 slow connections, so that the first address is full. The wait of 2 s is
  // shorter than the 4 s request timeout, so a connection closed by that timeout is not mistaken
  // for a refusal. Null means it stayed open.
  const extra = await Promise.race([open('127.0.0.2'), sleep(2000).then(() => null)]);
  promise(
    extra !== null && extra.reply.includes('429'),
    `a ${perAddress + 1}st connection from a full address is refused${extra ? '' : ' (it stayed open)'}`,
  );
  // Normal requests from another address while the slow ones hang.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const normal = [];
  const t0 = performance.now();
  // Stops 500 ms short of the timeout so that the requests overlap the hanging connections. If the
  // extra connection is refused at once, the loop ends about 300 + 3500 = 3800 ms after the slow
  // ones were opened, before their 4000 ms are up.
  while (performance.now() - t0 < SLOW_TIMEOUT_MS - 500) {
    const r = await httpCall(svc.port, `${API}/account/queryAccountTypeList`, { agent });
    normal.push(r);
    await sleep(100);
  }
  // With a timeout of 4000 ms this is 6500 ms, measured for each connection from its own connect.
  // The race below waits 2 s longer, so a late close is still timed, yet a connection that never
  // closes cannot hang the bench.
  const deadline = SLOW_TIMEOUT_MS + 1000 + 1500;
  const settled = await Promise.race([
    Promise.all(closedAll),
    sleep(deadline + 2000).then(() => null),
  ]);
  clearInterval(drip);
  // Leaves out the refused extra connection, whose short life is no sign of the timeout. If
  // `extra` is null its record stays in and is judged with the slow ones.
  const slowOnes = sockets.filter((s) => s !== extra);
  const lifetimes = slowOnes.filter((s) => s.closed && s.opened).map((s) => s.closed - s.opened);
  const stillOpen = slowOnes.filter((s) => !s.closed).length;
  const timedOut = slowOnes.filter((s) => s.reply.includes('408')).length;
  console.log(
    `  open for: median ${fmt(percentile(lifetimes, 50), 0)} ms, max ${fmt(Math.max(...lifetimes), 0)} ms; the 408 reached ${timedOut} (a reset may beat it); normal requests meanwhile: ${normal.length}, max ${fmt(Math.max(...normal.map((r) => r.ms)), 1)} ms`,
  );
  promise(
    settled !== null && stillOpen === 0 && Math.max(...lifetimes) <= deadline,
    `every slow connection closed within ${deadline} ms (${stillOpen} still open)`,
  );
  promise(
    normal.length > 0 && normal.every((r) => r.http === 200),
    `normal requests answer while they hang (${normal.filter((r) => r.http !== 200).length} failed)`,
  );
  // Sent from the first slow address on purpose: a 200 shows that closed connections give their
  // places back to the per-address count.
  const after = await httpCall(svc.port, `${API}/account/queryAccountTypeList`, {
    localAddress: '127.0.0.2',
  });
  promise(after.http === 200, 'a full address may connect again once its slow ones are gone');
  for (const s of sockets) s.socket.destroy();
  agent.destroy();
  await svc.stop();
}

// 4 ───────────────────────────────────────────────────────────────────────────────────────
async function loginFlood() {
  for (const processes of FLOOD_PROCESSES) await loginFloodOn(processes);
}

async function loginFloodOn(processes) {
  console.log(
    `\n4. ${LOGINS} password sign-ins in flight while the page's JS and the account list are fetched, ${processes} service process${processes > 1 ? 'es' : ''}`,
  );
  const dist = join(ROOT, 'dist');
  // The bundle's name changes with its content, so it is looked up by pattern. The build step at
  // the end of the script runs before any part and makes dist when its index.html is absent.
  const js = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (!js) throw new Error('dist/assets has no index-*.js');
  const dir = join(tmp, `flood-${processes}`);
  mkdirSync(dir);
  // The per-address sign-in limit raised (startService does) and 4 source addresses: what is
  // measured is the hash pool. With the defaults one address gets 30 tries, then 429 at once.
  const svc = await startService(dir, { env: { LEDORA_PROCESSES: String(processes) } });
  cleanups.push(() => svc.stop());
  const token = await signIn(svc.base, dir, '13900000777');
  await addAccounts(svc.base, token, 2);
  // One kept connection for all probes, so after the first request the times do not include
  // connecting.
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Fetches the two targets in turn for `ms` milliseconds, one request at a time. `bad` also takes
  // a list reply with the wrong number of accounts, so a 200 can appear in it: the set-up added
  // two, and two must come back.
  const probe = async (ms) => {
    const jsTimes = [];
    const listTimes = [];
    const bad = [];
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      const a = await httpCall(svc.port, `/assets/${js}`, {
        agent: probeAgent,
        headers: { 'accept-encoding': 'gzip' },
      });
      jsTimes.push(a.ms);
      if (a.http !== 200) bad.push(a.http);
      const l = await httpCall(svc.port, `${API}/account/queryAccountList`, {
        agent: probeAgent,
        token,
      });
      listTimes.push(l.ms);
      if (l.http !== 200 || JSON.parse(l.text).result.length !== 2) bad.push(l.http);
    }
    return { jsTimes, listTimes, bad };
  };
  // A warm-up whose times are thrown away, so the quiet figures are not burdened with first-call
  // costs.
  await probe(500);
  const quiet = await probe(2000);

  // Each agent may open LOGINS sockets, so no sign-in queues on the client side. Try i goes out
  // through agent i % 4, which puts 50 of a wave of 200 on each address.
  const floodAgents = [2, 3, 4, 5].map((n) => ({
    agent: new Agent({ keepAlive: true, maxSockets: LOGINS }),
    localAddress: `127.0.0.${n}`,
  }));
  const outcomes = {};
  let tries = 0;
  const login = async (i) => {
    const { agent, localAddress } = floodAgents[i % floodAgents.length];
    // Separate from `i`, which only picks the address and stays the same for a retrying client.
    // This number makes every account name and password new.
    const n = tries++;
    try {
      const r = await httpCall(svc.port, `${API}/login/account`, {
        method: 'POST',
        agent,
        localAddress,
        body: { accountName: `flood${n}`, pwd: `guess-${n}`, appCode: 'quilmar', type: 1 },
      });
      // Status and message together form the key, because `measure` later picks out one message by
      // its exact text. A reply that is not JSON throws here and is counted as an error below.
      const key = `${r.http} ${JSON.parse(r.text).message}`;
      outcomes[key] = (outcomes[key] ?? 0) + 1;
    } catch (err) {
      const key = `error ${err.code ?? err.message}`;
      outcomes[key] = (outcomes[key] ?? 0) + 1;
    }
  };
  /** Runs the flood beside the probes: `waves` fires LOGINS at once and again once all are
   * answered; otherwise each of LOGINS clients sends its next try as soon as it has a reply. */
  const measure = async (waves) => {
    // `outcomes` is shared by both runs of `measure`, so the first run's counts must go before the
    // second starts.
    for (const k of Object.keys(outcomes)) delete outcomes[k];
    let stop = false;
    const flood = waves
      ? (async () => {
          let i = 0;
          while (!stop) await Promise.all(Array.from({ length: LOGINS }, () => login(i++)));
        })()
      : Promise.all(
          Array.from({ length: LOGINS }, async (_, i) => {
            while (!stop) await login(i);
          }),
        );
    // Lets the flood get under way before the first probe is timed.
    await sleep(200);
    const t0 = performance.now();
    const loud = await probe(FLOOD_MS);
    const secs = (performance.now() - t0) / 1000;
    // Set only after the probes are done, so the flood lasts as long as they do. Awaiting `flood`
    // then lets the last replies reach `outcomes` before they are added up.
    stop = true;
    await flood;
    const total = Object.values(outcomes).reduce((a, b) => a + b, 0);
    // Takes a 400 with this exact message, wrong account or password, as a sign-in that reached
    // the hash. If the service's wording changes, the printed rate drops to 0; no promise depends
    // on it.
    const hashed = outcomes['400 账号或密码错误'] ?? 0;
    console.log(
      `  ${waves ? `waves of ${LOGINS} at once` : `${LOGINS} clients, each retrying at once`}: ${fmt(total / secs, 0)} sign-ins/s (${fmt(hashed / secs, 0)} hashed/s): ${Object.entries(
        outcomes,
      )
        .map(([k, v]) => `${v} × ${k}`)
        .join(', ')}`,
    );
    return { loud, errors: Object.keys(outcomes).filter((k) => !/^(400|429) /.test(k)) };
  };
  const waves = await measure(true);
  for (const [name, q, l] of [
    ['JS file', quiet.jsTimes, waves.loud.jsTimes],
    ['queryAccountList', quiet.listTimes, waves.loud.listTimes],
  ]) {
    console.log(
      `  ${name.padEnd(17)} quiet p50 ${fmt(percentile(q, 50), 2)} p99 ${fmt(percentile(q, 99), 2)} ms | flood p50 ${fmt(percentile(l, 50), 2)} p99 ${fmt(percentile(l, 99), 2)} ms (${l.length} calls)`,
    );
    promise(
      percentile(l, 99) <= P99_BUDGET_MS,
      `${name} p99 ≤ ${P99_BUDGET_MS} ms while ${LOGINS} sign-ins run (${processes} process${processes > 1 ? 'es' : ''})`,
    );
  }
  promise(
    waves.loud.bad.length === 0 && quiet.bad.length === 0,
    `every probe answered 200 (${waves.loud.bad.length} did not)`,
  );
  promise(
    waves.errors.length === 0,
    `every sign-in answered 400 or 429 (${waves.errors.join(', ') || 'none else'})`,
  );
  // For the record, no promise: clients that never pause load the one process like any flood.
  const sustained = await measure(false);
  console.log(
    `  (sustained, for information) JS file p99 ${fmt(percentile(sustained.loud.jsTimes, 99), 1)} ms, queryAccountList p99 ${fmt(percentile(sustained.loud.listTimes, 99), 1)} ms`,
  );
  probeAgent.destroy();
  for (const f of floodAgents) f.agent.destroy();
  await svc.stop();
}

run('faults', async () => {
  // Part 4 fetches the app's JS file from dist, so dist has to exist before the parts run. An
  // existing index.html is taken as it is, without a new build.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const build = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      { stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error('vite build failed');
  }
  const parts = [manyUsers, killMidBurst, slowClients, loginFlood];
  // Parts run strictly one after another, so their loads do not mix. Their numbers come from their
  // place in the array: `--only=1,3` runs manyUsers and slowClients, and reordering the array
  // would change what the numbers mean.
  for (const [i, part] of parts.entries()) if (!ONLY || ONLY.includes(i + 1)) await part();
  console.log(broken.length ? `\n${broken.length} promise(s) broken` : '\nevery promise held');
  return broken.length ? 1 : 0;
});

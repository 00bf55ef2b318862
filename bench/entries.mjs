// The entry list and the per-category sums of one user with 1 000 000 entries (SQLite).
//
//   node bench/entries.mjs [--entries=1000000] [--calls=200] [--export-rounds=2]
//                          [--only=pages,export]
//
// A million entries cannot be a few a day for one person: they are spread as a real book
// would be, every day over ten years (about 270 a day), so that a year holds 100 000 of them
// and a week almost 2 000. Measured one call at a time: the first page of the last 30 days, a
// page deep in the last 365 days through its cursor, the first page of one account, and the
// spending by top-level category of the last 365 days and of the whole calendar year before. Each reply is checked: a page is
// 30 entries newest first, the pages chain without a gap, and the category sums add up to the
// period's spending as the flow tab shows it. Then the whole book exported, plain, gzip and
// brotli, against a hand-written export of the same bytes (one statement read to its end) in
// alternated rounds: time, first byte, the service's memory growth, and the files compared;
// and one user asking 20 exports at once while another reads. Exit 1 on a missed budget or a
// wrong reply.
import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import {
  API,
  CPUS,
  PINNED,
  addAccounts,
  latency,
  rssOf,
  serviceFiles,
  signIn,
  pinSelfToLoad,
  startProcess,
  startService,
  resultOf as get,
  todayIn,
} from './lib/ledora-service.mjs';
import { seedEntries } from './lib/seed-entries.mjs';
import { fmt, median, percentile, p99Reporter } from './lib/stats.mjs';
import { numberArg, sectionsArg, workspace } from './lib/workspace.mjs';

const BUDGET = {
  pageP99Ms: 20,
  categoriesP99Ms: 20,
  exportVsLimit: 1.25,
  exportFirstByteMs: 100,
  exportRssMiB: 64,
  othersP99MsDuringExports: 50,
};
const EXPORT_ROUNDS = numberArg('export-rounds', 2, 1, 9);
const ONLY = sectionsArg(['pages', 'export']);
const ENTRIES = numberArg('entries', 1_000_000, 10_000, 2_000_000);
const CALLS = numberArg('calls', 200, 20, 2000);
const YEARS = 10;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const PHONE = '13900000003';
/** Pages followed through the cursor before the deep page is measured. */
const DEEP = 100;

const { dir: tmp, cleanups, run } = workspace('ledora-entries-bench-');
const failures = [];

const report = p99Reporter(failures, 34);

const fen = (money) => Math.round(Number(money) * 100);

/** A page must hold 30 entries newest first, all inside the days asked for. */
function checkPage(page, { begin, end, after }) {
  if (!Array.isArray(page.list) || page.list.length !== 30) {
    throw new Error(`a page of ${page.list?.length} entries, expected 30`);
  }
  let last = after;
  for (const e of page.list) {
    const day = e.createTime.slice(0, 10);
    if ((begin && day < begin) || (end && day > end)) throw new Error(`${day} is outside`);
    if (last && e.createTime > last) throw new Error('a page out of order');
    last = e.createTime;
  }
  if (typeof page.nextCursor !== 'string') throw new Error('a full period ended too soon');
}

async function main() {
  // The bench reads the replies: it stays off the service's cores.
  pinSelfToLoad();
  const files = serviceFiles(tmp);
  let service = await startService(tmp, { env: { LEDORA_APP_DIR: '' } });
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, PHONE);
  await addAccounts(service.base, token, 2);
  await service.stop();

  const t0 = performance.now();
  const perDay = ENTRIES / (YEARS * 365);
  const mine = seedEntries(files.db, { phone: PHONE, count: ENTRIES, perDay, tz: TZ });
  console.log(
    `one user, ${mine.total} entries over ${mine.days} days (${fmt(mine.total / mine.days, 0)} a day), seeded in ${fmt((performance.now() - t0) / 1000, 0)} s`,
  );
  service = await startService(tmp, { port: service.port, env: { LEDORA_APP_DIR: '' } });
  if (ONLY.has('pages')) await pages(service.base, token);
  if (ONLY.has('export')) await exports(service, files, token, mine.total);
  await service.stop();
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

/** The list pages and the category sums, checked, then one call at a time. */
async function pages(base, token) {
  const today = todayIn(TZ);
  const daysBack = (n) => new Date(Date.parse(today) - n * 86_400_000).toISOString().slice(0, 10);
  const year = today.slice(0, 4);
  // A month and a year ending today: full whatever the date.
  const month = { beginDate: daysBack(29), endDate: today };
  const last365 = { beginDate: daysBack(364), endDate: today };
  const q = (params) => new URLSearchParams(params).toString();

  // The month's first page, then a page a hundred pages into the year.
  const first = await get(base, `/quilmar/queryDetailPage?${q(month)}`, token);
  checkPage(first, { begin: month.beginDate, end: month.endDate });
  let cursor = null;
  let after = null;
  for (let i = 0; i < DEEP; i++) {
    const page = await get(
      base,
      `/quilmar/queryDetailPage?${q({ ...last365, ...(cursor ? { cursor } : {}) })}`,
      token,
    );
    checkPage(page, { begin: last365.beginDate, end: last365.endDate, after });
    after = page.list[page.list.length - 1].createTime;
    cursor = page.nextCursor;
  }
  const accounts = await get(base, '/account/queryAccountList', token);
  const accountId = String(accounts[0].id);
  const byAccount = await get(base, `/quilmar/queryDetailPage?${q({ accountId })}`, token);
  checkPage(byAccount, {});
  if (byAccount.list.some((e) => String(e.accountId) !== accountId)) {
    throw new Error("the account's page holds another account's entry");
  }

  // The donut adds up to the period: this year's spending as the flow tab shows it.
  const yearRange = { beginDate: `${year}-01-01`, endDate: `${year}-12-31` };
  const shares = await get(
    base,
    `/quilmar/queryDetailByQuilmarType?${q({ type: '1', ...yearRange })}`,
    token,
  );
  const yearTotals = await get(base, '/quilmar/queryDetailByYear', token);
  const sum = shares.reduce((s, c) => s + fen(c.money), 0);
  if (sum !== fen(yearTotals.disburseMoney)) {
    throw new Error(
      `the categories add up to ${sum} fen, the year's spending is ${yearTotals.disburseMoney}`,
    );
  }
  console.log(
    `  this year's spending ${yearTotals.disburseMoney} in ${shares.length} top-level categories; they add up`,
  );

  const lastYear = String(Number(year) - 1);
  console.log(`\n${CALLS} calls one at a time`);
  const url = (path) => base + API + path;
  report(
    'queryDetailPage, 30 days, page 1',
    await latency(url(`/quilmar/queryDetailPage?${q(month)}`), token, CALLS),
    BUDGET.pageP99Ms,
  );
  report(
    `queryDetailPage, 365 days, page ${DEEP + 1}`,
    await latency(url(`/quilmar/queryDetailPage?${q({ ...last365, cursor })}`), token, CALLS),
    BUDGET.pageP99Ms,
  );
  report(
    'queryDetailPage, one account, page 1',
    await latency(url(`/quilmar/queryDetailPage?${q({ accountId })}`), token, CALLS),
    BUDGET.pageP99Ms,
  );
  report(
    'queryDetailByQuilmarType, 365 days',
    await latency(
      url(`/quilmar/queryDetailByQuilmarType?${q({ type: '1', ...last365 })}`),
      token,
      CALLS,
    ),
    BUDGET.categoriesP99Ms,
  );
  report(
    `queryDetailByQuilmarType, ${lastYear}`,
    await latency(
      url(
        `/quilmar/queryDetailByQuilmarType?${q({ type: '1', beginDate: `${lastYear}-01-01`, endDate: `${lastYear}-12-31` })}`,
      ),
      token,
      CALLS,
    ),
    BUDGET.categoriesP99Ms,
  );
}

/**
 * One export read to its end as a client would: ms to the first byte of the body and to its
 * end, the bytes on the wire, and a hash of the file they unpack to.
 */
function exportOnce(url, token, encoding) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = httpGet(url, { headers: { token, 'accept-encoding': encoding }, agent: false });
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`${url}: HTTP ${res.statusCode}`));
      }
      let first = NaN;
      let wire = 0;
      const hash = createHash('sha256');
      const unpack =
        encoding === 'br' ? createBrotliDecompress() : encoding === 'gzip' ? createGunzip() : null;
      const plain = unpack ?? res;
      plain.on('data', (c) => hash.update(c));
      plain.on('error', reject);
      res.on('data', (c) => {
        if (Number.isNaN(first)) first = performance.now() - t0;
        wire += c.length;
      });
      if (unpack) res.pipe(unpack);
      plain.on('end', () =>
        resolve({ firstMs: first, ms: performance.now() - t0, wire, sha: hash.digest('hex') }),
      );
    });
  });
}

const spread = (xs, digits) =>
  `${fmt(median(xs), digits)} [${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}]`;

/** GET `url` one call at a time until `stop()`; the latencies seen, ms. */
function keepCalling(url, token) {
  const times = [];
  let stopped = false;
  let failed = null;
  const loop = (async () => {
    while (!stopped) {
      const t = performance.now();
      const res = await fetch(url, { headers: { token } });
      const reply = await res.json();
      if (reply.status !== 200) throw new Error(`${url} answered ${reply.status} during exports`);
      times.push(performance.now() - t);
    }
  })().catch((err) => (failed = err));
  return async () => {
    stopped = true;
    await loop;
    if (failed) throw failed;
    return times;
  };
}

/** The whole book exported: Ledora against a hand-written export of the same bytes. */
async function exports(service, files, token, total) {
  const limit = await startProcess(
    'bench/lib/limit-service.mjs',
    { LIMIT_DB: files.db, LEDORA_TZ: TZ },
    '/limit/exportDetail',
  );
  cleanups.push(limit.stop);
  const targets = {
    Ledora: `${service.base}${API}/quilmar/exportDetail`,
    limit: `${limit.base}/limit/exportDetail`,
  };
  console.log(
    `\nexport of all ${total} entries, ${EXPORT_ROUNDS} rounds alternated, ${PINNED ? `service and limit on cores ${CPUS.service}` : 'unpinned'}; median [min–max]`,
  );
  const files_ = new Set();
  // The first export of a fresh service fills SQLite's page cache (64 MiB by its setting,
  // shared by every request) and the script's heap: that is printed, and what each export
  // adds to a warm service is what is judged.
  const cold = rssOf(service.child.pid);
  files_.add((await exportOnce(targets.Ledora, token, 'identity')).sha);
  console.log(
    `  a first export warms the service: resident ${fmt(cold, 0)} → ${fmt(rssOf(service.child.pid), 0)} MiB`,
  );
  for (const encoding of ['identity', 'gzip', 'br']) {
    const runs = { Ledora: [], limit: [] };
    const rss = [];
    for (let r = 0; r < EXPORT_ROUNDS; r++) {
      for (const who of r % 2 ? ['limit', 'Ledora'] : ['Ledora', 'limit']) {
        let peak = 0;
        let before = 0;
        let sampler = null;
        if (who === 'Ledora') {
          before = rssOf(service.child.pid);
          sampler = setInterval(() => (peak = Math.max(peak, rssOf(service.child.pid))), 20);
        }
        const run = await exportOnce(targets[who], token, encoding);
        if (sampler) {
          clearInterval(sampler);
          peak = Math.max(peak, rssOf(service.child.pid));
          rss.push(peak - before);
        }
        runs[who].push(run);
        files_.add(run.sha);
      }
    }
    const ratio = runs.Ledora.map((x, i) => x.ms / runs.limit[i].ms);
    const firsts = runs.Ledora.map((x) => x.firstMs);
    const line = (who) =>
      `${spread(
        runs[who].map((x) => x.ms / 1000),
        2,
      )} s, first byte ${spread(
        runs[who].map((x) => x.firstMs),
        1,
      )} ms, ${fmt(runs[who][0].wire / 1048576, 1)} MiB on the wire`;
    console.log(`  ${encoding.padEnd(8)} Ledora ${line('Ledora')}`);
    console.log(`  ${''.padEnd(8)} limit  ${line('limit')}`);
    console.log(
      `  ${''.padEnd(8)} Ledora / limit ${spread(ratio, 2)}  ${judge(`export ${encoding} Ledora/limit`, ratio, BUDGET.exportVsLimit, false)}; ` +
        `first byte max ${fmt(Math.max(...firsts), 1)} ms ${judge(`export ${encoding} first byte`, [Math.max(...firsts)], BUDGET.exportFirstByteMs, false)}; ` +
        `RSS growth ${spread(rss, 1)} MiB ${judge(`export ${encoding} RSS growth`, [Math.max(...rss)], BUDGET.exportRssMiB, false)}`,
    );
  }
  if (files_.size !== 1) {
    failures.push(`exports unpacked to ${files_.size} different files, expected one`);
    console.log(`  the exports differ: ${files_.size} different files`);
  } else
    console.log('  every export, Ledora and limit, compressed or not, unpacks to the same file');
  await limit.stop();

  // One user asking 20 exports at once: two run, the rest are told to wait; another user's
  // reads go on meanwhile.
  const other = await signIn(service.base, tmp, '13900000004');
  const stopCalls = keepCalling(`${service.base}${API}/account/queryAccountList`, other);
  const asked = await Promise.all(
    Array.from({ length: 20 }, () =>
      exportOnce(targets.Ledora, token, 'br').then(
        () => 200,
        (err) => Number(/HTTP (\d+)/.exec(String(err))?.[1] ?? 0),
      ),
    ),
  );
  const times = await stopCalls();
  const counts = {};
  for (const status of asked) counts[status] = (counts[status] ?? 0) + 1;
  const p99 = percentile(times, 99);
  console.log(
    `\n20 exports asked at once by one user: ${Object.entries(counts)
      .map(([k, n]) => `${n} × ${k}`)
      .join(
        ', ',
      )}; another user's queryAccountList meanwhile (${times.length} calls) p50 ${fmt(percentile(times, 50), 2)} p99 ${fmt(p99, 2)} ms  ${judge('queryAccountList p99 during exports', [p99], BUDGET.othersP99MsDuringExports, false)}`,
  );
  if (counts[200] !== 2 || counts[429] !== 18) {
    failures.push(`20 exports at once: ${JSON.stringify(counts)}, expected 2 × 200 and 18 × 429`);
  }
}

function judge(label, values, budget, atLeast = true) {
  const m = median(values);
  const ok = atLeast ? m >= budget : m <= budget;
  if (!ok) failures.push(`${label} ${fmt(m, 2)} (budget ${atLeast ? '>=' : '<='} ${budget})`);
  return `${ok ? 'OK' : atLeast ? 'UNDER' : 'OVER'} (budget ${atLeast ? '>=' : '<='} ${budget})`;
}

await run('entries', main);

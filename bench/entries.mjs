// The entry list and the per-category sums of one user with 1 000 000 entries (SQLite).
//
//   node bench/entries.mjs [--entries=1000000] [--calls=200]
//
// A million entries cannot be a few a day for one person: they are spread as a real book
// would be, every day over ten years (about 270 a day), so that a year holds 100 000 of them
// and a week almost 2 000. Measured one call at a time: the first page of the last 30 days, a
// page deep in the last 365 days through its cursor, the first page of one account, and the
// spending by top-level category of the last 365 days and of the whole calendar year before. Each reply is checked: a page is
// 30 entries newest first, the pages chain without a gap, and the category sums add up to the
// period's spending as the flow tab shows it. Exit 1 on a missed budget or a wrong reply.
import { performance } from 'node:perf_hooks';
import {
  API,
  addAccounts,
  call,
  latency,
  serviceFiles,
  signIn,
  startService,
} from './lib/ledora-service.mjs';
import { seedEntries } from './lib/seed-entries.mjs';
import { fmt } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const BUDGET = { pageP99Ms: 20, categoriesP99Ms: 50 };
const ENTRIES = numberArg('entries', 1_000_000, 10_000, 2_000_000);
const CALLS = numberArg('calls', 200, 20, 2000);
const YEARS = 10;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const PHONE = '13900000003';
/** Pages followed through the cursor before the deep page is measured. */
const DEEP = 100;

const { dir: tmp, cleanups, run } = workspace('ledora-entries-bench-');
const failures = [];

function todayIn(tz) {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return f.format(new Date());
}

async function get(base, path, token) {
  const reply = await call(base, path, { token });
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status} ${reply.message}`);
  return reply.result;
}

function report(name, r, budget) {
  const ok = r.p99 <= budget;
  if (!ok) failures.push(`${name} p99 ${fmt(r.p99, 2)} ms (budget <= ${budget})`);
  console.log(
    `  ${name.padEnd(34)} p50 ${fmt(r.p50, 2).padStart(6)}  p99 ${fmt(r.p99, 2).padStart(6)}  max ${fmt(r.max, 2).padStart(6)} ms  p99 / budget ${fmt(r.p99 / budget, 2)}  ${ok ? 'OK' : 'OVER'} (budget <= ${budget})`,
  );
}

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
  const base = service.base;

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
  await service.stop();
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('entries', main);

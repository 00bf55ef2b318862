// The budget, the year's month totals and searched entry pages of one user with 1 000 000
// entries, on SQLite and (when TEST_DATABASE_URL names a PostgreSQL server, as
// `node scripts/pg.mjs node bench/budget.mjs` does) on PostgreSQL with the same rows.
//
//   node bench/budget.mjs [--entries=1000000] [--calls=200]
//
// The book is bench/entries' (ten years, about 270 entries a day, notes from a short list).
// Measured one call at a time: queryBudget with a start day of 25 and three category limits,
// queryMonthTotals of this year, and queryDetailPage searched by a common note, a note deep
// in the year through its cursor, a keyword no entry holds, a category's name, an account's
// name, a keyword with an amount range, an amount range alone, and one top-level category.
// Replies are checked: the budget's spending adds up to its month's category sums, the twelve
// months add up to the year, and every searched entry holds what was searched for. Exit 1 on
// a missed budget or a wrong reply.
import Database from 'better-sqlite3';
import pg from 'pg';
import { performance } from 'node:perf_hooks';
import {
  API,
  addAccounts,
  call,
  latency,
  serviceFiles,
  signIn,
  startService,
  resultOf as get,
  todayIn,
} from './lib/ledora-service.mjs';
import { seedEntries } from './lib/seed-entries.mjs';
import { fmt, p99Reporter } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const BUDGET = { readP99Ms: 10, searchP99Ms: 50 };
const ENTRIES = numberArg('entries', 1_000_000, 10_000, 2_000_000);
const CALLS = numberArg('calls', 200, 20, 2000);
const YEARS = 10;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const PHONE = '13900000004';
/** Pages followed through the cursor before the deep searched page is measured. */
const DEEP = 20;

const { dir: tmp, cleanups, run } = workspace('ledora-budget-bench-');
const failures = [];

const report = p99Reporter(failures, 44);

const fen = (money) => Math.round(Number(money) * 100);
const q = (params) => new URLSearchParams(params).toString();

/** Every entry of a searched page holds what was searched for, newest first. */
function checkSearch(page, { keyword, minMoney, maxMoney, top, names }) {
  if (!Array.isArray(page.list)) throw new Error('a searched page without a list');
  let last = null;
  for (const e of page.list) {
    if (last && e.createTime > last) throw new Error('a searched page out of order');
    last = e.createTime;
    const text = [e.comment, e.classifyName, e.accountName].join(' ');
    if (keyword && !text.toLowerCase().includes(keyword.toLowerCase())) {
      throw new Error(`"${keyword}" found in an entry without it: ${text}`);
    }
    if (minMoney && fen(e.money) < fen(minMoney)) throw new Error(`${e.money} below ${minMoney}`);
    if (maxMoney && fen(e.money) > fen(maxMoney)) throw new Error(`${e.money} above ${maxMoney}`);
    if (top && !e.classifyName.startsWith(`${names.get(top)}-`)) {
      throw new Error(`${e.classifyName} is not under ${names.get(top)}`);
    }
  }
}

/** Sets the budget up, checks what the service answers, then measures every read. */
async function measure(engine, base, token) {
  const today = todayIn(TZ);
  const year = today.slice(0, 4);
  const daysBack = (n) => new Date(Date.parse(today) - n * 86_400_000).toISOString().slice(0, 10);
  const month = { beginDate: daysBack(29), endDate: today };
  const last365 = { beginDate: daysBack(364), endDate: today };

  const saved = await call(base, '/quilmar/saveBudget', {
    method: 'POST',
    token,
    body: {
      total: '30000',
      startDay: 25,
      categories: [
        { id: 21, limit: '8000' },
        { id: 22, limit: '3000' },
        { id: 24, limit: '9000' },
      ],
    },
  });
  if (saved.status !== 200) throw new Error(`saveBudget: ${saved.message}`);
  const budget = await get(base, '/quilmar/queryBudget', token);
  const byCategory = budget.month.byCategory.reduce((s, c) => s + fen(c.spent), 0);
  if (byCategory !== fen(budget.month.spent)) {
    throw new Error(
      `the budget month's categories add up to ${byCategory}, its spending is ${budget.month.spent}`,
    );
  }
  const months = await get(base, `/quilmar/queryMonthTotals?year=${year}`, token);
  const yearTotals = await get(base, '/quilmar/queryDetailByYear', token);
  const monthSum = months.reduce((s, m) => s + fen(m.spending), 0);
  if (months.length !== 12 || monthSum !== fen(yearTotals.disburseMoney)) {
    throw new Error(
      `the months add up to ${monthSum}, the year's spending is ${yearTotals.disburseMoney}`,
    );
  }
  console.log(
    `  budget month ${budget.month.beginDate}..${budget.month.endDate}: spent ${budget.month.spent} in ${budget.month.byCategory.length} categories; ${year}'s months add up to ${yearTotals.disburseMoney}`,
  );

  const accounts = await get(base, '/account/queryAccountList', token);
  const tops = await get(base, '/quilmar/queryQuilmarType?pid=2', token);
  const names = new Map(tops.map((t) => [String(t.id), t.name]));
  const searches = [
    ['note 午饭, 30 days, page 1', { ...month, keyword: '午饭' }],
    ['a keyword no entry holds, the whole book', { keyword: '火锅' }],
    ['two notes in one keyword, the whole book', { keyword: '超市咖啡' }],
    ['category name 打车, 365 days', { ...last365, keyword: '打车' }],
    [`account name ${accounts[1].name}, 365 days`, { ...last365, keyword: accounts[1].name }],
    [
      'note 工资 at 100-500 yuan, 365 days',
      { ...last365, keyword: '工资', minMoney: '100', maxMoney: '500' },
    ],
    ['amounts 400-500 alone, 30 days', { ...month, minMoney: '400', maxMoney: '500' }],
    ['amounts 19990-20000 alone, 365 days', { ...last365, minMoney: '19990', maxMoney: '20000' }],
    ['one top-level category (交通), 365 days', { ...last365, classifyPid: '22' }],
  ];
  for (const [, params] of searches) {
    const page = await get(base, `/quilmar/queryDetailPage?${q(params)}`, token);
    checkSearch(page, { ...params, top: params.classifyPid, names });
  }
  // Deep in the year: the cursor of page DEEP + 1 of a common note.
  let cursor = null;
  const seen = new Set();
  for (let i = 0; i < DEEP; i++) {
    const params = { ...last365, keyword: '咖啡', ...(cursor ? { cursor } : {}) };
    const page = await get(base, `/quilmar/queryDetailPage?${q(params)}`, token);
    checkSearch(page, params);
    for (const e of page.list) {
      if (seen.has(e.id)) throw new Error('a searched page repeats an entry');
      seen.add(e.id);
    }
    if (page.list.length !== 30 || !page.nextCursor) throw new Error('the note ran out too soon');
    cursor = page.nextCursor;
  }

  console.log(`\n${engine}: ${CALLS} calls one at a time`);
  const url = (path) => base + API + path;
  report('queryBudget', await latency(url('/quilmar/queryBudget'), token, CALLS), BUDGET.readP99Ms);
  report(
    `queryMonthTotals, ${year}`,
    await latency(url(`/quilmar/queryMonthTotals?year=${year}`), token, CALLS),
    BUDGET.readP99Ms,
  );
  for (const [name, params] of searches) {
    report(
      `search: ${name}`,
      await latency(url(`/quilmar/queryDetailPage?${q(params)}`), token, CALLS),
      BUDGET.searchP99Ms,
    );
  }
  report(
    `search: note 咖啡, 365 days, page ${DEEP + 1}`,
    await latency(
      url(`/quilmar/queryDetailPage?${q({ ...last365, keyword: '咖啡', cursor })}`),
      token,
      CALLS,
    ),
    BUDGET.searchP99Ms,
  );
}

/** The seeded SQLite book's rows copied into a PostgreSQL database the service has migrated. */
async function copyToPostgres(file, url, userId) {
  const lite = new Database(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const t0 = performance.now();
  try {
    await client.query('begin');
    const tables = [
      [
        'entries',
        [
          'id',
          'user_id',
          'account_id',
          'classify_id',
          'classify_depth',
          'comment',
          'money_fen',
          'type',
          'order_status',
          'created_at',
        ],
        ['int', 'int', 'int', 'int', 'text', 'text', 'bigint', 'text', 'text', 'bigint'],
      ],
      [
        'entry_terms',
        ['user_id', 'term', 'created_at', 'entry_id'],
        ['int', 'text', 'bigint', 'int'],
      ],
      [
        'daily_totals',
        ['user_id', 'day', 'income_fen', 'spending_fen', 'entry_count'],
        ['int', 'text', 'bigint', 'bigint', 'int'],
      ],
      [
        'monthly_totals',
        ['user_id', 'month', 'income_fen', 'spending_fen'],
        ['int', 'text', 'bigint', 'bigint'],
      ],
      [
        'category_day_totals',
        ['user_id', 'type', 'day', 'category_id', 'fen'],
        ['int', 'text', 'text', 'int', 'bigint'],
      ],
    ];
    for (const [table, cols, types] of tables) {
      const rows = lite
        .prepare(`select ${cols.join(', ')} from ${table} where user_id = ?`)
        .raw(true)
        .iterate(userId);
      const unnest = types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
      const text = `insert into ${table} (${cols.join(', ')}) select * from unnest(${unnest})`;
      let batch = cols.map(() => []);
      let n = 0;
      const flush = async () => {
        if (n) await client.query(text, batch);
        batch = cols.map(() => []);
        n = 0;
      };
      for (const row of rows) {
        row.forEach((v, i) => batch[i].push(v));
        if (++n === 20_000) await flush();
      }
      await flush();
    }
    for (const a of lite
      .prepare('select id, income_fen, spending_fen from accounts where user_id = ?')
      .all(userId)) {
      await client.query('update accounts set income_fen = $1, spending_fen = $2 where id = $3', [
        a.income_fen,
        a.spending_fen,
        a.id,
      ]);
    }
    await client.query(
      "select setval(pg_get_serial_sequence('entries', 'id'), (select max(id) from entries))",
    );
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
    lite.close();
  }
  console.log(`  copied into PostgreSQL in ${fmt((performance.now() - t0) / 1000, 0)} s`);
}

async function freshPostgres(adminUrl) {
  const name = `ledora_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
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
  await measure('SQLite', service.base, token);
  await service.stop();

  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) {
    // The same user and accounts first (fresh ids 1, 2, 3 as on SQLite), then the book.
    const url = await freshPostgres(adminUrl);
    const pgDir = `${tmp}/pg`;
    const { mkdirSync } = await import('node:fs');
    mkdirSync(pgDir);
    let pgService = await startService(pgDir, { env: { LEDORA_APP_DIR: '', DATABASE_URL: url } });
    cleanups.push(() => pgService.stop());
    const pgToken = await signIn(pgService.base, pgDir, PHONE);
    await addAccounts(pgService.base, pgToken, 2);
    const ids = (await get(pgService.base, '/account/queryAccountList', pgToken)).map((a) => a.id);
    const liteIds = [...mine.expected.keys()];
    if (String(ids) !== String(liteIds))
      throw new Error(`account ids ${ids} differ from ${liteIds}`);
    await pgService.stop();
    await copyToPostgres(files.db, url, mine.userId);
    pgService = await startService(pgDir, {
      port: pgService.port,
      env: { LEDORA_APP_DIR: '', DATABASE_URL: url },
    });
    await measure('PostgreSQL', pgService.base, pgToken);
    await pgService.stop();
  } else {
    console.log('\nPostgreSQL: not measured (no TEST_DATABASE_URL; run under node scripts/pg.mjs)');
  }
  console.log(failures.length ? `FAIL: ${failures.join('; ')}` : 'PASS');
  return failures.length ? 1 : 0;
}

await run('budget', main);

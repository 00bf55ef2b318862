// A Ledora export read back into the book it came from: how long the service takes to tell
// which of a batch of 500 rows the book holds when it must compare the rows themselves (entries
// made by hand carry no id), on a small and on a ten times larger book, against the same batch
// asked by ids only, on SQLite and on PostgreSQL.
//
//   node bench/reimport.mjs [--rounds=7] [--book=2000] [--only=sqlite,postgres]
//
// The book is `book` entries, then ten times that, each at a minute of its own over the last
// 300 days. Each round asks for 500 rows describing entries of the book (all must be found)
// and 500 ids. The check is bounded when its time does not grow with the book: the large/small
// ratio. Median [min–max] over rounds. Exit 1 on a missed budget or a wrong answer.
import { performance } from 'node:perf_hooks';
import { addAccounts, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median } from './lib/stats.mjs';
import { numberArg, sectionsArg, workspace } from './lib/workspace.mjs';

const BUDGET = { batchMs: 250, growth: 2 };
const ROUNDS = numberArg('rounds', 7, 2, 25);
const BOOK = numberArg('book', 2000, 500, 50_000);
const BATCH = 500;
const TZ = process.env.LEDORA_TZ || 'Asia/Shanghai';
const ONLY = sectionsArg(['sqlite', 'postgres']);
const SPENDING = [2101, 2102, 2103, 2104];

const { dir: tmp, cleanups, run } = workspace('ledora-reimport-bench-');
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
const spread = (xs, digits) =>
  `${fmt(median(xs), digits)} [${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}]`;

/** The n-th entry of the book: a minute of its own, seconds within it. */
function entry(n, now) {
  const minute = Math.floor((now - 120_000) / 60_000) * 60_000 - n * 60_000 * 7;
  const classifyId = SPENDING[n % SPENDING.length];
  return {
    n,
    type: '1',
    classifyId,
    classifyDepth: `2-21-${classifyId}`,
    money: ((1 + ((n * 7919) % 50_000)) / 100).toFixed(2),
    time: wall.format(new Date(minute + (n % 60) * 1000)),
    comment: `某商户${n % 97} · 商品${n % 13}`,
  };
}

async function post(base, token, path, body) {
  const res = await fetch(`${base}/api/quilmaradmin/quilmar/${path}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.message}`);
  return reply.result;
}

/** Books entries `from`..`to`-1 as a bill would (their ids are no Ledora row's). */
async function grow(base, token, accountId, from, to, now) {
  for (let at = from; at < to; at += BATCH) {
    const rows = [];
    for (let n = at; n < Math.min(to, at + BATCH); n++) {
      const row = entry(n, now);
      delete row.n;
      rows.push({ ...row, externalId: `alipay:${1_000_000 + n}` });
    }
    const result = await post(base, token, 'importDetails', { accountId, source: 'alipay', rows });
    if (result.added !== rows.length) throw new Error(`booked ${result.added} of ${rows.length}`);
  }
}

async function measure(base, token, accountId, size, now, round) {
  // Entries spread over the whole book, as an export of it would hold them.
  const picked = Array.from({ length: BATCH }, (_, i) => (i * 7919 + (round + 1) * 31) % size);
  const rows = picked.map((n) => {
    const e = entry(n, now);
    return {
      externalId: `ledora:${n.toString(16).padStart(16, '0')}-1`,
      type: e.type,
      classifyId: e.classifyId,
      classifyDepth: e.classifyDepth,
      money: e.money,
      time: `${e.time.slice(0, 16)}:00`,
      comment: e.comment,
    };
  });
  const ids = picked.map((n) => `alipay:${1_000_000 + n}`);
  let t = performance.now();
  const byRows = await post(base, token, 'queryImportedIds', { accountId, source: 'ledora', rows });
  const rowsMs = performance.now() - t;
  t = performance.now();
  const byIds = await post(base, token, 'queryImportedIds', { externalIds: ids });
  const idsMs = performance.now() - t;
  if (byRows.imported.length !== new Set(rows.map((r) => r.externalId)).size) {
    throw new Error(`rows: ${byRows.imported.length} of ${BATCH} found`);
  }
  if (byIds.imported.length !== new Set(ids).size) throw new Error('ids: not all found');
  return { rowsMs, idsMs };
}

async function engine(name, env, phone) {
  const service = await startService(tmp, { env: { ...env, LEDORA_APP_DIR: '' } });
  cleanups.push(() => service.stop());
  const token = await signIn(service.base, tmp, phone);
  const [account] = await addAccounts(service.base, token, 1);
  const now = Date.now();
  const figures = {};
  let size = 0;
  for (const target of [BOOK, BOOK * 10]) {
    await grow(service.base, token, account.id, size, target, now);
    size = target;
    // One unmeasured round warms the statements.
    await measure(service.base, token, account.id, size, now, -1);
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      rounds.push(await measure(service.base, token, account.id, size, now, r));
    }
    figures[size] = rounds;
  }
  await service.stop();
  const small = figures[BOOK].map((x) => x.rowsMs);
  const large = figures[BOOK * 10].map((x) => x.rowsMs);
  const growth = median(large) / median(small);
  const vsIds = figures[BOOK * 10].map((x) => x.rowsMs / x.idsMs);
  const within = median(large) <= BUDGET.batchMs && growth <= BUDGET.growth;
  if (!within) {
    failures.push(
      `${name}: ${fmt(median(large), 1)} ms a batch (budget <= ${BUDGET.batchMs}), ` +
        `${fmt(growth, 2)}× from the small book (budget <= ${BUDGET.growth})`,
    );
  }
  console.log(
    `  ${name.padEnd(10)} 500 rows by what they say: book ${BOOK} ${spread(small, 1)} ms, ` +
      `book ${BOOK * 10} ${spread(large, 1)} ms (${fmt(growth, 2)}× the small book); ` +
      `500 ids ${spread(
        figures[BOOK * 10].map((x) => x.idsMs),
        1,
      )} ms, rows/ids ${spread(vsIds, 1)}×   ` +
      `${within ? 'OK' : 'OVER'} (budget <= ${BUDGET.batchMs} ms, <= ${BUDGET.growth}×)`,
  );
}

async function main() {
  console.log(
    `a Ledora export read back: batches of ${BATCH}, books of ${BOOK} and ${BOOK * 10} entries; ` +
      `${ROUNDS} rounds, median [min–max]`,
  );
  if (ONLY.has('sqlite')) {
    await engine('SQLite', { DATABASE_URL: `sqlite:${tmp}/reimport.sqlite` }, '13900000021');
  }
  if (ONLY.has('postgres')) {
    const { startPostgres } = await import('../scripts/pg.mjs');
    const pg = await startPostgres({ log: () => {} });
    cleanups.push(() => pg.stop());
    await engine('PostgreSQL', { DATABASE_URL: pg.url }, '13900000022');
  }
  for (const f of failures) console.log(`FAIL ${f}`);
  return failures.length ? 1 : 0;
}

await run('reimport', main);

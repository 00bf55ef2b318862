// The bill import: a 20 000-row Alipay CSV (GB18030, made up here) read by the app's parser,
// and the same file imported end to end in Chromium with 4x CPU slow-down against the real
// service on SQLite.
//
//   node bench/import.mjs [--rows=20000] [--runs=15] [--e2e-runs=3]
//
// Parse: the parser module in Node, `runs` rounds after 3 warm-ups, median [min–max] against
// 400 ms. End to end: from the file handed to the page's file input to "导入完成" on the page
// (read, categories, preview, the service asked which rows it holds, every batch booked), each
// run a new user, median [min–max] against 10 s. Exit 1 when a budget is missed or a run fails.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import { alipayCsv, alipayRows } from '../scripts/bills.mjs';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/browser.mjs';
import { call, signIn, startService } from './lib/ledora-service.mjs';
import { fmt, median, percentile } from './lib/stats.mjs';
import { numberArg, workspace } from './lib/workspace.mjs';

const ROWS = numberArg('rows', 20_000, 100, 20_000);
const RUNS = numberArg('runs', 15, 3, 100);
const E2E_RUNS = numberArg('e2e-runs', 3, 1, 10);
const PARSE_BUDGET_MS = 400;
const E2E_BUDGET_MS = 10_000;
const CPU_RATE = 4;
const TZ = 'Asia/Shanghai';

// The parser reads the device's clock as the bill's: this process keeps the service's zone.
process.env.TZ = TZ;

const { dir: tmp, cleanups, run } = workspace('ledora-import-');

/** The bill's wall clock in the service's zone, an hour ago: every row within the last weeks. */
function lastPayment() {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TZ,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(Date.now() - 3_600_000))
      .map((p) => [p.type, p.value]),
  );
  return new Date(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
}

const range = (xs, d = 0) =>
  `${fmt(median(xs), d)} [${fmt(Math.min(...xs), d)}–${fmt(Math.max(...xs), d)}]`;

async function parseBench(bytes) {
  register();
  const { parseBill } = await import('../src/import/bill.ts');
  const now = new Date();
  const once = () => {
    const t = performance.now();
    const outcome = parseBill(bytes, now);
    const ms = performance.now() - t;
    if (outcome.kind !== 'bill') throw new Error(`parse refused the bill: ${outcome.message}`);
    return { ms, rows: outcome.bill.rows.length };
  };
  for (let i = 0; i < 3; i++) once();
  const times = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = once();
    times.push(r.ms);
    rows = r.rows;
  }
  return { times, rows };
}

async function endToEnd(browser, service, billFile, n) {
  const phone = `139${String(10_000_000 + n).slice(-8)}`;
  const token = await signIn(service.base, tmp, phone);
  const added = await call(service.base, '/account/addAccount', {
    method: 'POST',
    token,
    body: { name: '支付宝', type: 'alipay' },
  });
  if (added.status !== 200) throw new Error(`addAccount: ${added.message}`);
  const context = await browser.newContext({ ...PHONE, timezoneId: TZ });
  try {
    await context.addInitScript(
      ([t, p]) => {
        localStorage.setItem('token', t);
        localStorage.setItem('phone', p);
      },
      [token, phone],
    );
    const page = await context.newPage();
    await page.goto(`${service.base}/#/mine/pages/importBill/importBill`);
    const view = page.locator('[data-route="pages/importBill/importBill"]');
    const input = view.getByLabel('选择账单文件');
    await input.waitFor({ state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const t0 = performance.now();
    // A file on disk, as a phone hands the page its file (a buffer would be copied in by script).
    await input.setInputFiles(billFile);
    const confirm = view.getByRole('button', { name: /^确认导入/ });
    await confirm.waitFor({ timeout: 60_000 });
    const previewMs = performance.now() - t0;
    await confirm.click();
    const done = view.locator('.done');
    await done.waitFor({ timeout: 120_000 });
    const ms = performance.now() - t0;
    const text = await done.innerText();
    const booked = Number(/新增 (\d+) 笔/.exec(text)?.[1]);
    if (booked !== ROWS) throw new Error(`the page says "${text}", not ${ROWS} added`);
    return { ms, previewMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const bytes = alipayCsv(alipayRows(ROWS, lastPayment()));
  console.log(`bill: ${ROWS} Alipay rows, ${fmt(bytes.length / 1024 / 1024, 2)} MB GB18030`);
  const failures = [];

  const parse = await parseBench(bytes);
  if (parse.rows !== ROWS) failures.push(`parse read ${parse.rows} rows of ${ROWS}`);
  const parseMedian = median(parse.times);
  console.log(
    `parse (Node, ${RUNS} rounds): ${range(parse.times)} ms, p90 ${fmt(percentile(parse.times, 90))} ms; ` +
      `median / budget ${PARSE_BUDGET_MS} ms = ${fmt(parseMedian / PARSE_BUDGET_MS, 2)} ` +
      `${parseMedian <= PARSE_BUDGET_MS ? 'OK' : 'MISSED'}`,
  );
  if (!(parseMedian <= PARSE_BUDGET_MS)) failures.push('parse over budget');

  const service = await startService(tmp);
  cleanups.push(() => service.stop());
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  const totals = [];
  const previews = [];
  const billFile = join(tmp, 'alipay-bill.csv');
  writeFileSync(billFile, bytes);
  for (let i = 0; i < E2E_RUNS; i++) {
    const r = await endToEnd(browser, service, billFile, i);
    totals.push(r.ms);
    previews.push(r.previewMs);
  }
  const e2eMedian = median(totals);
  console.log(
    `end to end (Chromium ${CPU_RATE}x CPU, SQLite, ${E2E_RUNS} runs): file to preview ${range(previews)} ms, ` +
      `file to "导入完成" ${range(totals)} ms (${fmt(ROWS / (e2eMedian / 1000), 0)} rows/s); ` +
      `median / budget ${E2E_BUDGET_MS} ms = ${fmt(e2eMedian / E2E_BUDGET_MS, 2)} ` +
      `${e2eMedian <= E2E_BUDGET_MS ? 'OK' : 'MISSED'}`,
  );
  if (!(e2eMedian <= E2E_BUDGET_MS)) failures.push('end to end over budget');

  for (const f of failures) console.log(`FAIL: ${f}`);
  console.log(failures.length ? 'FAIL' : 'PASS');
  return failures.length ? 1 : 0;
}

await run('import', main);

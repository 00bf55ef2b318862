// npm test: install what is missing, then lint, type check, unit and service tests (SQLite and
// PostgreSQL), build, and the browser roads against the real service.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  aptInstall,
  ensureBuild,
  ensureDependencies,
  findChromium,
  isRoot,
  root,
  run,
  say,
} from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = join(root, '.tmp', 'reports');
const failures = [];

/**
 * A non-zero exit is recorded by name instead of thrown, so later steps still run and one run
 * reports every step that failed.
 */
async function step(name, cmd, args, env = {}) {
  say(name);
  const code = await run(cmd, args, { env: { ...process.env, ...env } });
  if (code !== 0) failures.push(name);
  return code === 0;
}

/**
 * Returns the browser's path or throws. A missing font is installed where root and apt-get allow
 * it, but does not stop the run otherwise.
 */
async function ensureChromium() {
  let chromium = findChromium();
  const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!existsSync(cjkFont)) missing.push('fonts-noto-cjk');
  if (missing.length > 0 && isRoot() && existsSync('/usr/bin/apt-get')) {
    await aptInstall(missing);
    chromium = findChromium();
  }
  if (!chromium) {
    throw new Error(
      'no Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  return chromium;
}

/**
 * Gives null when a report is missing or unreadable, as when its step was never reached; the
 * summary then leaves that line out.
 */
function count(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

let pg = null;
try {
  await ensureDependencies();
  const chromium = await ensureChromium();
  // Old reports must go first, or the summary could count an earlier run's results.
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });

  await step('Lint (ESLint)', bin('eslint'), ['.']);
  await step('Format check', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  await step('Type check (vue-tsc: app, service, tools)', bin('vue-tsc'), ['--build']);

  say('Starting a throwaway PostgreSQL for the service tests');
  const { startPostgres } = await import('./pg.mjs');
  pg = await startPostgres();

  await step(
    'Unit and service tests (Vitest)',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`],
    { TEST_DATABASE_URL: pg.url },
  );
  await pg.stop();
  // Tells the finally block that nothing is left to stop; it acts only if something threw while
  // the server was up.
  pg = null;

  await ensureBuild();
  await step('Browser tests (Playwright, Chromium)', bin('playwright'), ['test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
  });
} catch (err) {
  // Setup errors skip the remaining steps, but the summary is still printed and the exit code is
  // 1.
  failures.push(err.message);
  console.error(`\nnpm test: ${err.message}`);
} finally {
  if (pg) await pg.stop().catch(() => {});
}

const unit = count(join(reports, 'vitest.json'), (r) => [r.numPassedTests, r.numFailedTests]);
/**
 * A flaky test passed on a retry and counts as passed: 40 expected, 2 flaky and 1 unexpected give
 * 42 passed, 1 failed.
 */
const e2e = count(join(reports, 'playwright.json'), (r) => [
  r.stats.expected + r.stats.flaky,
  r.stats.unexpected,
]);
say('Summary');
if (unit) console.log(`unit and service: ${unit[0]} passed, ${unit[1]} failed`);
if (e2e) console.log(`browser: ${e2e[0]} passed, ${e2e[1]} failed`);
if (failures.length > 0) console.log(`failed steps: ${failures.join('; ')}`);
const passed = (unit?.[0] ?? 0) + (e2e?.[0] ?? 0);
const failed = (unit?.[1] ?? 0) + (e2e?.[1] ?? 0);
console.log(`${passed} passed, ${failed} failed`);
// The exit code follows the failed steps, not the test counts: a lint error alone gives 1 even
// with 0 failed tests.
process.exit(failures.length > 0 ? 1 : 0);

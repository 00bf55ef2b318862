// npm run bench: every benchmark in turn; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  'size.mjs',
  'startup.mjs',
  'quick.mjs',
  'service.mjs',
  'entries.mjs',
  'budget.mjs',
  'faults.mjs',
  'importService.mjs',
  'import.mjs',
  'reimport.mjs',
];
// Measure what the sources make now, not a stale build.
const build = spawnSync(
  process.execPath,
  [join(here, '../node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(1);
const { ensureServiceBuild } = await import('../scripts/lib.mjs');
await ensureServiceBuild();
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file.replace('.mjs', '')} ===`);
  const r = spawnSync(process.execPath, [join(here, file), ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

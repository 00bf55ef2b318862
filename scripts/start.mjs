// npm start: install what is missing, build the app, serve app and API on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuild, ensureDependencies, root } from './lib.mjs';

try {
  await ensureDependencies();
  await ensureBuild();
} catch (err) {
  console.error(`\nnpm start: ${err.message}`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));

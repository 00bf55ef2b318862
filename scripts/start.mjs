// npm start: install what is missing, build the app and compile the service when their sources
// changed, then serve app and API on one origin from plain JavaScript.
import { spawn } from 'node:child_process';
import { stopWithParent } from './child-guard.mjs';
import {
  SERVICE_ENTRY,
  ensureBuild,
  ensureDependencies,
  ensureServiceBuild,
  root,
} from './lib.mjs';

try {
  await ensureDependencies();
  await ensureBuild();
  await ensureServiceBuild();
} catch (err) {
  console.error(`\nnpm start: ${err.message}`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--enable-source-maps', SERVICE_ENTRY], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
stopWithParent(child);

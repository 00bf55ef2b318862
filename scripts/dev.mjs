// npm run dev: the service (restarting on change) plus Vite's dev server proxying /api to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
const VITE_PORT = 5173;
const children = [
  spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', 'server/src/main.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      // The page comes from Vite's origin: the service must take it as one of its own.
      env: { LEDORA_ORIGINS: `http://127.0.0.1:${VITE_PORT}`, ...process.env },
    },
  ),
  spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      String(VITE_PORT),
      '--strictPort',
    ],
    { cwd: root, stdio: 'inherit' },
  ),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));

// Small helpers shared by the start, dev and test commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function say(line) {
  process.stdout.write(`\n▶ ${line}\n`);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

export function isRoot() {
  return process.getuid?.() === 0;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Installs the npm packages when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('Installing npm packages');
  const code = await run('npm', existsSync(join(root, 'node_modules')) ? ['install'] : ['ci'], {
    env: { ...process.env, npm_config_fund: 'false', npm_config_audit: 'false' },
  });
  if (code !== 0) throw new Error('npm could not install the packages (see above)');
}

/** Builds the app when dist/ is missing or older than its sources. */
export async function ensureBuild() {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
    newestMtime(join(root, 'scripts', 'precompress.mjs')),
    newestMtime(join(root, 'package-lock.json')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  say('Building the app');
  // The chunk table would push the start-up banner off the screen: `npm run build` prints it.
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build'];
  if (!process.env.LEDORA_BUILD_TABLE) args.push('--logLevel', 'warn');
  const code = await run(process.execPath, args);
  if (code !== 0) throw new Error('the app did not build (see above)');
}

export function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = which(name);
    if (found) return found;
  }
  return '';
}

export async function aptInstall(packages) {
  say(`Installing ${packages.join(', ')} from Debian's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update', '-qq'], { env })) !== 0) return false;
  return (await run('apt-get', ['install', '-y', '-qq', ...packages], { env })) === 0;
}

/** Where the compiled service lands: as deep as server/src, so its relative paths still hold. */
export const SERVICE_ENTRY = join(root, 'server', 'dist', 'main.mjs');

/** Compiles the service to plain JavaScript when it is missing or older than its sources. */
export async function ensureServiceBuild({ quiet = false } = {}) {
  const sources = Math.max(
    newestMtime(join(root, 'server', 'src')),
    newestMtime(join(root, 'package-lock.json')),
    newestMtime(join(root, 'scripts', 'lib.mjs')),
  );
  if (existsSync(SERVICE_ENTRY) && statSync(SERVICE_ENTRY).mtimeMs >= sources) return;
  if (!quiet) say('Compiling the service');
  const { build } = await import('vite');
  // Vite sets NODE_ENV for its own run; the service started after must see the caller's.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      // The app's public files belong to dist/, not beside the compiled service.
      publicDir: false,
      build: {
        ssr: join(root, 'server', 'src', 'main.ts'),
        outDir: dirname(SERVICE_ENTRY),
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        sourcemap: true,
        rollupOptions: { output: { format: 'esm', entryFileNames: 'main.mjs' } },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

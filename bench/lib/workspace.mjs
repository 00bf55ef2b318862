// What every benchmark needs around its measurements: bounded numeric options and a temp
// folder whose servers and files go away however the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `--name=N` clamped to [min, max], or the default. */
export function numberArg(name, dflt, min, max) {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = hit ? Number(hit.split('=')[1]) : dflt;
  return Math.max(min, Math.min(max, Number.isFinite(value) ? value : dflt));
}

/** `--only=a,b`: the sections asked for, every one of `all` when none is. */
export function sectionsArg(all) {
  const hit = process.argv.find((a) => a.startsWith('--only='));
  const asked = hit ? hit.slice('--only='.length).split(',').filter(Boolean) : all;
  const unknown = asked.filter((s) => !all.includes(s));
  if (unknown.length)
    throw new Error(`unknown section ${unknown.join(', ')}; one of ${all.join(', ')}`);
  return new Set(asked);
}

/** A temp folder and a stack of clean-ups, run in reverse on `cleanup()` or on a signal. */
export function workspace(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const cleanups = [];
  async function cleanup() {
    while (cleanups.length) {
      try {
        await cleanups.pop()();
      } catch {
        // keep cleaning the rest
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => void cleanup().then(() => process.exit(130)));
  }
  /** Runs the benchmark's main (which answers its exit code), cleans up, and exits. */
  async function run(name, main) {
    let code = 1;
    try {
      code = await main();
    } catch (err) {
      console.error(`${name} bench failed: ${err?.stack ?? err}`);
      code = 1;
    } finally {
      await cleanup();
    }
    process.exit(code);
  }
  return { dir, cleanups, cleanup, run };
}

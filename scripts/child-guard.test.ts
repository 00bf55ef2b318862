/*
 * Checks the guard with real processes: a shell runs a command, which starts a long-lived child
 * and guards it. The child's pid comes back through a file in a temporary folder. The test then
 * stops the shell alone and waits for the child to disappear.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

let dir = '';
/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; the call throws
 * when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Kept outside the test so that the cleanup can reach the child after a failed expectation.
 */
let service = 0;
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // a failing run must not leave its child behind
  if (service && alive(service)) process.kill(service, 'SIGKILL');
});

describe('a command that runs the service as its child', () => {
  it('ends the child when the shell that ran it is stopped, as npm stops it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'child-guard-'));
    const guard = pathToFileURL(join(import.meta.dirname, 'child-guard.mjs')).href;
    const pidFile = join(dir, 'service.pid');
    // The command: a long-lived child standing for the service, guarded as npm start guards it.
    writeFileSync(
      join(dir, 'command.mjs'),
      `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { stopWithParent } from ${JSON.stringify(guard)};
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
stopWithParent(child, 50);
child.on('exit', () => process.exit(0));
`,
    );
    // npm runs a script as `sh -c "<script>"`; `; :` keeps the shell from exec-ing node.
    const shell = spawn('sh', ['-c', `"${process.execPath}" command.mjs; :`], {
      cwd: dir,
      stdio: 'ignore',
    });
    service = 0;
    // Waits up to about 5 seconds (100 × 50 ms). A missing file throws and an empty one reads as
    // 0, so both lead to another try.
    for (let i = 0; i < 100 && !service; i++) {
      await new Promise((r) => setTimeout(r, 50));
      try {
        service = Number(readFileSync(pidFile, 'utf8'));
      } catch {
        service = 0;
      }
    }
    expect(alive(service)).toBe(true);
    shell.kill('SIGTERM');
    // The guard notices a new parent only at its next 50 ms check, so the end is polled for.
    for (let i = 0; i < 100 && alive(service); i++) await new Promise((r) => setTimeout(r, 50));
    expect(alive(service)).toBe(false);
  }, 15_000);
});

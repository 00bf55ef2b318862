import { Worker } from 'node:worker_threads';

// Password hashing runs on worker threads of its own, a few at a time. On libuv's pool (what
// crypto.scrypt uses) four hashes would take all of its threads, and every file the service
// serves waits behind them; a burst of sign-ins must not slow the pages or other endpoints.

/** What one machine runs and queues at once, however many service processes share it. */
export const MAX_RUNNING = 4;
export const MAX_QUEUED = 16;

let running = MAX_RUNNING;
let queued = MAX_QUEUED;

/**
 * Gives this process its share of the machine's hashes. Four processes of four hashes each
 * would run sixteen on the cores that serve the pages, and a flood of sign-ins slowed them all.
 */
export function shareHashPool(processes: number): { running: number; queued: number } {
  const n = Math.max(1, Math.floor(processes));
  running = Math.max(1, Math.floor(MAX_RUNNING / n));
  queued = Math.max(running, Math.floor(MAX_QUEUED / n));
  return { running, queued };
}

/** The hash pool is full: the caller answers "too frequent" at once instead of waiting. */
export class HashPoolFull extends Error {
  constructor() {
    super('password hash pool is full');
    this.name = 'HashPoolFull';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, n, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
}

const slots: Slot[] = [];
const queue: Pending[] = [];

/** scrypt on the pool; rejects with HashPoolFull when this process's share runs and waits. */
export function pooledScrypt(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const pending = { job, resolve, reject };
    const idle = busySlots() < running && (slots.find((s) => s.current === null) ?? newSlot());
    if (idle) start(idle, pending);
    else if (queue.length < queued) queue.push(pending);
    else reject(new HashPoolFull());
  });
}

/**
 * Throws HashPoolFull when a hash asked for now would be refused: a sign-in checks this before
 * it writes anything, so a flood beyond the pool costs no database work either.
 */
export function assertHashRoom(): void {
  if (busySlots() >= running && queue.length >= queued) throw new HashPoolFull();
}

function busySlots(): number {
  let n = 0;
  for (const s of slots) if (s.current) n++;
  return n;
}

/** How many hashes run and wait now. */
export function poolLoad(): { running: number; queued: number } {
  return { running: slots.filter((s) => s.current).length, queued: queue.length };
}

function newSlot(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null };
  slot.worker.unref();
  slot.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
    const done = slot.current!;
    slot.current = null;
    if (reply.key)
      done.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
    else done.reject(new Error(reply.error ?? 'scrypt failed'));
    next(slot);
  });
  // A worker that dies takes only its own job with it; the next job gets a fresh worker.
  const drop = (err: Error) => {
    const i = slots.indexOf(slot);
    if (i < 0) return;
    slots.splice(i, 1);
    slot.current?.reject(err);
    slot.current = null;
    const waiting = queue.shift();
    if (waiting) start(newSlot(), waiting);
  };
  slot.worker.on('error', drop);
  slot.worker.on('exit', (code) => drop(new Error(`hash worker exited (${code})`)));
  slots.push(slot);
  return slot;
}

function start(slot: Slot, pending: Pending): void {
  slot.current = pending;
  // Referenced while it works, so a script awaiting a hash does not exit under it.
  slot.worker.ref();
  slot.worker.postMessage(pending.job);
}

function next(slot: Slot): void {
  const waiting = queue.shift();
  if (waiting) start(slot, waiting);
  else slot.worker.unref();
}

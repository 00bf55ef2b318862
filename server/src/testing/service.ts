// Shared by the service's tests: one fresh database per suite on each engine, an app over it
// with a clock the test moves, and the sign-in road.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../app';
import type { Clock } from '../clock';
import { type Db, type Engine, createDb, migrate } from '../db/index';
import { MEMBERSHIP_ACCOUNT, WITHDRAWAL_ACCOUNT, type OrderEntry } from '../domain/orders';
import { REFUSAL_STATUS } from '../http/refusalStatus';
import { Refusal } from '../refusals';
import { createLog } from '../log';
import { insertAccount } from '../repositories/accounts';
import { findOrCreateUser, setMemberUntil } from '../repositories/users';
import { creditWallet } from '../repositories/wallet';
import { type Settings, loadSettings } from '../settings';
import type { SmsSender } from '../sms';
import { readOutboxCode } from '../smsOutboxReader';

if (process.env.CI && !process.env.TEST_DATABASE_URL) {
  throw new Error('CI is set but TEST_DATABASE_URL is not: the PostgreSQL suites must run in CI');
}

/** SQLite always; PostgreSQL when the test command has started one. */
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface FreshDatabase {
  url: string;
  /** A temporary folder of this suite's own, removed by drop(). */
  dir: string;
  drop(): Promise<void>;
}

/** An empty database of the suite's own: a temp file, or a new PostgreSQL database. */
export async function freshDatabase(engine: Engine): Promise<FreshDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'ledora-test-'));
  if (engine === 'sqlite') {
    return {
      url: `sqlite:${join(dir, 'ledora.sqlite')}`,
      dir,
      drop: () => rm(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `ledora_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dir,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  db: Db;
  /** Its DATABASE_URL, for processes of the test's own. */
  url: string;
  /** A temporary folder of this suite's own. */
  dir: string;
  close(): Promise<void>;
}

/** A migrated database of the suite's own without an app over it: for calling workflows. */
export async function startDatabase(engine: Engine): Promise<TestDatabase> {
  const fresh = await freshDatabase(engine);
  const db = createDb(fresh.url);
  await migrate(db);
  return {
    db,
    url: fresh.url,
    dir: fresh.dir,
    async close() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

/**
 * startDatabase for the calling suite: opened before its tests, handed to `use`, closed after
 * them.
 */
export function suiteDatabase(engine: Engine, use: (database: TestDatabase) => void): void {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await startDatabase(engine);
    use(database);
  });
  afterAll(() => database?.close());
}

let nextRowPhone = 13500000000;

/**
 * A user made straight in the database, at TEST_START, with one cash account; a member until
 * `memberUntil` and holding `walletFen` when given.
 */
export async function userWithAccount(
  db: Db,
  opts: { memberUntil?: number; walletFen?: number } = {},
): Promise<{ userId: number; accountId: number; phone: string }> {
  const phone = String(nextRowPhone++);
  const userId = await findOrCreateUser(db, phone, TEST_START);
  if (opts.memberUntil !== undefined) await setMemberUntil(db, userId, opts.memberUntil);
  if (opts.walletFen !== undefined) await creditWallet(db, userId, opts.walletFen);
  const accountId = await insertAccount(db, {
    userId,
    name: '现金',
    type: 'cash',
    now: TEST_START,
  });
  return { userId, accountId, phone };
}

/** Order entries with order numbers of their own, counted up from `first`. */
export function orderMaker(first: number) {
  let next = first;
  return {
    membership: (orderNumber = String(next++)): OrderEntry => ({
      kind: 'membership',
      accountId: MEMBERSHIP_ACCOUNT,
      orderNumber,
      fen: 1000,
    }),
    withdrawal: (fen: number, orderNumber = String(next++)): OrderEntry => ({
      kind: 'withdrawal',
      accountId: WITHDRAWAL_ACCOUNT,
      orderNumber,
      fen,
    }),
  };
}

/** The status and message a workflow refused with; fails when it did not refuse. */
export async function refusalOf(work: Promise<unknown>): Promise<[number, string]> {
  const outcome = await work.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(outcome instanceof Refusal)) throw new Error(`expected a refusal, got ${String(outcome)}`);
  return [REFUSAL_STATUS[outcome.kind], outcome.message];
}

export interface TestClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

/** Where the test clock starts: 2 March 2026, 10:00 in Shanghai. */
export const TEST_START = Date.UTC(2026, 2, 2, 2, 0, 0);

export function testClock(start = TEST_START): TestClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  outbox: string;
  /** Every line the app logged, as written. */
  logLines: string[];
  dir: string;
  call(options: InjectOptions): Promise<Reply>;
  signIn(phone: string): Promise<string>;
  /** Signs a new phone in; its token and user id. */
  newUser(): Promise<{ token: string; id: number }>;
  close(): Promise<void>;
}

export interface Reply {
  statusCode: number;
  headers: LightMyRequestResponse['headers'];
  body: { status: number; message: string; result: unknown };
  raw: string;
}

/** A migrated database and an app over it, logging everything into `logLines`. */
export async function startService(
  engine: Engine,
  options: { env?: Record<string, string>; smsSender?: SmsSender; distDir?: string | null } = {},
): Promise<TestService> {
  const fresh = await freshDatabase(engine);
  const outbox = join(fresh.dir, 'sms-outbox.jsonl');
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATABASE_URL: fresh.url,
    LEDORA_SMS_OUTBOX: outbox,
    LEDORA_SECRET: 'test-secret-0123456789abcdef',
    // inject() calls come from 127.0.0.1 with the Host "localhost:80", and one suite signs
    // in many users from that one address.
    LEDORA_PUBLIC_URL: 'http://localhost',
    LEDORA_SMS_PER_CLIENT: '1000000',
    LEDORA_LOGIN_PER_CLIENT: '1000000',
    LEDORA_ACCESS_LOG: 'on',
    ...options.env,
  });
  const db = createDb(settings.databaseUrl);
  await migrate(db);
  const clock = testClock();
  const logLines: string[] = [];
  const app = await buildApp({
    settings,
    db,
    clock,
    smsSender: options.smsSender,
    distDir: options.distDir ?? null,
    log: createLog('trace', { write: (line: string) => void logLines.push(line) }),
  });
  const call = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    let body: Reply['body'];
    try {
      body = JSON.parse(res.body) as Reply['body'];
    } catch {
      body = { status: NaN, message: '', result: res.body };
    }
    return { statusCode: res.statusCode, headers: res.headers, body, raw: res.body };
  };
  let nextPhone = 13300000000;
  const service: TestService = {
    app,
    db,
    settings,
    clock,
    outbox,
    logLines,
    dir: fresh.dir,
    call,
    async newUser() {
      const phone = String(nextPhone++);
      const token = await service.signIn(phone);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return { token, id: user.id };
    },
    async signIn(phone) {
      const sent = await call({ method: 'POST', url: api('verify/sendMsg'), payload: { phone } });
      if (sent.body.status !== 200) throw new Error(`sendMsg: ${sent.body.message}`);
      const code = await readOutboxCode(outbox, phone);
      const login = await call({
        method: 'POST',
        url: api('login/msg'),
        payload: { accountName: phone, messageCode: code, appCode: 'quilmar', type: 1 },
      });
      if (login.body.status !== 200) throw new Error(`login/msg: ${login.body.message}`);
      // The next sign-in of the same phone must not meet the 60 s resend limit.
      clock.advance(61_000);
      return (login.body.result as { token: string }).token;
    },
    async close() {
      await app.close();
      await db.destroy();
      await fresh.drop();
    },
  };
  return service;
}

/** The repository's root, where the service's processes are started. */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:40123 */
  base: string;
  /** What it has written to stdout and stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real service as a process of its own (`server/src/main.ts`) on a free loopback port:
 * for what only several processes on one database can show.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Ledora is running: (http:\/\/[^/\s]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`the service exited:\n${output}`)));
  });
  return {
    base,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface ProcessesOnOneDatabase {
  db: Db;
  /** the SMS outbox every process writes to */
  outbox: string;
  services: ServiceProcess[];
  /** A POST to process `i` (counted round); its HTTP status must be the envelope's. */
  call(i: number, path: string, body: unknown, token?: string): Promise<Reply['body']>;
}

/**
 * `count` service processes on one fresh, migrated database (PostgreSQL unless told) with an
 * SMS outbox, started before the calling suite's tests and stopped after them; `env` adds to
 * their settings.
 */
export function processesOnOneDatabase(
  count: number,
  env: Record<string, string>,
  engine: Engine = 'postgres',
): ProcessesOnOneDatabase {
  let database: TestDatabase | undefined;
  const cluster: ProcessesOnOneDatabase = {
    db: undefined as unknown as Db,
    outbox: '',
    services: [],
    async call(i, path, body, token) {
      const res = await fetch(cluster.services[i % cluster.services.length].base + api(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      });
      const envelope = (await res.json()) as Reply['body'];
      expect(res.status).toBe(envelope.status);
      return envelope;
    },
  };
  beforeAll(async () => {
    database = await startDatabase(engine);
    cluster.db = database.db;
    cluster.outbox = `${database.dir}/sms-outbox.jsonl`;
    const settings = {
      DATABASE_URL: database.url,
      LEDORA_SMS: 'outbox',
      LEDORA_SMS_OUTBOX: cluster.outbox,
      LEDORA_SECRET: 'two-processes-secret-0123456789',
      ...env,
    };
    cluster.services = await Promise.all(
      Array.from({ length: count }, () => startServiceProcess(settings)),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(cluster.services.map((p) => p.stop()));
    await database?.close();
  });
  return cluster;
}

/**
 * Token-bearing calls on a suite's service, which its beforeAll opens later: `service` is read
 * at each call.
 */
export function serviceClient(service: () => TestService) {
  const get = (token: string, path: string, headers: Record<string, string> = {}) =>
    service().call({ method: 'GET', url: api(path), headers: { token, ...headers } });
  const post = (token: string, path: string, payload: unknown) =>
    service().call({
      method: 'POST',
      url: api(path),
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  return {
    get,
    post,
    /**
     * A newly signed-in user with one account of their own (a 现金 unless told); with `at`, the
     * clock stands at `at` before and after.
     */
    async userWithAccount(opts: { at?: number; name?: string; type?: string } = {}) {
      const s = service();
      if (opts.at !== undefined) s.clock.set(opts.at);
      const user = await s.newUser();
      const account = okResult<{ id: number }>(
        await post(user.token, 'account/addAccount', {
          name: opts.name ?? '现金',
          type: opts.type ?? 'cash',
        }),
      );
      if (opts.at !== undefined) s.clock.set(opts.at);
      return { ...user, accountId: account.id };
    },
  };
}

/** A success reply's result; fails the test, showing the reply, when it is not a success. */
export function okResult<T = unknown>(reply: Reply): T {
  expect(reply.body, reply.raw).toMatchObject({ status: 200, message: '' });
  return reply.body.result as T;
}

export function api(path: string): string {
  return `/api/quilmaradmin/${path}`;
}

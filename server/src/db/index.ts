import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type RawBuilder,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Now } from '../domain/now';
import { engineOf } from './engine';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export { engineOf, type Engine } from './engine';
export { migrate, migrationProvider } from './migrate';
export type { Database } from './schema';

/**
 * The one place that knows both engines: `sqlite:<path>` (or `sqlite::memory:`) opens an
 * embedded file, `postgres://…` a connection pool.
 */
export function createDb(databaseUrl: string): Db {
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      // int8 holds epoch milliseconds and fen, all far below 2^53: read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20 && format !== 'binary'
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client losing its server must not take the process down; the next query reports it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    return db;
  }
  if (databaseUrl.startsWith('sqlite:')) {
    let file = databaseUrl.slice('sqlite:'.length);
    if (file.startsWith('//')) file = file.slice(2);
    if (!file) throw new Error('DATABASE_URL "sqlite:" needs a file path');
    const memory = file === ':memory:';
    if (!memory) {
      file = resolve(file);
      mkdirSync(dirname(file), { recursive: true });
    }
    const database = new SqliteDatabase(file);
    if (!memory) database.pragma('journal_mode = WAL');
    // An acknowledged write is on disk, even in WAL mode.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    // Other processes on the same file wait for the write lock instead of failing at once.
    database.pragma('busy_timeout = 5000');
    // SQLite's own page cache is 2 MiB: a large book's index pages would be read again from the
    // file on every page of a list. 64 MiB keeps a busy user's ranges in memory.
    database.pragma('cache_size = -65536');
    const lock = new ConnectionLock();
    const statements = reusingStatements(database);
    const db = new Kysely<Database>({
      dialect: new LedoraSqliteDialect({ database: statements }, lock),
    });
    sqliteHandles.set(db, database);
    sqliteLocks.set(db, lock);
    // Used only while a write transaction holds the lock: it takes the connection without it.
    boundHandles.set(
      db,
      new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) }),
    );
    return db;
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
}

/**
 * SQLite runs schema changes inside a transaction, though Kysely's adapter says it cannot: with
 * it said, a migration that fails half-way leaves nothing behind to break the next start.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Who holds the one SQLite connection: Kysely's queries, or a write transaction of ours. */
class ConnectionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  /** Takes the lock: at once when it is free (undefined), else when it is handed over. */
  acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Kysely's driver, taking the connection under the same lock as the write transactions. */
class LockingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly lock: ConnectionLock,
  ) {
    super(config);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return super.acquireConnection();
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.lock.release();
  }
}

class LedoraSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly lock: ConnectionLock,
  ) {
    super(config);
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
  override createDriver(): Driver {
    return new LockingSqliteDriver(this.config, this.lock);
  }
}

/** The SQLite connection behind a Kysely instance made here. */
const sqliteHandles = new WeakMap<object, SqliteDatabase.Database>();
/** The lock on the SQLite connection behind a Kysely instance made here. */
const sqliteLocks = new WeakMap<object, ConnectionLock>();
/**
 * A Kysely handle on the same SQLite connection that does not take the lock: what a write
 * transaction's own queries go through while it holds it.
 */
const boundHandles = new WeakMap<object, Db>();
/** The PostgreSQL pool behind a Kysely instance made here. */
const pgPools = new WeakMap<object, pg.Pool>();
let preparedNames = 0;

interface PreparedQuery<Row> {
  query: CompiledQuery<Row>;
  /** set on SQLite: the statement, in raw mode, and its column names */
  statement?: SqliteDatabase.Statement;
  columns?: string[];
}

/**
 * Rows as objects, built here from the raw arrays: better-sqlite3 builds each object property
 * by property, which costs twice as much for a page of the detail list.
 */
function rowsOf<Row>(arrays: unknown[][], columns: string[]): Row[] {
  const rows = new Array<Row>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r];
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    rows[r] = row as Row;
  }
  return rows;
}

/**
 * A read that every request makes (the token check, the account list, the period sums),
 * compiled once per database; on PostgreSQL outside a transaction, a statement each pooled
 * connection prepares once. `build` must take its arguments as the query's parameters, in
 * order. On SQLite it runs straight on its statement: Kysely's query building and its
 * connection queue cost several times the query itself. While another's transaction is open
 * on the connection it goes through Kysely instead, and so waits for the transaction to end.
 */
export function preparedRead<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  sample: Args,
): (db: Db, ...args: Args) => Promise<Row[]> {
  return positionalRead(build, sample, false) as (db: Db, ...args: Args) => Promise<Row[]>;
}

/**
 * preparedRead with its rows as arrays, in the order the query selects them: for a read whose
 * rows go straight into a reply.
 */
export function preparedRows<Args extends unknown[]>(
  build: (db: Db, ...args: Args) => Compilable<unknown>,
  sample: Args,
): (db: Db, ...args: Args) => Promise<unknown[][]> {
  return positionalRead(build, sample, true) as (db: Db, ...args: Args) => Promise<unknown[][]>;
}

/**
 * preparedRows for a read a route answers from without waiting: on SQLite, when no transaction
 * holds the connection, the rows come back themselves rather than in a promise.
 */
export function preparedRowsNow<Args extends unknown[]>(
  build: (db: Db, ...args: Args) => Compilable<unknown>,
  sample: Args,
): (db: Db, ...args: Args) => Now<unknown[][]> {
  const preparedOf = preparedQueries(build, sample);
  const name = `ledora_read_${++preparedNames}`;
  return (db, ...args) => {
    const p = preparedOf(db);
    if (p.statement && runsNow(db)) return p.statement.all(...args) as unknown[][];
    return readElsewhere(db, p, name, args, true) as Promise<unknown[][]>;
  };
}

/** The compiled query of `build` and, on SQLite, its statement: made once per database. */
function preparedQueries<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  sample: Args,
): (db: Db) => PreparedQuery<Row> {
  const prepared = new WeakMap<Db, PreparedQuery<Row>>();
  const prepare = (db: Db): PreparedQuery<Row> => {
    const query = build(db, ...sample).compile();
    const inOrder =
      query.parameters.length === sample.length &&
      query.parameters.every((value, i) => value === sample[i]);
    if (!inOrder) throw new Error('preparedRead: the query must take its arguments in order');
    const connection = sqliteHandles.get(db);
    // A statement of its own (not the one Kysely shares), so raw mode touches nothing else.
    const statement = connection?.prepare(query.sql).raw(true);
    const columns = statement?.columns().map((c) => c.name);
    return { query, statement, columns };
  };
  return (db) => {
    const root = rootOf(db);
    let p = prepared.get(root);
    if (!p) prepared.set(root, (p = prepare(root)));
    return p;
  };
}

/**
 * A prepared read that cannot run straight on the SQLite connection: on PostgreSQL a named
 * statement (each pooled connection parses and plans it once); on SQLite in another's
 * transaction through Kysely, which waits for it.
 */
async function readElsewhere<Row>(
  db: Db,
  p: PreparedQuery<Row>,
  name: string,
  args: unknown[],
  arrays: boolean,
): Promise<Row[] | unknown[][]> {
  const pool = pgPools.get(db);
  if (pool) {
    const result = arrays
      ? await pool.query<unknown[]>({ name, text: p.query.sql, values: args, rowMode: 'array' })
      : await pool.query<pg.QueryResultRow>({ name, text: p.query.sql, values: args });
    return result.rows as Row[] | unknown[][];
  }
  const result = await db.executeQuery<Row>({ ...p.query, parameters: args });
  // Kysely's rows keep the selected order as their keys' order.
  return arrays ? result.rows.map((r) => Object.values(r as object)) : result.rows;
}

function positionalRead<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  sample: Args,
  arrays: boolean,
): (db: Db, ...args: Args) => Promise<Row[] | unknown[][]> {
  const preparedOf = preparedQueries(build, sample);
  const name = `ledora_read_${++preparedNames}`;
  return async (db, ...args) => {
    const p = preparedOf(db);
    if (p.statement && runsNow(db)) {
      const rows = p.statement.all(...args) as unknown[][];
      return arrays ? rows : rowsOf<Row>(rows, p.columns!);
    }
    return readElsewhere(db, p, name, args, arrays);
  };
}

/** A value of a named read; null leaves its condition out of the statement. */
export type ReadValue = number | string | null;

/** A value of a named write: null is a value here, and a list goes in as one (an array). */
export type WriteValue = number | string | null | readonly unknown[];

/** Stand-ins the statement is compiled with, told apart from every real value by kind. */
const standIn = (i: number, sample: unknown): unknown =>
  Array.isArray(sample)
    ? [] // a fresh array: known by its identity
    : typeof sample === 'string'
      ? `\u0000ledora:${i}`
      : -(2 ** 52) - i;

interface ShapedQuery {
  compiled: CompiledQuery<unknown>;
  /** the name of the value each parameter is, in order */
  names: string[];
  statement?: SqliteDatabase.Statement;
  name: string;
}

/**
 * The Kysely handle of an open write transaction, to the database it was opened on and, on
 * SQLite, the connection it holds: statements compiled for the database run on it as they are.
 */
const openWrites = new WeakMap<object, { root: Db; connection?: SqliteDatabase.Database }>();

/** The database a handle belongs to: itself, or the one its transaction was opened on. */
const rootOf = (db: Db): Db => openWrites.get(db)?.root ?? db;

/** The database a handle (maybe a write transaction's) belongs to: what caches are kept by. */
export const databaseOf = rootOf;

/**
 * The SQLite connection a statement of `db` may run on straight away: the connection of the
 * write transaction `db` is, or the database's own when no transaction is open on it.
 */
function runsNow(db: Db): SqliteDatabase.Database | undefined {
  const open = openWrites.get(db);
  if (open) return open.connection;
  const connection = sqliteHandles.get(db);
  return connection && !connection.inTransaction ? connection : undefined;
}

/**
 * Statements whose text depends on the values' shape: compiled once per shape and database.
 * A "$" value is written into the statement itself (one statement for each value); with
 * `nullsLeaveOut` a null value leaves its condition out (a shape of its own), else it is bound.
 */
function shapedStatements<Values extends Record<string, unknown>>(
  build: (db: Db, values: Values) => Buildable,
  { raw, nullsLeaveOut }: { raw: boolean; nullsLeaveOut: boolean },
): (db: Db, values: Values) => { q: ShapedQuery; params: unknown[] } {
  const shapes = new WeakMap<Db, Map<string | number, ShapedQuery>>();
  const family = ++preparedNames;
  let made = 0;
  const leftOut = (key: string, v: unknown) => key.startsWith('$') || (nullsLeaveOut && v === null);
  const prepare = (root: Db, keys: string[], values: Values): ShapedQuery => {
    const stand: Record<string, unknown> = {};
    const byStandIn = new Map<unknown, string>();
    keys.forEach((key, i) => {
      const v = values[key];
      stand[key] = leftOut(key, v) ? v : standIn(i, v);
      if (!leftOut(key, v)) byStandIn.set(stand[key], key);
    });
    const built = build(root, stand as Values);
    const query = 'isRawBuilder' in built ? built.compile(root) : built.compile();
    const names = query.parameters.map((p) => {
      const name = byStandIn.get(p);
      if (name === undefined)
        throw new Error('prepared statement: a parameter that is not a value');
      return name;
    });
    const statement = sqliteHandles.get(root)?.prepare(query.sql);
    if (raw && statement?.reader) statement.raw(true);
    return { compiled: query, names, statement, name: `ledora_rows_${family}_${++made}` };
  };
  // Every call names the same values (the type says so): their sorted names are taken once, so
  // that a statement's run does not sort and join them again each time.
  let named: string[] | null = null;
  let written: string[] = [];
  // Without "$" values and with nulls bound a statement has one shape: the last database's is
  // kept at hand, so that a write's ten statements skip the lookups of their shape.
  let oneShape = false;
  let lastRoot: Db | null = null;
  let lastQuery: ShapedQuery | null = null;
  return (db, values) => {
    const root = rootOf(db);
    if (named === null) {
      named = Object.keys(values).sort();
      written = named.filter((k) => k.startsWith('$'));
      oneShape = written.length === 0 && !nullsLeaveOut;
    }
    const keys = named;
    const params: unknown[] = [];
    let given = 0;
    for (const key in values) if (Object.hasOwn(values, key)) given++;
    let whole = given === keys.length;
    for (let i = 0; whole && i < keys.length; i++) whole = values[keys[i]] !== undefined;
    if (!whole) throw new Error('prepared statement: every call must name the same values');
    let q: ShapedQuery | undefined;
    if (root === lastRoot && lastQuery !== null) q = lastQuery;
    else {
      // Every call names the same values (checked above): the shape is which of them are null
      // (a bit each) and what the written ones are.
      let nulls = 0;
      if (nullsLeaveOut)
        for (let i = 0; i < keys.length; i++) if (values[keys[i]] === null) nulls |= 1 << i;
      let shape: string | number = nulls;
      for (const k of written) shape = `${shape}|${String(values[k])}`;
      let byShape = shapes.get(root);
      if (!byShape) shapes.set(root, (byShape = new Map()));
      q = byShape.get(shape);
      if (!q) byShape.set(shape, (q = prepare(root, keys, values)));
      if (oneShape) {
        lastRoot = root;
        lastQuery = q;
      }
    }
    for (const n of q.names) params.push(values[n]);
    return { q, params };
  };
}

/**
 * A read whose statement depends on which of its values are given (a filter left out is null)
 * and on its "$" values, which are written into it (a few fixed page sizes): compiled once per
 * shape and database, run with its rows as arrays, in the order the query
 * selects them, so that a caller builds its reply from them in one pass. On SQLite a
 * statement of its own in raw mode; on PostgreSQL a named statement outside a transaction.
 */
export function preparedArrays<Values extends Record<string, ReadValue>>(
  build: (db: Db, values: Values) => Compilable<unknown>,
): (db: Db, values: Values) => Promise<unknown[][]> {
  const now = preparedArraysNow(build);
  return async (db, values) => now(db, values);
}

/**
 * preparedArrays for a read a route answers from without waiting: on SQLite, when no
 * transaction holds the connection (or in the write transaction `db` is), the rows come back
 * themselves rather than in a promise.
 */
export function preparedArraysNow<Values extends Record<string, ReadValue>>(
  build: (db: Db, values: Values) => Compilable<unknown>,
): (db: Db, values: Values) => Now<unknown[][]> {
  const statementOf = shapedStatements(build, { raw: true, nullsLeaveOut: true });
  return (db, values) => {
    const { q, params } = statementOf(db, values);
    const connection = runsNow(db);
    if (q.statement && connection) return q.statement.all(...params) as unknown[][];
    return arraysElsewhere(db, q, params);
  };
}

async function arraysElsewhere(db: Db, q: ShapedQuery, params: unknown[]): Promise<unknown[][]> {
  const pool = pgPools.get(db);
  if (pool) {
    const result = await pool.query<unknown[]>({
      name: q.name,
      text: q.compiled.sql,
      values: params,
      rowMode: 'array',
    });
    return result.rows;
  }
  // In a transaction on SQLite: through Kysely, which waits for it. Its rows keep the
  // selected order as their keys' order.
  const result = await db.executeQuery<Record<string, unknown>>({
    ...q.compiled,
    parameters: params,
  } as CompiledQuery<Record<string, unknown>>);
  return result.rows.map((r) => Object.values(r));
}

/** A query, or a text of `sql` (a statement Kysely's builders cannot say). */
type Buildable = Compilable<unknown> | RawBuilder<unknown>;

/** What a prepared write did: the rows it returned, and how many it changed. */
export interface Written<Row> {
  rows: Row[];
  changes: number;
}

/**
 * A statement of the write path (an insert, an update, a read inside a write), compiled once
 * per shape and database as preparedArrays is, its values named; null is bound as a value.
 * In the write transaction that `db` is, on SQLite, it runs straight on the connection the
 * transaction holds: building and queueing a Kysely query costs more than running it. On
 * PostgreSQL outside a transaction a named statement, inside one the compiled text.
 */
export function preparedWrite<
  Values extends Record<string, WriteValue>,
  Row = Record<string, unknown>,
>(build: (db: Db, values: Values) => Buildable): (db: Db, values: Values) => Promise<Written<Row>> {
  const statementOf = shapedStatements(build, { raw: false, nullsLeaveOut: false });
  return async (db, values) => {
    const { q, params } = statementOf(db, values);
    const connection = runsNow(db);
    if (q.statement && connection) {
      if (q.statement.reader) return { rows: q.statement.all(...params) as Row[], changes: 0 };
      return { rows: [], changes: q.statement.run(...params).changes };
    }
    const pool = pgPools.get(db);
    if (pool) {
      const result = await pool.query({ name: q.name, text: q.compiled.sql, values: params });
      return { rows: result.rows as Row[], changes: result.rowCount ?? 0 };
    }
    const result = await db.executeQuery<Row>({
      ...q.compiled,
      parameters: params,
    } as CompiledQuery<Row>);
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
  };
}

/**
 * Kysely prepares every query afresh; on SQLite that costs more than running it. The set of
 * distinct query texts is small and fixed by the code, so each is prepared once.
 */
function reusingStatements(database: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        // Texts built from user input (there are none today) must not grow this without bound.
        if (statements.size < 1000) statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Runs `fn` in a transaction that writes. SQLite takes the write lock up front (BEGIN
 * IMMEDIATE), so a read-then-write inside cannot interleave with another process; on
 * PostgreSQL the callers lock the rows they decide on (`lockUser`, `lockKey`).
 * Inside `fn` use only `trx`: on SQLite the outer `db` waits for this very connection.
 * `durable: false` is for records a power cut may lose (counts of tries): their commit does
 * not wait for the disk.
 */
export async function inWriteTx<T>(
  db: Db,
  fn: (trx: Db) => Promise<T>,
  { durable = true }: { durable?: boolean } = {},
): Promise<T> {
  if (engineOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      openWrites.set(trx, { root: db });
      if (!durable) await sql`set local synchronous_commit = off`.execute(trx);
      return fn(trx);
    });
  }
  const connection = sqliteHandles.get(db);
  const lock = sqliteLocks.get(db);
  const conn = boundHandles.get(db);
  if (!connection || !lock || !conn) throw new Error('inWriteTx: a database made by createDb');
  // The lock keeps Kysely's other queries out until this transaction is done; inside it the
  // transaction's own statements run straight on the connection. Cheaper than Kysely's own
  // hold on it, which builds a Kysely instance for every transaction.
  const waiting = lock.acquire();
  if (waiting) await waiting;
  try {
    // Not durable: the commit skips its disk flush (WAL keeps it consistent; a power cut may
    // lose it). Set and reset while this connection is ours alone.
    if (!durable) connection.pragma('synchronous = NORMAL');
    try {
      control(connection, 'begin immediate');
      openWrites.set(conn, { root: db, connection });
      try {
        const result = await fn(conn);
        control(connection, 'commit');
        return result;
      } catch (err) {
        try {
          if (connection.inTransaction) control(connection, 'rollback');
        } catch {
          // the error that stopped the transaction is the one to report
        }
        throw err;
      } finally {
        openWrites.delete(conn);
      }
    } finally {
      if (!durable) connection.pragma('synchronous = FULL');
    }
  } finally {
    lock.release();
  }
}

const controls = new WeakMap<SqliteDatabase.Database, Map<string, SqliteDatabase.Statement>>();

/** begin, commit or rollback, prepared once per connection. */
function control(connection: SqliteDatabase.Database, text: string): void {
  let byText = controls.get(connection);
  if (!byText) controls.set(connection, (byText = new Map()));
  let statement = byText.get(text);
  if (!statement) byText.set(text, (statement = connection.prepare(text)));
  statement.run();
}

/** Aggregates come back as numbers (SQLite) or numeric text (PostgreSQL). */
export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error('aggregate out of the safe integer range');
  return n;
}

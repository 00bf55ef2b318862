import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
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
    const db = new Kysely<Database>({
      dialect: new TransactionalDdlSqliteDialect({ database: reusingStatements(database) }),
    });
    sqliteHandles.set(db, database);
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

class TransactionalDdlSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** The SQLite connection behind a Kysely instance made here. */
const sqliteHandles = new WeakMap<object, SqliteDatabase.Database>();
/** The PostgreSQL pool behind a Kysely instance made here. */
const pgPools = new WeakMap<object, pg.Pool>();
let preparedNames = 0;

interface PreparedQuery<Row> {
  query: CompiledQuery<Row>;
  /** set on SQLite: the statement, in raw mode, and its column names */
  statement?: SqliteDatabase.Statement;
  columns?: string[];
  connection?: SqliteDatabase.Database;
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
 * connection queue cost several times the query itself. While a transaction is open on the
 * connection it goes through Kysely instead, and so waits for the transaction to end.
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

function positionalRead<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  sample: Args,
  arrays: boolean,
): (db: Db, ...args: Args) => Promise<Row[] | unknown[][]> {
  const prepared = new WeakMap<Db, PreparedQuery<Row>>();
  // On PostgreSQL a named statement: each connection parses and plans it once, not per call.
  const name = `ledora_read_${++preparedNames}`;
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
    return { query, connection, statement, columns };
  };
  return async (db, ...args) => {
    let p = prepared.get(db);
    if (!p) prepared.set(db, (p = prepare(db)));
    if (p.statement && !p.connection!.inTransaction) {
      const rows = p.statement.all(...args) as unknown[][];
      return arrays ? rows : rowsOf<Row>(rows, p.columns!);
    }
    const pool = pgPools.get(db);
    if (pool) {
      const values = args as unknown[];
      const result = arrays
        ? await pool.query<unknown[]>({ name, text: p.query.sql, values, rowMode: 'array' })
        : await pool.query<pg.QueryResultRow>({ name, text: p.query.sql, values });
      return result.rows as Row[] | unknown[][];
    }
    const result = await db.executeQuery<Row>({ ...p.query, parameters: args });
    // Kysely's rows keep the selected order as their keys' order.
    return arrays ? result.rows.map((r) => Object.values(r as object)) : result.rows;
  };
}

/** A value of a named read; null leaves its condition out of the statement. */
export type ReadValue = number | string | null;

/** Stand-ins the statement is compiled with, told apart from every real value by kind. */
const standIn = (i: number, sample: ReadValue) =>
  typeof sample === 'string' ? `\u0000ledora:${i}` : -(2 ** 52) - i;

interface ShapedQuery {
  compiled: CompiledQuery<unknown>;
  /** the name of the value each parameter is, in order */
  names: string[];
  statement?: SqliteDatabase.Statement;
  name: string;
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
  const shapes = new WeakMap<Db, Map<string, ShapedQuery>>();
  const family = ++preparedNames;
  let made = 0;
  const prepare = (db: Db, keys: string[], values: Values): ShapedQuery => {
    const stand: Record<string, ReadValue> = {};
    const byStandIn = new Map<ReadValue, string>();
    keys.forEach((key, i) => {
      const v = values[key];
      // A "$" value is written into the statement itself, one statement for each value.
      stand[key] = v === null || key.startsWith('$') ? v : standIn(i, v);
      if (v !== null && !key.startsWith('$')) byStandIn.set(stand[key], key);
    });
    const query = build(db, stand as Values).compile();
    const names = query.parameters.map((p) => {
      const name = byStandIn.get(p as ReadValue);
      if (name === undefined) throw new Error('preparedArrays: a parameter that is not a value');
      return name;
    });
    const statement = sqliteHandles.get(db)?.prepare(query.sql).raw(true);
    return { compiled: query, names, statement, name: `ledora_rows_${family}_${++made}` };
  };
  // Every call names the same values (the type says so): their sorted names are taken once, so
  // that a page's read does not sort and join them again each time.
  let valueNames: string[] | null = null;
  return async (db, values) => {
    const keys = (valueNames ??= Object.keys(values).sort());
    const given = Object.keys(values).length;
    let shape = '';
    for (let i = 0; i < keys.length; i++) {
      const v = values[keys[i]];
      if (v === undefined || given !== keys.length) {
        throw new Error('preparedArrays: every call must name the same values');
      }
      shape += keys[i].charCodeAt(0) === 36 ? `${v}|` : v === null ? '0' : '1';
    }
    let byShape = shapes.get(db);
    if (!byShape) shapes.set(db, (byShape = new Map()));
    let q = byShape.get(shape);
    if (!q) byShape.set(shape, (q = prepare(db, keys, values)));
    const params = q.names.map((n) => values[n]);
    const connection = sqliteHandles.get(db);
    if (q.statement && connection && !connection.inTransaction) {
      return q.statement.all(...params) as unknown[][];
    }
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
      if (!durable) await sql`set local synchronous_commit = off`.execute(trx);
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    // Not durable: the commit skips its disk flush (WAL keeps it consistent; a power cut may
    // lose it). Set and reset while this connection is ours alone.
    if (!durable) await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await fn(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw err;
      }
    } finally {
      if (!durable) await sql`pragma synchronous = FULL`.execute(conn);
    }
  });
}

/** Aggregates come back as numbers (SQLite) or numeric text (PostgreSQL). */
export function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error('aggregate out of the safe integer range');
  return n;
}

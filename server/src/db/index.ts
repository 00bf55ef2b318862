import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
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
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
    return new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(database) }),
    });
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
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
 */
export async function inWriteTx<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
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

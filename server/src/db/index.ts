import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import type { DB } from './schema/index.ts';
import type { Settings } from '../settings.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** PostgreSQL schema the connections work in, when one was set. */
  schema?: string;
  /**
   * Runs `fn` inside one write transaction and commits it, or rolls it back when `fn` throws.
   * On SQLite the transaction is opened with BEGIN IMMEDIATE, so the write lock is taken up front
   * and two writers never deadlock on a lock upgrade; on PostgreSQL a transaction-level advisory
   * lock gives the same one-writer-at-a-time order. Inside `fn`, use only `trx`: on SQLite the outer
   * `db` waits for the transaction's connection and would block.
   */
  writeTx<T>(fn: (trx: Kysely<DB>) => Promise<T>): Promise<T>;
  /**
   * Runs a compiled read-only query and gives back its rows: the path of the hottest reads (the
   * session check, the inbox, the feed). On SQLite it runs on a read-only connection of its own,
   * outside Kysely's one-connection queue, so it sees committed data only and never waits behind
   * a write transaction; on PostgreSQL it is the pool's ordinary query.
   */
  read<R>(query: CompiledQuery<R>): Promise<R[]>;
  /**
   * A number that changes whenever a transaction is committed to the database by any connection,
   * of this process or another (a server, an operator command), read in one look-up without
   * reading a table: SQLite's `PRAGMA data_version` on the read-only connection. What is kept of a
   * read while it stays the same is as new as the database. Undefined where there is no such
   * number: on PostgreSQL (it would cost a round trip, as a read does) and on a database in memory
   * (its reads and writes share one connection, whose own commits it does not count).
   */
  dataVersion(): number | undefined;
  close(): Promise<void>;
}

// COUNT(*) and other 64-bit integers arrive as text from PostgreSQL; the figures here fit in a double.
pg.types.setTypeParser(20, (v: string) => Number.parseInt(v, 10));
pg.types.setTypeParser(1700, (v: string) => Number.parseFloat(v));

export const SQLITE_FILE = 'golvera.sqlite';
/** Advisory lock key (with the schema's) that serialises write transactions on PostgreSQL. */
const WRITE_LOCK = 7_242_001;

/** Opens the database the settings name: PostgreSQL when `databaseUrl` is set, otherwise SQLite in the data folder. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databaseSchema);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE));
}

/** How many prepared statements a SQLite connection keeps (the server sends a few fixed SQL texts). */
const STATEMENT_CACHE = 1000;

/** Prepared statements by SQL text, the oldest dropped first once the cache is full. */
function statementCache(raw: SQLite.Database): (text: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (text) => {
    let stmt = statements.get(text);
    if (!stmt) {
      stmt = raw.prepare(text);
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
      statements.set(text, stmt);
    }
    return stmt;
  };
}

/**
 * A read-only second connection for `read`. Rows come back as arrays (much cheaper than
 * better-sqlite3's row objects) and are turned into objects here with the statement's column names.
 */
function sqliteReader(file: string): {
  read<R>(query: CompiledQuery<R>): R[];
  dataVersion(): number;
  close(): void;
} {
  const raw = new SQLite(file, { readonly: true, fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  const prepare = statementCache(raw);
  const version = raw.prepare('PRAGMA data_version').pluck();
  const shapes = new WeakMap<SQLite.Statement, string[]>();
  return {
    read<R>(query: CompiledQuery<R>): R[] {
      const stmt = prepare(query.sql);
      let names = shapes.get(stmt);
      if (!names) {
        stmt.raw(true);
        names = stmt.columns().map((c) => c.name);
        shapes.set(stmt, names);
      }
      const rows = stmt.all(...(query.parameters as unknown[])) as unknown[][];
      const out = new Array<R>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        const obj: Record<string, unknown> = {};
        for (let c = 0; c < names.length; c++) obj[names[c]] = row[c];
        out[i] = obj as R;
      }
      return out;
    },
    // Counts the commits of every other connection (this one only reads), in any process.
    dataVersion: () => version.get() as number,
    close: () => raw.close(),
  };
}

export function openSqlite(file: string): Database {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Kysely prepares every query afresh; keeping the prepared statements of the (few, fixed) SQL
  // texts the server sends saves most of a small query's cost. Safe because the driver runs each
  // statement to completion (all/run) before the next one starts.
  const prepare = statementCache(raw);
  const database = { close: () => raw.close(), prepare };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  // A database in memory has no second connection to see it: its reads take Kysely's way.
  const inMemory = file === '' || file === ':memory:' || file.startsWith('file::memory:');
  let reader: ReturnType<typeof sqliteReader> | undefined;
  return {
    db,
    dialect: 'sqlite',
    writeTx: (fn) =>
      db.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        try {
          const result = await fn(conn);
          await sql`COMMIT`.execute(conn);
          return result;
        } catch (err) {
          await sql`ROLLBACK`.execute(conn).catch(() => undefined);
          throw err;
        }
      }),
    read: async <R>(query: CompiledQuery<R>) => {
      if (inMemory) return [...(await db.executeQuery(query)).rows];
      reader ??= sqliteReader(file);
      return reader.read(query);
    },
    dataVersion: () => {
      if (inMemory) return undefined;
      reader ??= sqliteReader(file);
      return reader.dataVersion();
    },
    close: async () => {
      reader?.close();
      reader = undefined;
      await db.destroy();
    },
  };
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Invalid schema name: ${name}`);
  return `"${name}"`;
}

export async function openPostgres(url: string, schema?: string): Promise<Database> {
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  // Advisory locks are shared by the whole database: the lock is taken for this schema only, so
  // servers working in other schemas of the same database never wait for each other's writes.
  const schemaLock = schema ? crypto.createHash('sha256').update(schema).digest().readInt32BE(0) : 0;
  return {
    db,
    dialect: 'postgres',
    schema,
    // One writer at a time, as on SQLite: read-then-write code behaves the same on both.
    writeTx: (fn) =>
      db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK}, ${schemaLock})`.execute(trx);
        return fn(trx);
      }),
    read: async <R>(query: CompiledQuery<R>) => [...(await db.executeQuery(query)).rows],
    dataVersion: () => undefined,
    close: () => db.destroy(),
  };
}

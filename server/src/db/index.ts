import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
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
  close(): Promise<void>;
}

// COUNT(*) and other 64-bit integers arrive as text from PostgreSQL; the figures here fit in a double.
pg.types.setTypeParser(20, (v: string) => Number.parseInt(v, 10));
pg.types.setTypeParser(1700, (v: string) => Number.parseFloat(v));

export const SQLITE_FILE = 'golvera.sqlite';
/** Advisory lock key that serialises write transactions on PostgreSQL. */
const WRITE_LOCK = 7_242_001;

/** Opens the database the settings name: PostgreSQL when `databaseUrl` is set, otherwise SQLite in the data folder. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databaseSchema);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE));
}

export function openSqlite(file: string): Database {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Kysely prepares every query afresh; keeping the prepared statements of the (few, fixed) SQL
  // texts the server sends saves most of a small query's cost.
  const statements = new Map<string, SQLite.Statement>();
  const database = {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = raw.prepare(text);
        if (statements.size >= 1000) statements.delete(statements.keys().next().value as string);
        statements.set(text, stmt);
      }
      return stmt;
    },
  };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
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
    close: () => db.destroy(),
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
  return {
    db,
    dialect: 'postgres',
    schema,
    // One writer at a time, as on SQLite: read-then-write code behaves the same on both.
    writeTx: (fn) =>
      db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
        return fn(trx);
      }),
    close: () => db.destroy(),
  };
}

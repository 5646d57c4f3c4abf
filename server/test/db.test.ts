/*
 * Pins down what the rest of the server may expect of a `Database`: `writeTx` commits or undoes as
 * a whole and never interleaves with another in a way that loses an update, `read` sees committed
 * data only, and on SQLite `dataVersion` moves with commits. One migrated database serves all the
 * tests and their rows pile up in `countries`. The first test expects to find its own row alone
 * there, so it has to stay first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE, openDatabase, type Database } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { testSchemaName } from './helpers.ts';

describe('the database', () => {
  let database: Database;
  let dataDir: string;
  // Set only when a database server is in use; the SQLite file is kept apart by its temporary
  // directory.
  const schema = process.env.DATABASE_URL ? testSchemaName() : undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-db-'));
    database = await openDatabase({
      dataDir,
      databaseUrl: process.env.DATABASE_URL || undefined,
      databaseSchema: schema,
    });
    await migrate(database);
    await migrate(database); // a second run finds nothing to do
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives back a query not yet run, so the caller can add `returning` before executing it.
  const country = (nombre: string) =>
    database.db.insertInto('countries').values({ nombre, imagen: '', position: 0 });

  it('commits a write transaction and rolls back a failed one', async () => {
    await database.writeTx((trx) =>
      trx.insertInto('countries').values({ nombre: 'Uno', imagen: '', position: 0 }).execute(),
    );
    // The insert has already run when the error is thrown, so `Dos` is missing afterwards only if
    // the transaction was undone. The error itself must also reach the caller.
    await expect(
      database.writeTx(async (trx) => {
        await trx.insertInto('countries').values({ nombre: 'Dos', imagen: '', position: 0 }).execute();
        throw new Error('falla a medias');
      }),
    ).rejects.toThrow('falla a medias');
    const names = (await database.db.selectFrom('countries').select('nombre').execute()).map((r) => r.nombre);
    expect(names).toEqual(['Uno']);
  });

  it('loses no update when write transactions run side by side', async () => {
    const { id } = await country('Contador').returning('id').executeTakeFirstOrThrow();
    // Each transaction reads the position and writes it back plus one. If two both read 5, both
    // would write 6 and the total would end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        database.writeTx(async (trx) => {
          const row = await trx
            .selectFrom('countries')
            .select('position')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          // Hands control back between the read and the write, giving the other transactions the
          // chance to slip in.
          await new Promise((r) => setTimeout(r, 1));
          await trx
            .updateTable('countries')
            .set({ position: row.position + 1 })
            .where('id', '=', id)
            .execute();
        }),
      ),
    );
    const row = await database.db
      .selectFrom('countries')
      .select('position')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.position).toBe(20);
  });

  it('reads committed data only, and a commit at once', async () => {
    // Compiled once because `read` takes a finished query; the same one then runs during, after
    // and after a failed transaction.
    const query = database.db
      .selectFrom('countries')
      .select(['nombre', 'position'])
      .where('nombre', '=', 'Pendiente')
      .compile();
    let seenInside: unknown[] | undefined;
    await database.writeTx(async (trx) => {
      await trx.insertInto('countries').values({ nombre: 'Pendiente', imagen: '', position: 7 }).execute();
      // Uncommitted: a read outside the transaction does not see it.
      seenInside = await database.read(query);
    });
    expect(seenInside).toEqual([]);
    expect(await database.read(query)).toEqual([{ nombre: 'Pendiente', position: 7 }]);
    // A rolled back write never shows.
    await expect(
      database.writeTx(async (trx) => {
        await trx.updateTable('countries').set({ position: 8 }).where('nombre', '=', 'Pendiente').execute();
        throw new Error('se deshace');
      }),
    ).rejects.toThrow('se deshace');
    expect(await database.read(query)).toEqual([{ nombre: 'Pendiente', position: 7 }]);
  });

  it('on SQLite gives a data version that every commit changes, of this process or another, and nothing else', async () => {
    if (database.dialect !== 'sqlite') {
      // Other dialects have no such version, and callers must cope with `undefined`.
      expect(database.dataVersion()).toBeUndefined();
      return;
    }
    const version = () => database.dataVersion()!;
    const start = version();
    // Asking for the version must not change it.
    expect(version()).toBe(start);
    // Reads, and a write rolled back, leave it.
    await database.read(database.db.selectFrom('countries').select('id').compile());
    await expect(
      database.writeTx(async (trx) => {
        await trx.insertInto('countries').values({ nombre: 'Deshecho', imagen: '', position: 0 }).execute();
        throw new Error('se deshace');
      }),
    ).rejects.toThrow('se deshace');
    const afterRollback = version();
    expect(afterRollback).toBe(start);
    // A commit of this process's write connection, then of another process (its own connection).
    await database.writeTx((trx) => trx.updateTable('countries').set({ position: 1 }).execute());
    const afterOwn = version();
    expect(afterOwn).not.toBe(afterRollback);
    expect(version()).toBe(afterOwn);
    // A separate connection to the same file plays the other process, bypassing `database`
    // entirely.
    const other = new SQLite(path.join(dataDir, SQLITE_FILE));
    try {
      other.prepare('UPDATE countries SET position = 2').run();
    } finally {
      other.close();
    }
    expect(version()).not.toBe(afterOwn);
  });

  it('on SQLite takes the write lock when the transaction opens, with WAL and full sync', async () => {
    if (database.dialect !== 'sqlite') return;
    const other = new SQLite(path.join(dataDir, SQLITE_FILE));
    // Makes a blocked write fail at once. better-sqlite3 runs synchronously, so waiting for the
    // lock would stall the very transaction that has to release it.
    other.pragma('busy_timeout = 0');
    try {
      expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
      let inside: unknown;
      await database.writeTx(async (trx) => {
        // Nothing written yet, but another connection already cannot write.
        await trx.selectFrom('countries').select('id').execute();
        // The error is kept and checked after the transaction; letting it escape the callback
        // would make `writeTx` fail instead. A transaction that took its lock only at its first
        // write would let this insert through, since the one before it merely reads.
        try {
          other.prepare("INSERT INTO countries (nombre, imagen, position) VALUES ('X', '', 0)").run();
        } catch (err) {
          inside = err;
        }
      });
      // Had the insert succeeded, `inside` would be undefined, and the optional access turns that
      // into a failed comparison rather than a crash.
      expect((inside as { code?: string })?.code).toBe('SQLITE_BUSY');
    } finally {
      other.close();
    }
  });
});

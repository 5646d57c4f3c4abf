import type { InsertObject, Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema/index.ts';

/** Inserts rows in chunks small enough for every dialect's limit of bound values. */
export async function insertMany<T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
  chunk = 200,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    // The row type of a table chosen at run time is beyond the builder's inference.
    const values = rows.slice(i, i + chunk) as unknown as InsertObject<DB, T>[];
    await db.insertInto(table).values(values).execute();
  }
}

import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../schema/index.ts';

/** Inserts rows in chunks small enough for every dialect's limit of bound values. */
export async function insertMany<T extends keyof DB & string>(
  db: Kysely<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
  chunk = 200,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as any)
      .execute();
  }
}

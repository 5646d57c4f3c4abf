import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../index.ts';

/** A numbered migration. Schema changes go through Kysely's schema builder so they run on SQLite and PostgreSQL. */
export interface AppMigration {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** Adds an auto-numbered integer primary key `id` in the dialect's own way. */
export function withId<T extends string>(
  tb: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

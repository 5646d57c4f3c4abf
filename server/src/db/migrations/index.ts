import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from '../index.ts';
import { core } from './001_core.ts';
import { feed } from './002_feed.ts';
import { inbox } from './003_inbox.ts';
import { sessionVersion } from './004_session_version.ts';
import { benefitsAndReports } from './006_benefits_and_reports.ts';
import { fanZone } from './007_fan_zone.ts';
import { counters } from './008_counters.ts';
import type { AppMigration } from './types.ts';

export type { AppMigration } from './types.ts';
export { withId } from './types.ts';

/** Every migration, in order. Names start with their number; a new one is appended, never inserted. */
export const migrations: AppMigration[] = [
  core,
  feed,
  inbox,
  sessionVersion,
  benefitsAndReports,
  fanZone,
  counters,
];

/** Brings the database up to the latest migration, or up to the one named `upTo`. */
export async function migrate(database: Database, upTo?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const m of migrations) out[m.name] = { up: (db) => m.up(db, database.dialect) };
      return out;
    },
  };
  // The bookkeeping tables go in the working schema, or another schema's would be taken for ours.
  const migrator = new Migrator({
    db: database.db,
    provider,
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

import type { AppMigration } from './types.ts';

/**
 * Each account's session version: every session token carries the version it was issued under,
 * and raising it (a password reset, a new role) ends all the account's earlier sessions.
 */
export const sessionVersion: AppMigration = {
  name: '004_session_version',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('session_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

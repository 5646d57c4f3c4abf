/** The profile a user edits: their name and picture. */
import type { Database } from '../db/index.ts';

/** The stored address of the user's picture. */
export async function avatarOf(database: Database, userId: number): Promise<string | undefined> {
  const row = await database.db
    .selectFrom('users')
    .select('avatar')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.avatar;
}

export async function updateProfile(
  database: Database,
  userId: number,
  changes: { name?: string; avatar?: string },
  now: string,
): Promise<void> {
  await database.writeTx((trx) =>
    trx
      .updateTable('users')
      .set({ ...changes, updated_at: now })
      .where('id', '=', userId)
      .execute(),
  );
}

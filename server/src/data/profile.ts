/** The profile a user edits: their name and picture. */
import type { Database } from '../db/index.ts';

/**
 * Writes the user's new name and/or picture address and answers the picture address it replaced.
 * The replaced one is read inside the same write: of two uploads at once, the second replaces the
 * first's, so the caller can remove every replaced file.
 */
export function updateProfile(
  database: Database,
  userId: number,
  changes: { name?: string; avatar?: string },
  now: string,
): Promise<string | undefined> {
  return database.writeTx(async (trx) => {
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ ...changes, updated_at: now })
      .where('id', '=', userId)
      .execute();
    return before?.avatar;
  });
}

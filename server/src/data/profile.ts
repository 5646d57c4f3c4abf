/** The profile a user edits: their name and picture, and the points for completing it. */
import type { Database } from '../db/index.ts';
import { award, loadWeights, lockUser } from './points.ts';

/** The stored address of the user's picture. */
export async function avatarOf(database: Database, userId: number): Promise<string | undefined> {
  const row = await database.db
    .selectFrom('users')
    .select('avatar')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.avatar;
}

/**
 * Applies the changes (none is fine) and, once the profile holds both a name and a picture, awards
 * the profile weight: once per user, ever, whatever is changed or removed later. Gives back the
 * points awarded by this call.
 */
export async function updateProfile(
  database: Database,
  userId: number,
  changes: { name?: string; avatar?: string },
  now: string,
): Promise<number> {
  return database.writeTx(async (trx) => {
    await lockUser(trx, database.dialect, userId);
    if (Object.keys(changes).length > 0) {
      await trx
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', userId)
        .execute();
    }
    const user = await trx
      .selectFrom('users')
      .select(['name', 'avatar'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user || user.name.trim() === '' || user.avatar === '') return 0;
    const before = await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'profile')
      .limit(1)
      .executeTakeFirst();
    if (before) return 0;
    const weights = await loadWeights(trx);
    return award(
      trx,
      [{ userId, kind: 'profile', refType: 'user', refId: userId, amount: weights.profile }],
      now,
    );
  });
}

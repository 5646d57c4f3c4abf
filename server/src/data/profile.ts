/** The profile a user edits: their name and picture, and the points for completing it. */
import type { Database } from '../db/index.ts';
import { award, loadWeights, lockUser } from './points.ts';

/**
 * Applies the changes (none is fine) and, once the profile holds both a name and a picture, awards
 * the profile weight: once per user, ever, whatever is changed or removed later. Gives back the
 * picture address it replaced and the points awarded by this call. The replaced address is read
 * inside the same write: of two uploads at once, the second replaces the first's, so the caller
 * can remove every replaced file.
 */
export async function updateProfile(
  database: Database,
  userId: number,
  changes: { name?: string; avatar?: string },
  now: string,
): Promise<{ previous: string | undefined; points: number }> {
  return database.writeTx(async (trx) => {
    await lockUser(trx, database.dialect, userId);
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
    const previous = before?.avatar;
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
    if (!user || user.name.trim() === '' || user.avatar === '') return { previous, points: 0 };
    const awarded = await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'profile')
      .limit(1)
      .executeTakeFirst();
    if (awarded) return { previous, points: 0 };
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [{ userId, kind: 'profile', refType: 'user', refId: userId, amount: weights.profile }],
      now,
    );
    return { previous, points };
  });
}

/** Each user's choice of countries, teams and sports (the preference test), in the order chosen. */
import type { Database } from '../db/index.ts';
import { noteChange } from './changes.ts';

export interface Preferences {
  countries: number[];
  teams: number[];
  sports: number[];
}

export async function loadPreferences(database: Database, userId: number): Promise<Preferences> {
  const rows = await database.db
    .selectFrom('user_preferences')
    .select(['kind', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  const pick = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => Number(r.ref_id));
  return { countries: pick('country'), teams: pick('team'), sports: pick('sport') };
}

/**
 * Replaces the user's choice and marks the preference test done. Only ids the catalog holds are
 * kept, in the order chosen.
 */
export async function savePreferences(
  database: Database,
  userId: number,
  wanted: { country: number[]; team: number[]; sport: number[] },
  now: string,
): Promise<void> {
  await database.writeTx(async (trx) => {
    const known = async (table: 'countries' | 'teams' | 'sports', ids: number[]) =>
      ids.length
        ? new Set(
            (await trx.selectFrom(table).select('id').where('id', 'in', ids).execute()).map((r) => r.id),
          )
        : new Set<number>();
    const kept = {
      country: await known('countries', wanted.country),
      team: await known('teams', wanted.team),
      sport: await known('sports', wanted.sport),
    };
    await trx.deleteFrom('user_preferences').where('user_id', '=', userId).execute();
    const rows = (['country', 'team', 'sport'] as const).flatMap((kind) =>
      wanted[kind]
        .filter((id) => kept[kind].has(id))
        .map((ref_id, position) => ({ user_id: userId, kind, ref_id, position })),
    );
    if (rows.length) await trx.insertInto('user_preferences').values(rows).execute();
    await trx
      .updateTable('users')
      .set({ preferences_saved_at: now, updated_at: now })
      .where('id', '=', userId)
      .execute();
    // The preferences choose the user's feed.
    await noteChange(trx, 'feed');
  });
}

/** The teams the user follows, in the order chosen. */
export function followedTeams(database: Database, userId: number) {
  return database.db
    .selectFrom('user_preferences')
    .innerJoin('teams', 'teams.id', 'user_preferences.ref_id')
    .select(['teams.id', 'teams.nombre', 'teams.imagen'])
    .where('user_preferences.user_id', '=', userId)
    .where('user_preferences.kind', '=', 'team')
    .orderBy('user_preferences.position')
    .execute();
}

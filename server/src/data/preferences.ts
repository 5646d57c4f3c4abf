/** Each user's choice of countries, teams and sports (the preference test), in the order chosen. */
import type { Database } from '../db/index.ts';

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

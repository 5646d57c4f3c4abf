/** The catalog: countries, sports, leagues and their teams. */
import type { Database } from '../db/index.ts';

/** Whether the catalog holds the country, sport or team `id`. */
export async function inCatalog(
  database: Database,
  table: 'countries' | 'sports' | 'teams',
  id: number,
): Promise<boolean> {
  const row = await database.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** A team with the country it plays in, if the catalog holds it. */
export function teamById(database: Database, id: number) {
  return database.db.selectFrom('teams').select(['id', 'country_id']).where('id', '=', id).executeTakeFirst();
}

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

export interface Named {
  id: number;
  nombre: string;
  imagen: string;
}

/** Countries or sports in their order, without the one `except` names. */
export async function namedList(
  database: Database,
  table: 'countries' | 'sports',
  except?: number,
): Promise<Named[]> {
  let q = database.db.selectFrom(table).select(['id', 'nombre', 'imagen']);
  if (except !== undefined) q = q.where('id', '<>', except);
  return q.orderBy('position').orderBy('id').execute();
}

/** The teams of each league, in the league's order. */
async function teamsOf(database: Database, leagueIds: number[]): Promise<Map<number, Named[]>> {
  const out = new Map<number, Named[]>(leagueIds.map((id) => [id, []]));
  if (leagueIds.length === 0) return out;
  const rows = await database.db
    .selectFrom('league_teams')
    .innerJoin('teams', 'teams.id', 'league_teams.team_id')
    .select(['league_teams.league_id', 'teams.id', 'teams.nombre', 'teams.imagen'])
    .where('league_teams.league_id', 'in', leagueIds)
    .orderBy('league_teams.league_id')
    .orderBy('league_teams.position')
    .execute();
  for (const r of rows) out.get(r.league_id)?.push({ id: r.id, nombre: r.nombre, imagen: r.imagen });
  return out;
}

export interface LeagueWithTeams {
  id: number;
  nombre: string;
  teams: Named[];
}

/** The international leagues, or the leagues with a pool, in their order, each with its teams. */
export async function leagues(
  database: Database,
  filter: 'international' | 'quiniela',
): Promise<LeagueWithTeams[]> {
  let q = database.db.selectFrom('leagues').select(['id', 'nombre']).orderBy('position').orderBy('id');
  q = filter === 'international' ? q.where('kind', '=', 'international') : q.where('quiniela', '=', 1);
  const rows = await q.execute();
  const teams = await teamsOf(
    database,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ id: r.id, nombre: r.nombre, teams: teams.get(r.id) ?? [] }));
}

/** The national league of each country asked (one per country, in the order asked), with its teams. */
export async function nationalLeagues(database: Database, countryIds: number[]): Promise<LeagueWithTeams[]> {
  if (countryIds.length === 0) return [];
  const rows = await database.db
    .selectFrom('leagues')
    .select(['id', 'nombre', 'country_id'])
    .where('kind', '=', 'national')
    .where('country_id', 'in', countryIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byCountry = new Map<number, { id: number; nombre: string }>();
  for (const r of rows)
    if (r.country_id !== null && !byCountry.has(r.country_id)) byCountry.set(r.country_id, r);
  const chosen = countryIds
    .map((c) => byCountry.get(c))
    .filter((l): l is { id: number; nombre: string } => Boolean(l));
  const teams = await teamsOf(
    database,
    chosen.map((l) => l.id),
  );
  return chosen.map((l) => ({ id: l.id, nombre: l.nombre, teams: teams.get(l.id) ?? [] }));
}

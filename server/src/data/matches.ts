/** Matches with their teams and league, line-ups, league tables and the user's predictions. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { inCatalog } from './catalog.ts';
import { loadPreferences } from './preferences.ts';
import type { Rows } from './paging.ts';

/** Matches with their teams and league, ready to be narrowed. */
function selectMatches(db: Kysely<DB>) {
  return db
    .selectFrom('matches as m')
    .innerJoin('teams as lt', 'lt.id', 'm.local_team_id')
    .innerJoin('teams as at', 'at.id', 'm.away_team_id')
    .innerJoin('leagues as lg', 'lg.id', 'm.league_id')
    .select([
      'm.id',
      'm.game_id',
      'm.game_date',
      'm.game_hour',
      'm.status',
      'm.local_score',
      'm.away_score',
      'm.starts_at',
      'm.stadium',
      'm.referee',
      'm.league_id',
      'lt.id as local_id',
      'lt.nombre as local_nombre',
      'lt.imagen as local_imagen',
      'at.id as away_id',
      'at.nombre as away_nombre',
      'at.imagen as away_imagen',
      'lg.nombre as league_nombre',
    ]);
}

export type MatchRow = Awaited<ReturnType<ReturnType<typeof selectMatches>['executeTakeFirstOrThrow']>>;

type MatchQuery = ReturnType<typeof selectMatches>;

/** A page of the upcoming matches (not begun and kicking off after `now`, soonest first) that `narrow` keeps. */
async function pageOfUpcoming(
  database: Database,
  now: Date,
  page: number,
  perPage: number,
  narrow: (q: MatchQuery) => MatchQuery,
): Promise<Rows<MatchRow>> {
  const upcoming = () =>
    narrow(
      selectMatches(database.db).where('m.status', '=', '').where('m.starts_at', '>', now.toISOString()),
    );
  const [rows, count] = await Promise.all([
    upcoming()
      .orderBy('m.starts_at')
      .orderBy('m.id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    upcoming()
      .clearSelect()
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * A page of the upcoming matches of the teams and countries `userId` follows: none for a user who
 * follows neither.
 */
export async function calendarPage(
  database: Database,
  userId: number,
  now: Date,
  page: number,
  perPage: number,
): Promise<Rows<MatchRow>> {
  const prefs = await loadPreferences(database, userId);
  if (prefs.teams.length === 0 && prefs.countries.length === 0) return { rows: [], total: 0 };
  return pageOfUpcoming(database, now, page, perPage, (q) =>
    q.where((eb) => {
      const terms = [];
      if (prefs.teams.length) {
        terms.push(eb('m.local_team_id', 'in', prefs.teams), eb('m.away_team_id', 'in', prefs.teams));
      }
      if (prefs.countries.length) terms.push(eb('lg.country_id', 'in', prefs.countries));
      return eb.or(terms);
    }),
  );
}

/** A page of a team's upcoming matches; null when there is no such team. */
export async function teamCalendarPage(
  database: Database,
  teamId: number,
  now: Date,
  page: number,
  perPage: number,
): Promise<Rows<MatchRow> | null> {
  if (!(await inCatalog(database, 'teams', teamId))) return null;
  return pageOfUpcoming(database, now, page, perPage, (q) =>
    q.where((eb) => eb.or([eb('m.local_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)])),
  );
}

/** One match with its line-ups, its league's table and the prediction of `userId`, if the match exists. */
export async function matchById(database: Database, userId: number, id: number) {
  const { db } = database;
  const match = await selectMatches(db).where('m.id', '=', id).executeTakeFirst();
  if (!match) return undefined;
  const [lineups, standings, prediction] = await Promise.all([
    db
      .selectFrom('match_lineups as l')
      .innerJoin('players as p', 'p.id', 'l.player_id')
      .select([
        'l.team_id',
        'l.type',
        'l.position_name',
        'l.sort',
        'p.id',
        'p.short_name',
        'p.nombre',
        'p.numero',
        'p.imagen',
      ])
      .where('l.match_id', '=', id)
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('standings as s')
      .innerJoin('teams as t', 't.id', 's.team_id')
      .select(['s.grupo', 's.jugados', 's.diferencia', 's.puntos', 't.id', 't.nombre', 't.imagen'])
      .where('s.league_id', '=', match.league_id)
      .orderBy('s.grupo')
      .orderBy('s.position')
      .execute(),
    db
      .selectFrom('predictions')
      .select('status')
      .where('user_id', '=', userId)
      .where('match_id', '=', id)
      .executeTakeFirst(),
  ]);
  return { match, lineups, standings, prediction };
}

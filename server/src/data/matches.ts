/**
 * Matches with their teams and league, line-ups, live events, statistics, league tables, the
 * matches of a day and the users' predictions.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema/index.ts';
import { inCatalog } from './catalog.ts';
import { award, loadWeights, lockUser } from './points.ts';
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

/** The live events of a match in the order they happened; undefined when there is no such match. */
export async function liveEvents(database: Database, matchId: number) {
  const { db } = database;
  const match = await db.selectFrom('matches').select('id').where('id', '=', matchId).executeTakeFirst();
  if (!match) return undefined;
  return db
    .selectFrom('match_events as e')
    .leftJoin('teams as t', 't.id', 'e.team_id')
    .leftJoin('players as p1', 'p1.id', 'e.player1_id')
    .leftJoin('players as p2', 'p2.id', 'e.player2_id')
    .select([
      'e.id',
      'e.minute',
      'e.type_id',
      'e.type_name',
      't.id as team_id',
      't.nombre as team_nombre',
      'p1.short_name as player1_short_name',
      'p1.nombre as player1_nombre',
      'p2.short_name as player2_short_name',
      'p2.nombre as player2_nombre',
    ])
    .where('e.match_id', '=', matchId)
    .orderBy('e.minute')
    .orderBy('e.id')
    .execute();
}

export type LiveEventRow = NonNullable<Awaited<ReturnType<typeof liveEvents>>>[number];

/**
 * A match's statistics in their order, each with the home and the away team's figure as stored
 * (a number as text, or '' for none), and the two teams' ids; undefined when there is no such match.
 */
export async function matchStatistics(database: Database, matchId: number) {
  const { db } = database;
  const match = await db
    .selectFrom('matches')
    .select(['local_team_id', 'away_team_id'])
    .where('id', '=', matchId)
    .executeTakeFirst();
  if (!match) return undefined;
  const rows = await db
    .selectFrom('match_stats')
    .select(['name', 'local_value', 'away_value'])
    .where('match_id', '=', matchId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { localId: Number(match.local_team_id), awayId: Number(match.away_team_id), rows };
}

/** The leagues of the countries a user follows and the leagues its followed teams play in. */
async function followedLeagues(database: Database, userId: number): Promise<number[]> {
  const prefs = await loadPreferences(database, userId);
  const { db } = database;
  const [byCountry, byTeam] = await Promise.all([
    prefs.countries.length
      ? db.selectFrom('leagues').select('id').where('country_id', 'in', prefs.countries).execute()
      : [],
    prefs.teams.length
      ? db.selectFrom('league_teams').select('league_id as id').where('team_id', 'in', prefs.teams).execute()
      : [],
  ]);
  return [...byCountry, ...byTeam].map((r) => Number(r.id));
}

/**
 * The matches of one day ("YYYYMMDD") by competition, in the catalog's order: every competition
 * that plays that day, and the ones `userId` follows even when they do not (with no matches).
 * Each competition's matches come by kick-off.
 */
export async function matchesOfDay(
  database: Database,
  userId: number,
  day: string,
): Promise<Array<{ id: number; nombre: string; matches: MatchRow[] }>> {
  const { db } = database;
  const [rows, followed] = await Promise.all([
    selectMatches(db).where('m.game_date', '=', day).orderBy('m.starts_at').orderBy('m.id').execute(),
    followedLeagues(database, userId),
  ]);
  const ids = [...new Set([...rows.map((r) => Number(r.league_id)), ...followed])];
  if (ids.length === 0) return [];
  const leagues = await db
    .selectFrom('leagues')
    .select(['id', 'nombre'])
    .where('id', 'in', ids)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return leagues.map((l) => ({
    id: Number(l.id),
    nombre: l.nombre,
    matches: rows.filter((r) => Number(r.league_id) === Number(l.id)),
  }));
}

/**
 * Stores a user's prediction of a match (`status` 0 draw, 1 home win, 2 away win), found by its
 * `game_id`. Predictions close at kick-off: the match's start time decides, whatever its stored
 * status says. One prediction per user and match: the first one earns the prediction weight, in
 * the same transaction; changing it later earns nothing, and racing saves award once (the pair
 * user and match is unique, so only one insert goes through).
 */
export function savePrediction(
  database: Database,
  p: { userId: number; gameId: number; status: number; now: Date },
): Promise<{ points: number } | 'no-match' | 'started'> {
  return database.writeTx(async (trx) => {
    const match = await trx
      .selectFrom('matches')
      .select(['id', 'starts_at'])
      .where('game_id', '=', p.gameId)
      .executeTakeFirst();
    if (!match) return 'no-match';
    if (!(Date.parse(match.starts_at) > p.now.getTime())) return 'started';
    await lockUser(trx, database.dialect, p.userId);
    const at = p.now.toISOString();
    const inserted = await trx
      .insertInto('predictions')
      .values({ user_id: p.userId, match_id: match.id, status: p.status, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      await trx
        .updateTable('predictions')
        .set({ status: p.status, updated_at: at })
        .where('user_id', '=', p.userId)
        .where('match_id', '=', match.id)
        .execute();
      return { points: 0 };
    }
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [
        {
          userId: p.userId,
          kind: 'prediction',
          refType: 'match',
          refId: Number(match.id),
          amount: weights.prediction,
        },
      ],
      at,
    );
    return { points };
  });
}

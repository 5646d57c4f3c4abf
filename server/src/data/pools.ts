/**
 * Prediction pools: every league with a pool, its matches grouped by matchday, and the picks of
 * each user, kept apart from the match screen's predictions. A pick is taken until its match
 * kicks off; the first pick of a match earns the pool weight, later changes earn nothing.
 */
import type { Database } from '../db/index.ts';
import { award, loadWeights, lockUser } from './points.ts';

/** The league `leagueId` and its matchdays in order, if it has a pool. */
export async function poolGroups(
  database: Database,
  leagueId: number,
): Promise<{ league: { id: number; nombre: string }; matchdays: number[] } | null> {
  const { db } = database;
  const league = await db
    .selectFrom('leagues')
    .select(['id', 'nombre'])
    .where('id', '=', leagueId)
    .where('quiniela', '=', 1)
    .executeTakeFirst();
  if (!league) return null;
  const days = await db
    .selectFrom('matches')
    .select('matchday')
    .distinct()
    .where('league_id', '=', leagueId)
    .orderBy('matchday')
    .execute();
  return {
    league: { id: Number(league.id), nombre: league.nombre },
    matchdays: days.map((d) => Number(d.matchday)),
  };
}

export interface PoolMatchRow {
  id: number;
  game_id: number;
  game_date: string;
  game_hour: string;
  status: string;
  local_id: number;
  local_nombre: string;
  local_imagen: string;
  away_id: number;
  away_nombre: string;
  away_imagen: string;
  /** The asking user's pick; null when none. */
  pick: number | null;
}

/**
 * The matches of one matchday of a league's pool, soonest first, each with the pick of `userId`
 * (no one else's); null when the league has no pool. An empty list: no such matchday.
 */
export async function poolMatches(
  database: Database,
  userId: number,
  leagueId: number,
  matchday: number,
): Promise<PoolMatchRow[] | null> {
  const { db } = database;
  const league = await db
    .selectFrom('leagues')
    .select('id')
    .where('id', '=', leagueId)
    .where('quiniela', '=', 1)
    .executeTakeFirst();
  if (!league) return null;
  const rows = await db
    .selectFrom('matches as m')
    .innerJoin('teams as lt', 'lt.id', 'm.local_team_id')
    .innerJoin('teams as at', 'at.id', 'm.away_team_id')
    .leftJoin('pool_picks as pp', (join) =>
      join.onRef('pp.match_id', '=', 'm.id').on('pp.user_id', '=', userId),
    )
    .select([
      'm.id',
      'm.game_id',
      'm.game_date',
      'm.game_hour',
      'm.status',
      'lt.id as local_id',
      'lt.nombre as local_nombre',
      'lt.imagen as local_imagen',
      'at.id as away_id',
      'at.nombre as away_nombre',
      'at.imagen as away_imagen',
      'pp.status as pick',
    ])
    .where('m.league_id', '=', leagueId)
    .where('m.matchday', '=', matchday)
    .orderBy('m.starts_at')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({ ...r, pick: r.pick === null ? null : Number(r.pick) }));
}

/** Why a pick was not taken. */
export type PickRefusal = 'no-match' | 'started';

/**
 * Saves the pick of `userId` for the match of `gameId` (in a league with a pool), until the match
 * kicks off. The first pick of a match earns the pool weight, in the same transaction; a change
 * earns 0. The key (user, match) lets one first pick through however many arrive at once.
 */
export function savePick(
  database: Database,
  p: { userId: number; gameId: number; status: 0 | 1 | 2; now: Date },
): Promise<{ points: number } | PickRefusal> {
  return database.writeTx(async (trx) => {
    const match = await trx
      .selectFrom('matches as m')
      .innerJoin('leagues as lg', 'lg.id', 'm.league_id')
      .select(['m.id', 'm.starts_at', 'm.status'])
      .where('m.game_id', '=', p.gameId)
      .where('lg.quiniela', '=', 1)
      .executeTakeFirst();
    if (!match) return 'no-match';
    // A match with a status has begun (or is over), even before its announced time.
    if (match.status !== '' || Date.parse(match.starts_at) <= p.now.getTime()) return 'started';
    const matchId = Number(match.id);
    const at = p.now.toISOString();
    await lockUser(trx, database.dialect, p.userId);
    const inserted = await trx
      .insertInto('pool_picks')
      .values({ user_id: p.userId, match_id: matchId, status: p.status, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      await trx
        .updateTable('pool_picks')
        .set({ status: p.status, updated_at: at })
        .where('user_id', '=', p.userId)
        .where('match_id', '=', matchId)
        .execute();
      return { points: 0 };
    }
    const weights = await loadWeights(trx);
    const points = await award(
      trx,
      [{ userId: p.userId, kind: 'pool', refType: 'pool', refId: matchId, amount: weights.pool }],
      at,
    );
    return { points };
  });
}

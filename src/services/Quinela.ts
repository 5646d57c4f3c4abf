/**
 * Prediction pools: the leagues that have one, a league's groups (matchdays
 * or group stages), the matches of one group with the user's saved pick, and
 * saving a pick. The group label goes into the path as it is shown, encoded
 * by the HTTP client like every path parameter ("Fecha 1" → "Fecha%201").
 */
import type { Id } from '@/core/types';
import type { Team } from './Equipos';
import { api, get, isRecord, post } from './http';

export interface PoolLeague {
  id: Id;
  nombre: string;
  [member: string]: unknown;
}

/** One group of a league's pool; its label is also its key in the matches request. */
export interface PoolGroup {
  date_info: string;
}

export interface PoolGroups {
  liga: PoolLeague;
  groups: PoolGroup[];
}

/** A pick: 0 a draw, 1 the home team (`local`) wins, 2 the away team wins. */
export type PoolCode = 0 | 1 | 2;

export interface PoolMatch {
  calendar: {
    game_id: Id;
    local: Team;
    away: Team;
    [member: string]: unknown;
  };
  /** The saved pick, null when none (it may arrive as a text). */
  user_result: PoolCode | string | null;
  [member: string]: unknown;
}

export const LEAGUES_MISSING = 'No se pudo obtener las ligas, intente más tarde.';
export const POOL_FAILED = 'Error, intente más tarde.';
export const SAVE_FAILED = 'No se pudo guardar el resultado, intente más tarde.';

/** Reads an answer: the whole body when `success` is true; its `error` otherwise; `onFailure` when the request fails. */
async function answered(
  request: () => Promise<unknown>,
  onFailure: string,
): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await request();
  } catch {
    throw onFailure;
  }
  const rec = isRecord(body) ? body : {};
  if (rec.success === true) return rec;
  throw rec.error;
}

export const Quinela = {
  /** The leagues with a pool, as the body's `liga` lists them. */
  async leagues(): Promise<PoolLeague[]> {
    let body: unknown;
    try {
      body = await get(api('leagues_quiniela'));
    } catch {
      throw POOL_FAILED;
    }
    if (!isRecord(body) || !Array.isArray(body.liga)) throw LEAGUES_MISSING;
    return body.liga as PoolLeague[];
  },

  async quinelaById(leagueId: Id): Promise<PoolGroups> {
    const rec = await answered(() => get(api('quiniela_groups', leagueId)), POOL_FAILED);
    return rec.response as PoolGroups;
  },

  /** The matches of one group: the answer's `response`, whose `matches` lists them. */
  async getQuinelas(group: string, leagueId: Id): Promise<{ matches: PoolMatch[] }> {
    const rec = await answered(() => get(api('quiniela', group, leagueId)), POOL_FAILED);
    return rec.response as { matches: PoolMatch[] };
  },

  /** Saves a pick; resolves with the whole answer, whose `points` the points notice reads. */
  setGame: (gameId: Id, code: PoolCode): Promise<Record<string, unknown>> =>
    answered(() => post(api('quiniela_save'), { status: code, game_id: gameId }), SAVE_FAILED),
};

/**
 * Matches: the user's upcoming ones by page and one match. Each operation
 * resolves with the reply's `response` when `success` is true, fails with its
 * `error` otherwise, and with a fixed text when the request fails.
 */
import type { Id } from '@/core/types';
import type { Team } from './Equipos';
import { api, get, isRecord } from './http';
import type { Page } from './Notices';

export interface MatchTeam extends Team {
  players?: unknown[];
}

export interface Match {
  id: Id;
  game_id?: Id;
  game_date: string;
  game_hour: string;
  status?: string;
  local_score?: number | string | null;
  away_score?: number | string | null;
  local: MatchTeam;
  away: MatchTeam;
  league?: { nombre?: string };
  league_position?: unknown[];
  info_match?: unknown;
  vaticinio?: number;
  [member: string]: unknown;
}

async function envelope<T>(url: string, onFailure: string): Promise<T> {
  let body: unknown;
  try {
    body = await get(url);
  } catch {
    throw onFailure;
  }
  const rec = isRecord(body) ? body : {};
  if (rec.success === true) return rec.response as T;
  throw rec.error;
}

export const MATCHES_FAILED = 'No se pudieron obtener los partidos, intente más tarde';
export const MATCH_FAILED = 'Ocurrió un error, intente más tarde';

export const Partidos = {
  data: (page: number) => envelope<Page<Match>>(api('calendar', page), MATCHES_FAILED),
  byId: (id: Id) => envelope<Match>(api('match', id), MATCH_FAILED),
};

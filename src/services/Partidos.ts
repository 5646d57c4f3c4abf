/**
 * Matches: the user's upcoming ones by page, the matches of a day, one match,
 * its live events and statistics, the user's prediction and the live-video
 * link. Each read resolves with the reply's `response` when `success` is true,
 * fails with its `error` otherwise, and with a fixed text when the request
 * fails (the texts differ from one operation to another by a letter or a
 * blank, as the users have always seen them).
 */
import type { Id } from '@/core/types';
import { api, get, isRecord, post } from './http';
import type { Page } from './Notices';
import type { Match } from './football';

export type { Match, MatchTeam } from './football';

/** One event of a match's live timeline; `team` is null on the time markers. */
export interface LiveEvent {
  minute: number | string;
  team?: { nombre?: string } | null;
  type?: { id?: number | string; name?: string } | null;
  player1?: { short_name?: string } | null;
  player2?: { short_name?: string } | null;
  [member: string]: unknown;
}

/** Statistic name ("tiros_al_arco") → team id → that team's figure ("" for none). */
export type MatchStatistics = Record<string, Record<string, number | string>>;

/** The matches of one competition on one day. */
export interface CalendarGroup {
  nombre: string;
  matches: Match[];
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
/** Live events and statistics: ends with a blank. */
export const LIVE_FAILED = 'Ocurrió un error, intente más tarde ';
/** The matches of a day and a prediction: "intenta", and a blank at the end. */
export const DAY_FAILED = 'Ocurrió un error, intenta más tarde ';
export const LINK_FAILED = 'Ocurrió un error, intente más tarde';

export const Partidos = {
  data: (page: number) => envelope<Page<Match>>(api('calendar', page), MATCHES_FAILED),
  byId: (id: Id) => envelope<Match>(api('match', id), MATCH_FAILED),
  enVivo: (id: Id) => envelope<LiveEvent[]>(api('live', id), LIVE_FAILED),
  getEstadistics: (id: Id) => envelope<MatchStatistics | null>(api('stadistics', id), LIVE_FAILED),
  /** `day` as its eight digits, "YYYYMMDD". */
  getByDate: (day: string) => envelope<CalendarGroup[]>(api('matches_calendar', day), DAY_FAILED),
  /** Resolves with the whole reply, whose `points` the points notice reads. */
  async setVaticinio(status: 0 | 1 | 2, gameId: Id): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      body = await post(api('vaticinio_save'), { status, game_id: gameId });
    } catch {
      throw DAY_FAILED;
    }
    const rec = isRecord(body) ? body : {};
    if (rec.success === true) return rec;
    throw rec.error;
  },
  getLink: () => envelope<string>(api('get_live_link'), LINK_FAILED),
};

/**
 * The global ranking by pages and the user's own ranking. Each operation
 * resolves with the answer's `response` and fails with a text for the user.
 */
import { api, get, isRecord } from '@/services/http';

/** One line of the global ranking; its position is its place in the list. */
export interface RankingRow {
  name: string;
  avatar?: string | null;
  puntaje: number | string;
}

/**
 * The answer of a ranking page: a pair whose first element carries the
 * heading (`top_user`) and whose second the rows (`users_top`), sent as a
 * list or as a record with the members "0" and "1".
 */
export type RankingPair =
  | [{ top_user?: string }, { users_top?: RankingRow[] }]
  | { '0'?: { top_user?: string }; '1'?: { users_top?: RankingRow[] } };

export interface OwnRanking {
  position: number | string;
  user: { name?: string | null; avatar?: string | null };
  /** One member per kind of activity, in the order shown: its name is the kind, its value the points. */
  points_sum: Record<string, number | string | null>;
}

export const TOP_FAILED = 'No se pudo obtener el ranking, intente más tarde';
export const ME_FAILED = 'No se pudo obtener el ranking, intente más tarde.';

async function response<T>(url: string, onFailure: string): Promise<T> {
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

export const Ranking = {
  /** One page of the global ranking, from 1. */
  getTop(page: number): Promise<RankingPair> {
    return response<RankingPair>(api('ranking', page), TOP_FAILED);
  },

  me(): Promise<OwnRanking> {
    return response<OwnRanking>(api('my_ranking'), ME_FAILED);
  },
};

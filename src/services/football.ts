/** The records of teams and matches that the teams' and the matches' services both hand out. */
import type { Id } from '@/core/types';

export interface Team {
  id: Id;
  nombre: string;
  imagen?: string | null;
}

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
  vaticinio?: number | null;
  [member: string]: unknown;
}

import type { Generated } from 'kysely';

/** Accounts. `email` is stored lower-cased; `password_hash` is null for social-only accounts. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string | null;
  /** Stored address of the picture: "/media/…" for pictures kept here, or an absolute provider address. */
  avatar: string;
  role_id: number;
  /** Set when the user saved preferences at least once (the sign-in's `test`). */
  preferences_saved_at: string | null;
  /** Raised to end every session issued so far (see sessions.ts). */
  session_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Social sign-in identities linked to an account: provider 'facebook' | 'google'. */
export interface UserIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  subject: string;
  created_at: string;
}

/** One row per installation: its push token and whether it wants notifications. */
export interface DevicesTable {
  uuid: string;
  user_id: number;
  firebase_token: string | null;
  notifications: number;
  updated_at: string;
}

/** One-time password reset tokens; only the SHA-256 of the token is stored. */
export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface CountriesTable {
  id: Generated<number>;
  nombre: string;
  imagen: string;
  position: number;
}

export interface SportsTable {
  id: Generated<number>;
  nombre: string;
  imagen: string;
  position: number;
}

/** kind: 'national' (one per country, `country_id` set) or 'international'. */
export interface LeaguesTable {
  id: Generated<number>;
  nombre: string;
  kind: string;
  country_id: number | null;
  imagen: string;
  /** Offered in the teams screen's competitions list and the prediction pools. */
  quiniela: number;
  position: number;
}

export interface TeamsTable {
  id: Generated<number>;
  nombre: string;
  imagen: string;
  country_id: number | null;
}

export interface LeagueTeamsTable {
  league_id: number;
  team_id: number;
  position: number;
}

/** role: 'Arquero' | 'Defensor' | 'Volante' | 'Delantero' | 'Entrenador'. */
export interface PlayersTable {
  id: Generated<number>;
  team_id: number;
  nombre: string;
  short_name: string;
  numero: number | null;
  imagen: string;
  role: string;
}

/**
 * Matches. `starts_at` is UTC (ISO text); `game_date` ("YYYYMMDD") and `game_hour` ("HH:MM")
 * are the same instant in the server's time zone. `status`: '' not begun, otherwise begun or over.
 * `demo_slot` (JSON) marks a demo match that is laid out again relative to today at every start.
 */
export interface MatchesTable {
  id: Generated<number>;
  game_id: number;
  league_id: number;
  matchday: number;
  local_team_id: number;
  away_team_id: number;
  starts_at: string;
  game_date: string;
  game_hour: string;
  status: string;
  local_score: number | null;
  away_score: number | null;
  stadium: string | null;
  referee: string | null;
  demo_slot: string | null;
}

/** Line-up entries in order; type 'Titular' | 'Suplente' | 'Entrenador' (the coach comes last). */
export interface MatchLineupsTable {
  id: Generated<number>;
  match_id: number;
  team_id: number;
  player_id: number;
  type: string;
  position_name: string;
  sort: number;
}

/** Live events; `type_id` selects the kind (time markers 1, 2, 17, 18; cards 3, 4; changes 6, 7; goals 9-11, 13). */
export interface MatchEventsTable {
  id: Generated<number>;
  match_id: number;
  minute: number;
  team_id: number | null;
  type_id: number;
  type_name: string;
  player1_id: number | null;
  player2_id: number | null;
}

/** One statistic of a match; values are numbers as text, or '' for none. */
export interface MatchStatsTable {
  id: Generated<number>;
  match_id: number;
  name: string;
  local_value: string;
  away_value: string;
  sort: number;
}

/** The competition's table as published; `grupo` is '' when the competition has no groups. */
export interface StandingsTable {
  id: Generated<number>;
  league_id: number;
  team_id: number;
  grupo: string;
  jugados: number;
  diferencia: number;
  puntos: number;
  position: number;
}

/** Alerts; `user_id` null means an alert for everyone (each user has its own read mark). */
export interface AlertsTable {
  id: Generated<number>;
  user_id: number | null;
  type: string;
  target_id: number;
  title: string;
  deporte: string;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface AlertReadsTable {
  alert_id: number;
  user_id: number;
  read_at: string;
}

/** Saved preferences; kind 'country' | 'team' | 'sport', in the order chosen. */
export interface UserPreferencesTable {
  user_id: number;
  kind: string;
  ref_id: number;
  position: number;
}

/**
 * One counter per topic ('feed': posts and their counts, and the preferences that choose them;
 * 'alerts': alerts and their read marks), raised in the transaction of every write that changes
 * what the topic's reads show, whichever process writes.
 */
export interface ChangeCountersTable {
  topic: string;
  counter: number;
}

export interface CoreTables {
  users: UsersTable;
  change_counters: ChangeCountersTable;
  user_identities: UserIdentitiesTable;
  devices: DevicesTable;
  password_resets: PasswordResetsTable;
  countries: CountriesTable;
  sports: SportsTable;
  leagues: LeaguesTable;
  teams: TeamsTable;
  league_teams: LeagueTeamsTable;
  players: PlayersTable;
  matches: MatchesTable;
  match_lineups: MatchLineupsTable;
  match_events: MatchEventsTable;
  match_stats: MatchStatsTable;
  standings: StandingsTable;
  alerts: AlertsTable;
  alert_reads: AlertReadsTable;
  user_preferences: UserPreferencesTable;
}

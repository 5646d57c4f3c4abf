/** The match record and its parts, as the match endpoints answer them. */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../media.ts';
import type { LiveEventRow, MatchRow } from '../../data/matches.ts';

/**
 * The team of one `league_position` row; the two sides of a match use `MatchTeam` instead, which
 * can also carry a lineup.
 */
const TeamRef = Type.Object({ id: Type.Integer(), nombre: Type.String(), imagen: Type.String() });

const LineupEntry = Type.Object({
  type: Type.String(),
  position: Type.Object({ nombre: Type.String() }),
  player: Type.Object({
    id: Type.Integer(),
    short_name: Type.String(),
    nombre: Type.String(),
    numero: Type.Union([Type.Integer(), Type.Null()]),
    imagen: Type.String(),
  }),
});

/**
 * `players` is optional because one shape serves both schemas: `matchListItem` builds its sides
 * without a lineup, and `MatchOut` reuses the same `local` and `away` members through the spread
 * of `MatchListItem.properties`.
 */
const MatchTeam = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  imagen: Type.String(),
  players: Type.Optional(Type.Array(LineupEntry)),
});

/** A match as lists give it (calendar pages, upcoming matches). */
export const MatchListItem = Type.Object({
  id: Type.Integer(),
  game_id: Type.Integer(),
  game_date: Type.String(),
  game_hour: Type.String(),
  status: Type.String(),
  local_score: Type.Union([Type.Integer(), Type.Null()]),
  away_score: Type.Union([Type.Integer(), Type.Null()]),
  local: MatchTeam,
  away: MatchTeam,
  league: Type.Object({ id: Type.Integer(), nombre: Type.String() }),
});

/** The whole match record. */
export const MatchOut = Type.Object({
  ...MatchListItem.properties,
  league_position: Type.Array(
    Type.Object({
      group: Type.String(),
      team: TeamRef,
      jugados: Type.Integer(),
      diferencia: Type.Integer(),
      puntos: Type.Integer(),
    }),
  ),
  info_match: Type.Object({
    stadium: Type.Object({ name: Type.Union([Type.String(), Type.Null()]) }),
    referee: Type.Object({ name: Type.Union([Type.String(), Type.Null()]) }),
  }),
  vaticinio: Type.Integer(),
});

/**
 * Turns a flat row into the nested `MatchListItem` shape. The scores are tested for null before
 * the conversion because `Number(null)` is 0: without the test, a match with no score yet would be
 * answered as 0-0.
 */
export function matchListItem(request: FastifyRequest, r: MatchRow) {
  return {
    id: Number(r.id),
    game_id: Number(r.game_id),
    game_date: r.game_date,
    game_hour: r.game_hour,
    status: r.status,
    local_score: r.local_score === null ? null : Number(r.local_score),
    away_score: r.away_score === null ? null : Number(r.away_score),
    local: { id: Number(r.local_id), nombre: r.local_nombre, imagen: publicUrl(request, r.local_imagen) },
    away: { id: Number(r.away_id), nombre: r.away_nombre, imagen: publicUrl(request, r.away_imagen) },
    league: { id: Number(r.league_id), nombre: r.league_nombre },
  };
}

/**
 * Null takes the place of the whole object, so a client tests the player itself and not its names.
 */
const EventPlayer = Type.Union([
  Type.Object({ short_name: Type.String(), nombre: Type.String() }),
  Type.Null(),
]);

/** A live event: time markers belong to no team and name no player. */
export const LiveEventOut = Type.Object({
  id: Type.Integer(),
  minute: Type.Integer(),
  team: Type.Union([Type.Object({ id: Type.Integer(), nombre: Type.String() }), Type.Null()]),
  type: Type.Object({ id: Type.Integer(), name: Type.String() }),
  player1: EventPlayer,
  player2: EventPlayer,
});

export function liveEvent(r: LiveEventRow) {
  // The short name alone decides whether there is a player: when it is null the result is null,
  // even if `nombre` has a value. A missing `nombre` falls back to the short name, so both members
  // are strings as `EventPlayer` requires.
  const player = (shortName: string | null, nombre: string | null) =>
    shortName === null ? null : { short_name: shortName, nombre: nombre ?? shortName };
  // As with the scores, the null test on `team_id` comes first, since `Number(null)` would yield a
  // team with id 0.
  return {
    id: Number(r.id),
    minute: Number(r.minute),
    team: r.team_id === null ? null : { id: Number(r.team_id), nombre: r.team_nombre ?? '' },
    type: { id: Number(r.type_id), name: r.type_name },
    player1: player(r.player1_short_name, r.player1_nombre),
    player2: player(r.player2_short_name, r.player2_nombre),
  };
}

/** A team's figure of a statistic: a number, or the empty text when there is none. */
const Figure = Type.Union([Type.Number(), Type.Literal('')]);

/** Statistics by name, each with its figures keyed by the teams' ids; null when the match has none. */
export const StatisticsOut = Type.Union([
  Type.Record(Type.String(), Type.Record(Type.String(), Figure)),
  Type.Null(),
]);

export function figure(stored: string): number | '' {
  // Blank text is caught first because `Number('')` and `Number('  ')` are 0, which would pass a
  // missing figure off as a real zero. So '55' gives 55 and ' 7 ' gives 7, while '', '55%' and
  // 'Infinity' give ''.
  const n = stored.trim() === '' ? Number.NaN : Number(stored);
  return Number.isFinite(n) ? n : '';
}

/**
 * A row { name: 'Goles', local_value: '2', away_value: '' } with teams 10 and 20 becomes { Goles:
 * { '10': 2, '20': '' } }. Names are object keys, so if two rows share a name the later one
 * replaces the earlier.
 */
export function statistics(s: {
  localId: number;
  awayId: number;
  rows: Array<{ name: string; local_value: string; away_value: string }>;
}): Record<string, Record<string, number | ''>> | null {
  // No rows gives null instead of an empty object, so that "no statistics" is a distinct answer
  // for the client.
  if (s.rows.length === 0) return null;
  return Object.fromEntries(
    s.rows.map((r) => [
      r.name,
      Object.fromEntries([
        [String(s.localId), figure(r.local_value)],
        [String(s.awayId), figure(r.away_value)],
      ]),
    ]),
  );
}

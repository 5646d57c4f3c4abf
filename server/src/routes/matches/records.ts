/** The match record and its parts, as the match endpoints answer them. */
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { publicUrl } from '../../media.ts';
import type { MatchRow } from '../../data/matches.ts';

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

/**
 * What a pool row shows for its saved pick, and the one selection of the
 * result pop-up that serves every match of a pool screen.
 */
import { sameId } from '@/core/types';
import type { RadioOption } from '@/platform/types';
import type { Team } from '@/services/Equipos';
import type { PoolCode, PoolMatch } from '@/services/Quinela';

/** The pick as a code (it may arrive as a text); null for none or anything else. */
export function codeOf(value: unknown): PoolCode | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return n === 0 || n === 1 || n === 2 ? n : null;
}

/** The side the pick makes the loser, struck through: the away line for 1, the home line for 2. */
export function struck(m: PoolMatch): { away: boolean; home: boolean } {
  const code = codeOf(m.user_result);
  return { away: code === 1, home: code === 2 };
}

export type Cell = { kind: 'choose' } | { kind: 'draw' } | { kind: 'team'; team: Team };

/** The prediction cell: "Elegir" without a pick, "Empate" for a draw, the winner's crest and name. */
export function cellOf(m: PoolMatch): Cell {
  switch (codeOf(m.user_result)) {
    case 0:
      return { kind: 'draw' };
    case 1:
      return { kind: 'team', team: m.calendar.local };
    case 2:
      return { kind: 'team', team: m.calendar.away };
    default:
      return { kind: 'choose' };
  }
}

/** The result pop-up's selection: a draw, or a team chosen for one match. */
export type ResultChoice = { kind: 'draw' } | { kind: 'team'; team: Team; gameId: unknown } | undefined;

export const DRAW = 'draw';
export const AWAY = 'away';
export const HOME = 'home';

/** The result pop-up's options: away, "Empate", home. */
export function resultOptions(m: PoolMatch): RadioOption[] {
  return [
    { label: m.calendar.away?.nombre ?? '', value: AWAY },
    { label: 'Empate', value: DRAW },
    { label: m.calendar.local?.nombre ?? '', value: HOME },
  ];
}

/**
 * The option shown chosen when the pop-up opens for a match: a draw always,
 * a team only for the match it was chosen for (the same team may play in
 * another listed match).
 */
export function preselected(choice: ResultChoice, m: PoolMatch): string | undefined {
  if (!choice) return undefined;
  if (choice.kind === 'draw') return DRAW;
  if (!sameId(choice.gameId, m.calendar.game_id)) return undefined;
  if (sameId(choice.team.id, m.calendar.local?.id)) return HOME;
  return sameId(choice.team.id, m.calendar.away?.id) ? AWAY : undefined;
}

/** The selection an accepted option makes. */
export function choiceOf(value: string, m: PoolMatch): ResultChoice {
  if (value === DRAW) return { kind: 'draw' };
  const team = value === HOME ? m.calendar.local : value === AWAY ? m.calendar.away : undefined;
  return team ? { kind: 'team', team, gameId: m.calendar.game_id } : undefined;
}

/** The code a selection saves: 0 for a draw; 1 when the team is the home team (by id), else 2. */
export function codeFor(choice: NonNullable<ResultChoice>, m: PoolMatch): PoolCode {
  if (choice.kind === 'draw') return 0;
  return sameId(choice.team.id, m.calendar.local?.id) ? 1 : 2;
}

/**
 * The matches tab's parent ("tab.partidos-abs"): draws nothing itself and
 * holds the tab's shared record (only `partido`), created once with the tab
 * shell. No session guard.
 */
import type { MatchHolder } from './deps';

export function partidosAbsCtrl(deps: { parentObj: MatchHolder }) {
  return { parentObj: deps.parentObj };
}

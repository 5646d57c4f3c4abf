/**
 * The home tab's parent ("tab.home-abs"): draws nothing itself and holds the
 * tab's shared record, created once with the tab shell (parentEquipo false).
 * The frame hands the record to every screen shown in the tab.
 */
import type { FeedParent } from './model';

export function homeAbsCtrl(deps: { parentObj: FeedParent }) {
  return { parentObj: deps.parentObj };
}

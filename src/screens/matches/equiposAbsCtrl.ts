/**
 * The teams tab's parent ("tab.equipos-abs"): draws nothing itself and holds
 * the tab's shared record, created once with the tab shell (parentEquipo
 * true, so the post and thread screens open this tab's states). The frame
 * hands the record to every screen shown in the tab.
 */
import type { FeedParent } from '@/screens/feed/model';

export function equiposAbsCtrl(deps: { parentObj: FeedParent }) {
  return { parentObj: deps.parentObj };
}

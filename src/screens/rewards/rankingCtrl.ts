/** The ranking menu ("tab.home-abs.ranking"): the own ranking and the redemption of points. Loads nothing. */
import type { StateName } from '@/app/states';
import { guard } from '@/services/guard';
import type { RewardsAuth, RewardsNav } from './deps';

export const RANKING_ROWS = [
  { text: 'Mi Ranking', icon: 'podium-outline', state: 'tab.home-abs.mi-ranking' },
  { text: 'Canjear puntos', icon: 'gift-outline', state: 'tab.home-abs.canjear-puntos' },
] as const;

export function rankingCtrl(deps: { auth: RewardsAuth; nav: RewardsNav }) {
  guard(deps.auth, deps.nav);
  return {
    rows: RANKING_ROWS,
    open: (state: StateName) => deps.nav.go(state),
  };
}

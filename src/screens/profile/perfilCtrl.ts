/** The profile menu ("tab.home-abs.perfil"): four rows, each to its screen. Loads nothing. */
import type { StateName } from '@/app/states';
import type { Navigator } from '@/app/types';
import { guard } from '@/services/guard';
import type { SessionPort } from '@/screens/login/deps';

/**
 * The order here is the order of the menu. `as const` keeps each `state` a literal type, so a row
 * can be passed to `open` only if its target is a known `StateName`.
 */
export const PERFIL_ROWS = [
  { text: 'Mi cuenta', icon: 'person-outline', state: 'tab.home-abs.mi-cuenta' },
  { text: 'Notificaciones', icon: 'notifications-outline', state: 'tab.home-abs.notificaciones-active' },
  { text: 'Ranking', icon: 'trophy-outline', state: 'tab.home-abs.ranking' },
  { text: 'Ayuda', icon: 'help-circle-outline', state: 'tab.home-abs.ayuda' },
] as const;

export function perfilCtrl(deps: { auth: SessionPort; nav: Navigator }) {
  // The guard's result is not used: the rows are returned even without a session.
  guard(deps.auth, deps.nav);
  return {
    rows: PERFIL_ROWS,
    open: (state: StateName) => deps.nav.go(state),
  };
}

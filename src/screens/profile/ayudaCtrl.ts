/** The help menu ("tab.home-abs.ayuda"): five rows, each to its screen. Loads nothing. */
import type { StateName } from '@/app/states';
import type { Navigator } from '@/app/types';
import { guard, type GuardedSession } from '@/services/guard';

/**
 * `as const` keeps the state names as literal types, so a row's state can be passed to open()
 * without a cast. The order here is the display order.
 */
export const AYUDA_ROWS = [
  { text: 'Preguntas Frecuentes', icon: 'help-circle-outline', state: 'tab.home-abs.preguntas-frecuentes' },
  { text: 'Reporte de Fallas', icon: 'bug-outline', state: 'tab.home-abs.reporte-de-fallas' },
  { text: 'Sugerencias', icon: 'bulb-outline', state: 'tab.home-abs.sugerencias' },
  { text: 'Acerca de', icon: 'information-circle-outline', state: 'tab.home-abs.acerca-de' },
  {
    text: 'Términos y condiciones',
    icon: 'document-text-outline',
    state: 'tab.home-abs.terminos-condiciones',
  },
] as const;

/**
 * The session is checked once, on construction; opening a row does not check it again.
 */
export function ayudaCtrl(deps: { auth: GuardedSession; nav: Pick<Navigator, 'go'> }) {
  guard(deps.auth, deps.nav);
  return {
    rows: AYUDA_ROWS,
    // Navigates without parameters.
    open: (state: StateName) => deps.nav.go(state),
  };
}

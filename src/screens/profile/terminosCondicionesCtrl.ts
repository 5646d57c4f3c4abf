/** The terms screen ("tab.home-abs.terminos-condiciones"), rebuilt at every visit: only the session guard. */
import type { Navigator } from '@/app/types';
import { guard, type GuardedSession } from '@/services/guard';

export function terminosCondicionesCtrl(deps: { auth: GuardedSession; nav: Pick<Navigator, 'go'> }) {
  guard(deps.auth, deps.nav);
  return {};
}

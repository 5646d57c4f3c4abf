/**
 * The notification preferences ("tab.home-abs.notificaciones-active"): the
 * device's push toggle and the way to the preference editor.
 */
import { reactive } from 'vue';
import type { AppState } from '@/core/state';
import type { Navigator } from '@/app/types';
import { guard } from '@/services/guard';
import type { NotificacionesService } from '@/services/Notificaciones';
import type { SessionPort } from '@/screens/login/deps';

export interface NotificacionesActiveDeps {
  auth: SessionPort;
  nav: Navigator;
  notificaciones: Pick<NotificacionesService, 'cambiar'>;
  appState: Pick<AppState, 'notificaciones'>;
}

export function notificacionesActiveCtrl(deps: NotificacionesActiveDeps) {
  guard(deps.auth, deps.nav);
  // Unset shows as off.
  const state = reactive({ recibir: deps.appState.notificaciones === true });

  /** The toggle stays where the user put it; the answer is only logged. */
  function cambiar(on: boolean): void {
    state.recibir = on;
    deps.appState.notificaciones = on;
    deps.notificaciones.cambiar(on ? 1 : 0).then(
      (answer) => console.debug('notificaciones: cambiar', answer),
      (err: unknown) => console.debug('notificaciones: cambiar failed', err),
    );
  }

  const cambiarNotificaciones = () => deps.nav.go('tab.home-abs.test');

  return { state, cambiar, cambiarNotificaciones };
}

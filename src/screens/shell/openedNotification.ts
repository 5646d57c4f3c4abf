/**
 * Where notifications lead: a tapped push notification (its handler is
 * installed at start-up, so this module stays small: no date texts, no
 * inbox) and the inbox's alerts (src/screens/shell/inboxCtrl.ts).
 */
import type { StateName } from '@/app/states';
import type { Navigator, Params } from '@/app/types';
import type { OpenedNotification } from '@/platform/types';
import type { NotificacionesService } from '@/services/Notificaciones';

export type Target = [state: StateName, params?: Params];

function idParams(id: unknown): Params {
  return { id: typeof id === 'number' ? id : String(id ?? '') };
}

/** Where a tapped push notification leads. */
export function pushTarget(type: unknown, id: unknown): Target {
  if (type === 'partido') return ['tab.home-abs.partido-home', idParams(id)];
  if (type === 'post') return ['tab.home-abs.post', idParams(id)];
  if (type === 'banner') return ['tab.home-abs.banner', idParams(id)];
  return ['tab.home-abs.home'];
}

export interface InboxDeps {
  notificaciones: Pick<NotificacionesService, 'getAlerts' | 'setAlert'>;
  nav: Navigator;
}

/** The handler of opened push notifications. */
export function openedNotificationHandler(deps: InboxDeps) {
  return (n: OpenedNotification): void => {
    if (!n || n.tap !== true) return;
    deps.nav.selectTab('tab-home', { record: false });
    deps.notificaciones.setAlert(n.id ?? '', n.type ?? '').then(
      (list) => console.debug('push: alert marked read', list),
      (err: unknown) => console.debug('push: alert not marked read', err),
    );
    const [target, params] = pushTarget(n.type, n.id);
    deps.nav.go(target, params);
  };
}

/**
 * The notifications inbox of the tab shell (the alert list, opening an
 * alert's target, marking it read) and the handler of tapped push
 * notifications installed at start-up.
 */
import { reactive } from 'vue';
import type { StateName } from '@/app/states';
import type { Navigator, Params } from '@/app/types';
import { timeAgo } from '@/filters/timeTexts';
import type { OpenedNotification } from '@/platform/types';
import type { Alert, NotificacionesService } from '@/services/Notificaciones';

type Target = [state: StateName, params?: Params];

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

/** Where an inbox alert leads: the inbox has no banner target. */
export function alertTarget(type: unknown, id: unknown): Target {
  if (type === 'partido' || type === 'post') return pushTarget(type, id);
  return ['tab.home-abs.home'];
}

export interface InboxDeps {
  notificaciones: Pick<NotificacionesService, 'getAlerts' | 'setAlert'>;
  nav: Navigator;
}

export function inboxCtrl(deps: InboxDeps) {
  const { notificaciones, nav } = deps;
  const state = reactive({ notifiList: [] as Alert[], open: false });

  async function getAlerts(): Promise<void> {
    try {
      const list = await notificaciones.getAlerts();
      state.notifiList = Array.isArray(list) ? list : [];
    } catch (err) {
      console.debug('inbox: alerts not loaded', err);
      state.notifiList = [];
    }
  }

  function showNotification(): void {
    state.open = true;
  }

  function hideNotification(): void {
    state.open = false;
  }

  function setNotif(alert: Alert): void {
    notificaciones.setAlert(alert.id, alert.type).then(
      (list) => {
        if (Array.isArray(list)) state.notifiList = list;
      },
      (err: unknown) => console.debug('inbox: alert not marked read', err),
    );
    nav.selectTab('tab-home');
    const [target, params] = alertTarget(alert.type, alert.id);
    nav.go(target, params);
    hideNotification();
  }

  // `load` is what the shell calls once per building.
  return {
    state,
    load: getAlerts,
    getAlerts,
    showNotification,
    hideNotification,
    setNotif,
    relativeTime: timeAgo,
  };
}

export type InboxCtrl = ReturnType<typeof inboxCtrl>;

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

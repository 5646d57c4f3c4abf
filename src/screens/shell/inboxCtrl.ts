/**
 * The notifications inbox of the tab shell: the alert list, opening an
 * alert's target, marking it read.
 */
import { reactive } from 'vue';
import { timeAgo } from '@/filters/timeTexts';
import type { Alert } from '@/services/Notificaciones';
import { pushTarget, type InboxDeps, type Target } from './openedNotification';

/** Where an inbox alert leads: the inbox has no banner target. */
export function alertTarget(type: unknown, id: unknown): Target {
  if (type === 'partido' || type === 'post') return pushTarget(type, id);
  return ['tab.home-abs.home'];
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

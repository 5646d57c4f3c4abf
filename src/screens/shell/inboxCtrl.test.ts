/*
 * Checks the two ways an alert opens a screen: chosen in the inbox, or tapped as a push
 * notification. Both select the home tab, go to a target picked by type and mark the alert read,
 * but their targets differ for banners. The fake service records the marks at once and holds back
 * its answer until `release` is called, so the tests can look at the state before and after the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import type { Alert } from '@/services/Notificaciones';
import { inboxCtrl } from './inboxCtrl';
import { openedNotificationHandler } from './openedNotification';

const alert = (id: number, type: string): Alert => ({
  id,
  type,
  title: `A${id}`,
  deporte: 'Fútbol',
  updated_at: '2026-12-22 08:00:00',
});

function fakeNotificaciones(opts: { alerts?: Alert[] | Error; marked?: Alert[] | Error } = {}) {
  const marks: Array<[unknown, unknown]> = [];
  let release: () => void = () => {};
  // The promise runs its callback immediately, so `release` already is the real resolver when the
  // object below takes it.
  const gate = new Promise<void>((r) => (release = r));
  return {
    marks,
    release,
    getAlerts: async () => {
      if (opts.alerts instanceof Error) throw 'Ocurrió un error, intente más tarde';
      return opts.alerts ?? [];
    },
    setAlert: async (id: unknown, type: unknown) => {
      // Recorded before the wait, so a test can see the request while its answer is still pending.
      marks.push([id, type]);
      await gate;
      if (opts.marked instanceof Error) throw 'Ocurrió un error, intente más tarde';
      return opts.marked ?? [];
    },
  };
}

describe('the inbox', () => {
  it('loads the list, and a failed load leaves it empty', async () => {
    const ok = inboxCtrl({
      notificaciones: fakeNotificaciones({ alerts: [alert(1, 'post')] }),
      nav: createFakeNavigator(),
    });
    await ok.getAlerts();
    expect(ok.state.notifiList.map((a) => a.id)).toEqual([1]);
    const bad = inboxCtrl({
      notificaciones: fakeNotificaciones({ alerts: new Error() }),
      nav: createFakeNavigator(),
    });
    // Filled beforehand so that the empty list proves the failed load clears old alerts; a list
    // that started empty would prove nothing.
    bad.state.notifiList = [alert(9, 'post')];
    await bad.getAlerts();
    expect(bad.state.notifiList).toEqual([]);
  });

  // Types other than `partido` and `post` lead to the home screen without params. That includes
  // `banner`, which has a screen of its own when it comes from a push.
  it.each([
    ['partido', 'tab.home-abs.partido-home', { id: 5 }],
    ['post', 'tab.home-abs.post', { id: 5 }],
    ['banner', 'tab.home-abs.home', undefined],
    ['otro', 'tab.home-abs.home', undefined],
  ])('an alert of type %s opens %s at once and closes the inbox', (type, state, params) => {
    const n = fakeNotificaciones();
    const nav = createFakeNavigator('tab.equipos-abs.equipos');
    const inbox = inboxCtrl({ notificaciones: n, nav });
    inbox.showNotification();
    inbox.setNotif(alert(5, type));
    // The answer is never released in this test, so the navigation and the closing below cannot
    // depend on it.
    expect(n.marks).toEqual([[5, type]]);
    // The home tab is selected before the target is opened, in that order.
    expect(nav.calls.map((c) => c.op)).toEqual(['selectTab', 'go']);
    expect(nav.calls[0].tab).toBe('tab-home');
    expect(nav.gone).toEqual([[state, params]]);
    expect(inbox.state.open).toBe(false);
  });

  it('the mark-as-read answer replaces the list; a failure leaves it', async () => {
    const n = fakeNotificaciones({
      alerts: [alert(1, 'post'), alert(2, 'post')],
      marked: [alert(2, 'post')],
    });
    const inbox = inboxCtrl({ notificaciones: n, nav: createFakeNavigator() });
    await inbox.getAlerts();
    inbox.setNotif(inbox.state.notifiList[0]);
    // Still both alerts: the list is not shortened ahead of the answer.
    expect(inbox.state.notifiList).toHaveLength(2);
    n.release();
    await new Promise((r) => setTimeout(r, 0));
    // The answer is the complete new list, not a change to the old one, so alert 1 goes because
    // the answer lacks it.
    expect(inbox.state.notifiList.map((a) => a.id)).toEqual([2]);

    const failing = fakeNotificaciones({ alerts: [alert(1, 'post')], marked: new Error() });
    const other = inboxCtrl({ notificaciones: failing, nav: createFakeNavigator() });
    await other.getAlerts();
    other.setNotif(other.state.notifiList[0]);
    failing.release();
    await new Promise((r) => setTimeout(r, 0));
    // Unlike a failed load, a failed mark keeps the list, so the alert stays in it.
    expect(other.state.notifiList.map((a) => a.id)).toEqual([1]);
  });
});

describe('the opened-notification handler', () => {
  it.each([
    ['partido', 'tab.home-abs.partido-home', { id: '8' }],
    ['post', 'tab.home-abs.post', { id: '8' }],
    ['banner', 'tab.home-abs.banner', { id: '8' }],
    ['aviso', 'tab.home-abs.home', undefined],
  ])('a tapped %s selects home without a step, marks it read and opens %s', (type, state, params) => {
    const n = fakeNotificaciones();
    const nav = createFakeNavigator('tab.partidos-abs.partidos');
    // The first call binds the service and navigator, the second passes the push. Its id is a
    // string here and reaches both the params and the mark unconverted.
    openedNotificationHandler({ notificaciones: n, nav })({ tap: true, id: '8', type });
    // `record: false` is specific to the push path; the inbox selects the tab without that option.
    expect(nav.calls[0]).toMatchObject({ op: 'selectTab', tab: 'tab-home', options: { record: false } });
    expect(nav.gone).toEqual([[state, params]]);
    expect(n.marks).toEqual([['8', type]]);
  });

  // Neither navigation nor mark: an untapped push must not move the user or count as read.
  it('a push with `tap` false does nothing', () => {
    const n = fakeNotificaciones();
    const nav = createFakeNavigator();
    openedNotificationHandler({ notificaciones: n, nav })({ tap: false, id: 1, type: 'post' });
    expect(nav.calls).toEqual([]);
    expect(n.marks).toEqual([]);
  });
});

/*
 * Checks that the push toggle mirrors the shared flag, that a change reaches both the flag and the
 * service, and that the editor row navigates. The helper replaces the service with one that
 * records each status and can be made to fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, world } from '@/screens/login/testing';
import { notificacionesActiveCtrl } from './notificacionesActiveCtrl';

let cleanup: () => void = () => {};
afterEach(() => cleanup());

describe('the notification preferences', () => {
  async function prefs(flag: boolean | undefined, fail = false) {
    const w = await world({ signedIn: true, nav: 'tab.home-abs.notificaciones-active' });
    cleanup = () => w.net.restore();
    const requests: number[] = [];
    const notificaciones = {
      cambiar: async (status: 0 | 1) => {
        requests.push(status);
        // Rejects with no reason at all; the controller's rejection handler has to cope with
        // undefined.
        if (fail) throw undefined;
        return { success: true };
      },
    };
    const appState = { notificaciones: flag };
    const ctrl = notificacionesActiveCtrl({ auth: w.auth, nav: w.nav, notificaciones, appState });
    return { ...w, ctrl, appState, requests };
  }

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('the flag %s shows the toggle %s', async (flag, shown) => {
    const { ctrl } = await prefs(flag);
    expect(ctrl.state.recibir).toBe(shown);
  });

  it('changing the toggle sets the flag and sends 1 or 0; a failure leaves it where the user put it', async () => {
    const { ctrl, appState, requests } = await prefs(undefined, true);
    ctrl.cambiar(true);
    ctrl.cambiar(false);
    ctrl.cambiar(true);
    // `cambiar` returns nothing to await, so the flush gives the three rejections time to be
    // handled before the checks.
    await flush();
    // Each change is sent, none merged or skipped: on, off, on becomes 1, 0, 1.
    expect(requests).toEqual([1, 0, 1]);
    expect([ctrl.state.recibir, appState.notificaciones]).toEqual([true, true]);
  });

  it('"Cambiar Notificaciones" opens the preference editor', async () => {
    const { ctrl, nav } = await prefs(true);
    ctrl.cambiarNotificaciones();
    expect(nav.gone).toEqual([['tab.home-abs.test', undefined]]);
  });
});

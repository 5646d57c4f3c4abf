/*
 * Checks the profile menu's row texts and targets, and that building it without a session leads to
 * the login screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { world } from '@/screens/login/testing';
import { perfilCtrl } from './perfilCtrl';

let cleanup: () => void = () => {};
afterEach(() => cleanup());

describe('the profile menu', () => {
  it('leads each row to its screen', async () => {
    const w = await world({ signedIn: true, nav: 'tab.home-abs.perfil' });
    cleanup = () => w.net.restore();
    const ctrl = perfilCtrl({ auth: w.auth, nav: w.nav });
    // Opens the rows in display order, so the navigator's record can be compared with the expected
    // states one by one.
    for (const row of ctrl.rows) ctrl.open(row.state);
    expect(ctrl.rows.map((r) => r.text)).toEqual(['Mi cuenta', 'Notificaciones', 'Ranking', 'Ayuda']);
    expect(w.nav.gone.map(([s]) => s)).toEqual([
      'tab.home-abs.mi-cuenta',
      'tab.home-abs.notificaciones-active',
      'tab.home-abs.ranking',
      'tab.home-abs.ayuda',
    ]);
  });

  it('without a session sends the user to "login.get"', async () => {
    const w = await world({ nav: 'tab.home-abs.perfil' });
    cleanup = () => w.net.restore();
    perfilCtrl({ auth: w.auth, nav: w.nav });
    // Building the controller is enough to trigger the redirect; no row is opened here.
    expect(w.nav.gone).toEqual([['login.get', undefined]]);
  });
});

/*
 * Checks the help menu's rows and where they lead, the about screen's values, and the session
 * guard shared by three help controllers. The controllers run against a fake navigator that
 * records its calls, so destinations are read from nav.gone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { fakeAuth } from '@/screens/feed/testSupport';
import { acercaDeCtrl } from './acercaDeCtrl';
import { ayudaCtrl } from './ayudaCtrl';
import { terminosCondicionesCtrl } from './terminosCondicionesCtrl';

describe('the help menu', () => {
  it('leads each row to its screen', () => {
    const nav = createFakeNavigator('tab.home-abs.ayuda');
    const ctrl = ayudaCtrl({ auth: fakeAuth(), nav });
    // Opens the rows in display order, so the list of destinations below also proves that text and
    // state are paired correctly.
    for (const row of ctrl.rows) ctrl.open(row.state);
    expect(ctrl.rows.map((r) => r.text)).toEqual([
      'Preguntas Frecuentes',
      'Reporte de Fallas',
      'Sugerencias',
      'Acerca de',
      'Términos y condiciones',
    ]);
    expect(nav.gone.map(([s]) => s)).toEqual([
      'tab.home-abs.preguntas-frecuentes',
      'tab.home-abs.reporte-de-fallas',
      'tab.home-abs.sugerencias',
      'tab.home-abs.acerca-de',
      'tab.home-abs.terminos-condiciones',
    ]);
  });

  it('the about screen shows the fixed version line and the support address setting', () => {
    const ctrl = acercaDeCtrl({ auth: fakeAuth(), nav: createFakeNavigator(), supportEmail: 'ayuda@x.test' });
    expect(ctrl).toEqual({ version: 'Version 2.2', supportEmail: 'ayuda@x.test' });
  });

  // A common signature lets one test body build three different controllers.
  type Build = (auth: ReturnType<typeof fakeAuth>, nav: ReturnType<typeof createFakeNavigator>) => unknown;
  it.each<[string, Build]>([
    ['the help menu', (auth, nav) => ayudaCtrl({ auth, nav })],
    ['the about screen', (auth, nav) => acercaDeCtrl({ auth, nav })],
    ['the terms', (auth, nav) => terminosCondicionesCtrl({ auth, nav })],
  ])('%s without a session sends the user to sign in', (_what, build) => {
    const auth = fakeAuth();
    // Set before build(), because the guard runs while the controller is being constructed.
    auth.authenticated = false;
    const nav = createFakeNavigator();
    build(auth, nav);
    // Expects exactly one navigation, without parameters, and one logout.
    expect([nav.gone, auth.logouts]).toEqual([[['login.get', undefined]], 1]);
  });
});

/*
 * Covers the league list from its load, which starts when the controller is built, to the
 * navigation a press causes. The leagues are passed in as a function, so each case decides whether
 * the load answers or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { PoolLeague } from '@/services/Quinela';
import { quinielaCtrl } from './quinielaCtrl';
import { fakeShell } from './testSupport';

function setup(leagues: () => Promise<PoolLeague[]>) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.quiniela');
  const shell = fakeShell(platform.ui);
  const ctrl = quinielaCtrl({ nav, shell, quinela: { leagues: vi.fn(leagues) } });
  return { ctrl, nav, shell };
}

describe('quinielaCtrl', () => {
  it('lists the leagues in the order received, each "Quiniela " + its name, opening its pool', async () => {
    const { ctrl, nav } = setup(async () => [
      { id: 9, nombre: 'Copa Zelvo' },
      { id: '3', nombre: 'Liga del Sur' },
    ]);
    await ctrl.ready;
    expect(ctrl.state.ligas.map(ctrl.label)).toEqual(['Quiniela Copa Zelvo', 'Quiniela Liga del Sur']);
    ctrl.open(ctrl.state.ligas[1]);
    // The id travels as it was received: the text '3' is not made a number.
    expect(nav.gone).toEqual([['tab.quiniela-interna', { id: '3' }]]);
  });

  it('a failed load alerts with its text and lists nothing', async () => {
    const { ctrl, shell } = setup(() => Promise.reject('No se pudo obtener las ligas, intente más tarde.'));
    // `ready` resolves after a failure too, because the rejection is handled inside the
    // controller.
    await ctrl.ready;
    expect(shell.errors).toEqual(['No se pudo obtener las ligas, intente más tarde.']);
    expect(ctrl.state.ligas).toEqual([]);
  });
});

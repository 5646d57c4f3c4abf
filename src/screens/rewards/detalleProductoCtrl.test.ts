/*
 * Drives the benefit detail controller with mocked service calls and compares what reaches the
 * view, the navigator and the error display. The helper builds the controller and waits for its
 * first load, so a test starts with the detail settled, either filled or empty. The redemption
 * tests go on with that same controller, because canjear takes the id from the loaded benefit and
 * returns early when there is none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Id } from '@/core/types';
import type { Benefit } from '@/services/Beneficios';
import { detalleProductoCtrl, needsPoints } from './detalleProductoCtrl';
import { benefit, rewardsWorld } from './testSupport';

async function screen(
  id: Id | undefined,
  answers: { detail?: () => Promise<Benefit>; canjear?: () => Promise<unknown> } = {},
) {
  const w = await rewardsWorld({ nav: 'tab.home-abs.detalle-producto-home' });
  const beneficios = {
    beneficioById: vi.fn(answers.detail ?? (async () => benefit(12, { points: 20 }))),
    canjear: vi.fn(answers.canjear ?? (async () => 'Canje realizado: revisa tus cupones')),
  };
  const ctrl = detalleProductoCtrl({ auth: w.auth, nav: w.nav, shell: w.shell, ui: w.ui, beneficios, id });
  // This resolves even when the load fails, since load catches the rejection and hands it to
  // showError; the failure test can therefore go on to its checks.
  await ctrl.ready;
  return { ...w, ctrl, beneficios };
}

describe('a benefit', () => {
  it('shows category, business, validity and the offer cut to 4', async () => {
    const { ctrl, beneficios } = await screen('12', {
      detail: async () => benefit(12, { benefit: '2x1 en cines', points: '30' }),
    });
    expect(beneficios.beneficioById.mock.calls).toEqual([['12']]);
    expect(ctrl.view.value).toEqual({
      title: 'Gastronomía',
      place: 'Café del Puerto',
      validUntil: 'Valido hasta 2026-12-31',
      offer: '2x1 …',
      canjear: true,
    });
  });

  // An undefined value needs the early return in needsPoints: Number(undefined) is NaN, which
  // differs from 0 and would count as points needed. "0" is caught by the conversion instead.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['0', false],
    ['', false],
    [10, true],
    ['25', true],
  ])('points %j: "Puntos necesarios" and "Canjear" shown: %s', (points, shown) => {
    expect(needsPoints(points)).toBe(shown);
  });

  it('without an id goes back and asks nothing', async () => {
    const { nav, beneficios } = await screen(undefined);
    expect(nav.calls).toEqual([{ op: 'back' }]);
    expect(beneficios.beneficioById).not.toHaveBeenCalled();
  });

  it('a failed load shows its text and leaves the detail empty', async () => {
    const { ctrl, errors, nav } = await screen('12', {
      detail: async () => {
        throw 'Error, intete mas tarde';
      },
    });
    expect([errors, ctrl.view.value, nav.calls, ctrl.state.beneficio]).toEqual([
      ['Error, intete mas tarde'],
      undefined,
      [],
      undefined,
    ]);
  });
});

describe('"Canjear"', () => {
  it('redeems at once, shows the server\u2019s text and goes back with the alert open', async () => {
    const { ctrl, beneficios, errors, nav, ui, log } = await screen('12');
    await ctrl.canjear();
    // The route id was the text "12", while the redemption sends the number 12, the id of the
    // loaded benefit.
    expect(beneficios.canjear.mock.calls).toEqual([[12]]);
    expect(ui.confirms).toEqual([]);
    expect(errors).toEqual(['Canje realizado: revisa tus cupones']);
    // The first show and hide pair belongs to the load. In the redemption the alert comes before
    // the indicator is hidden, and a swap of those two calls breaks this list.
    expect(log.filter((l) => l.startsWith('ui.') || l.startsWith('showError'))).toEqual([
      'ui.showLoading',
      'ui.hideLoading',
      'ui.showLoading',
      'showError:Canje realizado: revisa tus cupones',
      'ui.hideLoading',
    ]);
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  it('a failure shows its text and keeps the detail, which may try again', async () => {
    // Only the first attempt rejects. The failure leaves state.beneficio untouched, so the second
    // call still finds a benefit to redeem and ends with the step back.
    let tries = 0;
    const { ctrl, beneficios, errors, nav, ui } = await screen('12', {
      canjear: async () => {
        tries += 1;
        if (tries === 1) throw 'No tienes puntos suficientes';
        return 'Canje realizado';
      },
    });
    await ctrl.canjear();
    expect([errors, nav.calls, ui.loading, ctrl.view.value?.canjear]).toEqual([
      ['No tienes puntos suficientes'],
      [],
      false,
      true,
    ]);
    await ctrl.canjear();
    expect(beneficios.canjear).toHaveBeenCalledTimes(2);
    expect([errors.at(-1), nav.calls]).toEqual(['Canje realizado', [{ op: 'back' }]]);
  });
});

/*
 * Checks the list of redeemed benefits after a load that brings entries, brings none or fails, and
 * which offer texts fit on a card. The helper waits for the first load, so each test sees the
 * settled state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RedeemedBenefit } from '@/services/Beneficios';
import { canjeadoCtrl, shortOffer } from './canjeadoCtrl';
import { rewardsWorld } from './testSupport';

async function screen(list: () => Promise<RedeemedBenefit[]>) {
  const w = await rewardsWorld({ nav: 'tab.home-abs.canjeado' });
  const beneficios = { getCanjeados: vi.fn(list) };
  const ctrl = canjeadoCtrl({ auth: w.auth, nav: w.nav, shell: w.shell, ui: w.ui, beneficios });
  // `ready` resolves even when the load fails, since the controller catches the rejection; the
  // failure test relies on that.
  await ctrl.ready;
  return { ...w, ctrl, beneficios };
}

const redeemed = (id: number, benefit: string): RedeemedBenefit => ({
  id,
  name: `Beneficio ${id}`,
  imagen: `https://img.example/${id}.jpg`,
  benefit,
});

describe('the redeemed benefits', () => {
  it('lists them in the order received; a card opens its detail in the home tab', async () => {
    // Ids 9 then 3, so that any sorting by id would show up in the check.
    const { ctrl, nav, ui } = await screen(async () => [redeemed(9, '20%'), redeemed(3, '2x1')]);
    expect([ctrl.state.canjeados.map((c) => c.id), ctrl.state.failed, ui.loading]).toEqual([
      [9, 3],
      false,
      false,
    ]);
    ctrl.open(9);
    expect(nav.gone).toEqual([['tab.home-abs.detalle-producto-home', { id: 9 }]]);
  });

  // The limit is inclusive: 9 characters pass and 10 give undefined, not a shortened text.
  it.each([
    ['9 characters show', 'Descuento', 'Descuento'],
    ['10 characters do not', 'Descuentos', undefined],
    ['an accented letter counts once', 'Cafetería', 'Cafetería'],
    ['nothing', undefined, undefined],
  ])('offer text: %s', (_what, text, shown) => {
    expect(shortOffer(text)).toBe(shown);
  });

  it('an empty list that loaded shows no cards and no text', async () => {
    const { ctrl, errors } = await screen(async () => []);
    // `failed` stays false here, which is what keeps an empty list apart from a list that could
    // not be loaded.
    expect([ctrl.state.canjeados, ctrl.state.failed, errors]).toEqual([[], false, []]);
  });

  it('a failed load shows its text and "No tienes ningun beneficio canjeado"', async () => {
    const { ctrl, errors, ui } = await screen(async () => {
      throw 'No hay canjes para esta cuenta';
    });
    expect([errors, ctrl.state.failed, ctrl.state.canjeados, ui.loading]).toEqual([
      ['No hay canjes para esta cuenta'],
      true,
      [],
      false,
    ]);
  });
});

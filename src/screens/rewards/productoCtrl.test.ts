/*
 * Checks which list the category controller requests, how it titles the result and where it
 * navigates. The helper stores a country under idPais unless a test gives its own store content,
 * since the controller needs both that country and a category id before it loads. It normally
 * waits for the load to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Id } from '@/core/types';
import type { Benefit } from '@/services/Beneficios';
import { offerText, productoCtrl } from './productoCtrl';
import { benefit, deferred, rewardsWorld } from './testSupport';

async function screen(
  params: { id?: Id; type?: Id },
  options: { kv?: Record<string, string>; list?: () => Promise<Benefit[]>; wait?: boolean } = {},
) {
  const w = await rewardsWorld({ kv: options.kv ?? { idPais: '2' }, nav: 'tab.producto' });
  // Both operations share this answer, so the lists cannot tell the modes apart; the tests look at
  // which mock was called. The second benefit has another category name, which shows that the
  // title follows the first one.
  const list = options.list ?? (async () => [benefit(1), benefit(2, { categories: { nombre: 'Otra' } })]);
  const beneficios = { categoriaById: vi.fn(list), categoriaPointsById: vi.fn(list) };
  const ctrl = productoCtrl({
    auth: w.auth,
    nav: w.nav,
    shell: w.shell,
    ui: w.ui,
    store: w.store,
    beneficios,
    id: params.id,
    type: params.type,
  });
  // A test with a pending list must pass wait: false, or this await would never finish and the
  // promise could not be resolved.
  if (options.wait !== false) await ctrl.ready;
  return { ...w, ctrl, beneficios };
}

describe('a category of benefits', () => {
  // The mode is 1 for both "1" and 1, and 0 for other values. It settles the service operation as
  // well as the detail route a card opens.
  it.each<[Id, 'categoriaById' | 'categoriaPointsById', string]>([
    ['0', 'categoriaById', 'tab.detalle-producto'],
    [0, 'categoriaById', 'tab.detalle-producto'],
    ['1', 'categoriaPointsById', 'tab.home-abs.detalle-producto-home'],
    [1, 'categoriaPointsById', 'tab.home-abs.detalle-producto-home'],
  ])('type %j asks %s for the kept country, and a card opens %s', async (type, operation, detail) => {
    const { ctrl, beneficios, nav } = await screen({ id: '8', type });
    // The country comes first and the category second; swapped arguments would still fit the
    // types, as both are an Id.
    expect(beneficios[operation].mock.calls).toEqual([['2', '8']]);
    const other = operation === 'categoriaById' ? 'categoriaPointsById' : 'categoriaById';
    expect(beneficios[other]).not.toHaveBeenCalled();
    ctrl.open(1);
    expect(nav.gone).toEqual([[detail, { id: 1 }]]);
  });

  it('is titled by the first benefit\u2019s category, and shows the list in the order received', async () => {
    const { ctrl, ui } = await screen({ id: '8', type: '0' });
    expect([ctrl.title.value, ctrl.state.beneficios.map((b) => b.id), ui.loading]).toEqual([
      'Gastronomía',
      [1, 2],
      false,
    ]);
  });

  // An empty title means the answer is still awaited, while "Titulo" needs loaded to be true and
  // the list to have no entries.
  it('an empty list is titled "Titulo"; before the answer there is no title', async () => {
    const answer = deferred<Benefit[]>();
    const { ctrl } = await screen({ id: '8', type: '0' }, { list: () => answer.promise, wait: false });
    expect([ctrl.title.value, ctrl.state.loaded]).toEqual(['', false]);
    answer.resolve([]);
    await ctrl.ready;
    expect([ctrl.title.value, ctrl.state.loaded]).toEqual(['Titulo', true]);
  });

  // The empty object in the last row really leaves the store without a country, because the
  // helper's ?? falls back to its default only for null or undefined.
  it.each([
    ['no category id', { type: '0' }, { idPais: '2' }],
    ['an empty category id', { id: '', type: '0' }, { idPais: '2' }],
    ['no country kept (a reload, a deep link)', { id: '8', type: '1' }, {}],
  ])('with %s goes to the benefits screen and asks nothing', async (_what, params, kv) => {
    const { beneficios, nav } = await screen(params, { kv });
    expect(nav.gone).toEqual([['tab.beneficios', undefined]]);
    expect([beneficios.categoriaById.mock.calls, beneficios.categoriaPointsById.mock.calls]).toEqual([
      [],
      [],
    ]);
  });

  // A failed load leaves the screen here, unlike on the detail screen, where a failed load stays
  // in place.
  it('a failed load shows its text and goes back', async () => {
    const { errors, nav, ui } = await screen(
      { id: '8', type: '0' },
      {
        list: async () => {
          throw 'Error, intete mas tarde';
        },
      },
    );
    expect(errors).toEqual(['Error, intete mas tarde']);
    expect(nav.calls).toEqual([{ op: 'back' }]);
    expect(ui.loading).toBe(false);
  });
});

describe('the offer text on lists and the detail', () => {
  // The limit of 4 is inclusive, so "2x1!" stays whole. "2x1 en cines" is cut back to its last
  // space within the limit, leaving "2x1" before the tail; "GRATIS" has no space and keeps "GRAT".
  it.each([
    ['up to 4 characters shows whole', '20%', '20%'],
    ['4 characters shows whole', '2x1!', '2x1!'],
    ['longer, cut at the last space with the default tail', '2x1 en cines', '2x1 …'],
    ['longer without a space keeps 4', 'GRATIS', 'GRAT …'],
    ['nothing', undefined, ''],
  ])('%s', (_what, text, shown) => {
    expect(offerText(text)).toBe(shown);
  });
});

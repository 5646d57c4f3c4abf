/*
 * Runs the two category screens against the same fake services, first for what they share and then
 * for where they differ. With a country kept, both load categories at once; without one, a pop-up
 * asks for it and the choice is stored. The benefits screen waits for the countries before it
 * opens the pop-up, while the redeem screen opens an empty one and fills it later. Deferred
 * promises hold the countries back so that tests can look at, or leave, the screen in between.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Id } from '@/core/types';
import type { BenefitCategory } from '@/services/Beneficios';
import type { Country } from '@/services/Equipos';
import { beneficiosCtrl } from './beneficiosCtrl';
import { canjearPuntosCtrl } from './canjearPuntosCtrl';
import { countryOptions, type CategoryScreenDeps } from './categorias';
import { deferred, flush, rewardsWorld, signedOutWorld } from './testSupport';

const PAISES: Country[] = [
  { id: 1, nombre: 'Argentina' },
  { id: 2, nombre: 'Chile' },
];
const CATEGORIAS: BenefitCategory[] = [
  { id: 4, nombre: 'Gastronomía', imagen: 'https://img.example/g.png', color: '#e4572e' },
  { id: 5, nombre: 'Cine', imagen: 'https://img.example/c.png', color: '#17bebb' },
];

type Screen = 'beneficios' | 'canjear-puntos';
const CTRLS = { beneficios: beneficiosCtrl, 'canjear-puntos': canjearPuntosCtrl };

/**
 * Builds the world, the spied services and one controller, without waiting for `ready`, so a test
 * can act while requests are pending. The type parameter keeps the controller's own type, which is
 * how `verCanjeados` is available only for the redeem screen.
 */
async function screen<S extends Screen>(
  which: S,
  options: {
    kv?: Record<string, string>;
    paises?: () => Promise<Country[]>;
    categories?: (country: Id) => Promise<BenefitCategory[]>;
    signedIn?: boolean;
  } = {},
) {
  const w = options.signedIn === false ? await signedOutWorld() : await rewardsWorld({ kv: options.kv });
  // Both category operations share this answer, so only their recorded calls tell which one a
  // screen used.
  const categories = options.categories ?? (async () => CATEGORIAS);
  const beneficios = {
    getPaises: vi.fn(options.paises ?? (async () => PAISES)),
    getCategories: vi.fn(categories),
    getCategoriesPoints: vi.fn(categories),
  };
  const deps: CategoryScreenDeps = {
    auth: w.auth,
    nav: w.nav,
    shell: w.shell,
    ui: w.ui,
    store: w.store,
    beneficios,
  };
  // Calling it again stands for a new visit: a fresh controller over the same store, pop-ups and
  // call records.
  const build = () => CTRLS[which](deps) as ReturnType<(typeof CTRLS)[S]>;
  const ctrl = build();
  return { ...w, ctrl, beneficios, build, deps, kv: w.platform.kv.data };
}

/** The categories asked, by the operation that asked them. */
function asked(b: Awaited<ReturnType<typeof screen>>['beneficios']) {
  // Calls are grouped by operation, not by time. A call to the wrong operation would appear as an
  // extra entry and fail the comparison.
  return [
    ...b.getCategories.mock.calls.map(([c]) => ['getCategories', c]),
    ...b.getCategoriesPoints.mock.calls.map(([c]) => ['getCategoriesPoints', c]),
  ];
}

describe.each<[Screen, string]>([
  ['beneficios', 'getCategories'],
  ['canjear-puntos', 'getCategoriesPoints'],
])('the %s screen', (which, operation) => {
  it('with a country kept loads its categories and opens no pop-up', async () => {
    const { ctrl, beneficios, ui } = await screen(which, { kv: { idPais: '2' } });
    await ctrl.ready;
    // The country comes out of the store as text, so '2' is expected and not the number 2.
    expect(asked(beneficios)).toEqual([[operation, '2']]);
    expect(beneficios.getPaises).not.toHaveBeenCalled();
    expect(ui.radios).toEqual([]);
    expect([ctrl.state.categorias, ui.loading]).toEqual([CATEGORIAS, false]);
  });

  it('without a country: "ACEPTAR" with no choice keeps the pop-up; a choice is kept as text and loads', async () => {
    const { ctrl, beneficios, ui, kv, deps } = await screen(which);
    await ctrl.ready;
    const popup = ui.last('radio')!;
    expect(ui.radios[0].title).toBe('Escoge un pais');
    expect(ui.radios.at(-1)!.options).toEqual([
      { label: 'Argentina', value: '1' },
      { label: 'Chile', value: '2' },
    ]);
    // False means the pop-up refuses to close: without a value there is no country to store.
    expect(popup.respond({ button: 'ACEPTAR' })).toBe(false);
    expect([popup.closed, kv.idPais, asked(beneficios)]).toEqual([false, undefined, []]);

    expect(popup.respond({ button: 'ACEPTAR', value: '2' })).toBe(true);
    // The load started by the choice is separate from `ready`, which had already resolved, so it
    // needs its own wait.
    await ctrl.chosen();
    expect(kv.idPais).toBe('2');
    expect(asked(beneficios)).toEqual([[operation, '2']]);
    expect(ctrl.state.categorias).toEqual(CATEGORIAS);

    // The next visit of either screen asks no more.
    for (const make of [beneficiosCtrl, canjearPuntosCtrl]) await make(deps).ready;
    // Still the one pop-up from the first visit: both new controllers found the stored country.
    // The single countries request below shows the same.
    expect(ui.radios).toHaveLength(1);
    expect(beneficios.getPaises).toHaveBeenCalledTimes(1);
  });

  it('a failed category load shows its text and leaves no tiles', async () => {
    const { ctrl, errors, ui } = await screen(which, {
      kv: { idPais: '1' },
      categories: async () => {
        throw 'Error, intente más tarde';
      },
    });
    await ctrl.ready;
    expect([errors, ctrl.state.categorias, ui.loading]).toEqual([['Error, intente más tarde'], [], false]);
  });

  it('without a session asks nothing', async () => {
    const { ctrl, beneficios, ui } = await screen(which, { signedIn: false });
    await ctrl.ready;
    // The redeem screen would open its pop-up before any request, so the empty list of pop-ups
    // matters as much as the missing calls.
    expect([beneficios.getPaises.mock.calls, asked(beneficios), ui.radios]).toEqual([[], [], []]);
  });
});

describe('the benefits screen', () => {
  it('opens the pop-up only once the countries have arrived, with "CANCELAR" and "ACEPTAR"', async () => {
    const paises = deferred<Country[]>();
    const { ctrl, ui } = await screen('beneficios', { paises: () => paises.promise });
    // Lets pending work run, so that the missing pop-up is due to the countries and not to the
    // test looking too early.
    await flush();
    expect(ui.radios).toEqual([]);
    paises.resolve(PAISES);
    await ctrl.ready;
    // The 0 says the options were there from the opening and never filled in later, unlike on the
    // redeem screen.
    expect(ui.radios.map((r) => [r.buttons, r.options.length, r.refills])).toEqual([
      [['CANCELAR', 'ACEPTAR'], 2, 0],
    ]);
  });

  it('"CANCELAR" closes it storing and loading nothing; the next visit asks again', async () => {
    const { ctrl, beneficios, ui, kv, build } = await screen('beneficios');
    await ctrl.ready;
    // A value is given along with the button to show that a marked country is discarded on cancel.
    expect(ui.last('radio')!.respond({ button: 'CANCELAR', value: '1' })).toBe(true);
    await flush();
    expect([kv.idPais, asked(beneficios), ui.open]).toEqual([undefined, [], []]);
    await build().ready;
    expect(ui.radios).toHaveLength(2);
    // Two pop-ups were made in all but one is open, since the first was closed by the cancel.
    expect(ui.open).toHaveLength(1);
  });

  it('countries failing: the alert shows their text and no pop-up opens', async () => {
    const { ctrl, errors, ui } = await screen('beneficios', {
      paises: async () => {
        throw 'Error al obtener paises';
      },
    });
    await ctrl.ready;
    expect([errors, ui.radios, ctrl.state.categorias]).toEqual([['Error al obtener paises'], [], []]);
  });

  it('left before the countries arrive: no pop-up opens afterwards', async () => {
    const paises = deferred<Country[]>();
    const { ctrl, ui } = await screen('beneficios', { paises: () => paises.promise });
    // Leaves while the request is pending. The answer still arrives, and the controller must
    // notice that the screen is gone before it opens anything.
    ctrl.dispose();
    paises.resolve(PAISES);
    await ctrl.ready;
    expect(ui.radios).toEqual([]);
  });

  it('a tile opens the category with all its benefits', async () => {
    const { ctrl, nav } = await screen('beneficios', { kv: { idPais: '1' } });
    ctrl.openCategory(4);
    expect(nav.gone).toEqual([['tab.producto', { id: 4, type: 0 }]]);
  });
});

describe('the redeem screen', () => {
  it('opens the pop-up at once with "ACEPTAR" only and fills it when the countries arrive', async () => {
    const paises = deferred<Country[]>();
    const { ctrl, ui } = await screen('canjear-puntos', { paises: () => paises.promise });
    // Checked with no wait for the countries, which are still held back: the pop-up exists with an
    // empty list.
    expect(ui.radios.map((r) => [r.buttons, r.options])).toEqual([[['ACEPTAR'], []]]);
    // Accepting an empty pop-up is refused in the same way as accepting without a choice.
    expect(ui.last('radio')!.respond({ button: 'ACEPTAR' })).toBe(false);
    paises.resolve(PAISES);
    await ctrl.ready;
    // The same first pop-up now holds the countries; it was refilled once, not replaced by
    // another.
    expect(ui.radios[0].options.map((o) => o.label)).toEqual(['Argentina', 'Chile']);
    expect(ui.radios[0].refills).toBe(1);
  });

  it('countries failing: after the alert the empty pop-up closes and the screen goes back', async () => {
    const { ctrl, ui, nav, log } = await screen('canjear-puntos', {
      paises: async () => {
        throw 'Error al obtener paises';
      },
    });
    await ctrl.ready;
    expect(ui.open).toEqual([]);
    // Only alert and pop-up entries are kept from the log, because their order is the point: the
    // alert is raised before the pop-up closes.
    expect(log.filter((l) => /^(showError|ui\.radio)/.test(l))).toEqual([
      'ui.radio:Escoge un pais',
      'showError:Error al obtener paises',
      'ui.radio.close:Escoge un pais',
    ]);
    expect(nav.calls.at(-1)).toEqual({ op: 'back' });
  });

  it('left while the pop-up waits: it closes, and the late countries change nothing', async () => {
    const paises = deferred<Country[]>();
    const { ctrl, ui, nav } = await screen('canjear-puntos', { paises: () => paises.promise });
    ctrl.dispose();
    expect(ui.open).toEqual([]);
    // Rejecting is the stricter case here, as a failure on a live screen would raise an alert and
    // navigate back. The empty navigation record shows that the late failure is ignored.
    paises.reject('Error al obtener paises');
    await ctrl.ready;
    expect(nav.calls).toEqual([]);
  });

  it('a tile opens the benefits for points; the row opens the redeemed ones', async () => {
    const { ctrl, nav } = await screen('canjear-puntos', { kv: { idPais: '1' } });
    // An id given as text is passed on as text, with no conversion to a number.
    ctrl.openCategory('5');
    ctrl.verCanjeados();
    expect(nav.gone).toEqual([
      ['tab.home-abs.producto-perfil', { id: '5', type: 1 }],
      ['tab.home-abs.canjeado', undefined],
    ]);
  });
});

// Both the null entry and the one without an id are dropped, while the numeric 3 and the text '9'
// both come out as text.
it('country options: ids as text, entries without an id left out', () => {
  expect(
    countryOptions([{ id: 3, nombre: 'Perú' }, null, { nombre: 'Sin id' }, { id: '9', nombre: 'Uruguay' }]),
  ).toEqual([
    { label: 'Perú', value: '3' },
    { label: 'Uruguay', value: '9' },
  ]);
  // An object is not searched for a list inside it; it gives no options and does not throw.
  expect(countryOptions({ paises: [] })).toEqual([]);
});

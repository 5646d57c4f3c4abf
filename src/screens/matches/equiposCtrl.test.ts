/*
 * Runs the teams controller against fake services and checks the categories, menu and tiles it
 * builds. `setup` wires the fakes and lets a test replace single service answers, while the
 * fixtures supply two competitions and two sports. Tests that read loaded state first await
 * `ctrl.ready`, because the requests run one after another once the controller exists. The second
 * group then switches categories through `menuChangue` and reads the computed tiles, or follows a
 * tile to the team page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { deferred, fakeAuth, flush } from '@/screens/feed/testSupport';
import type { League, Sport } from '@/services/Equipos';
import { equiposCtrl, type EquiposDeps } from './equiposCtrl';

const team = (id: number | string, nombre = `Club ${id}`) => ({ id, nombre, imagen: '' });

const LEAGUES: League[] = [
  { id: 5, nombre: 'Copa Continental', equipo: [team(3), team(9), team(5)] },
  { id: 6, nombre: 'Copa Austral', equipo: [team(4)] },
];
const SPORTS: Sport[] = [
  { id: 1, nombre: 'Tenis', imagen: 'https://img.example/t.svg' },
  { id: 6, nombre: 'Ciclismo', imagen: '' },
];

/**
 * `over` is spread last, so an override replaces the default answer of that one service and leaves
 * the others. The returned `equipos` and `auth` are the same objects the controller receives, so a
 * test can inspect the mocks or change `auth` before creating the controller. `errors` keeps the
 * raw values passed to `showError`, in order.
 */
function setup(over: Partial<EquiposDeps['equipos']> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.equipos-abs.equipos');
  const auth = fakeAuth();
  const errors: unknown[] = [];
  const equipos: EquiposDeps['equipos'] = {
    intereses: vi.fn(async () => [{ team: team(2, 'Mi Club') }, { team: team(12, 'Otro') }]),
    leaguesEquipos: vi.fn(async () => LEAGUES),
    sports: vi.fn(async () => SPORTS),
    ...over,
  };
  const deps: EquiposDeps = {
    auth,
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    equipos,
  };
  return { deps, platform, nav, auth, errors, equipos };
}

/**
 * Keeps each id's own type, so an expectation can tell '9' from 9.
 */
const ids = (tiles: { id: unknown }[]) => tiles.map((t) => t.id);

describe('equiposCtrl creation', () => {
  it('builds the menu from interests, competitions and sports, with ids 1…n and the first active', async () => {
    const { deps, platform } = setup();
    const ctrl = equiposCtrl(deps);
    // `load` shows the indicator before its first await, so it is already on when the constructor
    // returns.
    expect(platform.ui.loading).toBe(true);
    await ctrl.ready;
    expect(ctrl.state.menu).toEqual([
      { id: 1, name: 'Mis Intereses', display: true },
      { id: 2, name: 'Copa Continental', display: false },
      { id: 3, name: 'Copa Austral', display: false },
      { id: 4, name: 'Otros Deportes', display: false },
    ]);
    // `menuChangue` finds a category at index id - 1, so menu and categories must stay in the same
    // order and of equal length.
    expect(ctrl.state.equipos.map((c) => c.nombre)).toEqual(ctrl.state.menu.map((m) => m.name));
    expect(ctrl.state.eqActual?.nombre).toBe('Mis Intereses');
    // The interests arrive as 2, 12 and come out highest id first.
    expect(ids(ctrl.tiles.value)).toEqual([12, 2]);
    expect(platform.ui.loading).toBe(false);
  });

  // Columns are the interests answered, the menu id chosen and the expected text. The added 'Liga
  // Vacía' follows the interests and the two fixture competitions, hence menu id 4.
  it.each([
    ['no interests: Mis Intereses says so', [], 1, 'Todavía no sigues ningún equipo.'],
    ['a competition without teams', [{ team: team(2) }], 4, 'No hay equipos en esta categoría.'],
    ['a category with tiles says nothing', [{ team: team(2) }], 1, ''],
  ])('an empty category: %s', async (_n, interests, menuId, text) => {
    const { deps } = setup({
      intereses: vi.fn(async () => interests),
      leaguesEquipos: vi.fn(async () => [...LEAGUES, { id: 7, nombre: 'Liga Vacía', equipo: [] }]),
    });
    const ctrl = equiposCtrl(deps);
    // No category is active until the interests arrive, so the column stays silent instead of
    // saying early that nothing is followed.
    expect(ctrl.emptyText.value).toBe('');
    await ctrl.ready;
    ctrl.menuChangue(menuId);
    expect(ctrl.emptyText.value).toBe(text);
  });

  it('asks one category after the other, never two at once', async () => {
    const interests = deferred<never>();
    const leagues = deferred<League[]>();
    const { deps, equipos } = setup({
      intereses: vi.fn(() => interests.promise),
      leaguesEquipos: vi.fn(() => leagues.promise),
    });
    const ctrl = equiposCtrl(deps);
    // The unresolved interests hold `load` at its first await; starting the requests in parallel
    // would fail here.
    expect(equipos.leaguesEquipos).not.toHaveBeenCalled();
    interests.resolve([] as never);
    await flush();
    expect(equipos.leaguesEquipos).toHaveBeenCalledTimes(1);
    expect(equipos.sports).not.toHaveBeenCalled();
    leagues.resolve([]);
    await ctrl.ready;
    expect(equipos.sports).toHaveBeenCalledTimes(1);
    // An empty competitions list adds no entry, so the sports directly follow the interests.
    expect(ctrl.state.menu.map((m) => m.name)).toEqual(['Mis Intereses', 'Otros Deportes']);
  });

  // Columns are the failing service, its override, the texts shown, the menu left and which later
  // requests were made. Each failure ends the loading, so categories added before it stay and
  // later services are not asked. Interests and sports show the rejection itself, whereas
  // competitions show the fixed 'error ligas' whatever the reason.
  it.each([
    [
      'interests',
      { intereses: vi.fn(async () => Promise.reject('No se pudieron obtener mis intereses')) },
      ['No se pudieron obtener mis intereses'],
      [],
      { leagues: false, sports: false },
    ],
    [
      'competitions',
      { leaguesEquipos: vi.fn(async () => Promise.reject('Error, intente más tarde.')) },
      ['error ligas'],
      ['Mis Intereses'],
      { leagues: true, sports: false },
    ],
    [
      'sports',
      { sports: vi.fn(async () => Promise.reject('Error, intente más tarde.')) },
      ['Error, intente más tarde.'],
      ['Mis Intereses', 'Copa Continental', 'Copa Austral'],
      { leagues: true, sports: true },
    ],
  ])(
    'a failure of %s shows its text, hides the indicator and keeps what came',
    async (_n, over, shown, menu, asked) => {
      const { deps, errors, platform, equipos } = setup(over);
      const ctrl = equiposCtrl(deps);
      await ctrl.ready;
      expect(errors).toEqual(shown);
      expect(ctrl.state.menu.map((m) => m.name)).toEqual(menu);
      expect(vi.mocked(equipos.leaguesEquipos).mock.calls.length > 0).toBe(asked.leagues);
      expect(vi.mocked(equipos.sports).mock.calls.length > 0).toBe(asked.sports);
      expect(platform.ui.loading).toBe(false);
    },
  );

  // The guard redirects but does not stop the creation, so the interests are still requested.
  it('goes on after the guard sends a signed-out user to sign in', async () => {
    const { deps, nav, auth, equipos } = setup();
    auth.authenticated = false;
    await equiposCtrl(deps).ready;
    expect(nav.gone[0]).toEqual(['login.get', undefined]);
    expect(auth.logouts).toBe(1);
    expect(equipos.intereses).toHaveBeenCalled();
  });

  it('an answer without a list gives an empty category', async () => {
    const { deps } = setup({ intereses: vi.fn(async () => undefined as never) });
    const ctrl = equiposCtrl(deps);
    await ctrl.ready;
    expect(ctrl.state.equipos[0]).toEqual({ nombre: 'Mis Intereses', equipo: [] });
    expect(ctrl.tiles.value).toEqual([]);
  });
});

describe('equiposCtrl menu and tiles', () => {
  // The mixed ids show that sorting is numeric: as strings, '10' would fall behind '9', 5 and 3.
  // `menuChangue('3')` checks that a string id works too, both for marking the entry and for
  // picking index 2.
  it('menuChangue marks one entry and shows its tiles, by id as numbers, highest first', async () => {
    const { deps } = setup({
      leaguesEquipos: vi.fn(async () => [
        { nombre: 'Copa Continental', equipo: [team(3), team('9'), team(5), team('10')] },
      ]),
    });
    const ctrl = equiposCtrl(deps);
    await ctrl.ready;
    ctrl.menuChangue(2);
    expect(ctrl.state.menu.map((m) => m.display)).toEqual([false, true, false]);
    expect(ids(ctrl.tiles.value)).toEqual(['10', '9', 5, 3]);
    ctrl.menuChangue('3');
    expect(ctrl.state.eqActual?.nombre).toBe('Otros Deportes');
    expect(ids(ctrl.tiles.value)).toEqual([6, 1]);
  });

  // The menu is 1 Mis Intereses, 2 Copa, 3 Liga, 4 Copa. Choosing 4 joins both Copa lists, [3] and
  // [7, 1], before sorting, which gives 7, 3, 1.
  it('shows the tiles of every category named like the active one', async () => {
    const { deps } = setup({
      leaguesEquipos: vi.fn(async () => [
        { nombre: 'Copa', equipo: [team(3)] },
        { nombre: 'Liga', equipo: [team(8)] },
        { nombre: 'Copa', equipo: [team(7), team(1)] },
      ]),
    });
    const ctrl = equiposCtrl(deps);
    await ctrl.ready;
    ctrl.menuChangue(4);
    expect(ids(ctrl.tiles.value)).toEqual([7, 3, 1]);
    ctrl.menuChangue(3);
    expect(ids(ctrl.tiles.value)).toEqual([8]);
  });

  // The type depends on an exact, case-sensitive match with the sports category's name. Nothing
  // needs awaiting, since `changeViewEq` works from its arguments alone.
  it.each([
    ['Otros Deportes', 1],
    ['Copa Continental', 0],
    ['Mis Intereses', 0],
    ['otros deportes', 0],
  ])('a tile under %s opens the team page with type %d', async (name, type) => {
    const { deps, nav } = setup();
    const ctrl = equiposCtrl(deps);
    ctrl.changeViewEq(6, name);
    expect(nav.gone.at(-1)).toEqual(['tab.equipos-abs.equipo-interna', { id: 6, type }]);
  });
});

/*
 * Checks the preference test in its two settings: the first run, which belongs to the login
 * controller and stores its record on the device, and the editor, which starts from the saved
 * preferences and sends the changes to the server. Both walk through slides 0 to 3, with the
 * national leagues requested on leaving slide 0 and shown one after another on slide 1. The cases
 * tick entries directly in the shared state or through the controller's methods, then call next
 * with the current slide. The team ids differ across the lists, so a saved id can be traced back
 * to its league.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeRoutes } from '@/services/fakeFetch';
import { Equipos } from '@/services/Equipos';
import { loginCtrl } from './loginCtrl';
import { editPreferenc, progressAt, testCtrl } from './testCtrl';
import { flush, heldAnswer, world, type WorldOptions } from './testing';

const team = (id: number, nombre: string) => ({ id, nombre, imagen: `https://x.test/${id}.png` });

/**
 * "Real Plata" (32) and "RealPlata" (41) are equal once spaces are removed, which the highlight
 * cases rely on. One country id is a string among numbers. The national leagues route gives the
 * same three leagues whichever countries are asked for.
 */
const LISTS: FakeRoutes = {
  'GET /v1/leagues': {
    json: {
      liga: [
        { id: 1, nombre: 'Copa Sur', equipo: [team(31, 'Club Azul'), team(32, 'Real Plata')] },
        { id: 2, nombre: 'Copa Norte', equipo: [team(41, 'RealPlata'), team(42, 'Norte FC')] },
      ],
    },
  },
  'GET /v1/countries': {
    json: {
      paises: [
        { id: 1, nombre: 'Chile' },
        { id: '2', nombre: 'Perú' },
        { id: 3, nombre: 'Bolivia' },
      ],
    },
  },
  'GET /v1/sports': {
    json: {
      deportes: [
        { id: 8, nombre: 'Tenis' },
        { id: 9, nombre: 'Básquet' },
      ],
    },
  },
  'POST /v1/nationals': {
    json: {
      paises: [
        { nombre: 'Liga Chile', equipos: [team(11, 'Colo'), team(12, 'Wanderers')] },
        { nombre: 'Liga Perú', equipos: [team(21, 'Alianza')] },
        { nombre: 'Liga Bolivia', equipos: [team(51, 'Bolívar')] },
      ],
    },
  },
};

let cleanup: () => void = () => {};
afterEach(() => cleanup());

async function firstRun(options: WorldOptions = {}) {
  const w = await world({ ...options, routes: { ...LISTS, ...options.routes } });
  cleanup = () => w.net.restore();
  const login = loginCtrl({ auth: w.auth, nav: w.nav, platform: w.platform, store: w.store, http: w.http });
  // The login controller creates the test and loads its lists; testCtrl is given that same test,
  // so after the flush the state already holds them.
  const ctrl = testCtrl(login.test);
  await flush();
  return { ...w, ctrl, s: ctrl.state };
}

describe('the first-run preference test', () => {
  it('"Siguiente" without a country shows "Eliga al menos un pais" on every slide', async () => {
    const { ctrl, ui, net } = await firstRun();
    for (const slide of [0, 1, 2, 3]) {
      // Moves to the slide without the checks of next, which makes it possible to show that next
      // refuses on each slide.
      ctrl.goToSlide(slide);
      await ctrl.next(slide);
    }
    expect(ui.alerts.map((a) => a.message)).toEqual(Array(4).fill('Eliga al menos un pais'));
    expect(net.last('POST /v1/nationals')).toBeUndefined();
  });

  // Bolivia is ticked before Chile, yet the request says "1,3": the order comes from the country
  // list, not from the taps. All three leagues of the answer are then shown, in the order 1, 3, 2.
  it('asks the national leagues of the ticked countries in list order and shows them first, third, second', async () => {
    const { ctrl, s, net, ui } = await firstRun();
    let scrolled = 0;
    ctrl.onScrollTop(() => scrolled++);
    ctrl.togglePais(s.paises[2], true);
    ctrl.togglePais(s.paises[0], true);
    await ctrl.next(0);
    expect(net.last('POST /v1/nationals')?.bodyText).toBe('{"paises":"1,3"}');
    expect(s.slide).toBe(1);
    expect(scrolled).toBe(1);
    expect(ui.loading).toBe(false);
    const shown = [s.nombreNacional];
    await ctrl.next(1);
    shown.push(s.nombreNacional);
    await ctrl.next(1);
    shown.push(s.nombreNacional);
    // Two presses on slide 1 went to the next league without changing the slide; the third, with
    // no league left, moves on to slide 2.
    expect(shown).toEqual(['Liga Chile', 'Liga Bolivia', 'Liga Perú']);
    expect(s.slide).toBe(1);
    await ctrl.next(1);
    expect(s.slide).toBe(2);
    expect(s.title).toBe('Ligas Internacionales');
  });

  it('"Anterior" from slide 2 shows the national leagues again from the first; from 3, "Siguiente" returns to 3 at once', async () => {
    const { ctrl, s } = await firstRun();
    ctrl.togglePais(s.paises[0], true);
    await ctrl.next(0);
    await ctrl.next(1);
    await ctrl.next(1);
    await ctrl.next(1);
    expect(s.slide).toBe(2);
    ctrl.previous();
    // Going back starts the round of leagues over instead of resuming at the last one shown.
    expect([s.slide, s.nombreNacional, s.counter]).toEqual([1, 'Liga Chile', 3]);
    await ctrl.next(1);
    expect(s.nombreNacional).toBe('Liga Bolivia');
    // The slide is read afresh on each pass: the first press shows Liga Perú on slide 1, the
    // second leads to slide 2 and the third to slide 3.
    for (const _ of [1, 2, 3]) await ctrl.next(s.slide);
    expect(s.slide).toBe(3);
    ctrl.previous();
    expect(s.slide).toBe(2);
    await ctrl.next(2);
    expect(s.slide).toBe(3);
  });

  it('titles and the progress bar follow the slide', async () => {
    const { ctrl, s } = await firstRun();
    expect([s.title, s.progress]).toEqual(['Liga Nacional', 5]);
    const seen = [0, 1, 2, 3].map((i) => {
      ctrl.goToSlide(i);
      return [s.title, Math.round(s.progress * 10) / 10];
    });
    // The bar runs from 5 to 100 in three equal steps of about 31.67: 5, 36.67, 68.33, 100. The
    // values are rounded to one decimal before comparing.
    expect(seen).toEqual([
      ['Liga Nacional', 5],
      ['Liga Nacional', 36.7],
      ['Ligas Internacionales', 68.3],
      ['Otros Deportes', 100],
    ]);
    expect(progressAt(3)).toBe(100);
  });

  it('equipoSelect highlights every tile of the name without spaces and keeps only the tapped id', async () => {
    const { ctrl, s } = await firstRun();
    const [plata1] = [s.ligas[0].equipo[1]];
    const plata2 = s.ligas[1].equipo[0];
    ctrl.equipoSelect(plata1.id, plata1.nombre);
    // The highlight goes by name and the selection by id: both tiles light up, but 41 is not
    // selected.
    expect(s.internacional).toEqual([32]);
    expect([
      ctrl.isHighlighted(plata1),
      ctrl.isHighlighted(plata2),
      ctrl.isHighlighted(s.ligas[0].equipo[0]),
    ]).toEqual([true, true, false]);
    ctrl.equipoSelect(42, 'Norte FC');
    // A second tap on the same team takes it back, along with the highlight shared by both tiles,
    // and leaves 42 alone.
    ctrl.equipoSelect(32, 'Real Plata');
    expect(s.internacional).toEqual([42]);
    expect(ctrl.isHighlighted(plata2)).toBe(false);
  });

  it('completion stores the record with its members in order and goes to "login.get"; a second completion stores the same', async () => {
    const { ctrl, s, store, nav } = await firstRun();
    ctrl.togglePais(s.paises[1], true);
    ctrl.togglePais(s.paises[0], true);
    await ctrl.next(0);
    // The ticks set here are team 12 in the first league and team 51 in the third.
    s.nacionales[0].equipos[1].selected = true;
    s.nacionales[2].equipos[0].selected = true;
    ctrl.equipoSelect(42, 'Norte FC');
    ctrl.equipoSelect(31, 'Club Azul');
    s.deportes[1].selected = true;
    s.deportes[0].selected = true;
    ctrl.goToSlide(3);
    await ctrl.next(3);
    const first = store.get('testData');
    // Compared as text, so the order of members counts too. Countries and sports follow their
    // lists (ticked 2 then 1, stored "1,2"), while international teams keep the order of the taps,
    // 42 then 31, and the national ones come after them.
    expect(first).toBe('{"paises":"1,2","equipos":"42,31,12,51","deportes":"8,9"}');
    expect(nav.gone.at(-1)).toEqual(['login.get', undefined]);
    // Completing again must build the record anew; adding to the earlier one would double the ids.
    await ctrl.next(3);
    expect(store.get('testData')).toBe(first);
  });

  // The server's answer says nothing about ticks, so they have to be carried over from the leagues
  // shown before.
  it('keeps the ticked national teams when the leagues are asked again', async () => {
    const { ctrl, s } = await firstRun();
    ctrl.togglePais(s.paises[0], true);
    await ctrl.next(0);
    s.nacionales[1].equipos[0].selected = true;
    ctrl.previous();
    await ctrl.next(0);
    expect(s.nacionales[1].equipos[0].selected).toBe(true);
  });

  it('a failed national-league request shows "Error de conexion"', async () => {
    const { ctrl, s, ui } = await firstRun({ routes: { 'POST /v1/nationals': { networkError: true } } });
    ctrl.togglePais(s.paises[0], true);
    await ctrl.next(0);
    // The first run replaces whatever the failure was with this fixed text; the editor has a
    // different one for the same request.
    expect(ui.alerts.map((a) => a.message)).toEqual(['Error de conexion']);
    expect(ui.loading).toBe(false);
  });
});

/**
 * Ids come as numbers and strings mixed, and teams holds both kinds: 32 and 41 are in the
 * international leagues, 12 and 51 in the national ones.
 */
const PREFS = { success: true, response: { countries: [1, '3'], teams: ['32', 41, 12, 51], sports: [9] } };

async function editor(options: WorldOptions = {}) {
  // The case's options come after the defaults, so it can turn signedIn off, while its routes are
  // merged last and replace single answers.
  const w = await world({
    signedIn: true,
    nav: 'tab.home-abs.test',
    ...options,
    routes: { ...LISTS, 'GET /v1/user_preferences': { json: PREFS }, ...options.routes },
  });
  cleanup = () => w.net.restore();
  const shown: unknown[] = [];
  const ctrl = editPreferenc({
    auth: w.auth,
    ui: w.ui,
    // Keeps the value as it arrives, without turning it into text, so the cases can check exactly
    // what the editor passes on. It hides the indicator as the login area's showError does.
    showError: (v) => {
      void w.ui.hideLoading();
      shown.push(v);
    },
    store: w.store,
    nav: w.nav,
    equipos: Equipos,
    saveDataTest: (t) => w.auth.saveDataTest(t),
    reload: (hash) => w.platform.app.reload(hash),
  });
  await ctrl.load();
  await flush();
  return { ...w, ctrl, s: ctrl.state, shown };
}

describe('the preference editor', () => {
  it('starts from the saved preferences', async () => {
    const { s, ui, net } = await editor();
    // The preferences are asked for first; the lists follow once they are in.
    expect(net.requests[0].url).toBe('/api/v1/user_preferences');
    expect(s.paises.map((p) => p.selected)).toEqual([true, false, true]);
    // The saved '3' is matched with the country id 3 and kept as a number.
    expect(s.paisesSelected).toEqual([1, 3]);
    // Teams 12 and 51 are missing here because no international league contains them.
    expect(s.internacional).toEqual([32, 41]);
    // One entry covers teams 32 and 41, whose names agree without spaces.
    expect(s.highlight).toEqual({ RealPlata: true });
    expect(s.deportes.map((d) => d.selected)).toEqual([false, true]);
    expect(ui.loading).toBe(false);
  });

  it('preselects the saved teams in every national league, not only the first', async () => {
    const { ctrl, s } = await editor();
    await ctrl.next(0);
    // Of the saved teams, 12 is the second of Liga Chile and 51 the only one of Liga Bolivia; 21
    // in Liga Perú was not saved.
    expect(s.nacionales.map((l) => l.equipos.map((t) => t.selected))).toEqual([
      [false, true],
      [false],
      [true],
    ]);
  });

  it('saves at once, goes home, then shows "Perfil Cambiado" and reloads the app on the home screen', async () => {
    const { ctrl, s, net, nav, platform, shown } = await editor({
      routes: { 'POST /v1/save_test': { json: { success: true } } },
    });
    // Leaving slide 0 loads the national leagues, which gets 12 and 51 ticked; they follow 32 and
    // 41 in the saved body.
    await ctrl.next(0);
    ctrl.goToSlide(3);
    await ctrl.next(3);
    // Checked before the flush, because the editor goes home as part of completing.
    expect(nav.gone.at(-1)).toEqual(['tab.home-abs.home', undefined]);
    await flush();
    expect(net.last('POST /v1/save_test')?.bodyText).toBe(
      '{"sports":"9","countries":"1,3","teams":"32,41,12,51"}',
    );
    expect(shown).toEqual(['Perfil Cambiado']);
    // The reload is given the address of the home screen, so the app comes back there and not in
    // the editor.
    expect(platform.app.reloads).toEqual([nav.href('tab.home-abs.home')]);
    expect(s.slide).toBe(3);
  });

  it('a double tap on the last "Siguiente" saves once; it stays busy until the save is answered', async () => {
    const slow = heldAnswer({ json: { success: true } });
    const { ctrl, net, platform, shown } = await editor({ routes: { 'POST /v1/save_test': slow.answer } });
    await ctrl.next(0);
    ctrl.goToSlide(3);
    const first = ctrl.next(3);
    // The second tap comes in the same turn as the first, the third after a flush while the save
    // is still unanswered. Both must be ignored.
    void ctrl.next(3);
    await flush();
    expect(ctrl.completing.busy).toBe(true);
    void ctrl.next(3);
    await flush();
    expect(net.requests.filter((r) => r.url.endsWith('/save_test'))).toHaveLength(1);
    slow.release();
    await first;
    await flush();
    expect(ctrl.completing.busy).toBe(false);
    expect(net.requests.filter((r) => r.url.endsWith('/save_test'))).toHaveLength(1);
    expect(shown).toEqual(['Perfil Cambiado']);
    expect(platform.app.reloads).toHaveLength(1);
  });

  it('a failed save shows its value and nothing reloads', async () => {
    const { ctrl, platform, shown } = await editor({
      routes: { 'POST /v1/save_test': { status: 500, json: { error: 'No guardado' } } },
    });
    await ctrl.next(0);
    ctrl.goToSlide(3);
    await ctrl.next(3);
    await flush();
    // The error body reaches showError whole; turning it into text is left to that function.
    expect(shown).toEqual([{ error: 'No guardado' }]);
    expect(platform.app.reloads).toEqual([]);
  });

  // The answer arrives with success false, which counts as a failure just like a dropped request.
  // The lists are not asked for after it.
  it('a failed preferences request hides the indicator, shows its value and asks nothing else', async () => {
    const { net, ui, shown } = await editor({
      routes: { 'GET /v1/user_preferences': { json: { success: false, error: 'Sesión vencida' } } },
    });
    expect(shown).toEqual(['Sesión vencida']);
    expect(ui.loading).toBe(false);
    expect(net.requests).toHaveLength(1);
  });

  it('each failing list shows its value', async () => {
    const { shown } = await editor({
      routes: {
        'GET /v1/sports': { networkError: true },
        'GET /v1/countries': { json: { error: 'Sin países' } },
      },
    });
    // Sorted because the order in which the two failures arrive is not part of the rule. The
    // dropped request gets a general text, the answered one its own.
    expect(shown.sort()).toEqual(['Error, intente más tarde.', 'Sin países']);
  });

  // The session is checked before the first request, so neither the preferences nor the lists are
  // asked for.
  it('without a session goes to "login.get" and asks nothing', async () => {
    const { net, nav } = await editor({ signedIn: false });
    expect(net.requests).toEqual([]);
    expect(nav.gone).toEqual([['login.get', undefined]]);
  });

  it('a failed national-league request shows its value', async () => {
    const { ctrl, shown } = await editor({ routes: { 'POST /v1/nationals': { networkError: true } } });
    await ctrl.next(0);
    expect(shown).toEqual(['No se pudieron ligas nacionales, intente más tarde.']);
  });
});

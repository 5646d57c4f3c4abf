/**
 * The preference test: four slides (countries, the teams of their national
 * leagues, international leagues, other sports) moved only by the footer.
 * The same screen serves the first-run test before sign-in (its lists belong
 * to the login area's parent, `loginCtrl`, and come straight from `WG`/`WS`)
 * and the editor inside the app (`editPreferenc`, lists from `Equipos`,
 * selections starting from the saved preferences).
 */
import { reactive } from 'vue';
import { sendGuard } from '@/app/sendGuard';
import type { Navigator } from '@/app/types';
import { TEST_DATA_KEY } from '@/core/storeKeys';
import { sameId, type ErrorValue, type Id } from '@/core/types';
import type { Country, League, NationalLeague, Sport, Team, UserPreferences } from '@/services/Equipos';
import type { AuthService } from '@/services/AuthService';
import { guard } from '@/services/guard';
import type { KeyStore, ShowError } from './deps';

export const SLIDES = 4;
const TITLES = ['Liga Nacional', 'Liga Nacional', 'Ligas Internacionales', 'Otros Deportes'];

export type Selectable<T> = T & { selected: boolean };

export interface MenuEntry {
  n: number;
  nombre: string;
  active: boolean;
}

export interface TestRecord {
  paises: string;
  equipos: string;
  deportes: string;
}

/** Width in percent of the progress bar's filled part on arriving at slide `i`. */
export function progressAt(i: number, n = SLIDES): number {
  return (1 + (19 * i) / (n - 1)) * 5;
}

/** The key the tile highlight follows: the team's name without spaces. */
export const tileKey = (nombre: string | undefined): string => (nombre ?? '').replace(/\s+/g, '');

export interface LoadingPort {
  showLoading(): Promise<void> | void;
  hideLoading(): Promise<void> | void;
}

interface CoreDeps {
  ui: LoadingPort;
  showError: ShowError;
  store: KeyStore;
  nav: Navigator;
  /** National leagues of the countries (ids joined by ","); rejects with the value to show. */
  nationals(ids: string): Promise<NationalLeague[]>;
  /** Team ids to tick when national leagues arrive (the editor's saved teams). */
  savedTeams(): Id[];
  /** What happens once the record is stored; "Siguiente" stays busy until it settles. */
  complete(json: string): void | Promise<unknown>;
}

export function createPreferenceTest(deps: CoreDeps) {
  const state = reactive({
    slide: 0,
    title: TITLES[0],
    /** Filled part of the progress bar, in percent. */
    progress: 5,
    paises: [] as Selectable<Country>[],
    /** Ids of the selected countries, in list order. */
    paisesSelected: [] as Id[],
    ligas: [] as League[],
    menu: [] as MenuEntry[],
    /** Index into `ligas` of the current international league. */
    liga: 0,
    /** Selected international team ids, in the order they were picked. */
    internacional: [] as Id[],
    /** Highlighted tiles, by team name without spaces. */
    highlight: {} as Record<string, boolean>,
    nacionales: [] as Array<{ nombre: string; equipos: Selectable<Team>[] }>,
    counter: 0,
    /** Index into `nacionales` of the league shown on slide 1. */
    nacional: 0,
    nombreNacional: '',
    deportes: [] as Selectable<Sport>[],
  });

  let scrollTop: () => void = () => {};

  function goToSlide(i: number): void {
    state.slide = i;
    // Slide 0 keeps the title it had, which there is always the first one.
    if (i > 0) state.title = TITLES[i];
    state.progress = progressAt(i);
  }

  function checkPais(): void {
    state.paisesSelected = state.paises.filter((p) => p.selected).map((p) => p.id);
  }

  function togglePais(pais: Selectable<Country>, value: boolean): void {
    pais.selected = value;
    checkPais();
  }

  function setLeagues(ligas: League[]): void {
    state.ligas = Array.isArray(ligas) ? ligas : [];
    state.menu = state.ligas.map((l, i) => ({ n: i + 1, nombre: l.nombre, active: i === 0 }));
    state.liga = 0;
  }

  function selectLeague(n: number): void {
    for (const entry of state.menu) entry.active = entry.n === n;
    state.liga = n - 1;
  }

  function currentLeague(): League | undefined {
    return state.ligas[state.liga];
  }

  function currentNacional() {
    return state.nacionales[state.nacional];
  }

  function equipoSelect(id: Id, nombre: string): void {
    const at = state.internacional.findIndex((x) => sameId(x, id));
    if (at === -1) {
      state.internacional.push(id);
      state.highlight[tileKey(nombre)] = true;
    } else {
      state.internacional.splice(at, 1);
      state.highlight[tileKey(nombre)] = false;
    }
  }

  const isHighlighted = (team: Team): boolean => state.highlight[tileKey(team.nombre)] === true;

  function setNationals(list: NationalLeague[]): void {
    // Teams ticked before stay ticked in the new list; saved teams (the editor's)
    // start ticked in every league, unless the user already saw and unticked them.
    const shown = state.nacionales.flatMap((l) => l.equipos.map((t) => t.id));
    const keep = [
      ...deps.savedTeams().filter((id) => !shown.some((s) => sameId(s, id))),
      ...state.nacionales.flatMap((l) => l.equipos.filter((t) => t.selected).map((t) => t.id)),
    ];
    state.nacionales = (Array.isArray(list) ? list : []).map((l) => ({
      nombre: l.nombre,
      equipos: (l.equipos ?? []).map((t) => ({ ...t, selected: keep.some((k) => sameId(k, t.id)) })),
    }));
    state.counter = state.nacionales.length;
    state.nacional = 0;
    state.nombreNacional = state.nacionales[0]?.nombre ?? '';
  }

  function record(): TestRecord {
    checkPais();
    const nationalTeams = state.nacionales.flatMap((l) =>
      l.equipos.filter((t) => t.selected).map((t) => t.id),
    );
    return {
      paises: state.paisesSelected.join(','),
      equipos: [...state.internacional, ...nationalTeams].join(','),
      deportes: state.deportes
        .filter((d) => d.selected)
        .map((d) => d.id)
        .join(','),
    };
  }

  const completing = sendGuard();

  async function next(slide: number | undefined = state.slide): Promise<void> {
    // While the record is being stored (and, in the editor, saved), "Siguiente" does nothing.
    if (completing.busy) return;
    if (state.paisesSelected.length === 0) {
      deps.showError('Eliga al menos un pais');
      return;
    }
    if (!slide) {
      void deps.ui.showLoading();
      const request = deps.nationals(state.paisesSelected.join(','));
      goToSlide(1);
      scrollTop();
      try {
        setNationals(await request);
        await deps.ui.hideLoading();
      } catch (value) {
        deps.showError(value as ErrorValue);
      }
      return;
    }
    if (slide === 1 && state.counter > 1) {
      state.counter -= 1;
      state.nacional = state.counter;
      state.nombreNacional = state.nacionales[state.nacional]?.nombre ?? '';
      return;
    }
    if (slide === 1 || slide === 2) {
      goToSlide(slide + 1);
      scrollTop();
      return;
    }
    await completing.run(async () => {
      const json = JSON.stringify(record());
      await deps.store.set(TEST_DATA_KEY, json);
      await deps.complete(json);
    });
  }

  function previous(): void {
    if (state.slide > 0) goToSlide(state.slide - 1);
    state.counter = state.nacionales.length;
    state.nacional = 0;
    state.nombreNacional = state.nacionales[0]?.nombre ?? '';
    checkPais();
  }

  return {
    state,
    checkPais,
    togglePais,
    setLeagues,
    selectLeague,
    currentLeague,
    currentNacional,
    equipoSelect,
    isHighlighted,
    next,
    /** The last "Siguiente", busy while the record is stored and, in the editor, saved. */
    completing,
    previous,
    record,
    goToSlide,
    /** The template hands over how to scroll its content to the top. */
    onScrollTop(fn: () => void) {
      scrollTop = fn;
    },
  };
}

export type PreferenceTest = ReturnType<typeof createPreferenceTest>;

/** Set-up of "login.test": the parent's test, with its slides locked to the footer. */
export function testCtrl(test: PreferenceTest) {
  return { ...test, locked: true as const, editor: false as const };
}

export interface EditorDeps {
  auth: Pick<AuthService, 'isAuthenticated' | 'logout'>;
  ui: LoadingPort;
  showError: ShowError;
  store: KeyStore;
  nav: Navigator;
  equipos: {
    preferences(): Promise<UserPreferences>;
    paises(): Promise<Country[]>;
    leagues(): Promise<League[]>;
    sports(): Promise<Sport[]>;
    nacional(ids: string): Promise<NationalLeague[]>;
  };
  saveDataTest(text: string): Promise<unknown>;
  /** Reloads the whole app at a hash address. */
  reload(hash: string): void;
}

/** Set-up of "tab.home-abs.test": the editor of the saved preferences. */
export function editPreferenc(deps: EditorDeps) {
  let saved: UserPreferences = { countries: [], teams: [], sports: [] };
  const includes = (list: Id[], id: Id) => list.some((x) => sameId(x, id));

  const test = createPreferenceTest({
    ui: deps.ui,
    showError: deps.showError,
    store: deps.store,
    nav: deps.nav,
    nationals: (ids) => deps.equipos.nacional(ids),
    savedTeams: () => saved.teams,
    complete(json) {
      const saved = deps.saveDataTest(json).then(
        () => {
          deps.showError('Perfil Cambiado');
          deps.reload(deps.nav.href('tab.home-abs.home'));
        },
        (value: unknown) => deps.showError(value as ErrorValue),
      );
      deps.nav.go('tab.home-abs.home');
      return saved;
    },
  });
  const { state } = test;

  async function load(): Promise<void> {
    if (!guard(deps.auth, deps.nav)) return;
    void deps.ui.showLoading();
    let prefs: UserPreferences | undefined;
    try {
      prefs = await deps.equipos.preferences();
    } catch (value) {
      deps.showError(value as ErrorValue);
      return;
    }
    saved = {
      countries: Array.isArray(prefs?.countries) ? prefs.countries : [],
      teams: Array.isArray(prefs?.teams) ? prefs.teams : [],
      sports: Array.isArray(prefs?.sports) ? prefs.sports : [],
    };
    const fail = (value: unknown) => deps.showError(value as ErrorValue);
    const lists = [
      deps.equipos.paises().then((paises) => {
        state.paises = (paises ?? []).map((p) => ({ ...p, selected: includes(saved.countries, p.id) }));
        test.checkPais();
      }, fail),
      deps.equipos.leagues().then((ligas) => {
        test.setLeagues(ligas);
        for (const liga of state.ligas) {
          for (const team of liga.equipo ?? []) {
            if (includes(saved.teams, team.id) && !includes(state.internacional, team.id)) {
              test.equipoSelect(team.id, team.nombre);
            }
          }
        }
      }, fail),
      deps.equipos.sports().then((deportes) => {
        state.deportes = (deportes ?? []).map((d) => ({ ...d, selected: includes(saved.sports, d.id) }));
      }, fail),
    ];
    await deps.ui.hideLoading();
    await Promise.all(lists);
  }

  return { ...test, locked: true as const, editor: true as const, load };
}

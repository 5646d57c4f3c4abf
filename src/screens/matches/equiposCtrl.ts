/**
 * The teams screen ("tab.equipos-abs.equipos"): on the left the categories
 * (the teams the user follows, each competition offered, other sports), on
 * the right the tiles of the active one. The categories are asked once per
 * creation, one request after the other.
 */
import { computed, reactive } from 'vue';
import type { Equipos, Sport, Team } from '@/services/Equipos';
import { guard } from '@/services/guard';
import { hide, show, type FeedAuth, type FeedNav, type FeedShell, type FeedUi } from '@/screens/feed/deps';

export const MY_INTERESTS = 'Mis Intereses';
export const OTHER_SPORTS = 'Otros Deportes';
export const LEAGUES_FAILED_TEXT = 'error ligas';

/** A team or a sport: what a tile shows. */
export type Tile = Team | Sport;

export interface MenuEntry {
  id: number;
  name: string;
  display: boolean;
}

export interface Category {
  nombre: string;
  equipo: Tile[];
}

export interface EquiposDeps {
  auth: Pick<FeedAuth, 'isAuthenticated' | 'logout'>;
  nav: FeedNav;
  shell: FeedShell;
  ui: FeedUi;
  equipos: Pick<typeof Equipos, 'intereses' | 'leaguesEquipos' | 'sports'>;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Highest id first, ids read as numbers ("10" after "9"). */
export function byIdDescending(tiles: readonly Tile[]): Tile[] {
  return [...tiles].sort((a, b) => Number(b.id) - Number(a.id));
}

export function equiposCtrl(deps: EquiposDeps) {
  const { ui, shell, nav } = deps;

  const state = reactive({
    menu: [] as MenuEntry[],
    equipos: [] as Category[],
    eqActual: undefined as Category | undefined,
  });

  function addCategory(name: string, tiles: Tile[]): void {
    state.menu.push({ id: state.menu.length + 1, name, display: false });
    state.equipos.push({ nombre: name, equipo: tiles });
  }

  function menuChangue(id: number | string): void {
    for (const entry of state.menu) entry.display = String(entry.id) === String(id);
    state.eqActual = state.equipos[Number(id) - 1];
  }

  /** The tiles of every category named like the active one, highest id first. */
  const tiles = computed<Tile[]>(() => {
    const active = state.eqActual;
    if (!active) return [];
    const named = state.equipos.filter((c) => c.nombre === active.nombre);
    return byIdDescending(named.flatMap((c) => c.equipo));
  });

  /** What the tiles' column says when the active category has no tile; "" otherwise. */
  const emptyText = computed<string>(() => {
    if (!state.eqActual || tiles.value.length > 0) return '';
    return state.eqActual.nombre === MY_INTERESTS
      ? 'Todavía no sigues ningún equipo.'
      : 'No hay equipos en esta categoría.';
  });

  function changeViewEq(id: Tile['id'], name: string): void {
    nav.go('tab.equipos-abs.equipo-interna', { id, type: name === OTHER_SPORTS ? 1 : 0 });
  }

  async function load(): Promise<void> {
    show(ui);
    let interests;
    try {
      interests = list<{ team?: Team | null }>(await deps.equipos.intereses());
    } catch (reason) {
      hide(ui);
      shell.showError(reason);
      return;
    }
    state.menu.splice(0);
    state.equipos.splice(0);
    addCategory(
      MY_INTERESTS,
      interests.map((i) => i?.team).filter((t): t is Team => !!t),
    );
    menuChangue(1);

    try {
      const leagues = list<{ nombre: string; equipo?: Team[] }>(await deps.equipos.leaguesEquipos());
      for (const league of leagues) addCategory(league.nombre, list<Team>(league.equipo));
    } catch (err) {
      console.debug('teams: competitions not loaded', err);
      shell.showError(LEAGUES_FAILED_TEXT);
      hide(ui);
      return;
    }

    try {
      addCategory(OTHER_SPORTS, list<Sport>(await deps.equipos.sports()));
      hide(ui);
    } catch (reason) {
      hide(ui);
      shell.showError(reason);
    }
  }

  guard(deps.auth, nav);
  const ready = load();

  return {
    state,
    /** Settles when the categories have been answered (for tests). */
    ready,
    tiles,
    emptyText,
    menuChangue,
    changeViewEq,
  };
}

export type EquiposCtrl = ReturnType<typeof equiposCtrl>;

/**
 * What the two category screens share: the country chosen once in a pop-up
 * and kept under "idPais", and the category tiles of that country.
 */
import { reactive } from 'vue';
import { COUNTRY_KEY } from '@/core/storeKeys';
import type { Id } from '@/core/types';
import type { RadioOption, RadioPopup, RadioPopupButton, UiPort } from '@/platform/types';
import type { BenefitCategory } from '@/services/Beneficios';
import type { Country } from '@/services/Equipos';
import { guard } from '@/services/guard';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsStore, RewardsUi } from './deps';

export const COUNTRY_TITLE = 'Escoge un pais';
export const CANCEL = 'CANCELAR';
export const ACCEPT = 'ACEPTAR';
export const HEADING = 'Adquiere grandes beneficios por ser parte de Zelvo ¡Explora nuestras categorías!';

export interface CategoryScreenDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi & Pick<UiPort, 'radio'>;
  store: RewardsStore;
  beneficios: {
    getPaises(): Promise<Country[]>;
    getCategories(country: Id): Promise<BenefitCategory[]>;
    getCategoriesPoints(country: Id): Promise<BenefitCategory[]>;
  };
}

export function countryOptions(paises: unknown): RadioOption[] {
  if (!Array.isArray(paises)) return [];
  return (paises as Array<Partial<Country> | null>)
    .filter((p): p is Country => !!p && p.id !== undefined && p.id !== null && p.id !== '')
    .map((p) => ({ label: String(p.nombre ?? ''), value: String(p.id) }));
}

/**
 * The shared half of a category screen. `points` picks the categories with
 * benefits for points; `ask` says how the country pop-up is opened.
 */
export function categoryScreen(
  deps: CategoryScreenDeps,
  options: { points: boolean; ask: (screen: CountryAsking) => Promise<void> },
) {
  const state = reactive({ categorias: [] as BenefitCategory[] });
  let popup: RadioPopup | undefined;
  let alive = true;

  async function loadCategories(country: Id): Promise<void> {
    show(deps.ui);
    try {
      const list = options.points
        ? await deps.beneficios.getCategoriesPoints(country)
        : await deps.beneficios.getCategories(country);
      if (!alive) return;
      state.categorias = Array.isArray(list) ? list : [];
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      if (alive) deps.shell.showError(reason);
    }
  }

  /** "ACEPTAR": refused without a choice; with one, the country is kept and its categories load. */
  let chosen: Promise<void> = Promise.resolve();
  function aceptar(value: string | undefined): boolean {
    if (value === undefined || value === '') return false;
    chosen = (async () => {
      await deps.store.set(COUNTRY_KEY, value);
      await loadCategories(value);
    })();
    return true;
  }

  const asking: CountryAsking = {
    get alive() {
      return alive;
    },
    open(buttons, choices) {
      popup = deps.ui.radio({ title: COUNTRY_TITLE, options: choices, buttons });
      return popup;
    },
    aceptar,
  };

  let ready: Promise<void> = Promise.resolve();
  if (guard(deps.auth, deps.nav)) {
    const stored = deps.store.get(COUNTRY_KEY);
    ready = stored ? loadCategories(stored) : options.ask(asking);
  }

  return {
    state,
    /** Settles once the set-up has done its part (categories shown, or the pop-up opened or given up). */
    ready,
    /** Settles once a country chosen in the pop-up has had its categories loaded. */
    chosen: () => chosen,
    /** The screen goes away: a pop-up still open closes, late answers are dropped. */
    dispose(): void {
      alive = false;
      popup?.close();
    },
  };
}

/** What the screens' ways of asking for the country use. */
export interface CountryAsking {
  readonly alive: boolean;
  open(buttons: RadioPopupButton[], choices: RadioOption[]): RadioPopup;
  aceptar(value: string | undefined): boolean;
}

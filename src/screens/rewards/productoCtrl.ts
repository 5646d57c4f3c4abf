/**
 * A category's benefits ("tab.producto", "tab.home-abs.producto-perfil"):
 * mode 0 lists all of them, mode 1 those redeemed with points, for the
 * country kept under "idPais". Held; loads when it is built.
 */
import { computed, reactive } from 'vue';
import { COUNTRY_KEY } from '@/core/storeKeys';
import { sameId, type Id } from '@/core/types';
import { cut } from '@/filters/cut';
import type { Benefit } from '@/services/Beneficios';
import { guard } from '@/services/guard';
import { isRecord } from '@/services/http';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsStore, RewardsUi } from './deps';

export const EMPTY_TITLE = 'Titulo';
export const EMPTY_LIST = 'No hay Beneficios por el momento';

/** The offer text as lists and the detail show it: word-wise to 4 characters, the default tail. */
export const offerText = (benefit: unknown): string => cut(benefit, true, 4, '');

export interface ProductoDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi;
  store: RewardsStore;
  beneficios: {
    categoriaById(country: Id, category: Id): Promise<Benefit[]>;
    categoriaPointsById(country: Id, category: Id): Promise<Benefit[]>;
  };
  /** The route's category id. */
  id: Id | undefined;
  /** The route's list mode, 0 or 1, usually as text. */
  type: Id | undefined;
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export function productoCtrl(deps: ProductoDeps) {
  const mode: 0 | 1 = sameId(deps.type, 1) ? 1 : 0;
  const state = reactive({ loaded: false, beneficios: [] as Benefit[] });

  const title = computed(() => {
    if (!state.loaded) return '';
    const first = state.beneficios[0];
    const name = first && isRecord(first.categories) ? first.categories.nombre : undefined;
    return state.beneficios.length === 0 ? EMPTY_TITLE : String(name ?? '');
  });

  async function load(country: Id, category: Id): Promise<void> {
    show(deps.ui);
    try {
      const list =
        mode === 1
          ? await deps.beneficios.categoriaPointsById(country, category)
          : await deps.beneficios.categoriaById(country, category);
      state.beneficios = Array.isArray(list) ? list : [];
      state.loaded = true;
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
      deps.nav.back();
    }
  }

  /** A card: the detail, in the fifth tab for mode 0, in the home tab for mode 1. */
  function open(id: Id): void {
    if (mode === 1) deps.nav.go('tab.home-abs.detalle-producto-home', { id });
    else deps.nav.go('tab.detalle-producto', { id });
  }

  let ready: Promise<void> = Promise.resolve();
  if (guard(deps.auth, deps.nav)) {
    const country = deps.store.get(COUNTRY_KEY);
    // Without a category, or without a country (a reload, a deep link), the country is chosen first.
    if (!present(deps.id) || !present(country)) deps.nav.go('tab.beneficios');
    else ready = load(country as string, deps.id as Id);
  }

  return { state, mode, title, open, offerText, ready };
}

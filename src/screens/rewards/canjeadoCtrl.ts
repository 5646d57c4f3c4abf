/**
 * The redeemed benefits ("tab.home-abs.canjeado"). Held; loads when it is
 * built, so a benefit redeemed since shows at its next opening.
 */
import { reactive } from 'vue';
import type { Id } from '@/core/types';
import type { RedeemedBenefit } from '@/services/Beneficios';
import { guard } from '@/services/guard';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsUi } from './deps';

export const NONE_REDEEMED = 'No tienes ningun beneficio canjeado';
/** Longer offer texts are not shown on the cards. */
export const OFFER_MAX = 9;

export interface CanjeadoDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi;
  beneficios: { getCanjeados(): Promise<RedeemedBenefit[]> };
}

/** The offer text of a card, only when it has at most 9 characters. */
export function shortOffer(benefit: unknown): string | undefined {
  if (benefit === undefined || benefit === null) return undefined;
  const text = String(benefit);
  return text.length <= OFFER_MAX ? text : undefined;
}

export function canjeadoCtrl(deps: CanjeadoDeps) {
  const state = reactive({
    canjeados: [] as RedeemedBenefit[],
    /** Only after a failed load: an empty list that loaded shows nothing. */
    failed: false,
  });

  async function load(): Promise<void> {
    show(deps.ui);
    try {
      const list = await deps.beneficios.getCanjeados();
      state.canjeados = Array.isArray(list) ? list : [];
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
      state.failed = true;
    }
  }

  const open = (id: Id) => deps.nav.go('tab.home-abs.detalle-producto-home', { id });

  const ready = guard(deps.auth, deps.nav) ? load() : Promise.resolve();

  return { state, open, shortOffer, ready };
}

/**
 * One benefit ("tab.detalle-producto", "tab.home-abs.detalle-producto-home")
 * and its redemption for points: no confirmation, no check of the points on
 * the device; the server decides. Held; loads when it is built.
 */
import { computed, reactive } from 'vue';
import type { Id } from '@/core/types';
import type { Benefit } from '@/services/Beneficios';
import { guard } from '@/services/guard';
import { isRecord } from '@/services/http';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsUi } from './deps';
import { offerText } from './productoCtrl';

export const VALID_UNTIL = 'Valido hasta ';

export interface DetalleProductoDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi;
  beneficios: {
    beneficioById(id: Id): Promise<Benefit>;
    canjear(id: Id): Promise<unknown>;
  };
  /** The route's benefit id. */
  id: Id | undefined;
}

/** Points are needed when `points` is present and not zero (0 and "0" alike). */
export function needsPoints(points: unknown): boolean {
  if (points === undefined || points === null || points === '') return false;
  return Number(points) !== 0;
}

export function detalleProductoCtrl(deps: DetalleProductoDeps) {
  const state = reactive({ beneficio: undefined as Benefit | undefined });

  const view = computed(() => {
    const b = state.beneficio;
    if (!b) return undefined;
    return {
      title: isRecord(b.categories) ? String(b.categories.nombre ?? '') : '',
      place: isRecord(b.places) ? String(b.places.name ?? '') : '',
      validUntil: VALID_UNTIL + String(b.date_limit ?? ''),
      offer: offerText(b.benefit),
      canjear: needsPoints(b.points),
    };
  });

  async function load(id: Id): Promise<void> {
    show(deps.ui);
    try {
      const b = await deps.beneficios.beneficioById(id);
      state.beneficio = isRecord(b) ? b : undefined;
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
    }
  }

  /** "Canjear": the server's confirmation, then back (the alert stays open over it); a failure keeps the detail. */
  async function canjear(): Promise<void> {
    const b = state.beneficio;
    if (!b) return;
    show(deps.ui);
    try {
      const answer = await deps.beneficios.canjear(b.id);
      deps.shell.showError(answer);
      hide(deps.ui);
      deps.nav.back();
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
    }
  }

  let ready: Promise<void> = Promise.resolve();
  if (guard(deps.auth, deps.nav)) {
    if (deps.id === undefined || deps.id === null || deps.id === '') deps.nav.back();
    else ready = load(deps.id);
  }

  return { state, view, canjear, ready };
}

/**
 * The redeem screen ("tab.home-abs.canjear-puntos", titled "Mi Ranking"): the
 * categories with benefits for points, and the way to the redeemed ones.
 * Without a country the pop-up opens at once, with "ACEPTAR" only, and fills
 * when the countries arrive. When they can't be had the pop-up would hold
 * nothing to choose: after the alert it closes and the screen goes back.
 */
import type { Id } from '@/core/types';
import { ACCEPT, categoryScreen, countryOptions, type CategoryScreenDeps } from './categorias';

export function canjearPuntosCtrl(deps: CategoryScreenDeps) {
  const screen = categoryScreen(deps, {
    points: true,
    async ask(asking) {
      const popup = asking.open([{ text: ACCEPT, handler: asking.aceptar }], []);
      let paises;
      try {
        paises = await deps.beneficios.getPaises();
      } catch (reason) {
        if (!asking.alive) return;
        deps.shell.showError(reason);
        popup.close();
        deps.nav.back();
        return;
      }
      if (asking.alive) popup.setOptions(countryOptions(paises));
    },
  });

  /** A tile: the benefits of the category that are redeemed with points. */
  const openCategory = (id: Id) => deps.nav.go('tab.home-abs.producto-perfil', { id, type: 1 });
  const verCanjeados = () => deps.nav.go('tab.home-abs.canjeado');

  return { ...screen, openCategory, verCanjeados };
}

/**
 * The benefits screen ("tab.beneficios", fifth tab), rebuilt at every visit:
 * the categories of the chosen country. Without a country the pop-up opens
 * once the countries have arrived; "CANCELAR" closes it storing nothing, so
 * it comes again at the next visit.
 */
import type { Id } from '@/core/types';
import { ACCEPT, CANCEL, categoryScreen, countryOptions, type CategoryScreenDeps } from './categorias';

export function beneficiosCtrl(deps: CategoryScreenDeps) {
  const screen = categoryScreen(deps, {
    points: false,
    async ask(asking) {
      let paises;
      try {
        paises = await deps.beneficios.getPaises();
      } catch (reason) {
        if (asking.alive) deps.shell.showError(reason);
        return;
      }
      if (!asking.alive) return;
      asking.open([{ text: CANCEL }, { text: ACCEPT, handler: asking.aceptar }], countryOptions(paises));
    },
  });

  /** A tile: all the benefits of the category. */
  const openCategory = (id: Id) => deps.nav.go('tab.producto', { id, type: 0 });

  return { ...screen, openCategory };
}

/**
 * The pool leagues ("tab.quiniela"), the first screen of the fourth tab: one
 * button per league with a pool, each opening that league's pool. It has no
 * session guard; held, it loads the leagues once, when it is built.
 */
import type { Quinela, PoolLeague } from '@/services/Quinela';
import { reactive } from 'vue';
import type { FanNav, FanShell } from './deps';

export const HEADING = 'Crea una quiniela nueva seleccionanado un torneo y copa de tu elección.';

export interface QuinielaDeps {
  nav: Pick<FanNav, 'go'>;
  shell: FanShell;
  quinela: Pick<typeof Quinela, 'leagues'>;
}

export const leagueLabel = (l: PoolLeague): string => `Quiniela ${l.nombre}`;

export function quinielaCtrl(deps: QuinielaDeps) {
  const state = reactive({ ligas: [] as PoolLeague[] });

  const ready = deps.quinela.leagues().then(
    (list) => {
      state.ligas = list;
    },
    (reason: unknown) => deps.shell.showError(reason),
  );

  return {
    state,
    ready,
    label: leagueLabel,
    open: (l: PoolLeague) => deps.nav.go('tab.quiniela-interna', { id: l.id }),
  };
}

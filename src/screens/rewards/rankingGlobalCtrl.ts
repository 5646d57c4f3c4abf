/**
 * The global ranking ("tab.ranking-global"): the heading and the best users
 * of page 1, loaded once when the screen is built (held: no paging, no
 * refresh).
 */
import { computed, reactive } from 'vue';
import { cut } from '@/filters/cut';
import { guard } from '@/services/guard';
import { isRecord } from '@/services/http';
import type { RankingPair, RankingRow } from '@/services/Ranking';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsUi } from './deps';
import { levelOf, MEDALS } from './medals';

export const NAME_MAX = 15;

export interface RankingGlobalDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi;
  ranking: { getTop(page: number): Promise<RankingPair> };
}

/** An element of the pair: a list's element or a record's member "0" / "1". */
function element(pair: unknown, index: 0 | 1): Record<string, unknown> {
  const value = Array.isArray(pair) ? pair[index] : isRecord(pair) ? pair[String(index)] : undefined;
  return isRecord(value) ? value : {};
}

export function rankingGlobalCtrl(deps: RankingGlobalDeps) {
  const state = reactive({
    heading: '',
    rows: [] as RankingRow[],
    /** The last page loaded, 0 before the first. */
    page: 0,
  });

  /** The lines as shown: position from 1, a medal for the first three, the name cut to 15. */
  const lines = computed(() =>
    state.rows.map((row, i) => {
      const level = levelOf(i + 1);
      return {
        position: i + 1,
        medal: level ? MEDALS[level].icon : undefined,
        name: cut(row?.name, true, NAME_MAX, '...'),
        avatar: row?.avatar,
        puntaje: row?.puntaje,
        first: i === 0,
      };
    }),
  );

  async function getTop(): Promise<void> {
    show(deps.ui);
    try {
      const pair = await deps.ranking.getTop(state.page + 1);
      const heading = element(pair, 0).top_user;
      const rows = element(pair, 1).users_top;
      state.heading = heading === undefined || heading === null ? '' : String(heading);
      if (Array.isArray(rows)) state.rows.push(...(rows as RankingRow[]));
      state.page += 1;
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
    }
  }

  const ready = guard(deps.auth, deps.nav) ? getTop() : Promise.resolve();

  return { state, lines, ready };
}

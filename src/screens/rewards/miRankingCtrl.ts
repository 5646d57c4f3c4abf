/**
 * The own ranking ("tab.home-abs.mi-ranking"): position, medal level and the
 * points per kind of activity. Rebuilt at every visit, so it asks each time.
 */
import { computed, reactive } from 'vue';
import { safeImageSrc } from '@/core/imageSrc';
import { guard } from '@/services/guard';
import { isRecord } from '@/services/http';
import type { OwnRanking } from '@/services/Ranking';
import { hide, show } from '@/screens/feed/deps';
import type { RewardsAuth, RewardsNav, RewardsShell, RewardsUi } from './deps';
import { levelOf, MEDALS, type Level } from './medals';

export const LOADING_NAME = 'Cargando...';
export const LOADING_POSITION = '...';
export const DEFAULT_AVATAR = '/img/icons/perfil-edit.png';

export interface PointsTile {
  kind: string;
  value: unknown;
}

export interface MiRankingDeps {
  auth: RewardsAuth;
  nav: RewardsNav;
  shell: RewardsShell;
  ui: RewardsUi;
  ranking: { me(): Promise<OwnRanking> };
}

/** The first letter of every word in capitals, the rest as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** One tile per member of `points_sum`, in member order; an empty value counts 0. */
export function pointsTiles(sum: unknown): PointsTile[] {
  if (!isRecord(sum)) return [];
  return Object.entries(sum).map(([kind, value]) => ({
    kind: capitalizeWords(kind),
    value: value === '' || value === null || value === undefined ? 0 : value,
  }));
}

export function miRankingCtrl(deps: MiRankingDeps) {
  const state = reactive({
    loaded: false,
    name: undefined as string | undefined,
    avatar: undefined as string | undefined,
    position: undefined as unknown,
    level: undefined as Level | undefined,
    tiles: [] as PointsTile[],
  });

  const view = computed(() => ({
    name: state.loaded ? (state.name ?? '') : LOADING_NAME,
    avatar: safeImageSrc(state.avatar) ?? DEFAULT_AVATAR,
    /** The medal icon for positions 1 to 3, otherwise none. */
    medal: state.level ? MEDALS[state.level].icon : undefined,
    band: state.level ? MEDALS[state.level].band : undefined,
    crown: state.level === 'oro',
    position: state.loaded ? String(state.position ?? '') : LOADING_POSITION,
  }));

  async function load(): Promise<void> {
    show(deps.ui);
    try {
      const me = await deps.ranking.me();
      const user = isRecord(me) && isRecord(me.user) ? me.user : {};
      state.name = typeof user.name === 'string' ? user.name : '';
      state.avatar = typeof user.avatar === 'string' ? user.avatar : undefined;
      state.position = isRecord(me) ? me.position : undefined;
      state.level = levelOf(state.position);
      state.tiles = pointsTiles(isRecord(me) ? me.points_sum : undefined);
      state.loaded = true;
      hide(deps.ui);
    } catch (reason) {
      hide(deps.ui);
      deps.shell.showError(reason);
    }
  }

  const ready = guard(deps.auth, deps.nav) ? load() : Promise.resolve();

  return { state, view, ready };
}

/**
 * The team page ("tab.equipos-abs.equipo-interna"): the paged feed of one
 * team (`type` 0) or one sport (`type` 1), and for a team the strip of its
 * upcoming matches. The feed lives in the teams tab's shared record, so the
 * post and thread screens of this tab keep it in step; every creation starts
 * it anew, and answers asked for by an earlier creation are dropped.
 */
import { reactive } from 'vue';
import { cardOps, type CardOpsDeps } from '@/screens/feed/cardOps';
import { hide, show, type FeedAuth, type FeedNav, type FeedUi } from '@/screens/feed/deps';
import type { StripPort } from '@/screens/feed/homeCtrl';
import { sameId, type Id } from '@/core/types';
import { isPage, noop, type Done } from '@/screens/feed/model';
import type { Equipos, FeedPath } from '@/services/Equipos';
import { guard } from '@/services/guard';
import type { Post } from '@/services/Notices';
import type { Match, Partidos } from '@/services/Partidos';

export const NO_MORE_MATCHES = 'Ya no hay proximos partidos';
export const PULL_DELAY_MS = 3000;
export const STRIP_SHIFT_PX = 50;
/** Cards of this feed cut their titles here (the home feed's are shorter). */
export const TITLE_LENGTH = 36;

export interface EquipoInternaDeps extends CardOpsDeps {
  auth: Pick<FeedAuth, 'isAuthenticated' | 'logout'>;
  nav: FeedNav;
  ui: FeedUi;
  /** The route's `id`: a team, or a sport when `type` is 1. */
  id: Id;
  /** The route's `type`, as the address gives it ("0" or "1"). */
  type: string | number;
  equipos: Pick<typeof Equipos, 'notices' | 'partidos'>;
  partidos: Pick<typeof Partidos, 'byId'>;
  /** The strip of upcoming matches, once drawn. */
  strip?: StripPort;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

// The latest creation on a tab's record owns its feed; earlier ones are stale.
const creations = new WeakMap<object, number>();

/** The name a feed is titled with: its first post's team, or its sport when it has no team. */
export function feedTitle(first: Post | undefined): string {
  if (!first) return '';
  const named = first.equipo ?? first.deporte;
  return typeof named?.nombre === 'string' ? named.nombre : '';
}

export function equipoInternaCtrl(deps: EquipoInternaDeps) {
  const { parentObj: parent, ui, shell, nav, id } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const creation = (creations.get(parent) ?? 0) + 1;
  creations.set(parent, creation);
  const current = (): boolean => creations.get(parent) === creation;

  const isSport = String(deps.type) === '1';
  const state = reactive({
    urlGet: (isSport ? 'posts_category' : 'posts') as FeedPath,
    pagePartidos: 1,
    proxPartidos: undefined as Match[] | undefined,
    partidosError: false,
    PostError: false,
    title: '',
  });

  let feedBusy = false;
  let stripBusy = false;
  let pullTimer: unknown;
  let gone = false;

  async function getNotices(done: Done = noop): Promise<void> {
    if (feedBusy || !current()) {
      done();
      return;
    }
    feedBusy = true;
    show(ui);
    try {
      const page = await deps.equipos.notices(parent.homePage + 1, state.urlGet, id);
      if (!current()) return;
      if (!isPage(page)) throw page;
      parent.homeLastPage = Number(page.last_page);
      const posts = page.data as Post[];
      parent.notices.push(...posts);
      parent.homeCanLoadNotices = true;
      if (posts.length > 0) state.title = feedTitle(posts[0]);
      parent.homePage += 1;
    } catch (err) {
      console.debug('team page: feed page not loaded', err);
      if (current()) state.PostError = true;
    } finally {
      feedBusy = false;
      // The loader stops spinning whatever happened; after a failure the next scroll asks again.
      done();
      // A later creation shows the indicator for its own page and hides it itself.
      if (current()) hide(ui);
    }
  }

  async function getProxPartidos(teamId: Id): Promise<void> {
    if (stripBusy || gone) return;
    stripBusy = true;
    const page = state.pagePartidos;
    try {
      const answer = await deps.equipos.partidos(page, teamId);
      if (gone || !current()) return;
      const lastPage = Number(answer?.last_page ?? 0);
      const data = Array.isArray(answer?.data) ? answer.data : [];
      if (page > lastPage) {
        state.partidosError = false;
        shell.showError(NO_MORE_MATCHES);
      } else if (page === 1) {
        state.proxPartidos = data;
        state.pagePartidos += 1;
        state.partidosError = true;
      } else {
        (state.proxPartidos ??= []).push(...data);
        state.pagePartidos += 1;
        state.partidosError = true;
        deps.strip?.shiftLeft(STRIP_SHIFT_PX);
      }
    } catch (err) {
      console.debug('team page: upcoming matches not loaded', err);
      state.partidosError = false;
    } finally {
      stripBusy = false;
    }
  }

  /** The pull at the strip's end: ends the pull at once and asks for the next page 3 s later. */
  function pullRefresh(done: Done = noop): void {
    if (pullTimer === undefined && !gone) {
      pullTimer = later(() => {
        pullTimer = undefined;
        void getProxPartidos(id);
      }, PULL_DELAY_MS);
    }
    done();
  }

  function changeToNoticeView(postId: Id): void {
    show(ui);
    if (!sameId(postId, parent.notice.id)) {
      parent.postPage = 0;
      parent.postLastPage = 0;
      parent.postTotalComments = 0;
      parent.comments.splice(0);
    }
    nav.go('tab.equipos-abs.post-equipo', { id: postId });
  }

  /** Opens a match of the strip; a match that cannot be fetched leaves the page as it is, silently. */
  async function changePartidoView(match: Pick<Match, 'id'>): Promise<void> {
    show(ui);
    if (sameId(match.id, parent.partido.id)) {
      hide(ui);
      nav.go('tab.equipos-abs.partido-home', { id: match.id });
      return;
    }
    try {
      const answer = await deps.partidos.byId(match.id);
      parent.partido = answer ?? {};
      nav.go('tab.equipos-abs.partido-home', { id: match.id });
      hide(ui);
    } catch (err) {
      console.debug('team page: match not loaded', err);
      hide(ui);
    }
  }

  /** The loader under the feed shows only while there are pages left to load. */
  const canLoadMore = (): boolean => parent.homePage < parent.homeLastPage && parent.homeCanLoadNotices;

  /** The screen is going: a pull waiting for its delay is dropped. */
  function dispose(): void {
    gone = true;
    if (pullTimer !== undefined) cancel(pullTimer);
    pullTimer = undefined;
  }

  // Creation.
  guard(deps.auth, nav);
  parent.notices.splice(0);
  parent.notice = {};
  parent.homePage = 0;
  parent.homeLastPage = 100;
  parent.homeCanLoadNotices = false;
  const ready = Promise.all([getNotices(), isSport ? undefined : getProxPartidos(id)]).then(() => undefined);

  return {
    state,
    parentObj: parent,
    /** Settles when the creation's requests have been answered (for tests). */
    ready,
    titleLength: TITLE_LENGTH,
    canLoadMore,
    getNotices,
    getProxPartidos,
    pullRefresh,
    changeToNoticeView,
    changePartidoView,
    dispose,
    ...cardOps(deps),
  };
}

export type EquipoInternaCtrl = ReturnType<typeof equipoInternaCtrl>;

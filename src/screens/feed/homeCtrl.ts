/**
 * The home feed ("tab.home-abs.home"): the strip of upcoming matches and the
 * paged feed of posts and banners, with votes, saves, shares and the ways to
 * the post, banner, match and new-publication screens. Held while it stays in
 * the tab's history, so its set-up runs once per creation.
 */
import { reactive } from 'vue';
import type { AppState } from '@/core/state';
import { UUID_KEY } from '@/core/storeKeys';
import { sameId, type Id } from '@/core/types';
import type { CameraPort } from '@/platform/types';
import { guard } from '@/services/guard';
import type { Favorites } from '@/services/Favorites';
import type { NotificacionesService } from '@/services/Notificaciones';
import { NEWS_FAILED, isExpiredSession, isRefusal, type Notices, type Post } from '@/services/Notices';
import type { Match, Partidos } from '@/services/Partidos';
import type { PointsService } from '@/services/Points';
import type { ShareService } from '@/services/Share';
import type { Votos } from '@/services/Votos';
import { cardOps } from './cardOps';
import { hide, show, type FeedAuth, type FeedNav, type FeedShell, type FeedUi } from './deps';
import { isPage, noop, type Done, type FeedParent } from './model';

/** Roles that may publish and see the floating menu. */
export const PUBLISHING_ROLES = ['1', '3', '4'];
export const PULL_DELAY_MS = 3000;
export const STRIP_SHIFT_PX = 50;

export interface StripPort {
  /** Moves the strip's content further to the left by some pixels. */
  shiftLeft(px: number): void;
}

export interface HomeDeps {
  auth: FeedAuth;
  nav: FeedNav;
  shell: FeedShell;
  ui: FeedUi;
  parentObj: FeedParent;
  notices: Pick<typeof Notices, 'byPage'>;
  favorites: Pick<typeof Favorites, 'add'>;
  votos: Pick<typeof Votos, 'add' | 'remove'>;
  share: Pick<ShareService, 'post'>;
  points: PointsService;
  partidos: Pick<typeof Partidos, 'data' | 'byId'>;
  notificaciones: Pick<NotificacionesService, 'estado'>;
  /** The in-memory key-value store ("uuid"). */
  store: { get(key: string): string | null | undefined };
  appState: Pick<AppState, 'notificaciones'>;
  camera: CameraPort;
  /** The strip of upcoming matches, once drawn. */
  strip?: StripPort;
  /**
   * The banner unfold effect, once the feed is drawn; it runs on scroll and swipe events only,
   * until it follows the scrolling by itself (`followsScroll` false).
   */
  unfold?: { schedule(): void; readonly followsScroll: boolean };
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function homeCtrl(deps: HomeDeps) {
  const { parentObj: parent, ui, shell, nav } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  const state = reactive({
    afiliado: false,
    pagePartidos: 1,
    nuevosPartidos: [] as Match[],
    scrollPartidos: true,
    validPartidos: false,
  });

  // A refresh starts a new generation: pages asked for before it are dropped.
  let generation = 0;
  let inFlight = false;

  /** The feed as it was before a pull-to-refresh, until the refresh's first page arrives. */
  let beforeRefresh:
    Pick<FeedParent, 'notices' | 'homePage' | 'homeLastPage' | 'homeCanLoadNotices'> | undefined;

  /** A refresh that brought no page puts the feed back as it was. */
  function restoreFeed(): void {
    const before = beforeRefresh;
    beforeRefresh = undefined;
    if (!before || parent.notices.length > 0) return;
    parent.notices.push(...before.notices);
    parent.homePage = before.homePage;
    parent.homeLastPage = before.homeLastPage;
    parent.homeCanLoadNotices = before.homeCanLoadNotices;
  }

  async function getNotices(done: Done = noop): Promise<void> {
    if (inFlight) {
      done();
      return;
    }
    inFlight = true;
    const mine = generation;
    try {
      const page = await deps.notices.byPage(parent.homePage + 1);
      if (mine !== generation) return;
      if (isRefusal(page) || !isPage(page)) {
        shell.showError(isRefusal(page) ? page.error : NEWS_FAILED);
        restoreFeed();
        return;
      }
      beforeRefresh = undefined;
      parent.homeLastPage = Number(page.last_page);
      parent.notices.push(...(page.data as Post[]));
      parent.homeCanLoadNotices = true;
      parent.homePage += 1;
    } catch (reason) {
      if (mine !== generation) return;
      hide(ui);
      shell.showError(reason);
      if (isExpiredSession(reason)) {
        // Only the server's word that the session is not valid ends the sign-in.
        beforeRefresh = undefined;
        nav.go('login.get');
        void deps.auth.logout();
      } else {
        // No verdict on the session (no network, a time-out, a server fault): stay signed in.
        restoreFeed();
      }
    } finally {
      if (mine === generation) inFlight = false;
      done();
    }
  }

  /** 1/true: pull-to-refresh reloads from page 1; 0/false: the infinite scroll's next page. */
  function validate(e: boolean | number, done: Done = noop): Promise<void> {
    if (e) {
      generation++;
      inFlight = false;
      // A refresh pulled while another one is still waiting keeps the feed of before the first.
      beforeRefresh ??= {
        notices: [...parent.notices],
        homePage: parent.homePage,
        homeLastPage: parent.homeLastPage,
        homeCanLoadNotices: parent.homeCanLoadNotices,
      };
      parent.homePage = 0;
      parent.homeLastPage = 0;
      parent.notices.splice(0);
      return getNotices(done);
    }
    if (parent.homePage < parent.homeLastPage && parent.homeCanLoadNotices) return getNotices(done);
    done();
    return Promise.resolve();
  }

  const { addVoto, removeVoto, addNotice, share } = cardOps(deps);

  function resetComments(): void {
    parent.postPage = 0;
    parent.postLastPage = 0;
    parent.postTotalComments = 0;
    parent.comments.splice(0);
  }

  function changeToNoticeView(id: Id): void {
    if (!sameId(id, parent.notice.id)) resetComments();
    nav.go('tab.home-abs.post', { id });
  }

  function changeToBannerView(id: Id): void {
    resetComments();
    nav.go('tab.home-abs.banner', { id });
  }

  async function changePartidoView(item: Pick<Match, 'id'>): Promise<void> {
    show(ui);
    if (sameId(item.id, parent.partido.id)) {
      hide(ui);
      nav.go('tab.home-abs.partido-home', { id: item.id });
      return;
    }
    try {
      const match = await deps.partidos.byId(item.id);
      parent.partido = match ?? {};
      nav.go('tab.home-abs.partido-home', { id: item.id });
      hide(ui);
    } catch (reason) {
      hide(ui);
      shell.showError(reason);
    }
  }

  async function open_edit(id: 1 | 3): Promise<void> {
    if (id !== 1) {
      nav.go('tab.home-abs.nueva-publicacion');
      return;
    }
    let data: string;
    try {
      data = await deps.camera.getPicture({ source: 'camera', quality: 25 });
    } catch (err) {
      console.debug('camera: no picture', err);
      return;
    }
    if (!data) return;
    nav.go('tab.home-abs.nueva-publicacion', {}, { extra: { obj: data } });
  }

  async function getPartidos(page: number): Promise<void> {
    try {
      const answer = await deps.partidos.data(page);
      const lastPage = Number(answer?.last_page ?? 0);
      const data = Array.isArray(answer?.data) ? answer.data : [];
      if (page > lastPage) {
        state.scrollPartidos = false;
        state.validPartidos = true;
      } else if (page === 1) {
        state.validPartidos = false;
        state.scrollPartidos = false;
        state.nuevosPartidos = data;
        state.pagePartidos += 1;
      } else {
        state.nuevosPartidos.push(...data);
        state.scrollPartidos = false;
        state.validPartidos = false;
        state.pagePartidos += 1;
        deps.strip?.shiftLeft(STRIP_SHIFT_PX);
      }
    } catch (err) {
      console.debug('home: upcoming matches not loaded', err);
      state.validPartidos = true;
      state.scrollPartidos = false;
    }
  }

  /** The pull at the strip's end: 3 s later asks for the next page and ends the pull, without waiting for the answer. */
  function pullRefresh(done: Done = noop): void {
    later(() => {
      void getPartidos(state.pagePartidos);
      done();
    }, PULL_DELAY_MS);
  }

  /** A scroll or swipe event; answers whether later ones still matter (the caller may stop listening). */
  const on_scroll_event = (): boolean => {
    deps.unfold?.schedule();
    return deps.unfold?.followsScroll ?? false;
  };

  /** The loader under the feed shows only while there are pages left to load. */
  const canLoadMore = (): boolean => parent.homePage < parent.homeLastPage && parent.homeCanLoadNotices;

  // Entry.
  let ready: Promise<void> = Promise.resolve();
  if (guard(deps.auth, deps.nav)) {
    state.afiliado = PUBLISHING_ROLES.includes(String(deps.auth.role_id()));
    if (deps.store.get(UUID_KEY)) {
      deps.notificaciones.estado().then(
        (value) => {
          deps.appState.notificaciones = String(value) !== '0';
        },
        (err: unknown) => console.debug('home: notification setting not loaded', err),
      );
    }
    const first = parent.notices.length === 0 ? getNotices() : Promise.resolve();
    state.pagePartidos = 1;
    state.nuevosPartidos = [];
    state.scrollPartidos = true;
    state.validPartidos = false;
    ready = Promise.all([first, getPartidos(1)]).then(() => undefined);
  }

  return {
    state,
    parentObj: parent,
    /** Settles when the entry's requests have been answered (for tests and the template). */
    ready,
    canLoadMore,
    validate,
    getNotices,
    addNotice,
    addVoto,
    removeVoto,
    share,
    changeToNoticeView,
    changeToBannerView,
    changePartidoView,
    open_edit,
    getPartidos,
    pullRefresh,
    on_scroll_event,
  };
}

export type HomeCtrl = ReturnType<typeof homeCtrl>;

/**
 * The memes list ("tab.memes"): the approved memes page by page, their votes
 * and shares. Held: it keeps its cards, votes and paging while it stays in the
 * tab's history, also across a visit to the templates and the editor.
 *
 * Paging: the first page at once; the next ones while the list does not fill
 * the view (the infinite scroll only fires on scrolling) and then from the
 * infinite scroll; none after the server's last page, and none after a page
 * that failed, for as long as the screen lives.
 */
import { reactive } from 'vue';
import { guard } from '@/services/guard';
import type { Meme, Memes } from '@/services/Memes';
import type { PointsService } from '@/services/Points';
import type { ShareService } from '@/services/Share';
import type { FanAuth, FanNav } from './deps';
import { markOf, nextVote, setMark } from './memeVotes';

/** The server's last page until the first answer tells it. */
export const UNKNOWN_LAST_PAGE = 10000;

export interface MemesDeps {
  auth: FanAuth;
  nav: Pick<FanNav, 'go'>;
  memes: Pick<typeof Memes, 'all' | 'vote'>;
  points: PointsService;
  share: Pick<ShareService, 'meme'>;
}

export function memesCtrl(deps: MemesDeps) {
  const state = reactive({
    memes: [] as Meme[],
    /** The last page loaded, 0 for none. */
    page: 0,
    lastPage: UNKNOWN_LAST_PAGE,
    /** A page failed: no more are asked for. */
    stopped: false,
  });
  let inFlight: Promise<void> | undefined;
  const signedIn = guard(deps.auth, deps.nav);

  const canLoadMore = (): boolean => !state.stopped && state.page < state.lastPage;

  /** The next page; `done` tells the infinite scroll that it may fire again. */
  function loadMore(done: () => void = () => undefined): Promise<void> {
    if (inFlight) return inFlight.then(done);
    if (!canLoadMore()) {
      done();
      return Promise.resolve();
    }
    const next = state.page + 1;
    inFlight = deps.memes.all(next).then(
      (page) => {
        const last = Number(page?.last_page);
        state.lastPage = Number.isFinite(last) ? last : state.page;
        if (Array.isArray(page?.data)) state.memes.push(...page.data);
        state.page = next;
      },
      (err: unknown) => {
        // Shown to no one, and not asked for again.
        console.debug('memes: page not loaded', err);
        state.stopped = true;
      },
    );
    const run = inFlight.finally(() => {
      inFlight = undefined;
      done();
    });
    return run;
  }

  /**
   * Loads pages until the list fills the view: the first page in any case,
   * then one more while `fillsView` answers false (it is asked once the
   * page's cards are on screen).
   */
  async function fill(fillsView: () => boolean | Promise<boolean>): Promise<void> {
    if (!signedIn) return;
    if (state.page === 0) await loadMore();
    while (canLoadMore() && !(await fillsView())) await loadMore();
  }

  /** A press of the up (1) or down (0) button; a refused vote puts back the mark and count, silently. */
  async function vote(m: Meme, button: 1 | 0): Promise<void> {
    const raw = Array.isArray(m.votos) ? m.votos[0] : undefined;
    const count = m.count_votos_count;
    const { vote: next, delta } = nextVote(markOf(m), button);
    setMark(m, next);
    m.count_votos_count = Number(count) + delta;
    try {
      const reply = await deps.memes.vote(m.id, next);
      deps.points.add(reply);
    } catch (err) {
      console.debug('memes: vote not saved', err);
      setMark(m, raw);
      m.count_votos_count = count;
    }
  }

  function share(m: Meme): Promise<void> {
    return deps.share.meme(m.title, m.meme, m.id);
  }

  return {
    state,
    canLoadMore,
    loadMore,
    fill,
    vote,
    share,
    markOf,
    create: () => deps.nav.go('tab.memes-plantillas'),
  };
}

export type MemesCtrl = ReturnType<typeof memesCtrl>;

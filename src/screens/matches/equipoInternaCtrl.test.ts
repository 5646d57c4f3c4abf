/*
 * Checks how a team's page loads its feed of posts and its strip of upcoming matches, pages
 * through both, and opens a post or a match. `setup` builds a fresh set of fake dependencies for a
 * test. Feed results land in the shared `parentObj`, while the title, the strip and the page's
 * flags are read from `ctrl.state`. A test normally awaits `ctrl.ready` first, so the requests
 * made on creation have settled before it scrolls, pulls or votes. Answers held back with
 * `deferred` fix the order in which things arrive, and `errors` gathers what the shell was told to
 * show, so an empty array there means a failure stayed silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { comment, deferred, fakeAuth, post } from '@/screens/feed/testSupport';
import { createFeedParentObj } from '@/screens/shell/parentObj';
import type { Page, Post } from '@/services/Notices';
import type { Match } from '@/services/Partidos';
import { equipoInternaCtrl, type EquipoInternaDeps } from './equipoInternaCtrl';

const club = { imagen: 'https://img.example/club.png', nombre: 'Atlético Valbruna' };
const teamPost = (id: number, extra: Partial<Post> = {}) => post(id, { equipo: club, ...extra });
/**
 * Only the fields these tests need are filled, hence the double cast. Each call builds a new
 * object, so the expected strips compare by content, not by identity.
 */
const match = (id: number) => ({ id, game_date: '20261227', game_hour: '15:30' }) as unknown as Match;
const matchPage = (ids: number[], last_page: number): Page<Match> => ({ data: ids.map(match), last_page });

/**
 * `over` replaces whole top-level dependencies: a test that overrides `equipos` must supply both
 * `notices` and `partidos`. The returned `feed` is the object the `notices` fake reads at call
 * time, so a page changed before the controller is created is the one it receives.
 */
function setup(type: string = '0', over: Partial<EquipoInternaDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.equipos-abs.equipo-interna');
  const errors: unknown[] = [];
  const parentObj = createFeedParentObj(true);
  const feed: Record<number, Page<Post>> = {
    1: { data: [teamPost(1), teamPost(2)], last_page: 2 },
    2: { data: [teamPost(3)], last_page: 2 },
  };
  // The strip's fake answers each page with one match whose id is 70 + page: page 1 brings 71,
  // page 2 brings 72. It reports 2 as the last page even when page 3 is asked for. `byId` adds a
  // `game_id` the strip's matches lack, which marks a match that was really fetched.
  const deps: EquipoInternaDeps = {
    auth: fakeAuth(),
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    parentObj,
    id: '7',
    type,
    equipos: {
      notices: vi.fn(async (page: number) => feed[page]),
      partidos: vi.fn(async (page: number) => matchPage([70 + page], 2)),
    },
    partidos: { byId: vi.fn(async (id) => ({ ...match(Number(id)), game_id: 9000 }) as Match) },
    favorites: { add: vi.fn(async () => ({ success: true })) },
    votos: {
      add: vi.fn(async () => ({ success: true, points: 2 })),
      remove: vi.fn(async () => ({ success: true })),
    },
    share: { post: vi.fn(async () => undefined) },
    points: { add: vi.fn() },
    strip: { shiftLeft: vi.fn() },
    ...over,
  };
  return { deps, platform, nav, errors, parentObj, feed };
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('equipoInternaCtrl creation', () => {
  it('starts the tab’s feed anew, keeping the open match and the comments', async () => {
    const { deps, parentObj } = setup();
    parentObj.notices.push(post(90), post(91));
    const held = { id: 44, game_id: 1 };
    // The leftovers fall into two groups: `notice` and the `home…` fields must be reset on
    // creation, while `partido` and the `post…` fields must survive it.
    Object.assign(parentObj, {
      notice: { id: 90 },
      homePage: 3,
      homeLastPage: 3,
      homeCanLoadNotices: true,
      partido: held,
      postPage: 2,
      postTotalComments: 8,
    });
    parentObj.comments.push(comment(5));
    // Holding back the first page keeps the reset state visible; an immediate answer would soon
    // refill the list.
    const gate = deferred<Page<Post>>();
    vi.mocked(deps.equipos.notices).mockReturnValueOnce(gate.promise);
    const ctrl = equipoInternaCtrl(deps);
    expect(parentObj).toMatchObject({
      homePage: 0,
      homeLastPage: 100,
      homeCanLoadNotices: false,
      notice: {},
    });
    expect(parentObj.notices).toEqual([]);
    expect(ctrl.canLoadMore()).toBe(false);
    expect(parentObj.partido).toEqual(held);
    expect(parentObj).toMatchObject({ postPage: 2, postTotalComments: 8 });
    expect(parentObj.comments.map((c) => c.id)).toEqual([5]);
    gate.resolve({ data: [teamPost(1)], last_page: 2 });
    await ctrl.ready;
    expect(parentObj.notices.map((p) => p.id)).toEqual([1]);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 2, homeCanLoadNotices: true });
  });

  // The type must work as text and as a number alike. Type 0 also asks for page 1 of the strip;
  // type 1 never does, so `proxPartidos` stays undefined rather than an empty list.
  it.each([
    ['0', 'posts', true],
    [0, 'posts', true],
    ['1', 'posts_category', false],
    [1, 'posts_category', false],
  ] as const)('type %j reads the feed from "%s"; upcoming matches asked: %s', async (type, path, asked) => {
    // The cast only satisfies the parameter's type; the numeric rows still reach the controller as
    // numbers.
    const { deps } = setup(type as string);
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    expect(ctrl.state.urlGet).toBe(path);
    expect(deps.equipos.notices).toHaveBeenCalledWith(1, path, '7');
    expect(vi.mocked(deps.equipos.partidos).mock.calls).toEqual(asked ? [[1, '7']] : []);
    if (!asked) expect(ctrl.state).toMatchObject({ proxPartidos: undefined, partidosError: false });
  });

  // Only the first post decides the title. In the second row `teamPost(2)` does have a team, yet
  // the title falls back to the sport of the first post.
  it.each([
    [
      'the first post’s team',
      [teamPost(1), post(2, { equipo: { nombre: 'Otro Club' } })],
      'Atlético Valbruna',
    ],
    ['the sport when the first post has no team', [post(1, { equipo: null }), teamPost(2)], 'Fútbol'],
    ['nothing for an empty page', [], ''],
  ])('titles the page with %s', async (_n, data, title) => {
    const { deps, feed } = setup();
    feed[1] = { data, last_page: 1 };
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    expect(ctrl.state.title).toBe(title);
    expect(ctrl.canLoadMore()).toBe(false);
  });

  it('goes on after the guard sends a signed-out user to sign in', async () => {
    const { deps, nav } = setup();
    (deps.auth as ReturnType<typeof fakeAuth>).authenticated = false;
    await equipoInternaCtrl(deps).ready;
    expect(nav.gone[0]).toEqual(['login.get', undefined]);
    expect(deps.equipos.notices).toHaveBeenCalled();
  });

  it('drops the answers of an earlier creation on the same record', async () => {
    const { deps, parentObj, errors } = setup();
    const late = deferred<Page<Post>>();
    const lateStrip = deferred<Page<Match>>();
    // The one-time answers are used up in the order the controllers ask, so `first` gets the two
    // held ones and `second` gets the ordinary fakes.
    vi.mocked(deps.equipos.notices).mockReturnValueOnce(late.promise);
    vi.mocked(deps.equipos.partidos).mockReturnValueOnce(lateStrip.promise);
    const first = equipoInternaCtrl(deps);
    const second = equipoInternaCtrl({ ...deps, id: '8' });
    await second.ready;
    // These late values would leave traces if they were used: post 50 in the list, 9 as the last
    // page, and a "no more matches" message from the strip's `last_page` of 0.
    late.resolve({ data: [teamPost(50)], last_page: 9 });
    lateStrip.resolve(matchPage([], 0));
    await first.ready;
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
    expect(parentObj.homeLastPage).toBe(2);
    expect(first.state.title).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('equipoInternaCtrl feed paging', () => {
  it('the infinite scroll appends the next page and stops at the last', async () => {
    const { deps, parentObj } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    const done = vi.fn();
    // Creation already loaded page 1, so this call asks for page 2, which equals `last_page` and
    // ends the paging.
    await ctrl.getNotices(done);
    expect(deps.equipos.notices).toHaveBeenLastCalledWith(2, 'posts', '7');
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.canLoadMore()).toBe(false);
  });

  it('asks for one page at a time; a second call only ends its own loader', async () => {
    const { deps } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    const gate = deferred<Page<Post>>();
    vi.mocked(deps.equipos.notices).mockReturnValueOnce(gate.promise);
    // Not awaited on purpose: the request must still be in flight when the second call arrives.
    const first = ctrl.getNotices();
    const second = vi.fn();
    await ctrl.getNotices(second);
    expect(second).toHaveBeenCalled();
    // The two requests are page 1 from creation and the held page 2; the overlapping call added
    // none.
    expect(deps.equipos.notices).toHaveBeenCalledTimes(2);
    gate.resolve({ data: [teamPost(3)], last_page: 2 });
    await first;
  });

  it.each([
    ['a failed request', () => Promise.reject('Ocurrió un error, intente más tarde.')],
    ['an answer without a page', async () => undefined as unknown as Page<Post>],
  ])(
    '%s shows the no-news text above the cards kept, ends the loader and the indicator',
    async (_n, answer) => {
      const { deps, parentObj, platform, errors } = setup();
      const ctrl = equipoInternaCtrl(deps);
      await ctrl.ready;
      vi.mocked(deps.equipos.notices).mockImplementationOnce(answer);
      const done = vi.fn();
      await ctrl.getNotices(done);
      expect(ctrl.state.PostError).toBe(true);
      expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
      // The page counter moves only on success. Had it advanced to 2 here, the retry below would
      // ask for page 3 and the posts of page 2 would be skipped.
      expect(parentObj.homePage).toBe(1);
      expect(done).toHaveBeenCalled();
      expect(platform.ui.loading).toBe(false);
      expect(errors).toEqual([]);
      // The next scroll asks for the same page again.
      await ctrl.getNotices();
      expect(deps.equipos.notices).toHaveBeenLastCalledWith(2, 'posts', '7');
    },
  );

  it('a failed first page leaves no loader and an empty feed', async () => {
    const { deps, parentObj, platform } = setup('0', {
      equipos: {
        notices: vi.fn(async () => Promise.reject('Ocurrió un error, intente más tarde.')),
        partidos: vi.fn(async () => matchPage([71], 1)),
      },
    });
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    expect(ctrl.state.PostError).toBe(true);
    expect(ctrl.canLoadMore()).toBe(false);
    expect(parentObj.notices).toEqual([]);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('equipoInternaCtrl upcoming matches', () => {
  // `partidosError` is true while the heading is shown, and false once there is nothing more or a
  // request failed. `pagePartidos` is the next page to ask for: it becomes 2 after a page is
  // accepted, but stays at 1 when `last_page` is 0, since page 1 already lies past the end.
  it.each([
    [
      'a last_page of 0 says at once there are none',
      matchPage([], 0),
      { proxPartidos: undefined, partidosError: false, pagePartidos: 1 },
      ['Ya no hay proximos partidos'],
    ],
    [
      'an empty first page leaves the heading over a spinner',
      matchPage([], 1),
      { proxPartidos: [], partidosError: true, pagePartidos: 2 },
      [],
    ],
    [
      'a first page fills the strip',
      matchPage([71, 72], 3),
      { proxPartidos: [match(71), match(72)], partidosError: true, pagePartidos: 2 },
      [],
    ],
  ])('%s', async (_n, first, expected, errorsShown) => {
    const { deps, errors } = setup('0', {
      equipos: {
        notices: vi.fn(async () => ({ data: [], last_page: 0 })),
        partidos: vi.fn(async () => first),
      },
    });
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject(expected);
    expect(errors).toEqual(errorsShown);
  });

  it('a pull asks for the next page 3 s later, appends it and moves the strip; after the last it says so', async () => {
    // The clock is faked before the controller exists so that its delay runs on it. `ctrl.ready`
    // still settles, because the fakes answer through promises alone.
    vi.useFakeTimers();
    const { deps, errors } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    const done = vi.fn();
    ctrl.pullRefresh(done);
    // The pull's own loader ends at once, not after the delay or the answer.
    expect(done).toHaveBeenCalled();
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(deps.equipos.partidos).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.equipos.partidos).toHaveBeenLastCalledWith(2, '7');
    expect(ctrl.state.proxPartidos?.map((m) => m.id)).toEqual([71, 72]);
    expect(deps.strip!.shiftLeft).toHaveBeenCalledWith(50);
    expect(ctrl.state.partidosError).toBe(true);

    // This pull asks for page 3 while the answer says the last is 2, so match 73 is discarded, the
    // strip keeps its two matches and the message appears.
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.equipos.partidos).toHaveBeenLastCalledWith(3, '7');
    expect(ctrl.state.proxPartidos).toHaveLength(2);
    expect(ctrl.state.partidosError).toBe(false);
    expect(errors).toEqual(['Ya no hay proximos partidos']);
  });

  it('a failed page only hides the heading', async () => {
    vi.useFakeTimers();
    const { deps, errors } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    vi.mocked(deps.equipos.partidos).mockRejectedValueOnce('Error, intente más tarde.');
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    // `pagePartidos` stays at 2, so the failed page is not skipped, and the matches already loaded
    // remain.
    expect(ctrl.state).toMatchObject({ partidosError: false, pagePartidos: 2 });
    expect(ctrl.state.proxPartidos?.map((m) => m.id)).toEqual([71]);
    expect(errors).toEqual([]);
  });

  it('one page at a time: pulls while one is waiting or in flight ask nothing more', async () => {
    vi.useFakeTimers();
    const { deps } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    // A second pull during the first one's delay is the same pull.
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.pullRefresh();
    // Brings the clock to 6000 ms. A separate timer for the second pull would have fired at 4000
    // ms and asked for page 3.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(deps.equipos.partidos).mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // A pull while a page is on its way asks nothing more.
    const gate = deferred<Page<Match>>();
    vi.mocked(deps.equipos.partidos).mockReturnValueOnce(gate.promise);
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.mocked(deps.equipos.partidos).mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    // A `last_page` of 4 puts page 3 within range, so match 73 is appended; with the usual 2 it
    // would be dropped.
    gate.resolve(matchPage([73], 4));
    // Advancing by 0 ms moves no timer forward but lets the callbacks of the released answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.proxPartidos?.map((m) => m.id)).toEqual([71, 72, 73]);
  });

  it('a pull waiting for its delay is dropped when the screen goes', async () => {
    vi.useFakeTimers();
    const { deps } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    ctrl.pullRefresh();
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.equipos.partidos).toHaveBeenCalledTimes(1);
  });
});

describe('equipoInternaCtrl opening screens', () => {
  it('a post opens in this tab with the indicator shown; another post resets the comments first', async () => {
    const { deps, parentObj, nav, platform } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    // Post 2 is the one held open. Opening '2' must count as the same post despite being text, so
    // its comments and counters stay; opening 1 clears them.
    Object.assign(parentObj, { notice: { id: 2 }, postPage: 3, postLastPage: 4, postTotalComments: 30 });
    parentObj.comments.push(comment(1));
    ctrl.changeToNoticeView('2');
    expect(platform.ui.loading).toBe(true);
    expect(parentObj).toMatchObject({ postPage: 3, postTotalComments: 30 });
    ctrl.changeToNoticeView(1);
    expect(parentObj).toMatchObject({ postPage: 0, postLastPage: 0, postTotalComments: 0, comments: [] });
    expect(nav.gone.slice(-2)).toEqual([
      ['tab.equipos-abs.post-equipo', { id: '2' }],
      ['tab.equipos-abs.post-equipo', { id: 1 }],
    ]);
  });

  it('the held match opens without a request; another is fetched and held first', async () => {
    const { deps, parentObj, nav, platform } = setup();
    const ctrl = equipoInternaCtrl(deps);
    parentObj.partido = { id: 71 };
    // The text '71' must match the held number 71, and the id is passed on to the route as it was
    // given.
    await ctrl.changePartidoView({ id: '71' });
    expect(deps.partidos.byId).not.toHaveBeenCalled();
    await ctrl.changePartidoView({ id: 72 });
    expect(parentObj.partido).toMatchObject({ id: 72, game_id: 9000 });
    expect(nav.gone.slice(-2)).toEqual([
      ['tab.equipos-abs.partido-home', { id: '71' }],
      ['tab.equipos-abs.partido-home', { id: 72 }],
    ]);
    expect(platform.ui.loading).toBe(false);
  });

  it('a match that cannot be fetched hides the indicator and stays, with no message', async () => {
    const { deps, parentObj, nav, platform, errors } = setup('1', {
      partidos: { byId: vi.fn(async () => Promise.reject('Ocurrió un error, intente más tarde')) },
    });
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    await ctrl.changePartidoView({ id: 72 });
    expect(platform.ui.loading).toBe(false);
    expect(errors).toEqual([]);
    expect(parentObj.partido).toEqual({});
    // Filters by state name, so other navigation would not disturb the check.
    expect(nav.gone.filter(([s]) => s.includes('partido'))).toEqual([]);
  });

  it('votes and saves on this feed’s cards reach the post held open in this tab', async () => {
    const { deps, parentObj } = setup();
    const ctrl = equipoInternaCtrl(deps);
    await ctrl.ready;
    const card = parentObj.notices[0];
    // The open post is a separate copy with the same id, so a vote or a save has to be written to
    // both objects; changing the card alone would leave this one stale.
    parentObj.notice = { ...teamPost(1) };
    await ctrl.addVoto(card, 1);
    await ctrl.addNotice(card, 1);
    expect(card).toMatchObject({ votos: [1], count_votos_count: 5, saved_mark: { status: 1 } });
    expect(parentObj.notice).toMatchObject({ votos: [1], count_votos_count: 5, saved_mark: { status: 1 } });
    expect(deps.points.add).toHaveBeenCalledWith({ success: true, points: 2 });
    await ctrl.share(card.title, card.excerpt, card.share_url, card.id);
    expect(deps.share.post).toHaveBeenCalledWith('Noticia 1', 'Resumen 1', null, 1);
  });
});

/*
 * Drives the home feed controller through fakes and checks what reaches the shared record, the
 * strip state, the navigator and the error list. Creating the controller already starts the
 * loading, and awaiting `ready` lets a test begin from a loaded first page. From there
 * `validate(0)` asks for the next page and `validate(1)` reloads from page 1, while `pullRefresh`
 * pages the match strip after a delay. Tests that look at the state between request and reply hold
 * the reply back with `deferred`; those about the strip's delay use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { errorText } from '@/core/errorText';
import { ExpiredSession, NEWS_FAILED } from '@/services/Notices';
import { homeCtrl, type HomeDeps } from './homeCtrl';
import { deferred, fakeAuth, flush, newParent, post } from './testSupport';

/**
 * `over` replaces whole dependencies, so a test overriding `partidos` has to give both `data` and
 * `byId`. The controller is not created here, which leaves a test free to change the record, the
 * session or the pages first.
 */
function setup(over: Partial<HomeDeps> = {}, role: string | number = 2) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator();
  const auth = fakeAuth(role);
  const errors: unknown[] = [];
  const parentObj = newParent();
  // The mock looks a page up when it is called, so a test may swap an entry after `setup` as long
  // as it does so before the request.
  const pages: Record<number, unknown> = {
    1: { data: [post(1), post(2, { type: 'ad' })], last_page: 2 },
    2: { data: [post(3)], last_page: 2 },
  };
  const deps: HomeDeps = {
    auth,
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    parentObj,
    notices: { byPage: vi.fn(async (page: number) => pages[page] as never) },
    favorites: { add: vi.fn(async () => ({ success: true })) },
    votos: {
      add: vi.fn(async () => ({ success: true, points: 2 })),
      remove: vi.fn(async () => ({ success: true, points: -2 })),
    },
    share: { post: vi.fn(async () => undefined) },
    points: { add: vi.fn() },
    partidos: {
      data: vi.fn(async () => ({ data: [{ id: 70 }], last_page: 2 }) as never),
      byId: vi.fn(async (id) => ({ id, game_date: '20261224' }) as never),
    },
    notificaciones: { estado: vi.fn(async () => 0) },
    store: { get: (k: string) => (k === 'uuid' ? 'u-1' : null) },
    appState: { notificaciones: undefined },
    camera: platform.camera,
    strip: { shiftLeft: vi.fn() },
    ...over,
  };
  return { deps, platform, nav, auth, errors, parentObj, pages };
}

// Restores the real clock even when a strip test fails halfway, so that later tests do not wait on
// timers that never advance.
afterEach(() => vi.useRealTimers());

describe('homeCtrl entry', () => {
  it('loads the first feed page and the strip, and reads the notification setting', async () => {
    const { deps, parentObj } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // Gives replies still pending after `ready` a chance to settle, such as that of the
    // notification setting.
    await flush();
    expect(deps.notices.byPage).toHaveBeenCalledWith(1);
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 2, homeCanLoadNotices: true });
    // `pagePartidos` is the page to ask for next: 2 once page 1 has arrived. `validPartidos` false
    // means that the no-matches heading stays hidden.
    expect(ctrl.state).toMatchObject({ pagePartidos: 2, scrollPartidos: false, validPartidos: false });
    expect(ctrl.state.nuevosPartidos).toEqual([{ id: 70 }]);
    // The mocked estado is 0, which must turn the flag from undefined into a real false.
    expect(deps.appState.notificaciones).toBe(false);
  });

  // Roles may come as numbers or as text, so '3' has to count like a number. Role 2 and an empty
  // role get no menu.
  it.each([
    [1, true],
    ['3', true],
    [4, true],
    [2, false],
    ['', false],
  ])('role %j shows the floating menu: %s', (role, shown) => {
    const { deps } = setup({}, role);
    expect(homeCtrl(deps).state.afiliado).toBe(shown);
  });

  it('stops at the guard without a session', async () => {
    const { deps, nav, auth } = setup();
    // The cast allows the fake's session flag to be changed. It must happen before `homeCtrl` is
    // called, because the guard runs during creation.
    (auth as { authenticated: boolean }).authenticated = false;
    homeCtrl(deps);
    await flush();
    expect(nav.gone).toEqual([['login.get', undefined]]);
    expect(auth.logouts).toBe(1);
    expect(deps.notices.byPage).not.toHaveBeenCalled();
    expect(deps.partidos.data).not.toHaveBeenCalled();
  });

  it('keeps a feed already loaded and skips the setting without a stored uuid', async () => {
    // Two conditions are covered at once: a store without a uuid suppresses the setting request,
    // and the post pushed below suppresses the first page request.
    const { deps, parentObj } = setup({ store: { get: () => null } });
    parentObj.notices.push(post(5));
    await homeCtrl(deps).ready;
    expect(deps.notices.byPage).not.toHaveBeenCalled();
    expect(deps.notificaciones.estado).not.toHaveBeenCalled();
  });

  it('an estado other than 0 turns notifications on; a failure leaves the flag', async () => {
    // The text '1' is used on purpose as a value that is not the number 0.
    const on = setup({ notificaciones: { estado: vi.fn(async () => '1') } });
    homeCtrl(on.deps);
    await flush();
    expect(on.deps.appState.notificaciones).toBe(true);
    const failing = setup({ notificaciones: { estado: vi.fn(async () => Promise.reject('x')) } });
    homeCtrl(failing.deps);
    await flush();
    // Undefined, not false: a failed request must not be taken for notifications being off.
    expect(failing.deps.appState.notificaciones).toBeUndefined();
  });
});

describe('homeCtrl paging', () => {
  it('the infinite scroll loads the next page, stops at the last, and always ends its loader', async () => {
    const { deps, parentObj } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    const done = vi.fn();
    // The argument 0 stands for the infinite scroll, and the callback ends the scroll's loader.
    await ctrl.validate(0, done);
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(ctrl.canLoadMore()).toBe(false);
    // Page 2 was the last, so this call sends nothing: two requests in total, one at entry and one
    // from the scroll. `done` still runs, or the loader would keep spinning.
    await ctrl.validate(0, done);
    expect(deps.notices.byPage).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('a first reply with last_page 1 asks for no second page', async () => {
    const { deps, parentObj, pages } = setup();
    // Replaced before the controller exists, because creating it requests page 1 straight away.
    pages[1] = { data: [post(1)], last_page: 1 };
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    await ctrl.validate(0);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 1 });
    expect(deps.notices.byPage).toHaveBeenCalledTimes(1);
  });

  it('asks for one page at a time while the scroll fires again', async () => {
    const { deps } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // Keeps page 2 unanswered so that the second scroll event arrives while the first request is
    // in flight.
    const d = deferred<never>();
    vi.mocked(deps.notices.byPage).mockReturnValueOnce(d.promise);
    const first = ctrl.validate(0);
    const second = vi.fn();
    await ctrl.validate(0, second);
    // The ignored call ends its own loader without waiting for the page that is still loading.
    expect(second).toHaveBeenCalled();
    d.resolve({ data: [post(3)], last_page: 2 } as never);
    await first;
    // Entry and the first scroll make two; a third request would load page 2 twice and duplicate
    // its posts.
    expect(deps.notices.byPage).toHaveBeenCalledTimes(2);
  });

  it('pull-to-refresh empties the feed at once and reloads from page 1, dropping a page in flight', async () => {
    const { deps, parentObj } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    const late = deferred<never>();
    vi.mocked(deps.notices.byPage).mockReturnValueOnce(late.promise);
    // Not awaited: this request for page 2 has to be in flight when the pull starts.
    const stale = ctrl.validate(0);
    const fresh = deferred<never>();
    vi.mocked(deps.notices.byPage).mockReturnValueOnce(fresh.promise);
    const refreshed = ctrl.validate(1);
    // Checked before any await, so emptying has to happen synchronously within `validate(1)`. With
    // the last page at 0 the infinite scroll cannot ask for more while the reload is running.
    expect(parentObj.notices).toEqual([]);
    expect(parentObj.homeLastPage).toBe(0);
    expect(ctrl.canLoadMore()).toBe(false);
    // The outdated page 2 answers before the new page 1 does. Its post 3 must be dropped, or it
    // would end up in the reloaded feed, which should hold post 8 alone.
    late.resolve({ data: [post(3)], last_page: 2 } as never);
    await stale;
    fresh.resolve({ data: [post(8)], last_page: 4 } as never);
    await refreshed;
    expect(vi.mocked(deps.notices.byPage).mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
    expect(parentObj.notices.map((p) => p.id)).toEqual([8]);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 4 });
  });

  it('a refused page shows its error, keeps the counters and ends the loaders', async () => {
    const { deps, parentObj, errors, nav } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // This refusal arrives as a resolved reply with `success` false, not as a rejection. Its text
    // is shown, `homePage` stays at 1 so that page 2 can be asked for again, and the user is not
    // sent to the login.
    vi.mocked(deps.notices.byPage).mockResolvedValueOnce({ success: false, error: 'Token vencido' });
    const done = vi.fn();
    await ctrl.validate(0, done);
    expect(errors).toEqual(['Token vencido']);
    expect(parentObj.homePage).toBe(1);
    expect(done).toHaveBeenCalled();
    expect(nav.gone).toEqual([]);
  });

  it.each([
    ['pull-to-refresh', 1 as const],
    ['the next page', 0 as const],
  ])(
    '%s that cannot be fetched (no verdict on the session) keeps the session and the feed as it was',
    async (_what, e) => {
      const { deps, errors, nav, auth, platform, parentObj } = setup();
      const ctrl = homeCtrl(deps);
      await ctrl.ready;
      // A rejection with the plain `NEWS_FAILED` says nothing about the session, unlike an
      // `ExpiredSession`, so there must be neither logout nor navigation.
      vi.mocked(deps.notices.byPage).mockRejectedValueOnce(NEWS_FAILED);
      const done = vi.fn();
      await ctrl.validate(e, done);
      expect(errors).toEqual([NEWS_FAILED]);
      expect(nav.gone).toEqual([]);
      expect(auth.logouts).toBe(0);
      expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
      // For the pull this means restoring what was emptied, for the next page leaving it
      // untouched; both rows must end in the same state.
      expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 2, homeCanLoadNotices: true });
      expect(ctrl.canLoadMore()).toBe(true);
      expect(platform.ui.loadingCalls.at(-1)).toBe('hide');
      expect(done).toHaveBeenCalled();
      // The feed goes on from where it was.
      await ctrl.validate(0);
      // Posts 1 to 3 in order show that the counters were really usable: the retry asked for page
      // 2, not for page 1 or 3.
      expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2, 3]);
    },
  );

  it('a refused pull-to-refresh shows its error and puts the feed back', async () => {
    const { deps, parentObj, errors, auth } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // A pull has already emptied the feed when the refusal arrives, so posts and counters both
    // have to come back from a saved copy.
    vi.mocked(deps.notices.byPage).mockResolvedValueOnce({ success: false, error: 'Mantenimiento' });
    await ctrl.validate(1);
    expect(errors).toEqual(['Mantenimiento']);
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 2, homeCanLoadNotices: true });
    expect(auth.logouts).toBe(0);
  });

  it('a second pull while the first is still waiting puts back the feed of before the first', async () => {
    const { deps, parentObj } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    const first = deferred<never>();
    // The first pull stays pending and the second fails at once. When the second starts the feed
    // is already empty, so saving the feed as it stands then would put back nothing; the copy from
    // before the first pull must survive.
    vi.mocked(deps.notices.byPage).mockReturnValueOnce(first.promise).mockRejectedValueOnce(NEWS_FAILED);
    const pulled = ctrl.validate(1);
    await ctrl.validate(1);
    // The overtaken first pull answers last. Accepting it would replace the restored posts 1 and 2
    // with post 9.
    first.resolve({ data: [post(9)], last_page: 1 } as never);
    await pulled;
    expect(parentObj.notices.map((p) => p.id)).toEqual([1, 2]);
    expect(parentObj).toMatchObject({ homePage: 1, homeLastPage: 2 });
  });

  it('a page refused because the session is not valid ends the sign-in', async () => {
    const { deps, errors, nav, auth, platform } = setup();
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // The error class, not its text, marks the session as ended: the text shown is the same
    // `NEWS_FAILED` as for an ordinary failure.
    const expired = new ExpiredSession();
    vi.mocked(deps.notices.byPage).mockRejectedValueOnce(expired);
    const done = vi.fn();
    await ctrl.validate(1, done);
    expect(errors).toEqual([expired]);
    expect(errorText(errors[0])).toBe(NEWS_FAILED);
    expect(nav.gone).toEqual([['login.get', undefined]]);
    // Exactly one logout goes with the one move to the login, and the indicator and the pull's
    // loader still have to end.
    expect(auth.logouts).toBe(1);
    expect(platform.ui.loadingCalls).toContain('hide');
    expect(done).toHaveBeenCalled();
  });
});

describe('homeCtrl votes and saves', () => {
  // Awaits the first page before picking the card, since the list is empty until then. The card is
  // the object in the list itself, so changes made by the controller show up on it.
  async function ready(over: Partial<HomeDeps> = {}) {
    const s = setup(over);
    const ctrl = homeCtrl(s.deps);
    await ctrl.ready;
    return { ...s, ctrl, card: s.parentObj.notices[0] };
  }

  // The count goes 4, 5, 5, 4: a first vote adds one, switching from up to down changes the mark
  // alone, and a withdrawal takes one off.
  it('up, then down, then withdraw: count and marks as the icons need, points only for votes', async () => {
    const { ctrl, card, deps } = await ready();
    await ctrl.addVoto(card, 1);
    expect(card).toMatchObject({ votos: [1], count_votos_count: 5 });
    await ctrl.addVoto(card, 0);
    expect(card).toMatchObject({ votos: [0], count_votos_count: 5 });
    expect(vi.mocked(deps.votos.add).mock.calls).toEqual([
      [1, 1],
      [1, 0],
    ]);
    await ctrl.removeVoto(card);
    expect(card).toMatchObject({ votos: [-1], count_votos_count: 4 });
    expect(deps.votos.remove).toHaveBeenCalledWith(1);
    // The mocked withdrawal also replies with points (-2), yet they are not passed on; the two
    // calls come from the two votes.
    expect(deps.points.add).toHaveBeenCalledTimes(2);
  });

  it('the card changes at once; the open post only after success', async () => {
    const { ctrl, card, deps, parentObj } = await ready();
    // A copy with the mark as text: '-1' must count as no vote, so that the later vote raises the
    // count from 4 to 5.
    parentObj.notice = { ...post(1), votos: ['-1'], count_votos_count: 4 };
    const d = deferred<Record<string, unknown>>();
    vi.mocked(deps.votos.add).mockReturnValueOnce(d.promise);
    const voting = ctrl.addVoto(card, 1);
    expect(card.count_votos_count).toBe(5);
    expect(parentObj.notice.count_votos_count).toBe(4);
    d.resolve({ success: true, points: 1 });
    await voting;
    expect(parentObj.notice).toMatchObject({ votos: [1], count_votos_count: 5 });
  });

  it.each([
    [
      'addVoto on a post without vote',
      (c: ReturnType<typeof homeCtrl>, p: never) => c.addVoto(p, 1),
      { votos: [-1] },
    ],
    [
      'addVoto changing down to up',
      (c: ReturnType<typeof homeCtrl>, p: never) => c.addVoto(p, 1),
      { votos: ['0'] },
    ],
    ['removeVoto', (c: ReturnType<typeof homeCtrl>, p: never) => c.removeVoto(p), { votos: [1] }],
  ])('a failed %s shows the reason and puts the card back; the open post stays', async (_n, act, start) => {
    // Both requests reject, so one pair of mocks serves all three rows.
    const failing = {
      add: vi.fn(async () => Promise.reject('Sin conexión')),
      remove: vi.fn(async () => Promise.reject('Sin conexión')),
    };
    const { ctrl, card, errors, parentObj, deps } = await ready({ votos: failing as never });
    Object.assign(card, start);
    parentObj.notice = { ...post(1), ...start };
    await act(ctrl, card as never);
    // The count returns to 4 by two routes: a failed vote writes back the number noted beforehand,
    // while a failed withdrawal goes to 3 and adds one again.
    expect(card).toMatchObject({ ...start, count_votos_count: 4 });
    expect(parentObj.notice).toMatchObject({ ...start, count_votos_count: 4 });
    expect(errors).toEqual(['Sin conexión']);
    expect(deps.points.add).not.toHaveBeenCalled();
  });

  it('saving an empty-list mark shows saved at once and puts it back on failure', async () => {
    const { ctrl, card, deps, errors, parentObj } = await ready();
    parentObj.notice = { ...post(1) };
    const d = deferred<Record<string, unknown>>();
    vi.mocked(deps.favorites.add).mockReturnValueOnce(d.promise);
    const saving = ctrl.addNotice(card, 1);
    expect(card.saved_mark).toEqual({ status: 1 });
    d.reject('No se pudo guardar');
    await saving;
    // The mark does not return to the empty list it started as. An empty list reads as status 0,
    // and putting that back writes the object form.
    expect(card.saved_mark).toEqual({ status: 0 });
    expect(errors).toEqual(['No se pudo guardar']);
    // The open post still has its original empty list, because it is not touched until a save
    // succeeds.
    expect(parentObj.notice.saved_mark).toEqual([]);
    await ctrl.addNotice(card, 1);
    expect(parentObj.notice.saved_mark).toEqual({ status: 1 });
    await ctrl.addNotice(card, 0);
    expect(card.saved_mark).toEqual({ status: 0 });
    // The first call is the failed save, so it is left out.
    expect(vi.mocked(deps.favorites.add).mock.calls.slice(1)).toEqual([
      [1, 1],
      [1, 0],
    ]);
  });

  it('share hands the post to the share service', async () => {
    const { ctrl, deps } = await ready();
    await ctrl.share('T', 'E', null, 1);
    expect(deps.share.post).toHaveBeenCalledWith('T', 'E', null, 1);
  });
});

describe('homeCtrl opening screens', () => {
  it('another post resets the comment counters first; the post already open does not', async () => {
    const { deps, parentObj, nav } = setup();
    const ctrl = homeCtrl(deps);
    // Post 1 is held with its number as id, while the call below passes '1'. Both must count as
    // the same post, or its loaded comments would be thrown away.
    Object.assign(parentObj, { notice: { id: 1 }, postPage: 3, postLastPage: 5, postTotalComments: 40 });
    parentObj.comments.push({ id: 1 } as never);
    ctrl.changeToNoticeView('1');
    expect(parentObj).toMatchObject({ postPage: 3, postTotalComments: 40 });
    ctrl.changeToNoticeView(2);
    expect(parentObj).toMatchObject({ postPage: 0, postLastPage: 0, postTotalComments: 0, comments: [] });
    // The id travels to the route as it was given, text or number.
    expect(nav.gone.slice(-2)).toEqual([
      ['tab.home-abs.post', { id: '1' }],
      ['tab.home-abs.post', { id: 2 }],
    ]);
  });

  it('a banner always resets the comment counters', () => {
    const { deps, parentObj, nav } = setup();
    const ctrl = homeCtrl(deps);
    // No id is compared for a banner: it shares the record with the posts, so counters left from a
    // post must not survive.
    Object.assign(parentObj, { postPage: 2, postTotalComments: 9 });
    ctrl.changeToBannerView(4);
    expect(parentObj).toMatchObject({ postPage: 0, postTotalComments: 0 });
    expect(nav.gone.at(-1)).toEqual(['tab.home-abs.banner', { id: 4 }]);
  });

  it('a match already held opens without a request; another is fetched first', async () => {
    const { deps, parentObj, nav, platform } = setup();
    const ctrl = homeCtrl(deps);
    // The held match has id 70 as a number and the call passes '70', so it must be recognised
    // without a request. Navigation happens all the same.
    parentObj.partido = { id: 70 };
    await ctrl.changePartidoView({ id: '70' });
    expect(deps.partidos.byId).not.toHaveBeenCalled();
    await ctrl.changePartidoView({ id: 71 });
    // Match 71 is stored in the shared record as well as opened, which makes it the held one from
    // then on.
    expect(parentObj.partido).toMatchObject({ id: 71 });
    expect(nav.gone.slice(-2)).toEqual([
      ['tab.home-abs.partido-home', { id: '70' }],
      ['tab.home-abs.partido-home', { id: 71 }],
    ]);
    expect(platform.ui.loading).toBe(false);
  });

  it('a match that cannot be fetched hides the indicator, shows the reason and stays', async () => {
    const { deps, nav, errors, platform } = setup({
      partidos: {
        data: vi.fn(async () => ({ data: [], last_page: 0 }) as never),
        byId: vi.fn(async () => Promise.reject('Ocurrió un error')),
      },
    });
    const ctrl = homeCtrl(deps);
    await ctrl.changePartidoView({ id: 71 });
    // The indicator must be gone before the user can read the error, and the absence of a partido
    // route shows that a failed fetch does not open an empty screen.
    expect(platform.ui.loading).toBe(false);
    expect(errors).toEqual(['Ocurrió un error']);
    expect(nav.gone.filter(([s]) => s.includes('partido'))).toEqual([]);
  });

  it('the camera item hands the picture over outside the address; the pencil opens an empty form', async () => {
    const { deps, nav, platform } = setup();
    const ctrl = homeCtrl(deps);
    // The picture is an arbitrary marker; what counts is that it comes back unchanged in the
    // navigation's `extra` and not among the address parameters.
    platform.camera.picture = 'QUJD';
    await ctrl.open_edit(1);
    expect(platform.camera.calls).toEqual([{ source: 'camera', quality: 25 }]);
    expect(nav.calls.at(-1)).toMatchObject({
      state: 'tab.home-abs.nueva-publicacion',
      options: { extra: { obj: 'QUJD' } },
    });
    // The extra must be empty here, otherwise the picture of the previous call would show up in a
    // new form.
    await ctrl.open_edit(3);
    expect(nav.calls.at(-1)).toMatchObject({ state: 'tab.home-abs.nueva-publicacion' });
    expect(nav.extra()).toEqual({});
    // A rejecting camera stands for a cancelled shot: the number of navigations has to stay the
    // same, and the promise must not reject.
    platform.camera.error = new Error('cancelled');
    const before = nav.calls.length;
    await ctrl.open_edit(1);
    expect(nav.calls.length).toBe(before);
  });
});

describe('homeCtrl upcoming matches', () => {
  it('no matches at all shows the no-matches heading and no strip', async () => {
    const { deps } = setup({
      partidos: { data: vi.fn(async () => ({ data: [], last_page: 0 }) as never), byId: vi.fn() },
    });
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    // `validPartidos` is true when the heading that there are no matches is to be shown, so an
    // empty list sets it.
    expect(ctrl.state).toMatchObject({ scrollPartidos: false, validPartidos: true, nuevosPartidos: [] });
  });

  it('a pull asks for the next page 3 s later, appends it and moves the strip left', async () => {
    vi.useFakeTimers();
    // The id is derived from the page, 71 for page 1 and 72 for page 2, so the list shows which
    // pages were appended and in what order.
    const data = vi.fn(async (page: number) => ({ data: [{ id: 70 + page }], last_page: 2 }) as never);
    const { deps } = setup({ partidos: { data, byId: vi.fn() } });
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    const done = vi.fn();
    ctrl.pullRefresh(done);
    // One millisecond short of the delay: the sole request so far is the one made at entry.
    await vi.advanceTimersByTimeAsync(2999);
    // The pull indicator shows until the request goes out.
    expect(done).not.toHaveBeenCalled();
    expect(data).toHaveBeenCalledTimes(1);
    // The async variant also lets promise callbacks run, so the reply has been handled by the time
    // of the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(data).toHaveBeenLastCalledWith(2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ctrl.state.nuevosPartidos.map((m) => m.id)).toEqual([71, 72]);
    expect(deps.strip!.shiftLeft).toHaveBeenCalledWith(50);
    ctrl.pullRefresh();
    // Page 3 lies beyond `last_page` 2. It is still requested, but its match is not appended: the
    // list stays at two and the heading flag turns true.
    await vi.advanceTimersByTimeAsync(3000);
    expect(data).toHaveBeenLastCalledWith(3);
    expect(ctrl.state.nuevosPartidos).toHaveLength(2);
    expect(ctrl.state.validPartidos).toBe(true);
  });

  it('a failed page keeps the cards and shows the no-matches heading', async () => {
    vi.useFakeTimers();
    // With `last_page` 5 the second page is well within range, so the heading can come from the
    // rejection alone and not from the end of the list.
    const data = vi.fn(async () => ({ data: [{ id: 70 }], last_page: 5 }) as never);
    const { deps } = setup({ partidos: { data, byId: vi.fn() } });
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    data.mockRejectedValueOnce('No se pudieron obtener los partidos');
    ctrl.pullRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state).toMatchObject({ validPartidos: true, scrollPartidos: false });
    expect(ctrl.state.nuevosPartidos).toHaveLength(1);
  });
});

describe('homeCtrl banner unfold effect', () => {
  it('runs on scroll and swipe events only: neither on entry nor after a page or a refresh', async () => {
    const unfold = { schedule: vi.fn(), followsScroll: true };
    const { deps } = setup({ unfold });
    const ctrl = homeCtrl(deps);
    await ctrl.ready;
    await ctrl.validate(0);
    await ctrl.validate(1);
    // Entry, next page and refresh make three loads, which proves that the feed really changed
    // while the effect stayed idle.
    expect(deps.notices.byPage).toHaveBeenCalledTimes(3);
    expect(unfold.schedule).not.toHaveBeenCalled();
    // True tells the caller to keep sending scroll events.
    expect(ctrl.on_scroll_event()).toBe(true);
    expect(unfold.schedule).toHaveBeenCalledTimes(1);
  });

  it('tells the caller to stop listening once the effect follows the scrolling by itself', () => {
    const unfold = {
      schedule: vi.fn(() => {
        // The flag flips inside `schedule`, so `on_scroll_event` has to read it after that call;
        // reading it earlier would return true and keep the caller listening.
        unfold.followsScroll = false;
      }),
      followsScroll: true,
    };
    const ctrl = homeCtrl(setup({ unfold }).deps);
    expect(ctrl.on_scroll_event()).toBe(false);
    expect(unfold.schedule).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the match screen's controller against fake platform, navigation and service objects.
 * Creating the controller already starts its loads, so each test prepares its mocks first, then
 * creates the controller and waits through its ready promise and flush. The tab's record,
 * parentObj, is shared between test and controller, which lets the tests check that answers and
 * predictions end up in it. Deferred or never-settling promises hold a request open so that the
 * state before the answer can be examined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { LiveEvent, Match, MatchStatistics } from '@/services/Partidos';
import { partidoCtrl, REFRESH_DELAY_MS, type PartidoDeps } from './partidoCtrl';
import { deferred, fakeAuth, flush, holder, match } from './testSupport';

const NOW = new Date(2026, 2, 4, 15, 20);
/**
 * This text differs from the next one only by its final blank. Alerts are compared with the exact
 * text, so the expectations tell a failed live load from a failed link.
 */
const LIVE_TEXT = 'Ocurrió un error, intente más tarde ';
const LINK_TEXT = 'Ocurrió un error, intente más tarde';

/**
 * Listed with the earlier minute first and with one minute as text, so that the order shown later,
 * 45 before 10, must come from the timeline's own sorting.
 */
const events: LiveEvent[] = [
  { minute: 10, team: { nombre: 'Atlético Sur' }, type: { id: 3, name: 'Amarilla' } },
  { minute: '45', team: null, type: { id: 2, name: 'Entretiempo' } },
];

/**
 * The held argument is what the tab's record contains on entry, and over replaces single
 * dependencies. The id is the text "5" while the record's id is the number 5, so entry must accept
 * the two as the same match.
 */
function setup(held: Record<string, unknown> = {}, over: Partial<PartidoDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.partidos-abs.partido');
  const parentObj = holder(held);
  // The default answer is already live, unlike the held match, so a test can tell which of the two
  // is being shown.
  const fresh = match(5, { status: 'En vivo', local_score: 1, away_score: 0 });
  const deps: PartidoDeps = {
    auth: fakeAuth(),
    nav,
    ui: platform.ui,
    orientation: platform.orientation,
    parentObj,
    id: '5',
    partidos: {
      byId: vi.fn(async () => structuredClone(fresh)),
      enVivo: vi.fn(async () => events),
      getEstadistics: vi.fn(async (): Promise<MatchStatistics | null> => ({ tiros: { 2: 3, 1: 1 } })),
      setVaticinio: vi.fn(async () => ({ success: true, points: 5 })),
      getLink: vi.fn(async () => 'https://video.example/live'),
    },
    points: { add: vi.fn() },
    now: () => NOW,
    ...over,
  };
  return { deps, platform, nav, parentObj, fresh };
}

// Runs after every test, so fake timers do not leak into the next one even when an expectation
// fails midway.
afterEach(() => vi.useRealTimers());

describe('partidoCtrl entry', () => {
  // Entry has two stages: a held match with the right id is set up synchronously, and the request
  // for a fresh one starts in a later microtask.
  it('shows the held match at once, then the fresh answer', async () => {
    const { deps, parentObj, platform } = setup(match(5));
    const byId = deferred<Match>();
    vi.mocked(deps.partidos.byId).mockReturnValueOnce(byId.promise);
    const ctrl = partidoCtrl(deps);
    // No await comes before these checks, so they see what the constructor did by itself: held
    // match shown, live data and link requested, no loading indicator.
    expect(ctrl.state.dataPartido).toBe(parentObj.partido);
    expect(ctrl.begun.value).toBe(false);
    expect(ctrl.pages.value).toEqual(['Directo', 'Tabla']);
    expect(platform.ui.loadingCalls).toEqual([]);
    expect(deps.partidos.enVivo).toHaveBeenCalledWith('5');
    expect(deps.partidos.getEstadistics).toHaveBeenCalledWith('5');
    expect(deps.partidos.getLink).toHaveBeenCalledTimes(1);
    // Lets the queued step run; the request for the match goes out there.
    await flush();
    expect(deps.partidos.byId).toHaveBeenCalledWith('5');

    byId.resolve(match(5, { status: 'FT', local_score: 2, away_score: 1 }));
    await ctrl.ready;
    await flush();
    expect(parentObj.partido.status).toBe('FT');
    expect(ctrl.state.dataPartido).toBe(parentObj.partido);
    expect(ctrl.pages.value).toEqual(['Directo', 'Tabla', 'Estadísticas']);
    // The first call came from entry, the second from the fresh answer, which loads the live data
    // again for the new record.
    expect(deps.partidos.enVivo).toHaveBeenCalledTimes(2);
    expect(ctrl.events.value.map((e) => e.minute)).toEqual(['45', 10]);
    expect(ctrl.state.estadisticsArray).toEqual([{ label: 'tiros', figures: [1, 3] }]);
  });

  // An empty record has nothing to set up, so the live events are not requested until the match
  // answer has been stored.
  it('with an empty record waits for the match behind the loading indicator', async () => {
    const { deps, parentObj, platform } = setup({});
    const ctrl = partidoCtrl(deps);
    expect(ctrl.state.dataPartido).toBeNull();
    expect(platform.ui.loading).toBe(true);
    expect(deps.partidos.enVivo).not.toHaveBeenCalled();
    await ctrl.ready;
    await flush();
    expect(parentObj.partido.id).toBe(5);
    expect(ctrl.state.dataPartido).toMatchObject({ id: 5, status: 'En vivo' });
    expect(platform.ui.loading).toBe(false);
    expect(deps.partidos.getEstadistics).toHaveBeenCalledWith('5');
  });

  // Match 3 is held while the screen is for match 5. Until the answer comes, dataPartido stays
  // null, which empties the pages and makes setVaticinio return before sending; otherwise the
  // prediction would go to "g-other".
  it('does not show another match held by the tab, nor save a prediction for it', async () => {
    const { deps, parentObj } = setup(match(3, { game_id: 'g-other' }));
    const byId = deferred<Match>();
    // Set for every call rather than once, because the match is requested on entry and again in
    // the queued step; both wait on this one promise.
    vi.mocked(deps.partidos.byId).mockReturnValue(byId.promise);
    const ctrl = partidoCtrl(deps);
    await flush();
    expect(ctrl.state.dataPartido).toBeNull();
    expect(ctrl.pages.value).toEqual([]);
    await ctrl.setVaticinio(0);
    expect(deps.partidos.setVaticinio).not.toHaveBeenCalled();
    byId.resolve(match(5));
    await ctrl.ready;
    expect(ctrl.state.dataPartido?.id).toBe(5);
    expect(parentObj.partido.game_id).toBe('g-5');
  });

  // A match that cannot be loaded is only logged and the indicator hidden. The alerts belong to
  // other requests: live events, the link and a refused prediction.
  it('a failed match request shows nothing and leaves no loading indicator', async () => {
    const { deps, platform } = setup({});
    vi.mocked(deps.partidos.byId).mockRejectedValue('Ocurrió un error, intente más tarde');
    const ctrl = partidoCtrl(deps);
    await ctrl.ready;
    await flush();
    expect(ctrl.state.dataPartido).toBeNull();
    expect(platform.ui.loading).toBe(false);
    expect(platform.ui.alerts).toEqual([]);
  });

  // The guard sends the user to the login state but does not stop the controller, so the held
  // match is still set up.
  it('runs the session guard and goes on', async () => {
    const { deps, nav } = setup(match(5), { auth: fakeAuth(false) });
    const ctrl = partidoCtrl(deps);
    await ctrl.ready;
    expect(nav.gone[0][0]).toBe('login.get');
    expect(ctrl.state.dataPartido).not.toBeNull();
  });
});

describe('set-up', () => {
  // From 15:20 to 18:30 is 3 h 10 min, and back to 12:00 is 3 h 20 min; both round to 3 hours.
  // After kick-off the countdown flag is false, yet the words are still filled in.
  it.each([
    ['later today', '18:30', true, 'en 3 horas'],
    ['with seconds', '18:30:45', true, 'en 3 horas'],
    ['kicked off', '12:00', false, 'hace 3 horas'],
  ])('countdown for a kick-off %s', async (_n, hour, shown, words) => {
    const { deps } = setup(match(5, { game_hour: hour }));
    // The request never settles, so the checks see the held record alone. The ready promise stays
    // pending too and must not be awaited here.
    vi.mocked(deps.partidos.byId).mockReturnValue(new Promise(() => undefined));
    const ctrl = partidoCtrl(deps);
    expect(ctrl.state.showSquare).toBe(shown);
    expect(ctrl.state.tiempoEspera).toBe(words);
  });

  it('fills coaches, groups and line-ups from the record', () => {
    // Builds one line-up entry. The coach goes last in both teams because that is where the
    // coach's name is read from, and the single starter on each side is what makes "Alineaciones"
    // appear.
    const p = (type: string, pos: string, short: string) => ({
      type,
      position: { nombre: pos },
      player: { short_name: short, nombre: short, numero: 1, imagen: '' },
    });
    const { deps } = setup(
      match(5, {
        local: {
          id: 1,
          nombre: 'Sur',
          players: [p('Titular', 'Arquero', 'A1'), p('Entrenador', '', 'Coach Sur')],
        },
        away: {
          id: 2,
          nombre: 'Norte',
          players: [p('Titular', 'Volante', 'B1'), p('Entrenador', '', 'Coach N')],
        },
        league_position: [
          { group: 'B', team: { nombre: 'x' }, puntos: 1 },
          { group: 'A', team: { nombre: 'y' }, puntos: 1 },
        ],
      }),
    );
    vi.mocked(deps.partidos.byId).mockReturnValue(new Promise(() => undefined));
    const ctrl = partidoCtrl(deps);
    expect(ctrl.coaches.value).toBe('Coach Sur, Coach N');
    expect(ctrl.state.grupos.map((g) => g.name)).toEqual(['A', 'B']);
    expect(ctrl.state.local.rows.goalkeeper.map((x) => x.short_name)).toEqual(['A1']);
    expect(ctrl.pages.value).toContain('Alineaciones');
  });
});

describe('live data', () => {
  // An alert's text stays registered until the alert is closed, and the same text is skipped
  // meanwhile. Three failures therefore give two alerts: the second failure meets the first alert
  // still open, the third comes after it was closed.
  it('alerts once while the same failure is still open, again after it was closed', async () => {
    const { deps, platform } = setup(match(5));
    vi.mocked(deps.partidos.enVivo).mockRejectedValue(LIVE_TEXT);
    const ctrl = partidoCtrl(deps);
    await ctrl.ready;
    await flush();
    // Entry and the fresh answer both failed: one alert.
    expect(deps.partidos.enVivo).toHaveBeenCalledTimes(2);
    expect(platform.ui.open.map((o) => o.message)).toEqual([LIVE_TEXT]);
    platform.ui.respond('confirm');
    // The text is released in a step after the alert's promise settles, so the next failure must
    // wait for this flush or it would be skipped as well.
    await flush();
    await ctrl.enVivo();
    await flush();
    expect(platform.ui.alerts.map((a) => a.message)).toEqual([LIVE_TEXT, LIVE_TEXT]);
    expect(platform.ui.alerts[0].title).toBe('Golvera');
  });

  // A link with another scheme is refused with the same text as a failed request.
  // "javascript:alert(1)" parses as a valid URL, so it is the comparison of the protocol with
  // "https:" that rejects it.
  it('a failed link alerts on entry; a link that is not https is not embedded', async () => {
    for (const [answer, embedded] of [
      [Promise.reject(LINK_TEXT), ''],
      [Promise.resolve('http://video.example/live'), ''],
      [Promise.resolve('javascript:alert(1)'), ''],
      [Promise.resolve('https://video.example/live'), 'https://video.example/live'],
    ] as const) {
      const { deps, platform } = setup(match(5));
      vi.mocked(deps.partidos.getLink).mockReturnValue(answer as Promise<string>);
      answer.catch(() => undefined);
      const ctrl = partidoCtrl(deps);
      await ctrl.ready;
      await flush();
      expect(ctrl.modal.state.kept).toBe(embedded);
      expect(platform.ui.alerts.map((a) => a.message)).toEqual(embedded ? [] : [LINK_TEXT]);
    }
  });

  // The entry load fills the list, the load after the fresh answer returns null, and the direct
  // call rejects. Neither of the last two may clear the figures already shown, and the rejection
  // is only logged.
  it('a failed or null statistics answer changes nothing and shows nothing', async () => {
    const { deps, platform } = setup(match(5));
    vi.mocked(deps.partidos.getEstadistics)
      .mockResolvedValueOnce({ tiros: { 1: 2, 2: 1 } })
      .mockResolvedValueOnce(null);
    const ctrl = partidoCtrl(deps);
    await ctrl.ready;
    await flush();
    expect(ctrl.state.estadisticsArray).toEqual([{ label: 'tiros', figures: [2, 1] }]);
    vi.mocked(deps.partidos.getEstadistics).mockRejectedValueOnce(LIVE_TEXT);
    await ctrl.getEstadistics(1);
    expect(ctrl.state.estadisticsArray).toEqual([{ label: 'tiros', figures: [2, 1] }]);
    expect(platform.ui.alerts).toEqual([]);
  });

  // Fake timers are switched on before the controller exists so that the delay of the pull runs on
  // them.
  it('refreshVivo asks again 3 s after the pull and ends the pull at once', async () => {
    vi.useFakeTimers();
    const { deps } = setup(match(5));
    const ctrl = partidoCtrl(deps);
    await ctrl.ready;
    await vi.runAllTicks();
    // Entry and the fresh answer have already asked for live events, so the pull is measured
    // against this count.
    const before = vi.mocked(deps.partidos.enVivo).mock.calls.length;
    const live = deferred<LiveEvent[]>();
    vi.mocked(deps.partidos.enVivo).mockReturnValueOnce(live.promise);
    const done = vi.fn();
    ctrl.refreshVivo(done);
    // One millisecond short of the delay nothing has happened; the next millisecond triggers both
    // the request and the end of the pull.
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(deps.partidos.enVivo).toHaveBeenCalledTimes(before);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.partidos.enVivo).toHaveBeenCalledTimes(before + 1);
    // The pull ends before the answer came.
    expect(done).toHaveBeenCalledTimes(1);
    live.resolve([{ minute: 80, team: null, type: { id: 18, name: 'Final' } }]);
    await vi.runAllTicks();
    await Promise.resolve();
    expect(ctrl.state.eventVivo.map((e) => e.minute)).toEqual([80]);
  });

  // Two mechanisms are covered: dispose cancels the waiting pull, so done is not called, and the
  // gone flag silences a request already under way, whose rejection would otherwise open an alert.
  it('clears its timers when the screen goes, and drops late answers', async () => {
    vi.useFakeTimers();
    const { deps, platform } = setup(match(5));
    const live = deferred<LiveEvent[]>();
    vi.mocked(deps.partidos.enVivo).mockReturnValue(live.promise);
    const ctrl = partidoCtrl(deps);
    const done = vi.fn();
    ctrl.refreshVivo(done);
    ctrl.dispose();
    vi.advanceTimersByTime(REFRESH_DELAY_MS * 2);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    live.reject(LIVE_TEXT);
    await vi.runAllTicks();
    expect(platform.ui.alerts).toEqual([]);
  });
});

describe('predictions', () => {
  // 0 is a real prediction although it is falsy, so it has to be sent, stored and shown as a draw.
  it('"Empate" sends 0 with the game_id, shows it alone and the points notice', async () => {
    const { deps, parentObj, platform } = setup(match(5));
    // A fresh answer would replace the tab's record and with it the prediction just stored, so the
    // request is left open.
    vi.mocked(deps.partidos.byId).mockReturnValue(new Promise(() => undefined));
    const ctrl = partidoCtrl(deps);
    expect(ctrl.prediction.value).toBe('choices');
    await ctrl.setVaticinio(0);
    expect(deps.partidos.setVaticinio).toHaveBeenCalledWith(0, 'g-5');
    expect(parentObj.partido.vaticinio).toBe(0);
    expect(ctrl.prediction.value).toBe('draw');
    expect(deps.points.add).toHaveBeenCalledWith({ success: true, points: 5 });
    expect(platform.ui.loading).toBe(false);
  });

  // The rejection leaves the try block before the prediction is written and before the points are
  // added, so the record keeps -1 and the choices stay on screen.
  it('a refused prediction alerts and keeps the choices', async () => {
    const { deps, parentObj, platform } = setup(match(5));
    vi.mocked(deps.partidos.byId).mockReturnValue(new Promise(() => undefined));
    vi.mocked(deps.partidos.setVaticinio).mockRejectedValueOnce('El partido ya comenzó');
    const ctrl = partidoCtrl(deps);
    await ctrl.setVaticinio(2);
    // The alert opens only after hiding the indicator has settled, and setVaticinio does not wait
    // for that.
    await flush();
    expect(parentObj.partido.vaticinio).toBe(-1);
    expect(ctrl.prediction.value).toBe('choices');
    expect(platform.ui.alerts.map((a) => a.message)).toEqual(['El partido ya comenzó']);
    expect(platform.ui.loading).toBe(false);
    expect(deps.points.add).not.toHaveBeenCalled();
  });
});

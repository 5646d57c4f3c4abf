/*
 * Tests the calendar's date functions on their own, then the controller built on them. The
 * controller tests go through setup(), which fixes the clock to one Wednesday and answers with
 * lists named after the requested day, so the name in the list tells which request filled it.
 * Building the controller already starts the first load, and ctrl.ready settles when that load is
 * over. Where the order of answers matters, a deferred promise holds one back by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { CalendarGroup } from '@/services/Partidos';
import { pickerSettings, pickerTitle, rangeEnd, selectable, weekOf } from './calendarModel';
import { partidosCtrl, type PartidosDeps } from './partidosCtrl';
import { deferred, fakeAuth, flush, holder, match } from './testSupport';

/** Wednesday 4 March 2026, in the afternoon. */
const WEDNESDAY = new Date(2026, 2, 4, 15, 20);

/**
 * Builds a day's answer with a single competition, holding one fixture match per id.
 */
const day = (nombre: string, ids: number[]): CalendarGroup[] => [
  { nombre, matches: ids.map((id) => match(id)) },
];

/**
 * Builds the controller's dependencies but not the controller, so a test can still change a mock
 * or the tab record before the first load starts. Entries in `over` win over the defaults; the
 * returned nav, errors and parentObj are the ones made here, whatever `over` replaces.
 */
function setup(over: Partial<PartidosDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.partidos-abs.partidos');
  const errors: unknown[] = [];
  const parentObj = holder();
  // getByDate turns its argument into the answer: "20260304" gives "Liga del 20260304" with match
  // 4, the last two digits. byId sets status "FT", which the plain fixture leaves empty, so a
  // loaded match can be told from a tapped one.
  const deps: PartidosDeps = {
    auth: fakeAuth(),
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    parentObj,
    partidos: {
      getByDate: vi.fn(async (d: string) => day(`Liga del ${d}`, [Number(d.slice(6))])),
      byId: vi.fn(async (id) => match(id as number, { status: 'FT' })),
    },
    // A fixed clock keeps the opening day, its week and the picker's range the same on whatever
    // date the tests run.
    now: () => WEDNESDAY,
    ...over,
  };
  return { deps, platform, nav, errors, parentObj };
}

describe('the week strip', () => {
  // Date months count from 0, so (2026, 2, 4) is 4 March. The rows cover both ends of a day (00:00
  // and 23:59), a Sunday that begins its own week, a Saturday that closes one, and a week that
  // runs into the next year.
  it.each([
    ['a Wednesday', new Date(2026, 2, 4, 23, 59), '2026-03-01', '2026-03-07'],
    ['a Sunday', new Date(2026, 2, 1, 0, 0), '2026-03-01', '2026-03-07'],
    ['a Saturday across a month end', new Date(2026, 1, 28, 12), '2026-02-22', '2026-02-28'],
    ['a week across a year end', new Date(2026, 11, 31), '2026-12-27', '2027-01-02'],
  ])('on %s runs from the Sunday before to the Saturday after', (_n, date, first, last) => {
    const cells = weekOf(date);
    expect(cells.map((c) => c.label)).toEqual(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    expect(cells[0].day).toBe(first);
    expect(cells[6].day).toBe(last);
    // Seven distinct days: a repeated day in the middle, as stepping by 24 hours over a clock
    // change can produce, would pass the checks on the first and last cell.
    expect(new Set(cells.map((c) => c.day)).size).toBe(7);
  });
});

describe('the date picker settings', () => {
  it('has our own names, Sunday first, and starts on today', () => {
    const s = pickerSettings(WEDNESDAY);
    expect(s.monthNames[0]).toBe('Enero');
    expect(s.monthNames[11]).toBe('Diciembre');
    expect(s.weekdayNames).toEqual(['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sa']);
    expect(s.weekStart).toBe(0);
    expect(s.date.toDateString()).toBe(WEDNESDAY.toDateString());
  });

  // Both ends of the range count: 26 February 1989 is the first day allowed and 4 March 2027 the
  // last. The last day is tried at 23:00 because a date with a late hour must still fall inside
  // it.
  it.each([
    [new Date(1989, 1, 25), false],
    [new Date(1989, 1, 26), true],
    [new Date(2024, 1, 27), true],
    [WEDNESDAY, true],
    [new Date(2027, 2, 4, 23), true],
    [new Date(2027, 2, 5), false],
  ])('lets %s be chosen: %s (range to a year after today)', (date, ok) => {
    expect(selectable(pickerSettings(WEDNESDAY), date)).toBe(ok);
  });

  // The span from 9 July 2031 contains 29 February 2032, so adding 365 days would end on 8 July;
  // the range has to move the year instead.
  it('ends its range a year after today whatever today is', () => {
    expect(rangeEnd(new Date(2031, 6, 9, 8)).toDateString()).toBe(new Date(2032, 6, 9).toDateString());
  });

  // The title's weekday has an accent and a full stop ("mié."), unlike the picker's own "Mie", and
  // the day is padded to two digits.
  it('titles the pop-up "ddd DD MMMM" in Spanish', () => {
    expect(pickerTitle(WEDNESDAY)).toBe('mié. 04 marzo');
    expect(pickerTitle(new Date(2026, 0, 11))).toBe('dom. 11 enero');
  });
});

describe('partidosCtrl', () => {
  it('opens on today: its week, its cell and its matches', async () => {
    const { deps, platform } = setup();
    const ctrl = partidosCtrl(deps);
    expect(ctrl.state.diaActual).toBe('2026-03-04');
    expect(ctrl.state.diaActualGet).toBe('20260304');
    expect(ctrl.state.dias.map((c) => c.day)).toContain('2026-03-04');
    // Checked before the await: load() turns the indicator on synchronously, so it is already
    // showing when the constructor returns.
    expect(platform.ui.loading).toBe(true);
    await ctrl.ready;
    expect(deps.partidos.getByDate).toHaveBeenCalledWith('20260304');
    expect(ctrl.state.partidosDay[0].nombre).toBe('Liga del 20260304');
    expect(platform.ui.loading).toBe(false);
  });

  // The guard redirects but does not stop the constructor, so the first load is still requested
  // once.
  it('runs the session guard and goes on', async () => {
    const { deps, nav } = setup({ auth: fakeAuth(false) });
    const ctrl = partidosCtrl(deps);
    await ctrl.ready;
    expect(nav.gone[0][0]).toBe('login.get');
    expect(deps.partidos.getByDate).toHaveBeenCalledTimes(1);
  });

  // 13 November 2025 is a Thursday, so its strip runs from Sunday the 9th to Saturday the 15th.
  // The strip keeps dashed days while the service is asked with "20251113".
  it('moves the strip to a chosen date of another month and asks for its eight digits', async () => {
    const { deps } = setup();
    const ctrl = partidosCtrl(deps);
    await ctrl.ready;
    ctrl.showCalendar();
    expect(ctrl.state).toMatchObject({ calendarOpen: true, picker: { shown: true } });
    await ctrl.onChoose(new Date(2025, 10, 13));
    expect(ctrl.state.calendarOpen).toBe(false);
    expect(ctrl.state.dias.map((c) => c.day)).toEqual([
      '2025-11-09',
      '2025-11-10',
      '2025-11-11',
      '2025-11-12',
      '2025-11-13',
      '2025-11-14',
      '2025-11-15',
    ]);
    expect(ctrl.state.diaActual).toBe('2025-11-13');
    expect(deps.partidos.getByDate).toHaveBeenLastCalledWith('20251113');
    expect(ctrl.state.partidosDay[0].nombre).toBe('Liga del 20251113');
  });

  // The choice is made without waiting for the first load, whose answer is then dropped as
  // outdated. Cell 1 of the new strip is Monday 10 November.
  it('a cell tap after a choice asks for that day and leaves the strip where it is', async () => {
    const { deps } = setup();
    const ctrl = partidosCtrl(deps);
    await ctrl.onChoose(new Date(2025, 10, 13));
    const week = ctrl.state.dias.map((c) => c.day);
    await ctrl.changeDay(ctrl.state.dias[1].day);
    expect(ctrl.state.dias.map((c) => c.day)).toEqual(week);
    expect(ctrl.state.diaActual).toBe('2025-11-10');
    expect(deps.partidos.getByDate).toHaveBeenLastCalledWith('20251110');
  });

  it('keeps the list of the last day when a day fails, and shows the failure', async () => {
    const { deps, errors } = setup();
    const ctrl = partidosCtrl(deps);
    await ctrl.ready;
    const before = ctrl.state.partidosDay;
    // Set after ctrl.ready, so the rejection hits the changeDay request and not the opening load.
    vi.mocked(deps.partidos.getByDate).mockRejectedValueOnce('Ocurrió un error, intenta más tarde ');
    await ctrl.changeDay('2026-03-05');
    expect(errors).toEqual(['Ocurrió un error, intenta más tarde ']);
    // Identity is enough here: Vue returns the same proxy for the same array, so a replaced list
    // would fail even with equal contents.
    expect(ctrl.state.partidosDay).toBe(before);
    expect(ctrl.state.diaActual).toBe('2026-03-05');
    // The list still belongs to the day before: it is not the failed day's empty list.
    expect(ctrl.state.shownDay).toBe('2026-03-04');
  });

  // The held-back answer makes the time before any reply visible: shownDay is null while nothing
  // has come, then becomes the day asked although the list is empty.
  it('treats an answer without groups as an empty day, shown as the day asked', async () => {
    const { deps } = setup();
    const answer = deferred<CalendarGroup[]>();
    vi.mocked(deps.partidos.getByDate).mockReturnValueOnce(answer.promise);
    const ctrl = partidosCtrl(deps);
    expect(ctrl.state.shownDay).toBeNull();
    answer.resolve(undefined as never);
    await ctrl.ready;
    expect(ctrl.state.partidosDay).toEqual([]);
    expect(ctrl.state.shownDay).toBe('2026-03-04');
  });

  // The opening load takes number 1 and the tap number 2. When the first answer arrives late, its
  // number no longer matches the counter, so it must not overwrite the list of 6 March.
  it('shows only the answer for the day asked last', async () => {
    const { deps } = setup();
    const first = deferred<CalendarGroup[]>();
    vi.mocked(deps.partidos.getByDate).mockReturnValueOnce(first.promise);
    const ctrl = partidosCtrl(deps);
    await ctrl.changeDay('2026-03-06');
    first.resolve(day('tarde', [1]));
    // Gives the late answer time to reach the controller; without it the assertion could pass
    // before the answer was handled.
    await flush();
    expect(ctrl.state.partidosDay[0].nombre).toBe('Liga del 20260306');
  });

  describe('opening a match', () => {
    // The record holds the id as the string "7" and the tapped match has the number 7. They count
    // as the same match, and the navigation carries the tapped id.
    it('opens the held match without a request (ids compared loosely)', async () => {
      const { deps, nav, parentObj, platform } = setup();
      parentObj.partido = match('7');
      const ctrl = partidosCtrl(deps);
      await ctrl.ready;
      await ctrl.changePartidoView(match(7));
      expect(deps.partidos.byId).not.toHaveBeenCalled();
      expect(nav.gone.at(-1)).toEqual(['tab.partidos-abs.partido', { id: 7 }]);
      expect(platform.ui.loading).toBe(false);
    });

    // The status "FT" shows that the record holds the service's answer and not the tapped list
    // entry.
    it('loads another match into the tab record before going', async () => {
      const { deps, nav, parentObj, platform } = setup();
      parentObj.partido = match(3);
      const ctrl = partidosCtrl(deps);
      await ctrl.ready;
      await ctrl.changePartidoView(match(8));
      expect(deps.partidos.byId).toHaveBeenCalledWith(8);
      expect(parentObj.partido).toMatchObject({ id: 8, status: 'FT' });
      expect(nav.gone.at(-1)).toEqual(['tab.partidos-abs.partido', { id: 8 }]);
      expect(platform.ui.loading).toBe(false);
    });

    // The tab record starts as an empty object, so no id matches and the request is made. After
    // the rejection the record is untouched and the indicator is off.
    it('stays without a message when the match fails to load', async () => {
      const { deps, nav, parentObj, platform, errors } = setup();
      vi.mocked(deps.partidos.byId).mockRejectedValueOnce('Ocurrió un error, intente más tarde');
      const ctrl = partidosCtrl(deps);
      await ctrl.ready;
      await ctrl.changePartidoView(match(8));
      expect(nav.gone.some(([s]) => s === 'tab.partidos-abs.partido')).toBe(false);
      expect(parentObj.partido).toEqual({});
      expect(errors).toEqual([]);
      expect(platform.ui.loading).toBe(false);
    });
  });
});

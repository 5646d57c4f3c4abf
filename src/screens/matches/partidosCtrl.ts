/**
 * The match calendar ("tab.partidos-abs.partidos"): the matches of one day by
 * competition, the week strip of that day's week and the date picker. Held
 * while it stays in the tab's history, so it keeps its day, week and list
 * while a match is visited.
 */
import { reactive } from 'vue';
import { guard } from '@/services/guard';
import type { CalendarGroup, Match, Partidos } from '@/services/Partidos';
import {
  dayText,
  pickerSettings,
  requestDay,
  weekOf,
  type DayCell,
  type PickerSettings,
} from './calendarModel';
import {
  hide,
  show,
  type MatchAuth,
  type MatchHolder,
  type MatchNav,
  type MatchShell,
  type MatchUi,
} from './deps';
import { sameId } from '@/core/types';

export const MATCH_STATE = 'tab.partidos-abs.partido';

export interface PartidosDeps {
  auth: MatchAuth;
  nav: MatchNav;
  shell: MatchShell;
  ui: MatchUi;
  parentObj: MatchHolder;
  partidos: Pick<typeof Partidos, 'getByDate' | 'byId'>;
  /** The device's clock (default: now). */
  now?: () => Date;
}

export function partidosCtrl(deps: PartidosDeps) {
  const { ui, shell, nav, parentObj: parent } = deps;
  const today = (deps.now ?? (() => new Date()))();

  const state = reactive({
    diaActual: dayText(today),
    diaActualGet: requestDay(dayText(today)),
    dias: weekOf(today) as DayCell[],
    partidosDay: [] as CalendarGroup[],
    /** The day ("YYYY-MM-DD") whose answer the list shows; null until one came. */
    shownDay: null as string | null,
    picker: pickerSettings(today) as PickerSettings,
    /** The calendar pop-up. */
    calendarOpen: false,
  });

  // Only the answer for the day asked last is shown.
  let asked = 0;

  async function load(day: string): Promise<void> {
    const mine = ++asked;
    const cell = state.diaActual;
    show(ui);
    try {
      const groups = await deps.partidos.getByDate(day);
      if (mine !== asked) return;
      state.partidosDay = Array.isArray(groups) ? groups : [];
      state.shownDay = cell;
      hide(ui);
    } catch (reason) {
      if (mine !== asked) return;
      // The alert hides the loading indicator; the list keeps what it showed.
      shell.showError(reason);
    }
  }

  /** Selects a day ("YYYY-MM-DD") and loads its matches; the strip stays on its week. */
  function changeDay(day: string): Promise<void> {
    state.diaActual = day;
    state.diaActualGet = requestDay(day);
    return load(state.diaActualGet);
  }

  function showButtonCalendar(): void {
    state.picker.shown = true;
  }

  function showCalendar(): void {
    showButtonCalendar();
    state.calendarOpen = true;
  }

  /** The pop-up closed without a choice. */
  function closeCalendar(): void {
    state.calendarOpen = false;
  }

  /** The picker's choice: the strip moves to the chosen date's week and that day is loaded. */
  function onChoose(date: Date): Promise<void> {
    state.calendarOpen = false;
    state.picker.date = date;
    state.dias = weekOf(date);
    state.diaActual = dayText(date);
    return changeDay(state.diaActual);
  }

  async function changePartidoView(match: Pick<Match, 'id'>): Promise<void> {
    show(ui);
    if (sameId(match.id, parent.partido.id)) {
      hide(ui);
      nav.go(MATCH_STATE, { id: match.id });
      return;
    }
    try {
      const answer = await deps.partidos.byId(match.id);
      parent.partido = answer ?? {};
      nav.go(MATCH_STATE, { id: match.id });
      hide(ui);
    } catch (err) {
      hide(ui);
      console.debug('calendar: match not loaded', err);
    }
  }

  // Entry.
  guard(deps.auth, nav);
  const ready = load(state.diaActualGet);

  return {
    state,
    ready,
    changeDay,
    showCalendar,
    showButtonCalendar,
    closeCalendar,
    onChoose,
    changePartidoView,
  };
}

export type PartidosCtrl = ReturnType<typeof partidosCtrl>;

/**
 * The pool of one league ("tab.quiniela-interna", parameter `id`): its groups
 * (matchdays or group stages), the matches of the current group with the
 * user's saved pick, the group pop-up and the result pop-up. Held: while it
 * stays in the tab's history it keeps the current group, the matches with the
 * picks made since, and both pop-ups' selections.
 */
import { reactive } from 'vue';
import type { UiPort } from '@/platform/types';
import type { PointsService } from '@/services/Points';
import type { PoolCode, PoolGroup, PoolMatch, Quinela } from '@/services/Quinela';
import type { Id } from '@/core/types';
import { hide, show, type FanNav, type FanShell } from './deps';
import { choiceOf, codeFor, preselected, resultOptions, type ResultChoice } from './poolModel';

export const GROUP_TITLE = 'Escoge el grupo';
export const RESULT_TITLE = '¿Cuál es tu pronóstico?';
export const CANCEL = 'CANCELAR';
export const ACCEPT = 'ACEPTAR';

export interface QuinielaInternaDeps {
  nav: Pick<FanNav, 'back'>;
  shell: FanShell;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'radio'>;
  quinela: Pick<typeof Quinela, 'quinelaById' | 'getQuinelas' | 'setGame'>;
  points: PointsService;
  /** The state's `id`: the league. */
  id: Id | undefined;
}

export function quinielaInternaCtrl(deps: QuinielaInternaDeps) {
  const { ui, shell } = deps;
  const state = reactive({
    nombre: '',
    ligaId: undefined as Id | undefined,
    groups: [] as PoolGroup[],
    /** The current group's label. */
    current: '',
    matches: [] as PoolMatch[],
    /** The group pop-up's selection, none at first. */
    groupChoice: undefined as string | undefined,
    /** The result pop-up's one selection for every match of the screen. */
    resultChoice: undefined as ResultChoice,
  });

  /** The matches of the current group, behind the loading indicator; a failure keeps the list shown. */
  async function loadMatches(): Promise<void> {
    show(ui);
    try {
      const answer = await deps.quinela.getQuinelas(state.current, state.ligaId as Id);
      state.matches = Array.isArray(answer?.matches) ? answer.matches : [];
      hide(ui);
    } catch (reason) {
      shell.showError(reason);
    }
  }

  /** The league's groups, then the first group's matches, all behind one loading indicator. */
  async function load(id: Id): Promise<void> {
    show(ui);
    let answer: Awaited<ReturnType<typeof deps.quinela.quinelaById>>;
    try {
      answer = await deps.quinela.quinelaById(id);
    } catch (reason) {
      shell.showError(reason);
      return;
    }
    state.nombre = answer?.liga?.nombre ?? '';
    // The matches are asked for with the league of the answer, not the address.
    state.ligaId = answer?.liga?.id;
    state.groups = Array.isArray(answer?.groups) ? answer.groups : [];
    if (state.groups.length === 0) {
      hide(ui);
      return;
    }
    state.current = state.groups[0].date_info;
    // The indicator stays up until the matches have come.
    await loadMatches();
  }

  /** The group pop-up: "ACEPTAR" needs a choice, and reloads the chosen group even when it is the current one. */
  function openGroups(): Promise<void> {
    const popup = ui.radio({
      title: GROUP_TITLE,
      options: state.groups.map((g) => ({ label: g.date_info, value: g.date_info })),
      value: state.groupChoice,
      buttons: [{ text: CANCEL }, { text: ACCEPT, handler: (v) => v !== undefined }],
    });
    return popup.closed.then(async ({ button, value }) => {
      if (button !== ACCEPT || value === undefined) return;
      state.groupChoice = value;
      state.current = value;
      await loadMatches();
    });
  }

  /** Saves a pick: the row shows it at once; a refused save puts back the pick it had. */
  async function save(m: PoolMatch, code: PoolCode): Promise<void> {
    const before = m.user_result;
    m.user_result = code;
    show(ui);
    try {
      const reply = await deps.quinela.setGame(m.calendar.game_id, code);
      hide(ui);
      deps.points.add(reply);
    } catch (reason) {
      shell.showError(reason);
      // A pick the server refused (a match that has kicked off) must not look saved.
      if (m.user_result === code) m.user_result = before;
    }
  }

  /** The result pop-up of one match: away, "Empate", home; "ACEPTAR" needs a choice. */
  function openResult(m: PoolMatch): Promise<void> {
    const popup = ui.radio({
      title: RESULT_TITLE,
      options: resultOptions(m),
      value: preselected(state.resultChoice, m),
      buttons: [{ text: CANCEL }, { text: ACCEPT, handler: (v) => v !== undefined }],
    });
    return popup.closed.then(async ({ button, value }) => {
      if (button !== ACCEPT || value === undefined) return;
      const choice = choiceOf(value, m);
      if (!choice) return;
      state.resultChoice = choice;
      await save(m, codeFor(choice, m));
    });
  }

  const id = deps.id;
  const ready =
    id === undefined || id === null || String(id) === '' ? Promise.resolve(deps.nav.back()) : load(id);

  return { state, ready, loadMatches, openGroups, openResult, save };
}

export type QuinielaInternaCtrl = ReturnType<typeof quinielaInternaCtrl>;

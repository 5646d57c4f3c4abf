/*
 * Runs `quinielaInternaCtrl` on a fake platform, navigator and shell, with stubs in place of the
 * pool requests. The cases follow the screen's order: the groups, the first group's matches, a
 * change of group, then a pick saved for one match. Pop-ups are answered through `answer`, and the
 * promise from `openGroups` or `openResult` is awaited afterwards, since it settles only when the
 * load or save that follows has ended. Hand-settled promises keep a request open to check the
 * indicator and the row meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import type { PoolGroups, PoolMatch } from '@/services/Quinela';
import { struck } from './poolModel';
import { ACCEPT, CANCEL, GROUP_TITLE, quinielaInternaCtrl, RESULT_TITLE } from './quinielaInternaCtrl';
import { deferred, fakeShell, flush, NORTE, poolMatch, RIO, SUR } from './testSupport';

const GROUPS: PoolGroups = {
  liga: { id: 70, nombre: 'Copa Zelvo' },
  groups: [{ date_info: 'Fecha 1' }, { date_info: 'Fecha 2' }],
};

function setup(id: string | undefined, groups: PoolGroups = GROUPS) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.quiniela-interna');
  const shell = fakeShell(platform.ui);
  // 'Fecha 1' answers with match 10, without a pick, and match 11, already picked as 2; another
  // group answers with match 20 alone. The groups are cloned so that no controller can change the
  // shared constant.
  const quinela = {
    quinelaById: vi.fn(async () => structuredClone(groups)),
    getQuinelas: vi.fn(async (group: string) => ({
      matches:
        group === 'Fecha 1' ? [poolMatch(10, SUR, NORTE), poolMatch(11, RIO, SUR, 2)] : [poolMatch(20)],
    })),
    setGame: vi.fn(async (): Promise<Record<string, unknown>> => ({ success: true, points: 5 })),
  };
  const points = { add: vi.fn() };
  // A function and not a controller, because building one starts the load: a case can queue its
  // own reply or rejection first.
  const ctrl = () => quinielaInternaCtrl({ nav, shell, ui: platform.ui, quinela, points, id });
  return { platform, ui: platform.ui, nav, shell, quinela, points, ctrl };
}

/** Answers the radio pop-up open now; true when it closed. */
const answer = (ui: ReturnType<typeof setup>['ui'], button: string | undefined, value?: string) =>
  ui.last('radio')!.respond(button === undefined ? {} : { button, value });

describe('quinielaInternaCtrl loading', () => {
  it('loads the groups, then the first group with the league of the answer, behind one indicator', async () => {
    const { quinela, ui, ctrl } = setup('7');
    const matches = deferred<{ matches: PoolMatch[] }>();
    quinela.getQuinelas.mockReturnValueOnce(matches.promise);
    const c = ctrl();
    expect(quinela.quinelaById).toHaveBeenCalledWith('7');
    await flush();
    expect(c.state.nombre).toBe('Copa Zelvo');
    expect(c.state.current).toBe('Fecha 1');
    // The parameter was '7', but the matches are asked for with 70, the id of the league in the
    // answer.
    expect(quinela.getQuinelas).toHaveBeenCalledWith('Fecha 1', 70);
    // The groups have come, the matches not yet: the indicator stays up.
    expect(ui.loading).toBe(true);
    matches.resolve({ matches: [poolMatch(10)] });
    await c.ready;
    expect(ui.loading).toBe(false);
    expect(c.state.matches.map((m) => m.calendar.game_id)).toEqual([10]);
  });

  // Both count as no league. The check compares the id with '' as text, so a numeric 0 would still
  // be loaded.
  it.each([
    ['no parameter', undefined],
    ['an empty one', ''],
  ])('with %s goes back and loads nothing', async (_n, id) => {
    const { quinela, nav, ctrl } = setup(id);
    await ctrl().ready;
    expect(nav.calls).toEqual([{ op: 'back' }]);
    expect(quinela.quinelaById).not.toHaveBeenCalled();
  });

  it('a league without groups asks for no matches and hides the indicator', async () => {
    const { quinela, ui, ctrl } = setup('7', { liga: { id: 70, nombre: 'Copa' }, groups: [] });
    const c = ctrl();
    await c.ready;
    expect(c.state.groups).toEqual([]);
    expect(c.state.nombre).toBe('Copa');
    expect(quinela.getQuinelas).not.toHaveBeenCalled();
    // With no group to load, `loadMatches` never runs, so `load` has to take the indicator down
    // itself.
    expect(ui.loading).toBe(false);
  });

  it('a failed groups load alerts and leaves the screen empty', async () => {
    const { quinela, ui, shell, ctrl } = setup('7');
    quinela.quinelaById.mockRejectedValueOnce('Error, intente más tarde.');
    const c = ctrl();
    await c.ready;
    expect(shell.errors).toEqual(['Error, intente más tarde.']);
    expect([c.state.nombre, c.state.matches, c.state.groups]).toEqual(['', [], []]);
    // `load` returns after the alert; going on would ask for the matches of an empty group label.
    expect(quinela.getQuinelas).not.toHaveBeenCalled();
    expect(ui.loading).toBe(false);
  });

  it('a failed matches load alerts and keeps the list shown', async () => {
    const { quinela, shell, ui, ctrl } = setup('7');
    const c = ctrl();
    await c.ready;
    // Queued after `ready`, so the opening load succeeds and the rejection meets the second
    // request. The list survives because `matches` is assigned only once an answer has come.
    quinela.getQuinelas.mockRejectedValueOnce('La fecha no existe.');
    await c.loadMatches();
    expect(shell.errors).toEqual(['La fecha no existe.']);
    expect(c.state.matches.map((m) => m.calendar.game_id)).toEqual([10, 11]);
    expect(ui.loading).toBe(false);
  });
});

describe('the group pop-up', () => {
  it('offers the groups, refuses "ACEPTAR" without a choice, and loads the one chosen', async () => {
    const { ui, quinela, ctrl } = setup('7');
    const c = ctrl();
    await c.ready;
    // Not awaited yet: the pop-up opens during the call, while the promise waits for it to close.
    const done = c.openGroups();
    expect(ui.radios[0]).toMatchObject({
      title: GROUP_TITLE,
      options: [
        { label: 'Fecha 1', value: 'Fecha 1' },
        { label: 'Fecha 2', value: 'Fecha 2' },
      ],
      buttons: [CANCEL, ACCEPT],
    });
    // Nothing is chosen at first, though "Fecha 1" is the current group.
    expect(ui.radios[0].value).toBeUndefined();
    // The button's handler returns false for an undefined value, which keeps the pop-up open, so
    // the next line answers the same one.
    expect(answer(ui, ACCEPT)).toBe(false);
    expect(answer(ui, ACCEPT, 'Fecha 2')).toBe(true);
    await done;
    expect(quinela.getQuinelas).toHaveBeenLastCalledWith('Fecha 2', 70);
    expect(c.state.current).toBe('Fecha 2');
    expect(c.state.matches.map((m) => m.calendar.game_id)).toEqual([20]);

    // The choice made is shown chosen the next time, and choosing the current group again reloads it.
    const again = c.openGroups();
    expect(ui.radios[1].value).toBe('Fecha 2');
    // No value is given this time: the selection the pop-up opened with, 'Fecha 2', is enough for
    // the handler to accept.
    expect(answer(ui, ACCEPT)).toBe(true);
    await again;
    // One request from the opening load and one for each of the two accepted choices.
    expect(quinela.getQuinelas).toHaveBeenCalledTimes(3);
    expect(quinela.getQuinelas).toHaveBeenLastCalledWith('Fecha 2', 70);
  });

  it.each([
    ['"CANCELAR" with a choice tapped', CANCEL, 'Fecha 2'],
    ['a close without a button', undefined, undefined],
  ])('%s changes nothing', async (_n, button, value) => {
    const { ui, quinela, ctrl } = setup('7');
    const c = ctrl();
    await c.ready;
    const done = c.openGroups();
    // The pop-up closes in both cases, but the value counts only together with ACCEPT, so the
    // tapped 'Fecha 2' is dropped.
    expect(answer(ui, button, value)).toBe(true);
    await done;
    expect([c.state.current, c.state.groupChoice]).toEqual(['Fecha 1', undefined]);
    expect(quinela.getQuinelas).toHaveBeenCalledTimes(1);
  });
});

describe('the result pop-up', () => {
  async function ready() {
    const s = setup('7');
    const c = s.ctrl();
    await c.ready;
    // Taken from the reactive state, so a pick saved by the controller is visible on these same
    // objects.
    const [first, second] = c.state.matches;
    return { ...s, c, first, second };
  }

  it('offers away, "Empate", home; "ACEPTAR" refuses without a choice; "CANCELAR" sends nothing', async () => {
    const { ui, quinela, c, first } = await ready();
    const done = c.openResult(first);
    expect(ui.radios[0]).toMatchObject({
      title: RESULT_TITLE,
      options: [
        { label: 'Deportivo Norte', value: 'away' },
        { label: 'Empate', value: 'draw' },
        { label: 'Atlético Sur', value: 'home' },
      ],
      buttons: [CANCEL, ACCEPT],
    });
    expect(ui.radios[0].value).toBeUndefined();
    expect(answer(ui, ACCEPT)).toBe(false);
    expect(answer(ui, CANCEL, 'draw')).toBe(true);
    await done;
    expect(quinela.setGame).not.toHaveBeenCalled();
    expect(first.user_result).toBeNull();
  });

  // Sur is at home in the first match: its win saves 1 and strikes the away line, while a win for
  // Norte saves 2 and strikes the home line.
  it.each([
    ['a draw', 'draw', 0, { away: false, home: false }],
    ['the home team', 'home', 1, { away: true, home: false }],
    ['the away team', 'away', 2, { away: false, home: true }],
  ] as const)(
    'choosing %s (%s) saves code %s: the row shows it before the answer, the notice after',
    async (_n, value, code, strikes) => {
      const { ui, quinela, points, c, first } = await ready();
      const saved = deferred<Record<string, unknown>>();
      quinela.setGame.mockReturnValueOnce(saved.promise);
      const done = c.openResult(first);
      answer(ui, ACCEPT, value);
      // Lets the closed pop-up's handler run on into `save`, which then waits on the held request
      // with the pick already in the row.
      await flush();
      expect(first.user_result).toBe(code);
      expect(struck(first)).toEqual(strikes);
      expect(quinela.setGame).toHaveBeenCalledWith(10, code);
      expect(ui.loading).toBe(true);
      // Points come from the server's reply, so none can be added while the save is pending.
      expect(points.add).not.toHaveBeenCalled();
      saved.resolve({ success: true, points: 5 });
      await done;
      expect(ui.loading).toBe(false);
      expect(points.add).toHaveBeenCalledWith({ success: true, points: 5 });
    },
  );

  it('a draw stays chosen for every match; a team only for its own match', async () => {
    const { ui, c, first, second } = await ready();
    let done = c.openResult(first);
    answer(ui, ACCEPT, 'draw');
    await done;
    done = c.openResult(second);
    // A draw names no team and no match, so the choice made in match 10 also shows in match 11.
    expect(ui.radios.at(-1)!.value).toBe('draw');
    // Sur wins the second match, where it is the away team.
    answer(ui, ACCEPT, 'away');
    await done;
    expect(second.user_result).toBe(2);

    done = c.openResult(first);
    // Sur plays the first match too, at home: still nothing is chosen there.
    expect(ui.radios.at(-1)!.value).toBeUndefined();
    expect(answer(ui, ACCEPT)).toBe(false);
    expect(answer(ui, CANCEL)).toBe(true);
    await done;

    done = c.openResult(second);
    // Cancelling in the first match left the selection alone: it is still Sur for match 11, where
    // Sur is away.
    expect(ui.radios.at(-1)!.value).toBe('away');
    answer(ui, CANCEL);
    await done;
  });

  it('a saved pick is replaced by a new save', async () => {
    const { ui, quinela, c, second } = await ready();
    expect(second.user_result).toBe(2);
    const done = c.openResult(second);
    answer(ui, ACCEPT, 'home');
    await done;
    // Rio is the home team of match 11, so its win goes out as 1 and takes the place of the 2
    // loaded with the row.
    expect(quinela.setGame).toHaveBeenCalledWith(11, 1);
    expect(second.user_result).toBe(1);
  });

  it('a refused save alerts and puts back the pick the row had', async () => {
    const { ui, quinela, points, shell, c, second } = await ready();
    quinela.setGame.mockRejectedValueOnce('El partido ya comenzó.');
    const done = c.openResult(second);
    answer(ui, ACCEPT, 'draw');
    await done;
    expect(shell.errors).toEqual(['El partido ya comenzó.']);
    // The row went from 2 to 0 when the draw was accepted, and returns to the 2 that `save` had
    // kept.
    expect(second.user_result).toBe(2);
    expect(points.add).not.toHaveBeenCalled();
    // `save` hides the indicator itself only on success; after a refusal that is left to
    // `showError`.
    expect(ui.loading).toBe(false);
  });
});

/*
 * Drives the global ranking through its one load, with a stubbed `getTop` in place of the service.
 * The `screen` helper builds the controller and waits for `ready`, so the tests look at a settled
 * state: heading, raw rows, page number and the computed lines. Both accepted shapes of the
 * answer, a short answer, a rejected load and a missing session are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RankingPair, RankingRow } from '@/services/Ranking';
import { rankingGlobalCtrl } from './rankingGlobalCtrl';
import { rewardsWorld, signedOutWorld } from './testSupport';

/**
 * The score also goes into the avatar address, so rows with different scores differ in both
 * fields.
 */
const row = (name: string, puntaje: number): RankingRow => ({
  name,
  avatar: `https://img.example/${puntaje}.jpg`,
  puntaje,
});
const ROWS = [row('Ana', 90), row('Bruno', 80), row('Carla', 70), row('Diego', 60), row('Elena', 50)];

async function screen(getTop: (page: number) => Promise<RankingPair>, signedIn = true) {
  const w = signedIn ? await rewardsWorld({ nav: 'tab.ranking-global' }) : await signedOutWorld();
  const ranking = { getTop: vi.fn(getTop) };
  const ctrl = rankingGlobalCtrl({ auth: w.auth, nav: w.nav, shell: w.shell, ui: w.ui, ranking });
  // `ready` resolves even when the load fails, because the controller catches the rejection and
  // shows it; the failure test can therefore use this helper too.
  await ctrl.ready;
  return { ...w, ctrl, ranking };
}

describe('the global ranking', () => {
  it.each<[string, RankingPair]>([
    ['a list', [{ top_user: 'Los mejores de la semana' }, { users_top: ROWS }]],
    ['a record', { '0': { top_user: 'Los mejores de la semana' }, '1': { users_top: ROWS } }],
  ])('reads the pair as %s: heading and rows of page 1', async (_what, pair) => {
    const { ctrl, ranking, ui } = await screen(async () => pair);
    // The page asked for is `state.page + 1`, so the first load asks for 0 + 1 = 1, and `page`
    // becomes 1 after the answer.
    expect(ranking.getTop.mock.calls).toEqual([[1]]);
    expect([ctrl.state.heading, ctrl.state.rows, ctrl.state.page, ui.loading]).toEqual([
      'Los mejores de la semana',
      ROWS,
      1,
      false,
    ]);
  });

  it('marks the first three lines with medals, numbers the rest, and frames the first', async () => {
    const { ctrl } = await screen(async () => [{ top_user: 'Top' }, { users_top: ROWS }]);
    expect(ctrl.lines.value.map((l) => [l.position, l.medal, l.first, l.puntaje])).toEqual([
      [1, '/img/icons/rango.png', true, 90],
      [2, '/img/icons/rango-plata.png', false, 80],
      [3, '/img/icons/rango-bronce.png', false, 70],
      [4, undefined, false, 60],
      [5, undefined, false, 50],
    ]);
  });

  // The limit is 15 characters. "María Fernándezz" has 16: its first 15 are "María Fernández", and
  // going back to the last space leaves "María". For "Juan Pérez, Hijo" the same step leaves "Juan
  // Pérez,", whose comma is dropped before the dots.
  it.each([
    ['15 characters show whole', 'María Fernández', 'María Fernández'],
    ['16 are cut at the last space with "..."', 'María Fernándezz', 'María...'],
    ['a long name without spaces keeps 15', 'Maximilianoalejandro', 'Maximilianoalej...'],
    ['a comma before the cut goes too', 'Juan Pérez, Hijo', 'Juan Pérez...'],
  ])('names: %s', async (_what, name, shown) => {
    const { ctrl } = await screen(async () => [{ top_user: 'Top' }, { users_top: [row(name, 1)] }]);
    expect(ctrl.lines.value[0].name).toBe(shown);
  });

  it('an empty list shows the heading and no lines', async () => {
    const { ctrl } = await screen(async () => [{ top_user: 'Sin jugadores' }, { users_top: [] }]);
    expect([ctrl.state.heading, ctrl.lines.value]).toEqual(['Sin jugadores', []]);
  });

  it('a short answer leaves what is missing empty', async () => {
    // With no member "1" the rows element becomes an empty record, so nothing is appended and no
    // error is raised.
    const { ctrl, errors } = await screen(async () => ({ '0': { top_user: 'Top' } }));
    expect([ctrl.state.heading, ctrl.state.rows, errors]).toEqual(['Top', [], []]);
  });

  it('a failure shows its text and leaves no heading and no lines', async () => {
    const { ctrl, errors, ui } = await screen(async () => {
      throw 'No se pudo obtener el ranking, intente más tarde';
    });
    // The text is thrown as a bare string and reaches the alert unchanged; `page` stays 0 because
    // it is raised after a successful answer.
    expect(errors).toEqual(['No se pudo obtener el ranking, intente más tarde']);
    expect([ctrl.state.heading, ctrl.state.rows, ctrl.state.page, ui.loading]).toEqual(['', [], 0, false]);
  });

  it('without a session asks nothing', async () => {
    const { ranking } = await screen(async () => [{}, {}], false);
    expect(ranking.getTop).not.toHaveBeenCalled();
  });
});

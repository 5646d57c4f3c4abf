/*
 * Checks how the own-ranking controller turns one answer of the ranking service into name, avatar,
 * medal look and points tiles. The helper hands back the controller without waiting for its load,
 * so each test that needs the answer awaits ready itself. The two text and tile helpers are also
 * called directly, for inputs that need no controller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OwnRanking } from '@/services/Ranking';
import { capitalizeWords, miRankingCtrl, pointsTiles } from './miRankingCtrl';
import { deferred, rewardsWorld, signedOutWorld } from './testSupport';

/**
 * Members in extra replace the defaults whole: a test that passes points_sum loses the comentarios
 * entry rather than adding to it.
 */
function own(extra: Partial<OwnRanking> = {}): OwnRanking {
  return {
    position: 7,
    user: { name: 'Ana Pérez', avatar: 'https://img.example/ana.jpg' },
    points_sum: { comentarios: 15 },
    ...extra,
  };
}

async function screen(me: () => Promise<OwnRanking>, signedIn = true) {
  const w = signedIn ? await rewardsWorld({ nav: 'tab.home-abs.mi-ranking' }) : await signedOutWorld();
  const ranking = { me: vi.fn(me) };
  const ctrl = miRankingCtrl({ auth: w.auth, nav: w.nav, shell: w.shell, ui: w.ui, ranking });
  return { ...w, ctrl, ranking };
}

describe('the own ranking', () => {
  // Positions are compared as numbers, so the text "2" becomes 2 and picks the second level,
  // plata. "17" converts to 17, matches no level, and leaves band and medal undefined; the crown
  // belongs to the first level alone.
  it.each([
    [1, { band: '#96804d', crown: true, medal: '/img/icons/rango.png' }],
    ['2', { band: '#ababab', crown: false, medal: '/img/icons/rango-plata.png' }],
    [3, { band: '#d17e32', crown: false, medal: '/img/icons/rango-bronce.png' }],
    [7, { band: undefined, crown: false, medal: undefined }],
    ['17', { band: undefined, crown: false, medal: undefined }],
  ])('position %j: band, crown and medal', async (position, look) => {
    const { ctrl } = await screen(async () => own({ position }));
    await ctrl.ready;
    expect(ctrl.view.value).toMatchObject({ ...look, position: String(position) });
  });

  it('shows "Cargando..." and "..." until the answer, with the loading indicator', async () => {
    // The unresolved promise holds the load at its await. The indicator is already on by then,
    // because show runs synchronously while the controller is being built.
    const answer = deferred<OwnRanking>();
    const { ctrl, ui } = await screen(() => answer.promise);
    expect([ctrl.view.value.name, ctrl.view.value.position, ctrl.state.tiles, ui.loading]).toEqual([
      'Cargando...',
      '...',
      [],
      true,
    ]);
    answer.resolve(own());
    await ctrl.ready;
    expect([ctrl.view.value.name, ctrl.view.value.position, ui.loading]).toEqual(['Ana Pérez', '7', false]);
  });

  // The default picture stands in when safeImageSrc yields null or undefined, which these cases
  // expect for a missing, an empty and a javascript: address.
  it.each([
    ['no avatar', { name: 'Ana' }, '/img/icons/perfil-edit.png'],
    ['an empty avatar', { name: 'Ana', avatar: '' }, '/img/icons/perfil-edit.png'],
    [
      'an avatar that may not be shown',
      { name: 'Ana', avatar: 'javascript:alert(1)' },
      '/img/icons/perfil-edit.png',
    ],
    ['an avatar', { name: 'Ana', avatar: 'https://img.example/a.jpg' }, 'https://img.example/a.jpg'],
  ])('%s', async (_what, user, shown) => {
    const { ctrl } = await screen(async () => own({ user }));
    await ctrl.ready;
    expect(ctrl.view.value.avatar).toBe(shown);
  });

  it('gives one tile per kind in member order, each word capitalised, an empty value as 0', async () => {
    // Only empty text, null and undefined become 0. The -2 and the real 0 pass through, and "40"
    // stays text because values are not converted to numbers.
    const { ctrl } = await screen(async () =>
      own({
        points_sum: {
          'comentario escrito': 15,
          'voto positivo': '',
          'voto negativo': -2,
          pronóstico: 0,
          'quiniela del mes': '40',
        },
      }),
    );
    await ctrl.ready;
    expect(ctrl.state.tiles).toEqual([
      { kind: 'Comentario Escrito', value: 15 },
      { kind: 'Voto Positivo', value: 0 },
      { kind: 'Voto Negativo', value: -2 },
      { kind: 'Pronóstico', value: 0 },
      { kind: 'Quiniela Del Mes', value: '40' },
    ]);
  });

  // The list has to be turned away by isRecord, as Object.entries([5, 6]) would otherwise produce
  // two tiles named "0" and "1".
  it.each([
    ['a list', [5, 6]],
    ['nothing', undefined],
    ['a text', 'x'],
  ])('points_sum as %s gives no tiles', (_what, sum) => {
    expect(pointsTiles(sum)).toEqual([]);
  });

  // Each match is a non-space character together with the start or the single whitespace before
  // it, so the double space survives. Later letters are not lowered: "vOTO" gives "VOTO".
  it.each([
    ['compartir', 'Compartir'],
    ['perfil  completo', 'Perfil  Completo'],
    ['ñandú élite', 'Ñandú Élite'],
    ['vOTO', 'VOTO'],
  ])('capitalises %j as %j', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });

  // The placeholders remain because loaded is set only after the whole answer has been read.
  it('a failure shows its text, hides the indicator and keeps "Cargando...", "..." and no tiles', async () => {
    const { ctrl, errors, ui } = await screen(async () => {
      throw 'No se pudo obtener el ranking, intente más tarde.';
    });
    await ctrl.ready;
    expect(errors).toEqual(['No se pudo obtener el ranking, intente más tarde.']);
    expect([ctrl.view.value.name, ctrl.view.value.position, ctrl.state.tiles, ui.loading]).toEqual([
      'Cargando...',
      '...',
      [],
      false,
    ]);
  });

  it('without a session asks nothing', async () => {
    const { ctrl, ranking, nav } = await screen(async () => own(), false);
    await ctrl.ready;
    expect(ranking.me).not.toHaveBeenCalled();
    expect(nav.gone).toEqual([['login.get', undefined]]);
  });
});

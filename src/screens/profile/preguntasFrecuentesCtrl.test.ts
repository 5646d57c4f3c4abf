/*
 * Checks how the FAQ turns the list of weights into seven texts, and how its panes open and close.
 * The helper wraps a given answer in a spy and builds the controller, which starts the request at
 * once; tests await `ready` before reading the values.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { fakeAuth } from '@/screens/feed/testSupport';
import { preguntasFrecuentesCtrl, weightValues } from './preguntasFrecuentesCtrl';

/**
 * Ids follow the position, but the controller reads only the position and `points`.
 */
const weights = (...points: unknown[]) => ({
  success: true,
  response: points.map((p, i) => ({ id: i + 1, points: p })),
});

function faq(get: (url: string) => Promise<unknown>) {
  const WG = { get: vi.fn(get) };
  const ctrl = preguntasFrecuentesCtrl({ auth: fakeAuth(), nav: createFakeNavigator(), WG });
  return { ctrl, WG };
}

describe('the FAQ', () => {
  it('asks GET /v1/ponderacion itself and puts each weight in its place in the paragraph', async () => {
    // The answer's order is not the paragraph's: 5 comes first and belongs to the comment, while
    // the profile takes the sixth entry, 50, and sharing the seventh, 15.
    const { ctrl, WG } = faq(async () => weights(5, 10, -2, 3, 20, 50, 15));
    // Read before `ready`, so the value is still the blank set at the start.
    expect(ctrl.puntos.value.perfil).toBe('');
    await ctrl.ready;
    expect(WG.get.mock.calls).toEqual([['/api/v1/ponderacion']]);
    const p = ctrl.puntos.value;
    // In the paragraph's order: profile, positive, negative, comment, share, pool, prediction.
    expect([p.perfil, p.positivo, p.negativo, p.comentario, p.compartir, p.quiniela, p.vaticinio]).toEqual([
      '50',
      '10',
      '-2',
      '5',
      '15',
      '20',
      '3',
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['a short answer leaves the rest blank', weights(5, 10, -2), ['5', '10', '-2', '', '', '', '']],
    [
      'more than seven entries: the first seven',
      weights(1, 2, 3, 4, 5, 6, 7, 8),
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
    ['no `response`', { success: true }, ['', '', '', '', '', '', '']],
    ['a `response` that is no list', { response: { points: 4 } }, ['', '', '', '', '', '', '']],
    [
      'entries without points or not records',
      { response: [null, { points: null }, 'x', { points: 0 }, { points: '8' }] },
      ['', '', '', '0', '8', '', ''],
    ],
    [
      'a refusal is read all the same',
      { success: false, response: [{ points: 9 }] },
      ['9', '', '', '', '', '', ''],
    ],
  ])('%s', async (_what, body, values) => {
    const { ctrl } = faq(async () => body);
    await ctrl.ready;
    expect(ctrl.state.values).toEqual(values);
  });

  it('a failed request leaves every value blank and shows nothing', async () => {
    const { ctrl } = faq(async () => {
      // The load catches this, so `ready` resolves instead of rejecting and a screen may await it
      // without a handler.
      throw undefined;
    });
    await expect(ctrl.ready).resolves.toBeUndefined();
    expect(ctrl.state.values).toEqual(weightValues(undefined));
    expect(ctrl.state.values.every((v) => v === '')).toBe(true);
  });

  it('a pane opens and closes on its header, independently of the others', async () => {
    const { ctrl } = faq(async () => weights());
    ctrl.toggle(0);
    ctrl.toggle(2);
    // The second tap on pane 0 removes its index from the open list and leaves pane 2 in it.
    ctrl.toggle(0);
    expect([ctrl.isOpen(0), ctrl.isOpen(1), ctrl.isOpen(2)]).toEqual([false, false, true]);
  });
});

/*
 * Drives `add` against a fake platform and reads back what its `ui.notices` recorded, so parsing,
 * wording and colour are checked together.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { createPoints, GAIN_COLOR, LOSS_COLOR } from './Points';

describe('Points.add', () => {
  // The text '15 pts' gives 15 because only the leading digits are read. Zero is not above 0, so
  // it takes the loss wording and colour, and -5 prints as 5 since the verb carries the sign.
  it.each([
    [12, 'Has ganado 12 puntos', GAIN_COLOR],
    ['7', 'Has ganado 7 puntos', GAIN_COLOR],
    ['15 pts', 'Has ganado 15 puntos', GAIN_COLOR],
    [0, 'Has perdido 0 puntos', LOSS_COLOR],
    [-5, 'Has perdido 5 puntos', LOSS_COLOR],
    ['-3', 'Has perdido 3 puntos', LOSS_COLOR],
  ])('points %j shows "%s"', (points, text, color) => {
    const p = createFakePlatform();
    createPoints(p.ui).add({ success: true, points });
    expect(p.ui.notices).toEqual([{ text, color }]);
  });

  it.each([
    [{ success: false, error: 'x' }],
    [{ points: 'muchos' }],
    [{ points: null }],
    [undefined],
    ['12'],
  ])('shows nothing for a reply without readable points: %j', (reply) => {
    const p = createFakePlatform();
    createPoints(p.ui).add(reply);
    expect(p.ui.notices).toEqual([]);
  });

  it('makes one notice per call', () => {
    const p = createFakePlatform();
    const points = createPoints(p.ui);
    points.add({ points: 2 });
    points.add({ points: 2 });
    expect(p.ui.notices).toHaveLength(2);
  });
});

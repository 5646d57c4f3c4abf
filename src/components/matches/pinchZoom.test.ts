import { describe, expect, it } from 'vitest';
import { distance, keepFocus, MAX_ZOOM, midpoint, MIN_ZOOM, nextZoom } from './pinchZoom';

describe('pinch-zoom', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 50, MIN_ZOOM],
    [2, 100, 400, MAX_ZOOM],
    [1.5, 0, 80, 1.5],
    [1.5, 80, 0, 1.5],
  ])('zoom %s with fingers from %s to %s px apart gives %s', (z, from, to, expected) => {
    expect(nextZoom(z, from, to)).toBeCloseTo(expected);
  });

  it('keeps the point under the fingers in place', () => {
    // At zoom 1 the content point 300 px down sits 100 px from the frame's top.
    const scroll = keepFocus(200, 100, 1, 2);
    // At zoom 2 that content point is 600 px down: still 100 px from the top.
    expect(scroll + 100).toBe(600);
    expect(keepFocus(0, 10, 2, 1)).toBe(0);
  });

  it('measures between two fingers', () => {
    expect(distance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
    expect(midpoint({ x: 0, y: 10 }, { x: 4, y: 20 })).toEqual({ x: 2, y: 15 });
  });
});

/*
 * Checks the pure folding rule without a DOM, from the progress number through the fold's angles
 * and opacities to the finished CSS texts. The cases share one visible area and banner height and
 * move only the card's top, so each expected look follows from its distance to the bottom edge at
 * 1600. With a 200 px banner, folding covers 1400 to 1800 and everything outside is flat.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_LOOK, unfoldFold, unfoldLook, unfoldProgress } from './unfold';

// A visible area of 600 px scrolled by 1000 px: its bottom edge lies at 1600.
const H = 600;
const S = 1000;
/**
 * The banner height sets the scale: 2 px of distance make one point of progress.
 */
const B = 200;

describe('unfoldLook', () => {
  it('is fully folded when the card top is at the bottom edge (D = 0)', () => {
    // The texts are compared in full because slice order, alternating axes and gradient directions
    // are all part of the look.
    expect(unfoldLook(H, S, 1600, B)).toEqual({
      flat: false,
      transforms: [
        'rotate3d(1, 0, 0, -102.2deg)',
        'translateY(95%) rotate3d(-1, 0, 0, -180deg)',
        'translateY(95%) rotate3d(1, 0, 0, -180deg)',
        'translateY(95%) rotate3d(-1, 0, 0, -180deg)',
        'translateY(95%) rotate3d(1, 0, 0, -180deg)',
      ],
      overlays: [
        'linear-gradient(to top, rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0))',
        'linear-gradient(to bottom, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.2))',
        'linear-gradient(to top, rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0.2))',
        'linear-gradient(to bottom, rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0))',
        'linear-gradient(to bottom, rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0))',
      ],
    });
  });

  // Progress uses the absolute distance, so 100 px on either side of the edge gives 100 x 100 /
  // 200 = 50.
  it.each([
    ['risen by half its height', 1500],
    ['half its height below the edge', 1700],
  ])('is half unfolded when %s (P = 50, either side)', (_n, T) => {
    const look = unfoldLook(H, S, T, B);
    expect(look.flat).toBe(false);
    expect(look.transforms[0]).toBe('rotate3d(1, 0, 0, -51.1deg)');
    expect(look.transforms[1]).toBe('translateY(95%) rotate3d(-1, 0, 0, -90deg)');
    expect(look.overlays[2]).toBe('linear-gradient(to top, rgba(0, 0, 0, 0.15), rgba(0, 0, 0, 0.1))');
  });

  it('lies flat under the folding rule at P = 100, and shows the flat picture one pixel further', () => {
    // D = 1400 - 1600 = -200 gives P = 100. The limit is inclusive, so this is still a fold, with
    // its angles and opacities at zero.
    const edge = unfoldLook(H, S, 1400, B);
    expect(edge.flat).toBe(false);
    expect(edge.transforms[0]).toBe('rotate3d(1, 0, 0, 0deg)');
    expect(edge.transforms[4]).toBe('translateY(95%) rotate3d(1, 0, 0, 0deg)');
    expect(edge.overlays[0]).toBe('linear-gradient(to top, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0))');
    // 201 px give P = 100.5. The flat look carries its own offsets, 99% and 98% instead of the
    // fold's 95%.
    const beyond = unfoldLook(H, S, 1399, B);
    expect(beyond).toEqual({
      flat: true,
      transforms: ['none', 'translateY(99%)', 'translateY(98%)', 'translateY(98%)', 'translateY(98%)'],
      overlays: ['none', 'none', 'none', 'none', 'none'],
    });
  });

  it('shows the flat picture, not the initial fold, far below the visible area', () => {
    const far = unfoldLook(H, S, 5000, B);
    expect(far.flat).toBe(true);
    expect(far).not.toEqual(INITIAL_LOOK);
    // The same limit below the edge: 1801 is 201 px away.
    expect(unfoldLook(H, S, 1801, B).flat).toBe(true);
  });

  it('treats a banner without height as flat', () => {
    // The top lies exactly on the edge, where a banner with height would be fully folded. Without
    // height the progress is Infinity, which counts as flat.
    expect(unfoldLook(H, S, 1600, 0).flat).toBe(true);
  });

  it('starts folded with the inner slices pulled down 40 px and alternating axes', () => {
    expect(INITIAL_LOOK.flat).toBe(false);
    // The offset is in pixels here, while unfoldLook uses 95%.
    expect(INITIAL_LOOK.transforms).toEqual([
      'rotate3d(1, 0, 0, -102.2deg)',
      'translateY(40px) rotate3d(-1, 0, 0, -180deg)',
      'translateY(40px) rotate3d(1, 0, 0, -180deg)',
      'translateY(40px) rotate3d(-1, 0, 0, -180deg)',
      'translateY(40px) rotate3d(1, 0, 0, -180deg)',
    ]);
  });

  it('gives the numbers the look is drawn from', () => {
    expect(unfoldProgress(H, S, 1500, B)).toBe(50);
    // Exact comparison works since halving adds no rounding error to these numbers.
    expect(unfoldFold(50)).toEqual({ flat: false, a: 51.1, b: 90, k1: 0.15, k2: 0.1 });
    expect(unfoldFold(100.5).flat).toBe(true);
  });
});

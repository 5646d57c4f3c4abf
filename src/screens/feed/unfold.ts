/**
 * The unfold effect of "ad" banner cards: folded like paper at the bottom
 * edge of the feed, flat once risen by their own banner height. This is the
 * pure rule: `unfoldFold` gives its numbers and `unfoldLook` the look they
 * give. `createUnfoldApplier` (the feed components' unfold applier) applies
 * it to the drawn feed.
 */

export interface UnfoldLook {
  /** True: the flat picture shows and the folding layer is hidden. */
  flat: boolean;
  /** Transforms of slices 1 to 5. */
  transforms: [string, string, string, string, string];
  /** Shading overlays (CSS backgrounds) of slices 1 to 5. */
  overlays: [string, string, string, string, string];
}

const AXES = [1, -1, 1, -1, 1] as const;
/** A number as CSS text: at most three decimals, and 0 for -0. */
export const num = (x: number): string => String(Math.round(x * 1000) / 1000 || 0);
const black = (k: number): string => `rgba(0, 0, 0, ${num(k)})`;
const white = (k: number): string => `rgba(255, 255, 255, ${num(k)})`;

/** Before the first scroll event: fully folded, with the inner slices pulled down by 40 px. */
export const INITIAL_LOOK: UnfoldLook = {
  flat: false,
  transforms: [
    'rotate3d(1, 0, 0, -102.2deg)',
    ...AXES.slice(1).map((axis) => `translateY(40px) rotate3d(${axis}, 0, 0, -180deg)`),
  ] as UnfoldLook['transforms'],
  overlays: ['none', 'none', 'none', 'none', 'none'],
};

const FLAT_LOOK: UnfoldLook = {
  flat: true,
  transforms: ['none', 'translateY(99%)', 'translateY(98%)', 'translateY(98%)', 'translateY(98%)'],
  overlays: ['none', 'none', 'none', 'none', 'none'],
};

/**
 * How far one "ad" card is from its flat state: P = |D| x 100 / B, where
 * D = T - (S + H). H: height of the visible area; S: scroll offset; T: the
 * card's top edge within the scrolled content; B: its banner height.
 * Infinity for a banner without height.
 */
export function unfoldProgress(H: number, S: number, T: number, B: number): number {
  const D = T - (S + H);
  return B > 0 ? (Math.abs(D) * 100) / B : Infinity;
}

/** The numbers of the fold for a progress P: angles a and b in degrees, overlay opacities k1 and k2. */
export interface Fold {
  flat: boolean;
  a: number;
  b: number;
  k1: number;
  k2: number;
}

const FLAT_FOLD: Fold = { flat: true, a: 0, b: 0, k1: 0, k2: 0 };

export function unfoldFold(P: number): Fold {
  if (!(P <= 100)) return FLAT_FOLD;
  const f = 1 - P / 100;
  return { flat: false, a: 102.2 * f, b: 180 * f, k1: 0.3 * f, k2: 0.2 * f };
}

/** The look of one "ad" card for (H, S, T, B); see `unfoldProgress`. */
export function unfoldLook(H: number, S: number, T: number, B: number): UnfoldLook {
  const { flat, a, b, k1, k2 } = unfoldFold(unfoldProgress(H, S, T, B));
  if (flat) return FLAT_LOOK;
  return {
    flat: false,
    transforms: [
      `rotate3d(1, 0, 0, ${num(-a)}deg)`,
      ...AXES.slice(1).map((axis) => `translateY(95%) rotate3d(${axis}, 0, 0, ${num(-b)}deg)`),
    ] as UnfoldLook['transforms'],
    overlays: [
      `linear-gradient(to top, ${black(k1)}, ${black(0)})`,
      `linear-gradient(to bottom, ${white(0)}, ${white(k2)})`,
      `linear-gradient(to top, ${black(k1)}, ${black(k2)})`,
      `linear-gradient(to bottom, ${black(k1)}, ${black(0)})`,
      `linear-gradient(to bottom, ${black(k1)}, ${black(0)})`,
    ],
  };
}

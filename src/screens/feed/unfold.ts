/**
 * The unfold effect of "ad" banner cards: folded like paper at the bottom
 * edge of the feed, flat once risen by their own banner height. `unfoldLook`
 * is the pure rule; `createUnfoldApplier` applies it to the drawn feed in one
 * animation frame per burst of scroll events, reading all layout first and
 * writing styles after.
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
const num = (x: number): string => String(Math.round(x * 1000) / 1000 || 0);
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
 * The look of one "ad" card. H: height of the visible area; S: scroll offset;
 * T: the card's top edge within the scrolled content; B: its banner height.
 */
export function unfoldLook(H: number, S: number, T: number, B: number): UnfoldLook {
  const D = T - (S + H);
  const P = B > 0 ? (Math.abs(D) * 100) / B : Infinity;
  if (!(P <= 100)) return FLAT_LOOK;
  const f = 1 - P / 100;
  const a = 102.2 * f;
  const b = 180 * f;
  const k1 = 0.3 * f;
  const k2 = 0.2 * f;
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

/** The elements of one drawn "ad" card the effect reads and writes. */
export interface UnfoldCard {
  card: HTMLElement;
  banner: HTMLElement;
  flat: HTMLElement;
  layer: HTMLElement;
  slices: HTMLElement[];
  shades: HTMLElement[];
}

/** Finds the parts of the cards by their classes (see the banner card template). */
export function findCards(root: ParentNode): UnfoldCard[] {
  const cards: UnfoldCard[] = [];
  root.querySelectorAll<HTMLElement>('.feed-card.ad').forEach((card) => {
    const banner = card.querySelector<HTMLElement>('.banner-area');
    const flat = card.querySelector<HTMLElement>('.banner-flat');
    const layer = card.querySelector<HTMLElement>('.fold-layer');
    if (!banner || !flat || !layer) return;
    cards.push({
      card,
      banner,
      flat,
      layer,
      slices: [...card.querySelectorAll<HTMLElement>('.fold-slice')],
      shades: [...card.querySelectorAll<HTMLElement>('.fold-shade')],
    });
  });
  return cards;
}

export function applyLook(c: UnfoldCard, look: UnfoldLook): void {
  c.flat.style.opacity = look.flat ? '1' : '0';
  c.layer.style.visibility = look.flat ? 'hidden' : 'visible';
  c.slices.forEach((s, i) => {
    s.style.transform = look.transforms[i] ?? 'none';
  });
  c.shades.forEach((s, i) => {
    s.style.background = look.overlays[i] ?? 'none';
  });
}

export interface UnfoldApplier {
  /** Asks for one run in the next animation frame; calls in the same frame share it. */
  schedule(): void;
  /** Runs at once (reads, then writes). */
  run(): void;
  dispose(): void;
}

export interface UnfoldOptions {
  /** The feed's scrolling element, once known. */
  scroller: () => HTMLElement | null | undefined;
  /** Where the cards are (default: the scroller). */
  root?: () => ParentNode | null | undefined;
  raf?: (fn: FrameRequestCallback) => number;
  cancelRaf?: (handle: number) => void;
}

export function createUnfoldApplier(options: UnfoldOptions): UnfoldApplier {
  const raf = options.raf ?? ((fn: FrameRequestCallback) => requestAnimationFrame(fn));
  const cancel = options.cancelRaf ?? ((h: number) => cancelAnimationFrame(h));
  // The last look written per card, so an unchanged card costs no style writes.
  const written = new WeakMap<HTMLElement, string>();
  let pending: number | undefined;

  function run(): void {
    pending = undefined;
    const scroller = options.scroller();
    if (!scroller) return;
    const root = options.root?.() ?? scroller;
    const cards = findCards(root);
    if (cards.length === 0) return;
    // Reads first…
    const H = scroller.clientHeight;
    const S = Math.round(scroller.scrollTop);
    const top = scroller.getBoundingClientRect().top;
    const measured = cards.map((c) => {
      const rect = c.banner.getBoundingClientRect();
      return { c, T: c.card.getBoundingClientRect().top - top + S, B: rect.height };
    });
    // …then writes.
    for (const { c, T, B } of measured) {
      const look = unfoldLook(H, S, T, B);
      const key = JSON.stringify(look);
      if (written.get(c.card) === key) continue;
      written.set(c.card, key);
      applyLook(c, look);
    }
  }

  return {
    schedule() {
      if (pending === undefined) pending = raf(run);
    },
    run,
    dispose() {
      if (pending !== undefined) cancel(pending);
      pending = undefined;
    },
  };
}

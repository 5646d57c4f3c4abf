/**
 * The unfold effect of "ad" banner cards (the rule: src/screens/feed/unfold.ts)
 * applied to the drawn feed. The banner card's style sheet turns the numbers,
 * written as custom properties of the card (--fold-a, --fold-b, --fold-k1,
 * --fold-k2), into the slices' transforms and overlays, and its class "is-flat"
 * into the flat look (the folding layer dropped).
 *
 * Two ways of applying it:
 * - Where the style sheet folds the slices from a scroll-driven timeline and
 *   IntersectionObserver exists, the applier only tells each card whether it
 *   is folding or flat, from an observer whose band around the visible area's
 *   bottom edge holds a banner exactly while the rule folds it (see
 *   `foldBandMargin`). The first scroll event starts it; from then on scroll
 *   events cost nothing and no position is read while scrolling.
 * - Elsewhere, one run in an animation frame per burst of scroll events,
 *   reading all layout first and writing after.
 */
import { num, unfoldFold, unfoldProgress, type Fold } from '@/screens/feed/unfold';

/** The elements of one drawn "ad" card the effect reads and writes. */
export interface UnfoldCard {
  card: HTMLElement;
  banner: HTMLElement;
}

/** The parts of one card by their classes (see the banner card template), or null when incomplete. */
export function cardParts(card: HTMLElement): UnfoldCard | null {
  const banner = card.querySelector<HTMLElement>('.banner-area');
  return banner ? { card, banner } : null;
}

/**
 * Whether the banner card's style sheet folds the slices itself, from a scroll-driven timeline
 * of the banner area's place (the same linear fold as keyframes): then the effect only tells
 * each card whether it is folding or flat.
 */
export function scrollDrivenFold(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('animation-timeline: view()')
  );
}

/** Switches a card between folding (the class "is-folding") and flat ("is-flat" as well). */
export function setFolding(card: HTMLElement, folding: boolean): void {
  if (!folding) {
    card.classList.add('is-flat');
    return;
  }
  card.classList.remove('is-flat');
  card.classList.add('is-folding');
}

/**
 * Writes a fold: the class "is-flat" when flat; while folding the class "is-folding" and, unless
 * the style sheet takes the fold from the scrolling itself (`scrollDriven`), its custom properties.
 */
export function applyFold(card: HTMLElement, fold: Fold, scrollDriven = false): void {
  setFolding(card, !fold.flat);
  if (fold.flat || scrollDriven) return;
  const st = card.style;
  st.setProperty('--fold-a', num(fold.a));
  st.setProperty('--fold-b', num(fold.b));
  st.setProperty('--fold-k1', num(fold.k1));
  st.setProperty('--fold-k2', num(fold.k2));
}

export interface UnfoldApplier {
  /**
   * A scroll or swipe event. By script: asks for one run in the next animation frame (calls in
   * the same frame share it). Observed: the first call starts the observer, later ones do nothing.
   */
  schedule(): void;
  /** Runs the script's way at once (reads, then writes). */
  run(): void;
  /** Whether scroll events still matter: false once an observer follows the scrolling. */
  readonly followsScroll: boolean;
  dispose(): void;
}

export interface UnfoldOptions {
  /** The feed's scrolling element, once known. */
  scroller: () => HTMLElement | null | undefined;
  /** Where the cards are (default: the scroller). */
  root?: () => ParentNode | null | undefined;
  raf?: (fn: FrameRequestCallback) => number;
  cancelRaf?: (handle: number) => void;
  /** The slices fold from a scroll-driven timeline (default: where the browser has them). */
  scrollDriven?: boolean;
}

/**
 * The root margin, for an IntersectionObserver rooted at the scrolling element, of the band in
 * which a banner of height `B` folds: from the visible area's bottom edge (its top edge moved
 * down by the whole height) to `B` below it. A banner whose top edge lies at T intersects it
 * (edges included, as the observer counts them) exactly while T lies within B of the bottom
 * edge, that is while `unfoldProgress` is at most 100.
 */
export function foldBandMargin(B: number): string {
  return `-100% 0px ${num(B)}px 0px`;
}

const AD_CARDS = '.feed-card.ad';
const adCardsIn = (n: Node): HTMLElement[] =>
  n instanceof HTMLElement
    ? n.matches(AD_CARDS)
      ? [n]
      : [...n.querySelectorAll<HTMLElement>(AD_CARDS)]
    : [];

/**
 * Folding or flat by observers' reports: one IntersectionObserver per banner height (one in
 * practice) with its fold band, each "ad" card's banner area a target. Cards drawn later are
 * found by a MutationObserver; removed ones are let go. A banner's height is read once, when its
 * card is first observed; nothing is read while scrolling, and a jump of the scroll is reported
 * like any other move (the observer compares each target's state with its last report).
 */
function observeBands(scroller: HTMLElement, root: ParentNode): { disconnect(): void } {
  const bands = new Map<number, IntersectionObserver>();
  const cardOf = new WeakMap<Element, HTMLElement>();
  const watched = new WeakMap<HTMLElement, { banner: HTMLElement; io: IntersectionObserver }>();
  const onEntries = (entries: IntersectionObserverEntry[]): void => {
    for (const e of entries) {
      const card = cardOf.get(e.target);
      if (card) setFolding(card, e.isIntersecting);
    }
  };
  function bandFor(B: number): IntersectionObserver {
    let io = bands.get(B);
    if (!io) {
      io = new IntersectionObserver(onEntries, { root: scroller, rootMargin: foldBandMargin(B) });
      bands.set(B, io);
    }
    return io;
  }
  function observe(list: HTMLElement[]): void {
    const found = list.filter((card) => card.isConnected && !watched.has(card)).map(cardParts);
    // Reads first, then the observers' work.
    const heights = found.map((c) => c?.banner.getBoundingClientRect().height ?? 0);
    found.forEach((c, i) => {
      if (!c) return;
      const B = heights[i];
      if (!(B > 0)) {
        setFolding(c.card, false);
        return;
      }
      const io = bandFor(B);
      cardOf.set(c.banner, c.card);
      watched.set(c.card, { banner: c.banner, io });
      io.observe(c.banner);
    });
  }
  function forget(card: HTMLElement): void {
    const w = watched.get(card);
    if (!w || card.isConnected) return;
    watched.delete(card);
    w.io.unobserve(w.banner);
  }
  const mo = new MutationObserver((records) => {
    const added: HTMLElement[] = [];
    for (const r of records) {
      r.removedNodes.forEach((n) => adCardsIn(n).forEach(forget));
      r.addedNodes.forEach((n) => added.push(...adCardsIn(n)));
    }
    if (added.length) observe(added);
  });
  mo.observe(root as Node, { childList: true, subtree: true });
  observe([...root.querySelectorAll<HTMLElement>(AD_CARDS)]);
  return {
    disconnect() {
      mo.disconnect();
      bands.forEach((io) => io.disconnect());
      bands.clear();
    },
  };
}

export function createUnfoldApplier(options: UnfoldOptions): UnfoldApplier {
  const raf = options.raf ?? ((fn: FrameRequestCallback) => requestAnimationFrame(fn));
  const cancel = options.cancelRaf ?? ((h: number) => cancelAnimationFrame(h));
  const scrollDriven = options.scrollDriven ?? scrollDrivenFold();
  const observed = scrollDriven && typeof IntersectionObserver !== 'undefined';
  let bands: { disconnect(): void } | undefined;
  // Per card: its parts (found once) and the progress last written (with a
  // scroll-driven fold only whether it is folding), so an unchanged card costs
  // neither queries nor style writes.
  const parts = new WeakMap<HTMLElement, UnfoldCard | null>();
  const written = new WeakMap<HTMLElement, number>();
  let pending: number | undefined;

  // The "ad" cards, searched for again only after cards came or went: a live
  // class list would walk the whole feed again after any class change or
  // picture shown, that is in nearly every scrolled frame.
  let cards: { root: ParentNode; list: HTMLElement[]; stale: boolean; mo?: MutationObserver } | undefined;
  const touchesCards = (n: Node): boolean =>
    n instanceof Element && (n.classList.contains('feed-card') || n.querySelector('.feed-card') !== null);
  function adCards(root: ParentNode): HTMLElement[] {
    if (cards?.root !== root) {
      cards?.mo?.disconnect();
      const c: NonNullable<typeof cards> = { root, list: [], stale: true };
      if (typeof MutationObserver !== 'undefined') {
        c.mo = new MutationObserver((records) => {
          c.stale ||= records.some((r) => [...r.addedNodes, ...r.removedNodes].some(touchesCards));
        });
        c.mo.observe(root as Node, { childList: true, subtree: true });
      }
      cards = c;
    }
    if (cards.stale || !cards.mo) {
      cards.list = [...root.querySelectorAll<HTMLElement>('.feed-card.ad')];
      cards.stale = false;
    }
    return cards.list;
  }

  function partsOf(card: HTMLElement): UnfoldCard | null {
    let p = parts.get(card);
    if (p === undefined) {
      p = cardParts(card);
      parts.set(card, p);
    }
    return p;
  }

  // Where IntersectionObserver exists, it tells which cards lie within two view
  // heights below the visible area's top; only those are measured in a frame.
  // The others are flat (a card is measured only within its own height of the
  // bottom edge) and cost no layout read. A card not yet reported is measured.
  // A card reported near after it was written flat as far (a jump of the
  // scroll) is measured again in the next frame; nothing else of the
  // observer's reports (cards removed, cards leaving) starts a run.
  let watcher:
    | {
        scroller: HTMLElement;
        io: IntersectionObserver;
        near: WeakMap<Element, boolean>;
        observed: WeakSet<Element>;
      }
    | undefined;
  function watch(scroller: HTMLElement): typeof watcher {
    if (typeof IntersectionObserver === 'undefined') return undefined;
    if (watcher?.scroller === scroller) return watcher;
    watcher?.io.disconnect();
    const near = new WeakMap<Element, boolean>();
    const io = new IntersectionObserver(
      (entries) => {
        let missed = false;
        for (const e of entries) {
          missed ||= e.isIntersecting && near.get(e.target) === false;
          near.set(e.target, e.isIntersecting);
        }
        if (missed) schedule();
      },
      { root: scroller, rootMargin: '0px 0px 200% 0px' },
    );
    watcher = { scroller, io, near, observed: new WeakSet() };
    return watcher;
  }

  function run(): void {
    pending = undefined;
    const scroller = options.scroller();
    if (!scroller) return;
    const root = options.root?.() ?? scroller;
    const list = adCards(root);
    if (list.length === 0) return;
    const w = watch(scroller);
    // Reads first (none at all while every card is far)…
    let view: { H: number; S: number; top: number } | undefined;
    const measured: Array<{ card: HTMLElement; P: number }> = [];
    for (const card of list) {
      const c = partsOf(card);
      if (!c) continue;
      if (w && !w.observed.has(card)) {
        w.observed.add(card);
        w.io.observe(card);
      }
      if (w?.near.get(card) === false) {
        measured.push({ card, P: Infinity });
        continue;
      }
      view ??= {
        H: scroller.clientHeight,
        S: Math.round(scroller.scrollTop),
        top: scroller.getBoundingClientRect().top,
      };
      const { H, S, top } = view;
      const rect = card.getBoundingClientRect();
      const T = rect.top - top + S;
      // The banner lies inside the card, so a card further than its own height
      // from the edge is flat; its banner (possibly not rendered) is not measured.
      const far = Math.abs(T - (S + H)) > rect.height;
      measured.push({
        card,
        P: far ? Infinity : unfoldProgress(H, S, T, c.banner.getBoundingClientRect().height),
      });
    }
    // …then writes.
    for (const { card, P } of measured) {
      const key = P <= 100 ? (scrollDriven ? 0 : P) : -1;
      if (written.get(card) === key) continue;
      written.set(card, key);
      applyFold(card, unfoldFold(P), scrollDriven);
    }
  }

  function schedule(): void {
    if (observed) {
      const scroller = bands ? undefined : options.scroller();
      if (scroller) bands = observeBands(scroller, options.root?.() ?? scroller);
      return;
    }
    if (pending === undefined) pending = raf(run);
  }

  return {
    schedule,
    run,
    get followsScroll() {
      return bands === undefined;
    },
    dispose() {
      bands?.disconnect();
      bands = undefined;
      if (pending !== undefined) cancel(pending);
      pending = undefined;
      watcher?.io.disconnect();
      watcher = undefined;
      cards?.mo?.disconnect();
      cards = undefined;
    },
  };
}

/*
 * Checks the applier that folds the banners of "ad" cards by their place against the bottom edge
 * of the scroller, using fixed geometry because jsdom lays nothing out. Three ways of working are
 * covered: measuring in a frame and writing custom properties, switching classes only when the
 * fold is scroll-driven, and using an IntersectionObserver to avoid measuring. The tests set
 * `scrollTop`, then either call `run` directly or `schedule` and play the frame themselves. In the
 * last group an observer computes intersections from the same geometry, and layout reads are
 * counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unfoldProgress } from '@/screens/feed/unfold';
import { createUnfoldApplier, foldBandMargin } from './unfoldApplier';

/** A feed in jsdom with fixed geometry: cards at given tops, 260 px tall, banners 200 px tall (or as given). */
function feed(cards: Array<{ type: string; top: number; banner?: number }>) {
  const scroller = document.createElement('div');
  // Defined on the element itself because `clientHeight` has no setter and is 0 in jsdom. With
  // `scrollTop` 0 the bottom edge is at 600.
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  scroller.scrollTop = 0;
  scroller.getBoundingClientRect = () => ({ top: 0, height: 600 }) as DOMRect;
  scroller.innerHTML = cards
    .map(
      (c) =>
        `<div class="feed-card ${c.type}"><div class="banner-area"><img class="banner-flat"><div class="fold-layer"></div></div></div>`,
    )
    .join('');
  const els = [...scroller.querySelectorAll<HTMLElement>('.feed-card')];
  els.forEach((el, i) => {
    // Rects are relative to the viewport, so the offset is subtracted on every call: setting
    // `scrollTop` is enough to move the cards.
    el.getBoundingClientRect = () => ({ top: cards[i].top - scroller.scrollTop, height: 260 }) as DOMRect;
    el.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () =>
      ({ top: cards[i].top - scroller.scrollTop, height: cards[i].banner ?? 200 }) as DOMRect;
  });
  // Replaces whatever the previous test left in the body, so one feed is attached at a time.
  document.body.replaceChildren(scroller);
  return { scroller, els };
}

/**
 * Reads the look back from the card itself; a custom property that was not set comes back as an
 * empty string.
 */
const fold = (el: HTMLElement) => ({
  flat: el.classList.contains('is-flat'),
  a: el.style.getPropertyValue('--fold-a'),
  b: el.style.getPropertyValue('--fold-b'),
  k1: el.style.getPropertyValue('--fold-k1'),
  k2: el.style.getPropertyValue('--fold-k2'),
});

describe('createUnfoldApplier', () => {
  it('runs once per frame for a burst of events and touches only "ad" cards', () => {
    const { scroller, els } = feed([
      { type: 'ad', top: 600 },
      { type: 'promo', top: 600 },
      { type: 'ad', top: 2000 },
    ]);
    const frames: FrameRequestCallback[] = [];
    // Frames are collected, not run, so the test can count the requests and play them one by one.
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: (fn) => frames.push(fn) });
    applier.schedule();
    applier.schedule();
    applier.schedule();
    expect(frames).toHaveLength(1);
    frames[0](0);
    const [folded, other, far] = els;
    // The card's top at 600 is exactly on the bottom edge, which is the strongest fold: every
    // value is at its full size here.
    expect(fold(folded)).toEqual({ flat: false, a: '102.2', b: '180', k1: '0.3', k2: '0.2' });
    expect(folded.classList.contains('is-folding')).toBe(true);
    expect(other.getAttribute('style')).toBeNull();
    expect(other.className).toBe('feed-card promo');
    // At 2000 the card is 1400 px below the bottom edge, far outside the reach of the fold, so it
    // lies flat.
    expect(fold(far).flat).toBe(true);
    applier.schedule();
    // The frame has run, so the next event has to be able to ask for a new one; a pending mark
    // left set would stop the fold for good.
    expect(frames).toHaveLength(2);
  });

  it('unfolds as the card rises, lies flat beyond, and folds again when scrolled back', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0 });
    scroller.scrollTop = 100;
    applier.run();
    // 100 px up is half of the 200 px banner, so each value is half of the full fold: 51.1 of
    // 102.2, 90 of 180, 0.15 of 0.3 and 0.1 of 0.2.
    expect(fold(els[0])).toEqual({ flat: false, a: '51.1', b: '90', k1: '0.15', k2: '0.1' });
    scroller.scrollTop = 200;
    applier.run();
    // At exactly the banner's height the angles are 0 but the card still counts as folding; one
    // pixel further, at 201, it is switched to flat.
    expect(fold(els[0])).toMatchObject({ flat: false, a: '0', b: '0' });
    scroller.scrollTop = 201;
    applier.run();
    expect(fold(els[0]).flat).toBe(true);
    scroller.scrollTop = 0;
    applier.run();
    expect(fold(els[0])).toEqual({ flat: false, a: '102.2', b: '180', k1: '0.3', k2: '0.2' });
  });

  it('finds "ad" cards drawn after it first ran, and lets removed ones go', async () => {
    const { scroller, els } = feed([{ type: 'ad', top: 2000 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0 });
    applier.run();
    // The wrapper puts the new cards one level below the scroller, so looking at its direct
    // children would not be enough to find them.
    const later = document.createElement('div');
    later.innerHTML =
      '<div class="feed-card ad"><div class="banner-area"></div></div><div class="feed-card promo"></div>';
    const [ad, promo] = [...later.children] as HTMLElement[];
    ad.getBoundingClientRect = () => ({ top: 600 - scroller.scrollTop, height: 260 }) as DOMRect;
    // Only the height is given, so a position taken from the banner's rect would be undefined;
    // here it has to come from the card's own.
    ad.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
    scroller.append(later);
    els[0].remove();
    // DOM mutation records are delivered in a microtask. This wait lets them arrive before the
    // next run.
    await Promise.resolve();
    applier.run();
    expect(fold(ad)).toMatchObject({ flat: false, a: '102.2' });
    expect(promo.getAttribute('style')).toBeNull();
  });

  it('with a scroll-driven fold, only switches cards between folding and flat', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0, scrollDriven: true });
    // Filters a fixed list, so the result has the same order whatever order the classes were added
    // in.
    const classes = () => ['is-folding', 'is-flat'].filter((c) => els[0].classList.contains(c));
    const setProperty = vi.spyOn(els[0].style, 'setProperty');
    for (const [scrollTop, expected] of [
      [100, ['is-folding']],
      [150, ['is-folding']],
      [201, ['is-folding', 'is-flat']],
      [0, ['is-folding']],
    ] as const) {
      scroller.scrollTop = scrollTop;
      applier.run();
      expect(classes(), `scrolled to ${scrollTop}`).toEqual(expected);
    }
    // The browser moves the fold itself in this mode, so no property may be written; the missing
    // style attribute below confirms it.
    expect(setProperty).not.toHaveBeenCalled();
    expect(els[0].getAttribute('style')).toBeNull();
  });

  it('leaves a feed without "ad" cards untouched', () => {
    const { scroller } = feed([{ type: '', top: 600 }]);
    const before = scroller.innerHTML;
    createUnfoldApplier({ scroller: () => scroller, raf: () => 0 }).run();
    // Comparing the whole markup catches any class, attribute or element added to any card.
    expect(scroller.innerHTML).toBe(before);
  });

  describe('with an IntersectionObserver telling which cards are near', () => {
    type Report = (entries: Array<{ target: Element; isIntersecting: boolean }>) => void;
    // Filled by the stub's constructor, so it does nothing until the applier has created its
    // observer.
    let report: Report = () => undefined;
    const seen: Element[] = [];
    let options: IntersectionObserverInit | undefined;
    afterEach(() => {
      vi.unstubAllGlobals();
      // The array outlives a test, and the check of observed cards compares it as a whole.
      seen.length = 0;
    });
    function stubObserver() {
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(cb: Report, init: IntersectionObserverInit) {
            report = cb;
            options = init;
          }
          observe(el: Element) {
            seen.push(el);
          }
          disconnect() {}
        },
      );
    }

    it('measures only cards reported near or not reported yet, and lays the others flat', () => {
      stubObserver();
      const { scroller, els } = feed([
        { type: 'ad', top: 600 },
        { type: 'ad', top: 700 },
        { type: 'ad', top: 5000 },
      ]);
      const frames: FrameRequestCallback[] = [];
      const applier = createUnfoldApplier({ scroller: () => scroller, raf: (fn) => frames.push(fn) });
      applier.run();
      expect(seen).toEqual(els);
      expect(options?.root).toBe(scroller);
      // Not reported yet: measured like any card.
      expect(fold(els[0])).toMatchObject({ flat: false, a: '102.2' });
      // This top is 100 px below the bottom edge, and the fold is half of the full one, the same
      // as 100 px above it: the fold weakens on both sides of the edge.
      expect(fold(els[1])).toMatchObject({ flat: false, a: '51.1' });
      expect(fold(els[2]).flat).toBe(true);

      // The second card reported beyond reach: flat in the next scroll event's frame, without a
      // layout read. The reports themselves start no run: only scrolling changes the look.
      const read = vi.fn(() => ({ top: 700 - scroller.scrollTop, height: 260 }) as DOMRect);
      els[1].getBoundingClientRect = read;
      report([
        { target: els[0], isIntersecting: true },
        { target: els[1], isIntersecting: false },
        { target: els[2], isIntersecting: false },
      ]);
      expect(frames).toHaveLength(0);
      applier.schedule();
      expect(frames).toHaveLength(1);
      frames[0](0);
      expect(read).not.toHaveBeenCalled();
      expect(fold(els[1]).flat).toBe(true);
      expect(fold(els[0])).toMatchObject({ flat: false, a: '102.2' });

      // Near again after a jump of the scroll that found it far: measured in a frame of its own.
      report([{ target: els[1], isIntersecting: true }]);
      // Unlike the reports above, this one asks for a frame by itself: the card was laid flat
      // while far, and without another scroll event it would keep that wrong look.
      expect(frames).toHaveLength(2);
      frames[1](0);
      expect(read).toHaveBeenCalled();
      expect(fold(els[1])).toMatchObject({ flat: false, a: '51.1' });
      expect(seen).toHaveLength(3);
    });
  });
});

describe('createUnfoldApplier with a scroll-driven fold and IntersectionObserver', () => {
  /**
   * An IntersectionObserver over given geometry, as the browser counts it: a target intersects
   * while its box meets the root's box grown by the root margin (vertical margins only here, in px
   * or % of the root's height), edges included. It reports the targets whose state changed (and
   * every new target) when `frame()` is called, as the browser does after a frame.
   */
  class GeometryObserver {
    static all: GeometryObserver[] = [];
    /**
     * A placeholder until `observedFeed` points it at the feed's boxes, which lets the observer
     * measure without going through the counted rects.
     */
    static box = (_el: Element): { top: number; height: number } => ({ top: 0, height: 0 });
    static frame = () => GeometryObserver.all.forEach((o) => o.report());
    /**
     * Undefined marks a target not reported yet. It equals neither true nor false, so the first
     * report includes every new target, even one out of reach.
     */
    readonly targets = new Map<Element, boolean | undefined>();
    disconnected = false;
    constructor(
      private readonly cb: (entries: IntersectionObserverEntry[]) => void,
      readonly init: IntersectionObserverInit,
    ) {
      GeometryObserver.all.push(this);
    }
    observe(el: Element) {
      // Observing a target again keeps its known state, so it is not reported a second time as if
      // new.
      if (!this.targets.has(el)) this.targets.set(el, undefined);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
      this.disconnected = true;
    }
    private report() {
      const root = GeometryObserver.box(this.init.root as Element);
      // Margins are ordered top, right, bottom, left, so the first and third are taken. With a
      // single value there is no third, and the bottom falls back to the top's.
      const [mt, , mb] = (this.init.rootMargin ?? '0px').split(' ');
      // A percentage counts against the root's height: -50% of 600 is -300 px. A negative margin
      // shrinks the box, which is how a narrow band can be watched.
      const px = (m: string) => (m.endsWith('%') ? (parseFloat(m) * root.height) / 100 : parseFloat(m));
      const top = root.top - px(mt);
      const bottom = root.top + root.height + px(mb ?? mt);
      const entries: IntersectionObserverEntry[] = [];
      for (const [el, was] of this.targets) {
        const b = GeometryObserver.box(el);
        // Both comparisons include equality, so a box that only touches the band counts as inside.
        // The checks at exactly 200 px from the edge depend on this.
        const now = b.top <= bottom && b.top + b.height >= top;
        if (now === was) continue;
        this.targets.set(el, now);
        entries.push({ target: el, isIntersecting: now } as IntersectionObserverEntry);
      }
      if (entries.length) this.cb(entries);
    }
  }

  /** The feed, its applier and a count of the layout the applier reads (the observer's own not counted). */
  function observedFeed(cards: Array<{ type: string; top: number; banner?: number }>) {
    GeometryObserver.all = [];
    vi.stubGlobal('IntersectionObserver', GeometryObserver);
    const f = feed(cards);
    let S = 0;
    let inFrame = false;
    const reads = vi.fn();
    // Counts the read unless the observer is measuring, then hands the value through; the comma
    // makes `v` the result either way.
    const read = <T>(v: T): T => (inFrame || reads(), v);
    // Only the getter counts, so a test can move the scroll without adding to the reads.
    Object.defineProperty(f.scroller, 'scrollTop', { get: () => read(S), set: (v: number) => (S = v) });
    Object.defineProperty(f.scroller, 'clientHeight', { get: () => read(600) });
    const boxes = new Map<Element, () => DOMRect>([[f.scroller, () => ({ top: 0, height: 600 }) as DOMRect]]);
    const count = (el: HTMLElement) => {
      // Bound before the method is replaced below, so the observer gets the plain version and the
      // applier the counted one.
      const box = el.getBoundingClientRect.bind(el);
      boxes.set(el, box);
      el.getBoundingClientRect = () => read(box());
    };
    f.els.forEach((el) => [el, el.querySelector<HTMLElement>('.banner-area')!].forEach(count));
    count(f.scroller);
    // Cards added during a test are not in the map and fall back to their own rect.
    GeometryObserver.box = (el) => boxes.get(el)?.() ?? el.getBoundingClientRect();
    // Runs no callback and only records requests, so a test can show that no frame was asked for.
    const frames = vi.fn(() => 0);
    const applier = createUnfoldApplier({ scroller: () => f.scroller, raf: frames, scrollDriven: true });
    /** A scroll event to offset `to`, and the frame after it. */
    const scrollTo = (to: number) => {
      S = to;
      applier.schedule();
      // The boxes work out their place from `scrollTop`, whose getter counts. Without this flag
      // the observer's own measuring would appear as reads by the applier.
      inFrame = true;
      GeometryObserver.frame();
      inFrame = false;
    };
    return { ...f, applier, reads, frames, scrollTo };
  }
  const state = (el: HTMLElement) =>
    el.classList.contains('is-flat') ? 'flat' : el.classList.contains('is-folding') ? 'folding' : 'as drawn';
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the drawn look until the first scroll event, then needs no more of them', () => {
    const { els, applier, reads, frames, scroller } = observedFeed([
      { type: 'ad', top: 600 },
      { type: 'promo', top: 600 },
    ]);
    GeometryObserver.frame();
    // Creating the applier starts no observing; that waits for the first `schedule`, and until
    // then `followsScroll` tells the caller to keep sending scroll events.
    expect(GeometryObserver.all).toHaveLength(0);
    expect(applier.followsScroll).toBe(true);
    expect(els.map(state)).toEqual(['as drawn', 'as drawn']);
    applier.schedule();
    expect(applier.followsScroll).toBe(false);
    expect(GeometryObserver.all.map((o) => o.init)).toEqual([
      { root: scroller, rootMargin: foldBandMargin(200) },
    ]);
    // The banner area is the target, not the card, so the card's text below the banner does not
    // count as being in the band.
    expect([...GeometryObserver.all[0].targets.keys()]).toEqual([els[0].querySelector('.banner-area')]);
    GeometryObserver.frame();
    expect(els.map(state)).toEqual(['folding', 'as drawn']);
    // The first `schedule` may read layout to set up, so the count starts after it: what follows
    // has to cost nothing.
    reads.mockClear();
    for (let i = 0; i < 3; i++) applier.schedule();
    expect(GeometryObserver.all).toHaveLength(1);
    expect(frames).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
    expect(els[1].className).toBe('feed-card promo');
  });

  it('folds a card exactly where the rule does, also after jumps of the scroll, reading no layout', () => {
    // The card's top edge at 1000: the bottom edge (S + 600) reaches it at S = 400.
    const { els, applier, reads, scrollTo } = observedFeed([{ type: 'ad', top: 1000 }]);
    applier.schedule();
    reads.mockClear();
    const setProperty = vi.spyOn(els[0].style, 'setProperty');
    // The edge is met at 400, so 199 and 200 lie around the start of the 200 px band and 600 and
    // 601 around its end. The steps to 5000 and back to 450 and 0 jump over the band.
    for (const S of [0, 199, 200, 300, 400, 500, 600, 601, 5000, 450, 0, 350, 200]) {
      scrollTo(S);
      // The expected state comes from the same function the measuring way is based on, so the band
      // watched and the rule cannot drift apart unnoticed.
      const rule = unfoldProgress(600, S, 1000, 200) <= 100 ? 'folding' : 'flat';
      expect(state(els[0]), `scrolled to ${S}`).toBe(rule);
    }
    expect(reads).not.toHaveBeenCalled();
    expect(setProperty).not.toHaveBeenCalled();
  });

  it('watches "ad" cards drawn later, each in the band of its own banner height, and lets removed ones go', async () => {
    const { scroller, els, applier, scrollTo } = observedFeed([{ type: 'ad', top: 5000 }]);
    applier.schedule();
    const later = document.createElement('div');
    // Three banner heights: one needing a band of its own, one matching the band already watched,
    // and one with no height.
    later.innerHTML = [120, 200, 0]
      .map((h) => `<div class="feed-card ad" data-h="${h}"><div class="banner-area"></div></div>`)
      .join('');
    later.insertAdjacentHTML(
      'beforeend',
      '<div class="feed-card promo"><div class="banner-area"></div></div>',
    );
    const added = [...later.children] as HTMLElement[];
    for (const card of added) {
      // Read on each call, so the box follows the scroll; the promo card has no `data-h` and gets
      // 200.
      const box = () => ({ top: 700 - scroller.scrollTop, height: Number(card.dataset.h ?? 200) });
      card.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () => box() as DOMRect;
    }
    scroller.append(later);
    els[0].remove();
    await Promise.resolve();
    // Observers are shared by banner height: the 200 px card joins the first one, the 120 px card
    // gets a second, and the card of height 0 gets none.
    expect(GeometryObserver.all.map((o) => o.init.rootMargin)).toEqual([
      foldBandMargin(200),
      foldBandMargin(120),
    ]);
    const watched = () => GeometryObserver.all.map((o) => [...o.targets.keys()].map((b) => b.parentElement));
    expect(watched()).toEqual([[added[1]], [added[0]]]);
    // 150 px up from the bottom edge: within the 200 px banner's band, past the 120 px one's.
    scrollTo(250);
    // With the scroll at 250 the tops are at 450, 150 px above the bottom edge. The unwatched card
    // of height 0 is flat, and the promo card is left alone.
    expect(added.map(state)).toEqual(['flat', 'folding', 'flat', 'as drawn']);
    added[1].remove();
    await Promise.resolve();
    // A removed card is unobserved, so its elements are not held on to, while the emptied observer
    // stays until `dispose`.
    expect(watched()).toEqual([[], [added[0]]]);
    applier.dispose();
    expect(GeometryObserver.all.every((o) => o.disconnected)).toBe(true);
  });
});

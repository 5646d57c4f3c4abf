import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUnfoldApplier } from './unfoldApplier';

/** A feed in jsdom with fixed geometry: cards at given tops, 260 px tall, banners 200 px tall. */
function feed(cards: Array<{ type: string; top: number }>) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: 600 });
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
    el.getBoundingClientRect = () => ({ top: cards[i].top - scroller.scrollTop, height: 260 }) as DOMRect;
    el.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
  });
  document.body.replaceChildren(scroller);
  return { scroller, els };
}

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
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: (fn) => frames.push(fn) });
    applier.schedule();
    applier.schedule();
    applier.schedule();
    expect(frames).toHaveLength(1);
    frames[0](0);
    const [folded, other, far] = els;
    expect(fold(folded)).toEqual({ flat: false, a: '102.2', b: '180', k1: '0.3', k2: '0.2' });
    expect(folded.classList.contains('is-folding')).toBe(true);
    expect(other.getAttribute('style')).toBeNull();
    expect(other.className).toBe('feed-card promo');
    expect(fold(far).flat).toBe(true);
    applier.schedule();
    expect(frames).toHaveLength(2);
  });

  it('unfolds as the card rises, lies flat beyond, and folds again when scrolled back', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0 });
    scroller.scrollTop = 100;
    applier.run();
    expect(fold(els[0])).toEqual({ flat: false, a: '51.1', b: '90', k1: '0.15', k2: '0.1' });
    scroller.scrollTop = 200;
    applier.run();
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
    const later = document.createElement('div');
    later.innerHTML =
      '<div class="feed-card ad"><div class="banner-area"></div></div><div class="feed-card promo"></div>';
    const [ad, promo] = [...later.children] as HTMLElement[];
    ad.getBoundingClientRect = () => ({ top: 600 - scroller.scrollTop, height: 260 }) as DOMRect;
    ad.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
    scroller.append(later);
    els[0].remove();
    await Promise.resolve();
    applier.run();
    expect(fold(ad)).toMatchObject({ flat: false, a: '102.2' });
    expect(promo.getAttribute('style')).toBeNull();
  });

  it('with a scroll-driven fold, only switches cards between folding and flat', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0, scrollDriven: true });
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
    expect(setProperty).not.toHaveBeenCalled();
    expect(els[0].getAttribute('style')).toBeNull();
  });

  it('leaves a feed without "ad" cards untouched', () => {
    const { scroller } = feed([{ type: '', top: 600 }]);
    const before = scroller.innerHTML;
    createUnfoldApplier({ scroller: () => scroller, raf: () => 0 }).run();
    expect(scroller.innerHTML).toBe(before);
  });

  describe('with an IntersectionObserver telling which cards are near', () => {
    type Report = (entries: Array<{ target: Element; isIntersecting: boolean }>) => void;
    let report: Report = () => undefined;
    const seen: Element[] = [];
    let options: IntersectionObserverInit | undefined;
    afterEach(() => {
      vi.unstubAllGlobals();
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
      expect(frames).toHaveLength(2);
      frames[1](0);
      expect(read).toHaveBeenCalled();
      expect(fold(els[1])).toMatchObject({ flat: false, a: '51.1' });
      expect(seen).toHaveLength(3);
    });
  });
});

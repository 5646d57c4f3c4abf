/*
 * Runs the unfold applier against a small feed in jsdom and reads back the classes and custom
 * properties it leaves on each card. The geometry is faked, so a test sets scrollTop and then
 * either runs the collected animation frames by hand or calls run() directly. Expected values
 * follow the folding rule with a 600 px visible area and 200 px banners: 0 px from the bottom edge
 * is fully folded, 200 px is the last folding position.
 */
import { describe, expect, it } from 'vitest';
import { createUnfoldApplier } from './unfold';

/** A feed in jsdom with fixed geometry: cards at given tops, 260 px tall, banners 200 px tall. */
function feed(cards: Array<{ type: string; top: number }>) {
  const scroller = document.createElement('div');
  // jsdom does no layout, so heights and rectangles would all be 0 unless defined here.
  Object.defineProperty(scroller, 'clientHeight', { value: 600 });
  scroller.scrollTop = 0;
  scroller.getBoundingClientRect = () => ({ top: 0, height: 600 }) as DOMRect;
  scroller.innerHTML = cards
    .map((c) => `<div class="feed-card ${c.type}"><div class="banner-area"><img class="banner-flat"><div class="fold-layer"></div></div></div>`)
    .join('');
  const els = [...scroller.querySelectorAll<HTMLElement>('.feed-card')];
  els.forEach((el, i) => {
    // Subtracting scrollTop moves the cards up as the feed scrolls, as in a browser. A card at 600
    // reports 500 after scrolling by 100.
    el.getBoundingClientRect = () => ({ top: cards[i].top - scroller.scrollTop, height: 260 }) as DOMRect;
    el.querySelector<HTMLElement>('.banner-area')!.getBoundingClientRect = () => ({ height: 200 }) as DOMRect;
  });
  document.body.replaceChildren(scroller);
  return { scroller, els };
}

/**
 * Properties that were never set read as empty strings.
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
    // Frames are only collected, so nothing is drawn until the test calls one.
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: (fn) => frames.push(fn) });
    applier.schedule();
    applier.schedule();
    applier.schedule();
    expect(frames).toHaveLength(1);
    frames[0](0);
    const [folded, other, far] = els;
    // Top 600 lies on the bottom edge: D = 600 - (0 + 600) = 0, the full fold.
    expect(fold(folded)).toEqual({ flat: false, a: '102.2', b: '180', k1: '0.3', k2: '0.2' });
    expect(folded.classList.contains('is-folding')).toBe(true);
    expect(other.getAttribute('style')).toBeNull();
    expect(other.className).toBe('feed-card promo');
    // D = 2000 - 600 = 1400, so P = 700, far past the folding limit of 100.
    expect(fold(far).flat).toBe(true);
    // Once its frame has run, the applier must accept a new request, or later scrolling would have
    // no effect.
    applier.schedule();
    expect(frames).toHaveLength(2);
  });

  it('unfolds as the card rises, lies flat beyond, and folds again when scrolled back', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0 });
    scroller.scrollTop = 100;
    applier.run();
    // D = 600 - 700 = -100, so P = 50 and each number is half its maximum.
    expect(fold(els[0])).toEqual({ flat: false, a: '51.1', b: '90', k1: '0.15', k2: '0.1' });
    scroller.scrollTop = 200;
    applier.run();
    expect(fold(els[0])).toMatchObject({ flat: false, a: '0', b: '0' });
    // One pixel more gives P = 100.5, and the flat picture takes over.
    scroller.scrollTop = 201;
    applier.run();
    expect(fold(els[0]).flat).toBe(true);
    scroller.scrollTop = 0;
    applier.run();
    expect(fold(els[0])).toEqual({ flat: false, a: '102.2', b: '180', k1: '0.3', k2: '0.2' });
  });

  it('leaves a feed without "ad" cards untouched', () => {
    const { scroller } = feed([{ type: '', top: 600 }]);
    // The whole markup is compared, so even a stray class or style attribute would show.
    const before = scroller.innerHTML;
    createUnfoldApplier({ scroller: () => scroller, raf: () => 0 }).run();
    expect(scroller.innerHTML).toBe(before);
  });
});

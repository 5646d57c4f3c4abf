import { describe, expect, it } from 'vitest';
import { createUnfoldApplier } from './unfold';

/** A feed in jsdom with fixed geometry: cards at given tops, banners 200 px tall. */
function feed(cards: Array<{ type: string; top: number }>) {
  const scroller = document.createElement('div');
  Object.defineProperty(scroller, 'clientHeight', { value: 600 });
  scroller.scrollTop = 0;
  scroller.getBoundingClientRect = () => ({ top: 0, height: 600 }) as DOMRect;
  const slice = (i: number): string => `<div class="fold-slice s${i}"><div class="fold-shade"></div>${i < 5 ? slice(i + 1) : ''}</div>`;
  scroller.innerHTML = cards
    .map(
      (c) =>
        `<div class="feed-card ${c.type}"><div class="banner-area"><img class="banner-flat"><div class="fold-layer">${slice(1)}</div></div></div>`,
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
    expect(folded.querySelector<HTMLElement>('.banner-flat')!.style.opacity).toBe('0');
    expect(folded.querySelector<HTMLElement>('.fold-slice')!.style.transform).toBe('rotate3d(1, 0, 0, -102.2deg)');
    expect(folded.querySelectorAll<HTMLElement>('.fold-shade')[1].style.background).toContain('255, 255, 255');
    expect(other.querySelector<HTMLElement>('.banner-flat')!.style.opacity).toBe('');
    expect(far.querySelector<HTMLElement>('.banner-flat')!.style.opacity).toBe('1');
    expect(far.querySelector<HTMLElement>('.fold-layer')!.style.display).toBe('none');
    expect(folded.querySelector<HTMLElement>('.fold-layer')!.style.display).toBe('');
    applier.schedule();
    expect(frames).toHaveLength(2);
  });

  it('unfolds as the card rises and folds again when scrolled back', () => {
    const { scroller, els } = feed([{ type: 'ad', top: 600 }]);
    const applier = createUnfoldApplier({ scroller: () => scroller, raf: () => 0 });
    const slice1 = () => els[0].querySelector<HTMLElement>('.fold-slice')!.style.transform;
    scroller.scrollTop = 100;
    applier.run();
    expect(slice1()).toBe('rotate3d(1, 0, 0, -51.1deg)');
    scroller.scrollTop = 250;
    applier.run();
    expect(els[0].querySelector<HTMLElement>('.banner-flat')!.style.opacity).toBe('1');
    scroller.scrollTop = 0;
    applier.run();
    expect(slice1()).toBe('rotate3d(1, 0, 0, -102.2deg)');
  });

  it('leaves a feed without "ad" cards untouched', () => {
    const { scroller } = feed([{ type: '', top: 600 }]);
    const before = scroller.innerHTML;
    createUnfoldApplier({ scroller: () => scroller, raf: () => 0 }).run();
    expect(scroller.innerHTML).toBe(before);
  });
});

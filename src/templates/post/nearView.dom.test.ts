/*
 * Tests the lazy-picture watcher without any real layout or scrolling. A recording class replaces
 * the global IntersectionObserver and adds one record per constructed observer to `made`. The
 * tests then call the recorded callback by hand with invented entries, and read the record to see
 * what is still watched and whether the observer was disconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenNearView } from './nearView';

type Entry = { target: Element; isIntersecting: boolean };
const made: Array<{ cb: (e: Entry[]) => void; root: Element | null; watched: Set<Element>; disconnected: boolean }> = [];

// Only this list is reset: the observers kept inside nearView.ts outlive a test. Each test
// therefore has to finish or cancel all its elements, or a later one with the same root would
// construct no observer.
beforeEach(() => {
  made.length = 0;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      me: (typeof made)[number];
      constructor(cb: (e: Entry[]) => void, init: IntersectionObserverInit) {
        this.me = { cb, root: (init.root as Element | null) ?? null, watched: new Set(), disconnected: false };
        made.push(this.me);
      }
      observe(el: Element) {
        this.me.watched.add(el);
      }
      unobserve(el: Element) {
        this.me.watched.delete(el);
      }
      disconnect() {
        this.me.disconnected = true;
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/** An ion-content stand-in: its scrolling element in its shadow root, the pictures in its light DOM. */
function content(n: number) {
  const host = document.createElement('ion-content');
  const scroller = document.createElement('main');
  scroller.className = 'inner-scroll';
  // The shadow root must be open, since a closed one reads as null from outside and the scroller
  // would not be found.
  host.attachShadow({ mode: 'open' }).append(scroller, document.createElement('slot'));
  const pics = Array.from({ length: n }, () => host.appendChild(document.createElement('div')));
  document.body.append(host);
  return { scroller, pics };
}

describe('whenNearView', () => {
  it('watches pictures in a scrolling area from its scroller, tells each once, then lets the observer go', () => {
    const { scroller, pics } = content(2);
    const near = [vi.fn(), vi.fn()];
    pics.forEach((p, i) => whenNearView(p, near[i]));
    expect(made).toHaveLength(1);
    const [o] = made;
    expect(o.root).toBe(scroller);

    o.cb([
      { target: pics[0], isIntersecting: true },
      { target: pics[1], isIntersecting: false },
    ]);
    // A repeated entry for a picture already told finds no waiting callback, so the count stays at
    // one.
    o.cb([{ target: pics[0], isIntersecting: true }]);
    expect(near[0]).toHaveBeenCalledTimes(1);
    expect(near[1]).not.toHaveBeenCalled();
    expect([...o.watched]).toEqual([pics[1]]);
    expect(o.disconnected).toBe(false);

    o.cb([{ target: pics[1], isIntersecting: true }]);
    expect(near[1]).toHaveBeenCalledTimes(1);
    expect(o.disconnected).toBe(true);
  });

  it('a cancelled picture is never told, and the page is the root outside a scrolling area', () => {
    const el = document.body.appendChild(document.createElement('div'));
    const near = vi.fn();
    const cancel = whenNearView(el, near);
    const [o] = made;
    expect(o.root).toBeNull();
    cancel();
    // An entry delivered after cancelling must be ignored too.
    o.cb([{ target: el, isIntersecting: true }]);
    expect(near).not.toHaveBeenCalled();
    expect(o.disconnected).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenNearView } from './nearView';

type Entry = { target: Element; isIntersecting: boolean };
const made: Array<{
  cb: (e: Entry[]) => void;
  root: Element | null;
  watched: Set<Element>;
  disconnected: boolean;
}> = [];

beforeEach(() => {
  made.length = 0;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      me: (typeof made)[number];
      constructor(cb: (e: Entry[]) => void, init: IntersectionObserverInit) {
        this.me = {
          cb,
          root: (init.root as Element | null) ?? null,
          watched: new Set(),
          disconnected: false,
        };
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
    o.cb([{ target: el, isIntersecting: true }]);
    expect(near).not.toHaveBeenCalled();
    expect(o.disconnected).toBe(true);
  });

  it('watches a group of pictures through the group, and its pictures only while the group is near', () => {
    const { scroller, pics } = content(0);
    const host = scroller.getRootNode() as ShadowRoot;
    const group = document.createElement('div');
    group.setAttribute('data-near-group', '');
    const inGroup = [0, 1].map(() => group.appendChild(document.createElement('div')));
    host.host.append(group);
    expect(pics).toHaveLength(0);
    const near = [vi.fn(), vi.fn()];
    const cancels = inGroup.map((p, i) => whenNearView(p, near[i]));
    const [o] = made;
    expect(o.root).toBe(scroller);
    expect([...o.watched]).toEqual([group]);

    // A picture's own entry does not count while its group is far (a stale entry).
    o.cb([{ target: inGroup[0], isIntersecting: true }]);
    expect(near[0]).not.toHaveBeenCalled();

    o.cb([{ target: group, isIntersecting: true }]);
    expect(new Set(o.watched)).toEqual(new Set([group, ...inGroup]));
    o.cb([{ target: group, isIntersecting: false }]);
    expect([...o.watched]).toEqual([group]);
    o.cb([{ target: group, isIntersecting: true }]);

    o.cb([
      { target: inGroup[0], isIntersecting: true },
      { target: inGroup[1], isIntersecting: false },
    ]);
    expect(near[0]).toHaveBeenCalledTimes(1);
    expect(near[1]).not.toHaveBeenCalled();
    expect(new Set(o.watched)).toEqual(new Set([group, inGroup[1]]));

    // The last waiting picture cancelled: the group and then the observer are let go.
    cancels[1]();
    expect(o.watched.size).toBe(0);
    expect(o.disconnected).toBe(true);
  });

  it('a picture added to a group that is already near is watched at once', () => {
    const group = document.body.appendChild(document.createElement('section'));
    group.setAttribute('data-near-group', '');
    const first = group.appendChild(document.createElement('div'));
    whenNearView(first, vi.fn());
    const [o] = made;
    o.cb([{ target: group, isIntersecting: true }]);
    const later = group.appendChild(document.createElement('div'));
    const near = vi.fn();
    whenNearView(later, near);
    expect(o.watched.has(later)).toBe(true);
    o.cb([{ target: later, isIntersecting: true }]);
    expect(near).toHaveBeenCalledTimes(1);
    expect(o.watched.has(group)).toBe(true);
  });
});

/*
 * Drives `whenNearView` through a fake IntersectionObserver whose entries the tests deliver by
 * hand. The first group checks which root and targets are watched, that a picture is told once,
 * and that observers are let go when nothing waits. The second adds stored idle callbacks and
 * promises the tests settle, to check the order and timing of fetching ahead. The module keeps its
 * state between calls, so the first group relies on tests cleaning up after themselves, while the
 * second loads a fresh module each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenNearView } from './nearView';

type Entry = { target: Element; isIntersecting: boolean };
/**
 * One record for each observer constructed, so the length shows whether observers are shared. `cb`
 * delivers entries, and `watched` mirrors observe and unobserve.
 */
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
  // The shadow root has to be open: `shadowRoot` is null on a closed one, the scroller would not
  // be found and the page would become the root.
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
    // Both pictures resolve to the same scroller, and observers are kept by root, so the second
    // call reuses the first one's.
    expect(made).toHaveLength(1);
    const [o] = made;
    expect(o.root).toBe(scroller);

    o.cb([
      { target: pics[0], isIntersecting: true },
      { target: pics[1], isIntersecting: false },
    ]);
    // A repeated entry for a picture already told: it is no longer in the watched set, so it is
    // skipped and the count stays at one.
    o.cb([{ target: pics[0], isIntersecting: true }]);
    expect(near[0]).toHaveBeenCalledTimes(1);
    expect(near[1]).not.toHaveBeenCalled();
    expect([...o.watched]).toEqual([pics[1]]);
    expect(o.disconnected).toBe(false);

    o.cb([{ target: pics[1], isIntersecting: true }]);
    expect(near[1]).toHaveBeenCalledTimes(1);
    // The last target is gone, so the observer is disconnected and dropped from the map; a later
    // call for this root would build a new one.
    expect(o.disconnected).toBe(true);
  });

  it('a cancelled picture is never told, and the page is the root outside a scrolling area', () => {
    const el = document.body.appendChild(document.createElement('div'));
    const near = vi.fn();
    const cancel = whenNearView(el, near);
    const [o] = made;
    expect(o.root).toBeNull();
    cancel();
    // An entry can still arrive after cancelling. The canceller removed both the callback and the
    // watch, so nothing is left to call.
    o.cb([{ target: el, isIntersecting: true }]);
    expect(near).not.toHaveBeenCalled();
    expect(o.disconnected).toBe(true);
  });

  it('watches a group of pictures through the group, and its pictures only while the group is near', () => {
    const { scroller, pics } = content(0);
    // The scroller sits in the shadow root, whose `host` is the ion-content element. The group is
    // added there, in the light DOM, where `closest` can find that element.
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
    // Two pictures wait but only one target is observed: while the group is far, its members are
    // merely listed.
    expect([...o.watched]).toEqual([group]);

    // A picture's own entry does not count while its group is far (a stale entry).
    o.cb([{ target: inGroup[0], isIntersecting: true }]);
    expect(near[0]).not.toHaveBeenCalled();

    o.cb([{ target: group, isIntersecting: true }]);
    expect(new Set(o.watched)).toEqual(new Set([group, ...inGroup]));
    // Going far unobserves the members but keeps the group, so the observer still has a target and
    // survives to hear the group come back.
    o.cb([{ target: group, isIntersecting: false }]);
    expect([...o.watched]).toEqual([group]);
    o.cb([{ target: group, isIntersecting: true }]);

    o.cb([
      { target: inGroup[0], isIntersecting: true },
      { target: inGroup[1], isIntersecting: false },
    ]);
    expect(near[0]).toHaveBeenCalledTimes(1);
    expect(near[1]).not.toHaveBeenCalled();
    // The first picture left its group when told. The group stays watched because the second is
    // still waiting in it.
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
    // This picture stays waiting for the whole test, which keeps the group registered and marked
    // near. A group with no member left would be dropped, and a later picture would start a new
    // one as far.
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

describe('whenNearView fetching ahead', () => {
  // Idle periods come when the test says so.
  const idle: Array<() => void> = [];
  // A zero timeout runs after pending promise callbacks, so a settled fetch has passed its turn on
  // by the time this resolves.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  const runIdle = async () => {
    await settled();
    // Checked again after each callback, since a fetch that settles at once asks for another idle
    // period.
    while (idle.length) {
      idle.shift()!();
      await settled();
    }
  };
  // A fresh module each time: what earlier tests left watched or queued stays there.
  let watchNear: typeof whenNearView;
  beforeEach(async () => {
    idle.length = 0;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.resetModules();
    ({ whenNearView: watchNear } = await import('./nearView'));
  });

  /** A near group's pictures, each with `near` and an `ahead` whose fetch the test settles. */
  function nearGroup(n: number) {
    const group = document.body.appendChild(document.createElement('section'));
    group.setAttribute('data-near-group', '');
    const pics = Array.from({ length: n }, () => group.appendChild(document.createElement('div')));
    // Indexes of the pictures in the order their `ahead` was called, which is the order of the
    // fetches.
    const order: number[] = [];
    const settle: Array<(ok: boolean) => void> = [];
    const near = pics.map(() => vi.fn());
    const cancels = pics.map((p, i) =>
      watchNear(p, near[i], () => {
        order.push(i);
        // The promise stays open until the test calls `settle[i]`, and that entry exists only once
        // picture i has been asked for. An open promise keeps the following pictures waiting.
        return new Promise<void>((resolve, reject) => {
          settle[i] = (ok) => (ok ? resolve() : reject(new Error('failed')));
        });
      }),
    );
    const o = made.at(-1)!;
    return { group, pics, order, settle, near, cancels, o };
  }

  it('fetches the pictures of a near group one after the other, in order, each once the one before settled', async () => {
    const { group, order, settle, o, near, pics } = nearGroup(3);
    await runIdle();
    expect(order).toEqual([]);
    o.cb([{ target: group, isIntersecting: true }]);
    await runIdle();
    expect(order).toEqual([0]);
    // Another round of idle time with the first fetch still open: its turn is not over, so the
    // second may not start.
    await runIdle();
    expect(order).toEqual([0]);
    // A failed fetch does not hold the others up.
    settle[0](false);
    await runIdle();
    expect(order).toEqual([0, 1]);
    // Told near before its turn: not fetched ahead, and the turn passes on.
    o.cb([{ target: pics[2], isIntersecting: true }]);
    expect(near[2]).toHaveBeenCalledTimes(1);
    settle[1](true);
    await runIdle();
    // The queue is empty now: picture 2 left it when it was told near, so the end of fetch 1
    // starts nothing.
    expect(order).toEqual([0, 1]);
    expect(near[0]).not.toHaveBeenCalled();
    // Coming near later, a picture fetched ahead is still told.
    o.cb([{ target: pics[0], isIntersecting: true }]);
    // Fetching ahead takes a picture out of the queue only; its `near` callback stays registered
    // until it is told or cancelled.
    expect(near[0]).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'its group goes far again',
      (g: ReturnType<typeof nearGroup>) => g.o.cb([{ target: g.group, isIntersecting: false }]),
    ],
    ['it is cancelled', (g: ReturnType<typeof nearGroup>) => g.cancels.slice(1).forEach((c) => c())],
  ])('drops a picture waiting for its turn when %s', async (_what, drop) => {
    const g = nearGroup(3);
    g.o.cb([{ target: g.group, isIntersecting: true }]);
    await runIdle();
    expect(g.order).toEqual([0]);
    drop(g);
    g.settle[0](true);
    await runIdle();
    expect(g.order).toEqual([0]);
    g.cancels.forEach((c) => c());
  });

  it('lets the next picture start when a fetch has not finished after a few seconds', async () => {
    // Only timeouts are faked, so promises still settle by themselves. `runIdle` waits on a
    // timeout and would hang here, which is why the test takes idle callbacks from the array
    // directly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { group, order, o, settle } = nearGroup(3);
      o.cb([{ target: group, isIntersecting: true }]);
      idle.shift()!();
      expect(order).toEqual([0]);
      // 2000 ms is short of the 3000 ms turn, so nothing is asked for; the next 1000 ms reach it
      // and the second picture gets an idle period.
      await vi.advanceTimersByTimeAsync(2000);
      expect(idle).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1000);
      idle.shift()!();
      expect(order).toEqual([0, 1]);
      // The late one settling now starts nothing: the second is still under way.
      settle[0](true);
      await vi.advanceTimersByTimeAsync(0);
      // The first turn already ended by timeout, and its `moved` flag makes the late settling a
      // no-op. Without that flag a third fetch would run beside the second.
      expect(idle).toHaveLength(0);
      settle[1](true);
      await vi.advanceTimersByTimeAsync(0);
      idle.shift()!();
      expect(order).toEqual([0, 1, 2]);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('fetches nothing ahead for a picture outside a group, which is told when near as before', async () => {
    const el = document.body.appendChild(document.createElement('div'));
    const ahead = vi.fn();
    const near = vi.fn();
    // An `ahead` is given, but only members of a near group enter the queue. With no group around
    // it, the picture is observed directly and its `ahead` is discarded when it is told.
    watchNear(el, near, ahead);
    const o = made.at(-1)!;
    await runIdle();
    expect(ahead).not.toHaveBeenCalled();
    o.cb([{ target: el, isIntersecting: true }]);
    await runIdle();
    expect(near).toHaveBeenCalledTimes(1);
    expect(ahead).not.toHaveBeenCalled();
  });
});

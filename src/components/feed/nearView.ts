/**
 * One IntersectionObserver per scrolling area for every lazily loaded picture:
 * each element is told once when it comes near the visible area, then
 * forgotten. Inside ion-content the root is its scrolling element, so the
 * margin reaches beyond the visible area (with the page as root, the
 * scroller's own clip would cut it off); elsewhere the page is the root.
 * An observer with nothing left to watch is let go.
 *
 * Pictures inside an element marked `data-near-group` (a page of feed cards,
 * say) are watched through it: the observer tracks the group, and only while
 * the group is itself near the view are its waiting pictures tracked one by
 * one. A picture cannot be near the view unless its group is, so the result
 * is the same, while a long feed costs one target per group instead of one
 * per picture still waiting.
 *
 * A picture may also be fetched ahead (`ahead`): once its group comes near,
 * its pictures are fetched one after the other, each when the page is idle
 * and the one before has finished, in the order they were added (the feed's
 * order). A picture's first fetch costs the page a task of its own (an SVG
 * picture builds a whole document), which in the middle of a scroll is a
 * frame missed; fetched ahead, most of that happens while nothing moves, and
 * the picture only has to be drawn once it comes into view. A group that goes
 * far again drops its pictures still waiting for their turn; a fetch that has
 * not finished after a few seconds lets the next one start.
 */
const MARGIN = '400px';
/** The longest a picture fetched ahead keeps the next one waiting (ms). */
const TURN_MS = 3000;
const GROUP_ATTR = 'data-near-group';

interface Group {
  members: Set<Element>;
  near: boolean;
}

const waiting = new Map<Element, () => void>();
const aheadOf = new Map<Element, () => Promise<unknown> | void>();
/** Pictures of near groups waiting for their turn to be fetched ahead, in order. */
const queue = new Set<Element>();
let fetching = false;
const groups = new Map<Element, Group>();
const groupOf = new Map<Element, Element>();
const observers = new Map<Element | null, { io: IntersectionObserver; watched: Set<Element> }>();

function scrollRootOf(el: Element): Element | null {
  return el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? null;
}

function forget(root: Element | null, el: Element): void {
  const o = observers.get(root);
  if (!o || !o.watched.delete(el)) return;
  o.io.unobserve(el);
  if (o.watched.size === 0) {
    o.io.disconnect();
    observers.delete(root);
  }
}

function onEntries(root: Element | null, entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const g = groups.get(e.target);
    if (g) {
      if (g.near === e.isIntersecting) continue;
      g.near = e.isIntersecting;
      for (const m of g.members) {
        if (g.near) {
          observe(root, m);
          if (aheadOf.has(m)) queue.add(m);
        } else {
          forget(root, m);
          queue.delete(m);
        }
      }
      if (g.near) fetchNext();
      continue;
    }
    // An entry queued before its target was let go (its group went far) is stale.
    if (!e.isIntersecting || !observers.get(root)?.watched.has(e.target)) continue;
    const cb = waiting.get(e.target);
    if (!waiting.delete(e.target)) continue;
    release(root, e.target);
    cb?.();
  }
}

function observe(root: Element | null, el: Element): void {
  let o = observers.get(root);
  if (!o) {
    const io = new IntersectionObserver((entries) => onEntries(root, entries), { root, rootMargin: MARGIN });
    o = { io, watched: new Set() };
    observers.set(root, o);
  }
  if (o.watched.has(el)) return;
  o.watched.add(el);
  o.io.observe(el);
}

const whenIdle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn());
  else setTimeout(fn, 50);
};

/** Fetches the next picture of the queue ahead once the page is idle, unless one is under way. */
function fetchNext(): void {
  if (fetching || queue.size === 0) return;
  fetching = true;
  whenIdle(() => {
    const [el] = queue;
    const fetch = el === undefined ? undefined : aheadOf.get(el);
    if (el !== undefined) {
      queue.delete(el);
      aheadOf.delete(el);
    }
    let moved = false;
    const next = () => {
      if (moved) return;
      moved = true;
      fetching = false;
      fetchNext();
    };
    // A fetch that hangs holds the others up for a while only.
    setTimeout(next, TURN_MS);
    let done: Promise<unknown> | void;
    try {
      done = fetch?.();
    } catch {
      done = undefined;
    }
    void Promise.resolve(done).then(next, next);
  });
}

/** Stops watching a picture, and its group once the group has no picture left waiting. */
function release(root: Element | null, el: Element): void {
  forget(root, el);
  queue.delete(el);
  aheadOf.delete(el);
  const groupEl = groupOf.get(el);
  if (!groupEl) return;
  groupOf.delete(el);
  const g = groups.get(groupEl);
  if (!g) return;
  g.members.delete(el);
  if (g.members.size === 0) {
    groups.delete(groupEl);
    forget(root, groupEl);
  }
}

function watch(root: Element | null, el: Element): void {
  const groupEl = el.closest(`[${GROUP_ATTR}]`);
  if (!groupEl) {
    observe(root, el);
    return;
  }
  let g = groups.get(groupEl);
  if (!g) {
    g = { members: new Set(), near: false };
    groups.set(groupEl, g);
    observe(root, groupEl);
  }
  g.members.add(el);
  groupOf.set(el, groupEl);
  if (g.near) {
    observe(root, el);
    if (aheadOf.has(el)) {
      queue.add(el);
      fetchNext();
    }
  }
}

/**
 * Calls `near` once when `el` comes within reach of the view; returns a canceller. With `ahead`,
 * a picture inside a group is fetched ahead once the group comes near (see above): `ahead` is
 * called at most once, and never after `near`; the next picture's turn comes when the promise
 * it answers settles.
 */
export function whenNearView(
  el: Element,
  near: () => void,
  ahead?: () => Promise<unknown> | void,
): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near();
    return () => undefined;
  }
  const root = scrollRootOf(el);
  if (ahead) aheadOf.set(el, ahead);
  else aheadOf.delete(el);
  if (!waiting.has(el)) watch(root, el);
  waiting.set(el, near);
  return () => {
    if (waiting.delete(el)) release(root, el);
  };
}

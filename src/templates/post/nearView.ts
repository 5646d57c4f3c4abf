/**
 * One IntersectionObserver per scrolling area for every lazily loaded picture:
 * each element is told once when it comes near the visible area, then
 * forgotten. Inside ion-content the root is its scrolling element, so the
 * margin reaches beyond the visible area (with the page as root, the
 * scroller's own clip would cut it off); elsewhere the page is the root.
 * An observer with nothing left to watch is let go.
 */
const MARGIN = '400px';
const waiting = new Map<Element, () => void>();
const observers = new Map<Element | null, { io: IntersectionObserver; watched: number }>();

function scrollRootOf(el: Element): Element | null {
  return el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? null;
}

function forget(root: Element | null, el: Element): void {
  const o = observers.get(root);
  if (!o) return;
  o.io.unobserve(el);
  if (--o.watched === 0) {
    o.io.disconnect();
    observers.delete(root);
  }
}

function observe(root: Element | null, el: Element): void {
  let o = observers.get(root);
  if (!o) {
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const cb = waiting.get(e.target);
          if (!waiting.delete(e.target)) continue;
          forget(root, e.target);
          cb?.();
        }
      },
      { root, rootMargin: MARGIN },
    );
    o = { io, watched: 0 };
    observers.set(root, o);
  }
  o.watched += 1;
  o.io.observe(el);
}

/** Calls `near` once when `el` comes within reach of the view; returns a canceller. */
export function whenNearView(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near();
    return () => undefined;
  }
  const root = scrollRootOf(el);
  if (!waiting.has(el)) observe(root, el);
  waiting.set(el, near);
  return () => {
    if (waiting.delete(el)) forget(root, el);
  };
}

/**
 * One IntersectionObserver for every lazily loaded picture: each element is
 * told once when it comes near the visible area, then forgotten.
 */
const MARGIN = '400px';
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const cb = waiting.get(e.target);
        waiting.delete(e.target);
        observer?.unobserve(e.target);
        cb?.();
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

/** Calls `near` once when `el` comes within reach of the view; returns a canceller. */
export function whenNearView(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near();
    return () => undefined;
  }
  waiting.set(el, near);
  shared().observe(el);
  return () => {
    if (waiting.delete(el)) observer?.unobserve(el);
  };
}

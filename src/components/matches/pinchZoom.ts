/**
 * Pinch-zoom of a scrolling frame: the page itself may not zoom (the
 * viewport forbids it), so a frame scales its content with CSS `zoom`, which
 * lays the content out larger and lets the frame scroll over it.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export interface Point {
  x: number;
  y: number;
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The zoom while two fingers that started `startDist` apart are now `dist` apart. */
export function nextZoom(startZoom: number, startDist: number, dist: number): number {
  if (!(startDist > 0) || !(dist > 0)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startZoom * dist) / startDist));
}

/**
 * The scroll offset, along one axis, that keeps the content under `focus`
 * (a position inside the frame) in place when the zoom goes from `from` to `to`.
 */
export function keepFocus(scroll: number, focus: number, from: number, to: number): number {
  return Math.max(0, ((scroll + focus) * to) / from - focus);
}

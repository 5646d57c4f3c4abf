/**
 * The points notice: a short message at the top of the screen for the points
 * the server awarded ("Has ganado N puntos") or took ("Has perdido N puntos").
 */
import type { UiPort } from '@/platform/types';
import { isRecord } from './http';

export const GAIN_COLOR = '#62bf62';
export const LOSS_COLOR = '#f22132';

export interface PointsService {
  /** Shows the notice for a reply that carries `points`; never fails. */
  add(reply: unknown): void;
}

/** `points` read as a whole number by its leading digits; undefined when unreadable. */
export function readPoints(reply: unknown): number | undefined {
  if (!isRecord(reply)) return undefined;
  const raw = reply.points;
  if (typeof raw !== 'number' && typeof raw !== 'string') return undefined;
  const m = /^\s*(-?)(\d+)/.exec(String(raw));
  if (!m) return undefined;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

export function pointsNotice(points: number): { text: string; color: string } {
  const n = Math.abs(points);
  return points > 0
    ? { text: `Has ganado ${n} puntos`, color: GAIN_COLOR }
    : { text: `Has perdido ${n} puntos`, color: LOSS_COLOR };
}

export function createPoints(ui: Pick<UiPort, 'notice'>): PointsService {
  return {
    add(reply) {
      const points = readPoints(reply);
      // A reply without readable points (a refused comment, say) shows nothing.
      if (points === undefined) return;
      try {
        ui.notice(pointsNotice(points));
      } catch (err) {
        console.debug('points: notice not shown', err);
      }
    },
  };
}

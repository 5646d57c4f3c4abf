/**
 * What the feed screens share: the fields of the tab's shared record they
 * use, and the small rules on vote and save marks.
 */
import { toRaw } from 'vue';
import type { ApiRecord, FeedParentObj } from '@/screens/shell/parentObj';
import type { Post } from '@/services/Notices';

export type AnyRecord = Record<string, unknown>;

/** The tab's shared record as the feed, post, banner and thread screens use it. */
export type FeedParent = FeedParentObj;
/** A post, banner or comment record as the tab's record holds it. */
export type Item = ApiRecord;

/** An empty record: no fields at all. */
export const isEmptyRecord = (r: unknown): boolean =>
  r === undefined || r === null || (typeof r === 'object' && Object.keys(r).length === 0);

export const sameObject = (a: unknown, b: unknown): boolean => toRaw(a) === toRaw(b);

export interface Votable {
  votos?: Array<number | string>;
  count_votos_count: number;
}

/** The user's own vote: 1 up, 0 down, -1 none (texts and a missing list read the same way). */
export function voteMark(r: Votable | AnyRecord): -1 | 0 | 1 {
  const list = (r as Votable).votos;
  const first = Array.isArray(list) && list.length > 0 ? String(list[0]) : '-1';
  return first === '1' ? 1 : first === '0' ? 0 : -1;
}

export function setVoteMark(r: Votable | AnyRecord, mark: number | string | undefined): void {
  const v = r as Votable;
  // A new list, so records that happen to share one are not changed together.
  if (Array.isArray(v.votos) && v.votos.length > 0) v.votos = [mark as number, ...v.votos.slice(1)];
  else if (mark !== undefined) v.votos = [mark as number];
}

/** The raw first element (so a rollback puts back exactly what came). */
export function rawMark(r: Votable | AnyRecord): number | string | undefined {
  const list = (r as Votable).votos;
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

/** A vote up (1) or down (0): a first vote adds 1 to the count, a change leaves it. */
export function applyVote(r: Votable | AnyRecord, type: 0 | 1): void {
  const v = r as Votable;
  if (voteMark(v) === -1) v.count_votos_count = Number(v.count_votos_count ?? 0) + 1;
  setVoteMark(v, type);
}

/** A withdrawn vote: mark -1 and one vote fewer. */
export function applyWithdraw(r: Votable | AnyRecord): void {
  const v = r as Votable;
  setVoteMark(v, -1);
  v.count_votos_count = Number(v.count_votos_count ?? 0) - 1;
}

/** 1 when saved, 0 when `saved_mark` is an empty list, missing or 0. */
export function savedStatus(p: Post | AnyRecord): number {
  const mark = (p as Post).saved_mark;
  if (!mark || Array.isArray(mark)) return 0;
  return Number(mark.status) === 1 ? 1 : Number(mark.status) || 0;
}

export function setSaved(p: Post | AnyRecord, status: number): void {
  (p as Post).saved_mark = { status };
}

/** A page record as the server sends it (a refusal or anything else is not one). */
export function isPage(value: unknown): value is { data: unknown[]; last_page: number; total?: number } {
  return typeof value === 'object' && value !== null && Array.isArray((value as AnyRecord).data);
}

/** Called when a loader (infinite scroll, pull-to-refresh) may stop spinning. */
export type Done = () => void;
export const noop: Done = () => undefined;

/**
 * A page loader that runs one at a time: a call while one is running only
 * calls its own `done`; every run ends, whatever happened, with `settle` and
 * then `done`. Errors are `load`'s to handle.
 */
export function oneAtATime(
  load: () => Promise<void>,
  settle: () => void = noop,
): (done?: Done) => Promise<void> {
  let running = false;
  return async (done: Done = noop) => {
    if (running) {
      done();
      return;
    }
    running = true;
    try {
      await load();
    } finally {
      running = false;
      settle();
      done();
    }
  };
}

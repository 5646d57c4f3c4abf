/** A meme's own vote and how a press of the up or down button changes it. */
import type { Meme, MemeVote } from '@/services/Memes';

/** The user's vote on a meme: 1 up, 0 down, -1 none ("-1", a missing mark or anything else). */
export function markOf(m: Pick<Meme, 'votos'>): MemeVote {
  const raw = Array.isArray(m.votos) ? m.votos[0] : undefined;
  const n = raw === null || raw === undefined || raw === '' ? -1 : Number(raw);
  return n === 1 || n === 0 ? n : -1;
}

/**
 * The vote a button press leads to and the change of the vote count:
 * pressing the button of the current vote withdraws it (-1, one vote less);
 * a first vote adds one; switching sides leaves the count as it was.
 */
export function nextVote(current: MemeVote, button: 1 | 0): { vote: MemeVote; delta: -1 | 0 | 1 } {
  if (current === button) return { vote: -1, delta: -1 };
  if (current === -1) return { vote: button, delta: 1 };
  return { vote: button, delta: 0 };
}

/** Writes the mark as the first element of `votos`, keeping the rest. */
export function setMark(m: Pick<Meme, 'votos'>, mark: number | string | undefined): void {
  if (!Array.isArray(m.votos)) m.votos = [];
  if (mark === undefined) m.votos.splice(0, 1);
  else m.votos[0] = mark;
}

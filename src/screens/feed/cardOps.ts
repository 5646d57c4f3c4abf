/**
 * What a post card of a feed does, on the home feed and on a team page
 * alike: votes and saves change the card at once and are put back when the
 * request fails; the post held open in the tab's record follows only once
 * the request succeeded; a share opens the sheet and claims its points.
 */
import type { Favorites } from '@/services/Favorites';
import type { PointsService } from '@/services/Points';
import type { ShareService } from '@/services/Share';
import type { Votos } from '@/services/Votos';
import type { FeedShell } from './deps';
import {
  applyVote,
  applyWithdraw,
  rawMark,
  sameObject,
  savedStatus,
  setSaved,
  setVoteMark,
  type FeedParent,
  type Item,
} from './model';
import { sameId, type Id } from '@/core/types';

export interface CardOpsDeps {
  shell: FeedShell;
  parentObj: FeedParent;
  favorites: Pick<typeof Favorites, 'add'>;
  votos: Pick<typeof Votos, 'add' | 'remove'>;
  share: Pick<ShareService, 'post'>;
  points: PointsService;
}

export function cardOps(deps: CardOpsDeps) {
  const { parentObj: parent, shell } = deps;

  /** The open post, when it is the card's post held as a record of its own. */
  const heldCopy = (p: Item): Item | undefined =>
    sameId(parent.notice.id, p.id) && !sameObject(parent.notice, p) ? parent.notice : undefined;

  async function addVoto(p: Item, type: 0 | 1): Promise<void> {
    const mark = rawMark(p);
    const count = p.count_votos_count;
    applyVote(p, type);
    try {
      const reply = await deps.votos.add(p.id, type);
      const held = heldCopy(p);
      if (held) applyVote(held, type);
      deps.points.add(reply);
    } catch (reason) {
      shell.showError(reason);
      setVoteMark(p, mark);
      p.count_votos_count = count;
    }
  }

  async function removeVoto(p: Item): Promise<void> {
    const mark = rawMark(p);
    applyWithdraw(p);
    try {
      await deps.votos.remove(p.id);
      const held = heldCopy(p);
      if (held) applyWithdraw(held);
    } catch (reason) {
      shell.showError(reason);
      setVoteMark(p, mark);
      p.count_votos_count = Number(p.count_votos_count) + 1;
    }
  }

  async function addNotice(p: Item, status: 0 | 1): Promise<void> {
    const previous = savedStatus(p);
    setSaved(p, status === 1 ? 1 : 0);
    try {
      await deps.favorites.add(p.id, status);
      const held = heldCopy(p);
      if (held) setSaved(held, status === 1 ? 1 : 0);
    } catch (reason) {
      shell.showError(reason);
      setSaved(p, previous);
    }
  }

  const share = (title: string, excerpt: string, link: string | null | undefined, id: Id): Promise<void> =>
    deps.share.post(title, excerpt, link, id);

  return { addVoto, removeVoto, addNotice, share };
}

export type CardOps = ReturnType<typeof cardOps>;

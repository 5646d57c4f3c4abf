/**
 * The reply thread (home and teams tabs): the head comment with its votes and
 * answer field, and its replies page by page. Rebuilt at every entry; the
 * thread's data live in the tab's record.
 */
import { computed, reactive } from 'vue';
import { sameId, type Id } from '@/core/types';
import { sendGuard } from '@/app/sendGuard';
import { guard } from '@/services/guard';
import { isAddFailure, type Comment, type CommentsService } from '@/services/Comments';
import { isRefusal } from '@/services/Notices';
import type { PointsService } from '@/services/Points';
import type { ResponsesService } from '@/services/Responses';
import type { CommentVote, Votos } from '@/services/Votos';
import { canSend } from './postCtrl';
import { hide, show, type FeedAuth, type FeedNav, type FeedUi } from './deps';
import {
  applyVote,
  applyWithdraw,
  isEmptyRecord,
  isPage,
  oneAtATime,
  rawMark,
  sameObject,
  setVoteMark,
  voteMark,
  type AnyRecord,
  type FeedParent,
} from './model';

/**
 * Everything the controller reaches outside itself. The services are narrowed to the operations
 * used here, so a test can pass small doubles.
 */
export interface ResponderDeps {
  auth: FeedAuth;
  nav: FeedNav;
  ui: FeedUi;
  /**
   * Changed in place: votes, loaded pages and sent answers are written into this record, so they
   * outlast the controller.
   */
  parentObj: FeedParent;
  id: Id;
  comments: Pick<CommentsService, 'byId'>;
  responses: Pick<ResponsesService, 'byCommentId' | 'add'>;
  votos: Pick<typeof Votos, 'addComment'>;
  points: PointsService;
}

/** "N de M respuesta", with an "s" unless the total is 1. */
export function responsesCounter(shown: number, total: number): string {
  // Number() lets a total that arrives as the text "1" count as singular. 1 of 1 gives "1 de 1
  // respuesta", 0 of 0 gives "0 de 0 respuestas".
  return `${shown} de ${total} respuesta${Number(total) === 1 ? '' : 's'}`;
}

export function responderCtrl(deps: ResponderDeps) {
  const { parentObj: parent, ui } = deps;
  const id = deps.id;
  const state = reactive({
    response: { parent_comment: id, comment: '', post_id: parent.comment.post_id as Id | undefined },
  });
  /** The answer's send button, busy while the answer is on its way. */
  const sending = sendGuard();

  const counter = computed(() => responsesCounter(parent.responses.length, parent.commentTotalResponses));
  // The flag stays false until a page has arrived. On a reset record the page test alone would
  // pass (0 < 100) before anything is known of the thread.
  const canLoadMore = (): boolean =>
    parent.commentCanLoadResponses && parent.commentPage < parent.commentLastPage;
  // Compares with undefined and null rather than testing truthiness, so an id of 0 still counts as
  // a head.
  const hasHead = (): boolean => parent.comment.id !== undefined && parent.comment.id !== null;

  // Overlapping runs would read the same commentPage and append that page twice, hence the
  // oneAtATime wrapper.
  const getResponses = oneAtATime(
    async () => {
      try {
        const page = await deps.responses.byCommentId(id, parent.commentPage + 1);
        if (isPage(page)) {
          parent.commentLastPage = Number(page.last_page);
          parent.commentTotalResponses = Number(page.total ?? 0);
          parent.responses.push(...(page.data as Comment[]));
          parent.commentCanLoadResponses = true;
          // Advanced only after a valid page, so a failed or malformed answer leaves the number
          // alone and the next call asks for the same page again.
          parent.commentPage += 1;
        }
      } catch (err) {
        console.debug('thread: replies page not loaded', err);
      }
    },
    () => hide(ui),
  );

  async function addVotoComment(commentId: Id, status: CommentVote): Promise<void> {
    const head = parent.comment;
    // The comment can be held twice, as the thread's head and as an entry of the list. Both must
    // change, but if both are one object it may be counted only once, hence the sameObject test.
    const entry = parent.comments.find((c) => sameId(c.id, commentId) && !sameObject(c, head));
    // Mark and count are copied before the vote is applied; the catch below needs these old values
    // to undo it.
    const saved = [head, entry]
      .filter((r): r is AnyRecord => !!r)
      .map((r) => ({ r, mark: rawMark(r), count: r.count_votos_count }));
    // The vote shows before the request is answered. '-1' withdraws a vote, the other values cast
    // one.
    for (const { r } of saved) {
      if (status === '-1') applyWithdraw(r);
      else applyVote(r, status);
    }
    try {
      const reply = await deps.votos.addComment(commentId, status);
      deps.points.add(reply);
    } catch (err) {
      console.debug('thread: vote failed', err);
      for (const { r, mark, count } of saved) {
        setVoteMark(r, mark);
        r.count_votos_count = count;
      }
    }
  }

  async function sendResponse(): Promise<void> {
    if (!canSend(state.response.comment)) return;
    await sending.run(async () => {
      // Read at sending time, because post_id may have been filled in only after the head comment
      // arrived.
      const { parent_comment, comment, post_id } = state.response;
      const created = await deps.responses.add({ parent_comment, comment, post_id });
      // Returning here keeps the typed text and the counts as they were.
      if (isAddFailure(created)) return;
      parent.responses.unshift(created);
      parent.commentTotalResponses += 1;
      state.response.comment = '';
      // The list entry shows its own reply count. Number() makes a textual "3" become 4 instead of
      // "31", and a missing count becomes 1.
      for (const c of parent.comments)
        if (sameId(c.id, id)) c.comment_child_count = Number(c.comment_child_count ?? 0) + 1;
    });
  }

  // Entry.
  guard(deps.auth, deps.nav);
  // A thread of another comment than the one held (a deep link, say) starts from nothing.
  if (!isEmptyRecord(parent.comment) && !sameId(parent.comment.id, id)) {
    // Must come before the emptiness test below, which then sees an empty record and loads the new
    // head.
    parent.comment = {};
    // Emptied in place, so whoever holds this array sees the change.
    parent.responses.splice(0);
    parent.commentPage = 0;
    // Stands only until the first page brings the real last_page.
    parent.commentLastPage = 100;
    parent.commentTotalResponses = 0;
    parent.commentCanLoadResponses = false;
  }
  let headLoaded: Promise<void> = Promise.resolve();
  if (isEmptyRecord(parent.comment)) {
    show(ui);
    headLoaded = deps.comments
      .byId(id)
      .then(
        (answer) => {
          // A refusal or an empty answer leaves the record empty, so hasHead() stays false.
          if (answer && !isRefusal(answer)) parent.comment = answer as unknown as AnyRecord;
        },
        (err: unknown) => console.debug('thread: head comment not loaded', err),
      )
      .finally(() => {
        // The state was built before this answer, when the record had no post_id. Runs after a
        // failure too, leaving it undefined.
        state.response.post_id = parent.comment.post_id as Id | undefined;
        hide(ui);
      });
  } else {
    hide(ui);
  }
  show(ui);
  // Head and replies load side by side. Each logs its own request failure, so one failing does not
  // keep the other from finishing.
  const ready = Promise.all([headLoaded, getResponses()]).then(() => undefined);

  return {
    state,
    sending,
    parentObj: parent,
    ready,
    counter,
    canLoadMore,
    canSend,
    hasHead,
    voteMark,
    getResponses,
    addVotoComment,
    sendResponse,
  };
}

export type ResponderCtrl = ReturnType<typeof responderCtrl>;

/**
 * The post screen (home and teams tabs): one post with its votes, save and
 * share, and its comments page by page with votes, answers and the way into
 * a reply thread. Rebuilt at every entry; works on the record of its tab.
 */
import { computed, reactive } from 'vue';
import { sameId, type Id } from '@/core/types';
import { sendGuard, type SendGuard } from '@/app/sendGuard';
import { guard } from '@/services/guard';
import { isAddFailure, type Comment, type CommentsService } from '@/services/Comments';
import type { Favorites } from '@/services/Favorites';
import { isRefusal, type Notices, type Post } from '@/services/Notices';
import type { PointsService } from '@/services/Points';
import type { ResponsesService } from '@/services/Responses';
import type { ShareService } from '@/services/Share';
import type { CommentVote, Votos } from '@/services/Votos';
import { hide, show, type FeedAuth, type FeedNav, type FeedShell, type FeedUi } from './deps';
import {
  applyVote,
  applyWithdraw,
  isEmptyRecord,
  isPage,
  oneAtATime,
  rawMark,
  savedStatus,
  setSaved,
  setVoteMark,
  voteMark,
  type FeedParent,
  type Item,
} from './model';

/**
 * Shown when opening a thread fails with undefined as the reason; any other reason gives
 * THREAD_FAILED.
 */
export const THREAD_NO_ANSWER = 'Error de conexión.';
export const THREAD_FAILED = 'Ocurrió un error intente más tarde.';

/** A draft is sendable from its third character on. */
export const canSend = (text: string | undefined | null): boolean => (text ?? '').length > 2;

/**
 * The services are narrowed to the methods used here, so a caller or a test need supply no more
 * than those.
 */
export interface PostDeps {
  auth: FeedAuth;
  nav: FeedNav;
  shell: FeedShell;
  ui: FeedUi;
  /**
   * The tab's shared record. Entries are counted per object, so each visit of a tab must pass the
   * same one for late answers to be recognised.
   */
  parentObj: FeedParent;
  /** The route's `id`. */
  id: Id;
  notices: Pick<typeof Notices, 'byId'>;
  comments: Pick<CommentsService, 'byNoticeId' | 'byId' | 'add'>;
  responses: Pick<ResponsesService, 'byCommentId' | 'add'>;
  favorites: Pick<typeof Favorites, 'add'>;
  votos: Pick<typeof Votos, 'add' | 'remove' | 'addComment'>;
  share: Pick<ShareService, 'post'>;
  points: PointsService;
}

/**
 * One per comment, made on first use. The guard is its own, so sending one answer does not block
 * another comment's button.
 */
interface ReplyField {
  open: boolean;
  draft: string;
  /** Its send button, busy while the answer is on its way. */
  sending: SendGuard;
}

// Each entry of a tab's post screen supersedes the earlier ones: their late answers are dropped.
const entries = new WeakMap<object, number>();

/**
 * Building the controller is already the entry: it runs the guard, clears the open post and starts
 * loading post and comments together. Await `ready` before relying on loaded data.
 */
export function postCtrl(deps: PostDeps) {
  const { parentObj: parent, ui, shell, nav } = deps;
  const id = deps.id;
  // The first entry on a record gets 1 and the next 2; from then on the first one's current()
  // compares 2 with 1 and is false.
  const entry = (entries.get(parent) ?? 0) + 1;
  entries.set(parent, entry);
  const current = (): boolean => entries.get(parent) === entry;

  // The answer fields belong to the comment (by id), not to its place in the list.
  const fields = reactive<Record<string, ReplyField>>({});
  const state = reactive({
    newComment: { post_id: id, comment: '' },
    avatar: '',
  });
  /** The footer's send button, busy while the comment is on its way. */
  const commentSending = sendGuard();

  function field(c: Pick<Comment, 'id'>): ReplyField {
    const key = String(c.id);
    // The field is read back through the reactive record, not returned as the plain literal, so
    // changes to `open` and `draft` reach the view.
    if (!fields[key]) fields[key] = { open: false, draft: '', sending: sendGuard() };
    return fields[key];
  }

  const counter = computed(() => `${parent.comments.length} de ${parent.postTotalComments} comentarios`);
  const canLoadMore = (): boolean => parent.postPage < parent.postLastPage && parent.postCanLoadComments;

  // Takes in the next page. postPage moves only after a usable answer, so a refused or failed page
  // is asked for again next time.
  const getComments = oneAtATime(async () => {
    try {
      const page = await deps.comments.byNoticeId(id, parent.postPage + 1);
      // Must come before the first write: an outdated entry would otherwise add its comments to
      // the post now open.
      if (!current() || !isPage(page)) return;
      // The old list is dropped only once its replacement is here, so the screen does not go blank
      // while waiting.
      if (parent.postPage === 0) parent.comments.splice(0);
      parent.postPage += 1;
      parent.postLastPage = Number(page.last_page);
      parent.postTotalComments = Number(page.total ?? 0);
      parent.comments.push(...(page.data as Comment[]));
      parent.postCanLoadComments = true;
    } catch (err) {
      console.debug('post: comments page not loaded', err);
    }
  });

  // The feed may hold the same post more than once. The items returned are the feed's own, so
  // changing them updates the cards.
  const sameFeedPosts = (postId: unknown): Item[] => parent.notices.filter((p) => sameId(p.id, postId));

  // Changes the open post at once and the feed copies after success. `n` is captured up front so
  // that a rollback reaches the post voted on, even if another has been opened meanwhile.
  async function addVotoPost(type: 0 | 1): Promise<void> {
    const n = parent.notice;
    // Mark and count are read before applyVote changes them, since the rollback writes both back
    // as they were.
    const mark = rawMark(n);
    const count = n.count_votos_count;
    applyVote(n, type);
    try {
      const reply = await deps.votos.add(n.id as Id, type);
      // The open post may itself be a feed item; skipping it keeps the vote from being counted
      // twice.
      for (const p of sameFeedPosts(n.id)) if (p !== n) applyVote(p, type);
      deps.points.add(reply);
    } catch (reason) {
      shell.showError(reason);
      setVoteMark(n, mark);
      n.count_votos_count = count;
    }
  }

  async function removeVotoPost(): Promise<void> {
    const n = parent.notice;
    const mark = rawMark(n);
    applyWithdraw(n);
    try {
      await deps.votos.remove(n.id as Id);
      for (const p of sameFeedPosts(n.id)) if (p !== n) applyWithdraw(p);
    } catch (reason) {
      shell.showError(reason);
      setVoteMark(n, mark);
      // Undoes the withdrawal by adding one: 4 fell to 3 and returns to 4.
      n.count_votos_count = Number(n.count_votos_count) + 1;
    }
  }

  async function addNoticePost(status: 0 | 1): Promise<void> {
    const n = parent.notice;
    // Kept so that a failure restores the earlier status, whichever it was.
    const previous = savedStatus(n);
    setSaved(n, status === 1 ? 1 : 0);
    try {
      await deps.favorites.add(n.id as Id, status);
      for (const p of sameFeedPosts(n.id)) if (p !== n) setSaved(p, status === 1 ? 1 : 0);
    } catch (reason) {
      shell.showError(reason);
      setSaved(n, previous);
    }
  }

  function share(): Promise<void> {
    const n = parent.notice as Partial<Post>;
    return deps.share.post(n.title ?? '', n.excerpt ?? '', n.share_url, n.id as Id);
  }

  // Waits for the service before touching the comment, so a failure is only logged and needs no
  // rollback.
  async function addVotoComment(c: Comment, status: CommentVote): Promise<void> {
    let reply: unknown;
    try {
      reply = await deps.votos.addComment(c.id, status);
    } catch (err) {
      console.debug('post: comment vote failed', err);
      return;
    }
    // Only the string '-1' withdraws; the other values are votes and go to applyVote.
    if (status === '-1') applyWithdraw(c);
    else applyVote(c, status);
    deps.points.add(reply);
  }

  function handleShowResponse(c: Comment): void {
    field(c).open = true;
  }

  async function sendResponse(c: Comment): Promise<void> {
    const f = field(c);
    if (!canSend(f.draft)) return;
    // A second tap while the first answer is on its way sends nothing.
    await f.sending.run(async () => {
      const result = await deps.responses.add({
        post_id: parent.notice.id as Id,
        parent_comment: c.id,
        comment: f.draft,
      });
      // A failure arrives as a value, not an exception. Returning here keeps the field open and
      // the draft intact.
      if (isAddFailure(result)) return;
      f.open = false;
      f.draft = '';
      c.comment_child_count = Number(c.comment_child_count ?? 0) + 1;
    });
  }

  /** Resolves with the comment put first in the list, so that the screen can bring it into view; undefined when none was. */
  async function sendComment(): Promise<Comment | undefined> {
    if (!canSend(state.newComment.comment)) return undefined;
    return commentSending.run(async () => {
      const created = await deps.comments.add({
        post_id: state.newComment.post_id,
        comment: state.newComment.comment,
      });
      if (isAddFailure(created)) return undefined;
      state.newComment.comment = '';
      // A fresh comment has no replies, so the count is set here instead of relying on the answer
      // to carry one.
      created.comment_child_count = 0;
      if (fields[String(created.id)]) fields[String(created.id)].open = false;
      parent.postTotalComments += 1;
      parent.comments.unshift(created);
      // No copy is skipped here, unlike with votes, because the open post's own count has not been
      // raised beforehand.
      for (const p of sameFeedPosts(parent.notice.id))
        p.comentarios_count = Number(p.comentarios_count ?? 0) + 1;
      return created;
    });
  }

  // Loads the thread's head and first replies into the tab record, then navigates. Without a head
  // it stays here with a message; without replies it still goes on. The indicator is taken down
  // here only when the head fails.
  async function changeToCommentView(commentId: Id): Promise<void> {
    show(ui);
    const target = parent.parentEquipo ? 'tab.equipos-abs.responder' : 'tab.home-abs.responder';
    // The held thread opens without a request and keeps the replies and page numbers already
    // loaded.
    if (sameId(commentId, parent.comment.id)) {
      nav.go(target, { id: commentId });
      return;
    }
    // Cleared before the head is requested, so replies of the previous thread cannot mix with the
    // new one's.
    parent.commentLastPage = 0;
    parent.commentPage = 0;
    parent.responses.splice(0);
    let head: Comment;
    try {
      const answer = await deps.comments.byId(commentId);
      // A refusal or an empty answer joins the failure path. The `?? {}` keeps an empty answer
      // from being thrown as undefined, which would show the no-connection text.
      if (isRefusal(answer) || !answer) throw answer ?? {};
      head = answer;
    } catch (failure) {
      hide(ui);
      shell.showError(failure === undefined ? THREAD_NO_ANSWER : THREAD_FAILED);
      return;
    }
    parent.comment = head as unknown as Record<string, unknown>;
    try {
      const page = await deps.responses.byCommentId(commentId, parent.commentPage + 1);
      if (isPage(page)) {
        parent.commentLastPage = Number(page.last_page);
        parent.commentPage += 1;
        parent.responses.push(...(page.data as Comment[]));
        parent.commentTotalResponses = Number(page.total ?? 0);
        parent.commentCanLoadResponses = true;
      }
    } catch (err) {
      // The thread asks for its first page again on entry.
      console.debug('post: first replies page not loaded', err);
    }
    nav.go(target, { id: commentId });
  }

  // Entry.
  guard(deps.auth, deps.nav);
  state.avatar = deps.auth.avatar();
  show(ui);
  parent.notice = {};
  // Must be 0 before getComments runs below: that makes it ask for page 1 and replace the old
  // list.
  parent.postPage = 0;
  const loaded = deps.notices.byId(id).then(
    (answer) => {
      if (current()) parent.notice = (answer ?? {}) as Record<string, unknown>;
    },
    (err: unknown) => console.debug('post: not loaded', err),
  );
  // The indicator follows the post alone and goes down whether it loaded or not. `ready` also
  // waits for the comments, and it resolves after failures because both loads handle their own.
  const ready = Promise.all([loaded.finally(() => hide(ui)), getComments()]).then(() => undefined);

  return {
    state,
    commentSending,
    parentObj: parent,
    ready,
    counter,
    canLoadMore,
    canSend,
    field,
    voteMark,
    savedStatus,
    isEmpty: () => isEmptyRecord(parent.notice),
    getComments,
    addVotoPost,
    removeVotoPost,
    addNoticePost,
    share,
    addVotoComment,
    handleShowResponse,
    sendResponse,
    changeToCommentView,
    sendComment,
  };
}

export type PostCtrl = ReturnType<typeof postCtrl>;

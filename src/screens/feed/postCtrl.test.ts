/*
 * Runs the post screen's controller, and briefly the banner's, against a fake platform, a fake
 * navigator and mocked services. One helper builds the dependencies; a second also seeds the feed,
 * builds the controller and waits for its first load. The tests then call the controller and read
 * the outcome from the tab record it shares with the feed, from the collected error messages and
 * from the navigator's log. Where timing matters, a deferred promise holds back a service answer
 * so that the state can be checked before and after it arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { AddFailure } from '@/services/Comments';
import { bannerCtrl } from './bannerCtrl';
import { canSend, postCtrl, THREAD_FAILED, THREAD_NO_ANSWER, type PostDeps } from './postCtrl';
import { comment, deferred, fakeAuth, flush, newParent, post } from './testSupport';

/**
 * Builds the dependencies without starting a controller, so a test can still change the tab record
 * or queue answers first. `over` is spread last and replaces a whole service object, so an
 * override has to bring along each method its test reaches.
 */
function setup(over: Partial<PostDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.home-abs.post');
  const auth = fakeAuth();
  // Collects what showError receives; an empty array at the end means the user was shown no
  // message.
  const errors: unknown[] = [];
  const parentObj = newParent();
  const deps: PostDeps = {
    auth,
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    parentObj,
    id: '9',
    notices: { byId: vi.fn(async () => post(9, { votos: [-1], count_votos_count: 4 })) },
    comments: {
      byNoticeId: vi.fn(async (_id, page: number) => ({
        data: page === 1 ? [comment(1), comment(2, { comment_child_count: 3 })] : [comment(3)],
        last_page: 2,
        total: 3,
      })),
      byId: vi.fn(async (id) => comment(Number(id), { comment_child_count: 3 })),
      add: vi.fn(async (c) => comment(60, { comment: c.comment })),
    },
    responses: {
      byCommentId: vi.fn(async () => ({ data: [comment(20), comment(21)], last_page: 2, total: 4 })),
      add: vi.fn(async (r) => comment(70, { comment: r.comment })),
    },
    favorites: { add: vi.fn(async () => ({ success: true })) },
    votos: {
      add: vi.fn(async () => ({ success: true, points: 1 })),
      remove: vi.fn(async () => ({ success: true })),
      addComment: vi.fn(async () => ({ success: true, points: 1 })),
    },
    share: { post: vi.fn(async () => undefined) },
    points: { add: vi.fn() },
    ...over,
  };
  return { deps, platform, nav, auth, errors, parentObj };
}

/**
 * Like setup, but past the entry: page 1 of the comments has been consumed, so an answer queued
 * with a "Once" mock after this call goes to the next request the test makes.
 */
async function entered(over: Partial<PostDeps> = {}) {
  const s = setup(over);
  // Post 9 is in the feed twice with post 10 between, so the tests can tell that changes reach
  // both copies by id and pass over the neighbour.
  s.parentObj.notices.push(post(9, { count_votos_count: 4 }), post(10), post(9, { count_votos_count: 4 }));
  const ctrl = postCtrl(s.deps);
  await ctrl.ready;
  return { ...s, ctrl };
}

describe('postCtrl entry', () => {
  it('shows the indicator, empties the open post, loads post and first page, then hides it', async () => {
    const { deps, parentObj, platform } = setup();
    // A post left from an earlier visit, there to show that entry clears it.
    parentObj.notice = { id: 3 };
    const d = deferred<never>();
    vi.mocked(deps.notices.byId).mockReturnValueOnce(d.promise);
    const ctrl = postCtrl(deps);
    // Nothing has been awaited yet, so these two checks cover what postCtrl does synchronously
    // while it is being built.
    expect(parentObj.notice).toEqual({});
    expect(platform.ui.loading).toBe(true);
    d.resolve(post(9) as never);
    await ctrl.ready;
    expect(parentObj.notice).toMatchObject({ id: 9 });
    expect(platform.ui.loading).toBe(false);
    expect(parentObj.comments.map((c) => c.id)).toEqual([1, 2]);
    expect(parentObj).toMatchObject({
      postPage: 1,
      postLastPage: 2,
      postTotalComments: 3,
      postCanLoadComments: true,
    });
    // Page 1 brought 2 comments and the service reported a total of 3.
    expect(ctrl.counter.value).toBe('2 de 3 comentarios');
    // The draft keeps the route's id, the string '9', rather than the numeric id of the loaded
    // post.
    expect(ctrl.state.newComment).toEqual({ post_id: '9', comment: '' });
    expect(ctrl.state.avatar).toBe('https://img.example/me.png');
  });

  it('goes on after the guard sent the user away', async () => {
    const { deps, nav, auth } = setup();
    // The guard only navigates; it does not stop the controller, so the post is still requested
    // after the redirect to login.
    auth.authenticated = false;
    await postCtrl(deps).ready;
    expect(nav.gone[0]).toEqual(['login.get', undefined]);
    expect(deps.notices.byId).toHaveBeenCalledWith('9');
  });

  it('a post that cannot be fetched still hides the indicator and says nothing', async () => {
    const { deps, platform, errors } = setup({
      notices: { byId: vi.fn(async () => Promise.reject(undefined)) },
    });
    // The rejection is logged and swallowed inside the controller, so `ready` resolves and
    // showError is not called.
    await postCtrl(deps).ready;
    expect(platform.ui.loading).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a refused post is stored as it came', async () => {
    // The controller does not sort refusals from posts when it stores the answer; whatever came
    // back becomes the open post.
    const refusal = { success: false as const, error: 'No existe' };
    const { deps, parentObj } = setup({ notices: { byId: vi.fn(async () => refusal) } });
    await postCtrl(deps).ready;
    expect(parentObj.notice).toEqual(refusal);
  });

  it('keeps the old comment list on screen until the first page replaces it', async () => {
    const { deps, parentObj } = setup();
    // Comment 99 stands for a list left by an earlier visit. It is removed only when a usable
    // first page arrives, not when the request starts.
    parentObj.comments.push(comment(99));
    const d = deferred<never>();
    vi.mocked(deps.comments.byNoticeId).mockReturnValueOnce(d.promise);
    const ctrl = postCtrl(deps);
    expect(parentObj.comments.map((c) => c.id)).toEqual([99]);
    d.resolve({ data: [comment(1)], last_page: 1, total: 1 } as never);
    await ctrl.ready;
    expect(parentObj.comments.map((c) => c.id)).toEqual([1]);
  });

  it('a post without comments shows 0 de 0 and no loader', async () => {
    const { deps } = setup();
    // An empty page still counts as loaded: postPage becomes 1, and 1 < 1 is false, so no further
    // page is offered.
    vi.mocked(deps.comments.byNoticeId).mockResolvedValueOnce({ data: [], last_page: 1, total: 0 });
    const ctrl = postCtrl(deps);
    await ctrl.ready;
    expect(ctrl.counter.value).toBe('0 de 0 comentarios');
    expect(ctrl.canLoadMore()).toBe(false);
  });

  it('answers of an earlier entry of the same tab are dropped', async () => {
    const { deps, parentObj } = setup();
    // Holds the first entry's post so that it arrives after the second entry has finished.
    const slow = deferred<never>();
    vi.mocked(deps.notices.byId).mockReturnValueOnce(slow.promise);
    const first = postCtrl(deps);
    vi.mocked(deps.notices.byId).mockResolvedValue(post(10) as never);
    // The spread copies the reference to the same parentObj, and entries are counted per
    // parentObj. This controller is therefore entry 2 and makes the first one outdated.
    const second = postCtrl({ ...deps, id: '10' });
    await second.ready;
    // The late post 9 does arrive, but its controller is no longer the current entry, so post 10
    // stays open.
    slow.resolve(post(9) as never);
    await first.ready;
    expect(parentObj.notice).toMatchObject({ id: 10 });
  });
});

describe('postCtrl comment pages', () => {
  it('pages one request at a time and always ends the loader', async () => {
    const { ctrl, deps, parentObj } = await entered();
    // Keeps page 2 on its way so that the next getComments call overlaps with it.
    const d = deferred<never>();
    vi.mocked(deps.comments.byNoticeId).mockReturnValueOnce(d.promise);
    const first = ctrl.getComments();
    const second = vi.fn();
    // This await must finish while page 2 is still pending: the overlapping call sends no request
    // but still runs its callback, so the list's loader cannot hang.
    await ctrl.getComments(second);
    expect(second).toHaveBeenCalled();
    // One request from the entry and one for the held page 2; the overlapping call added none.
    expect(deps.comments.byNoticeId).toHaveBeenCalledTimes(2);
    d.resolve({ data: [comment(3)], last_page: 2, total: 3 } as never);
    await first;
    expect(parentObj.comments.map((c) => c.id)).toEqual([1, 2, 3]);
    // After page 2 of 2 the test 2 < 2 fails, so nothing more is offered.
    expect(ctrl.canLoadMore()).toBe(false);
  });

  // A refused page resolves with something that is not a page, a failed one rejects. Both leave
  // postPage at 1, which means the next attempt asks for page 2 again.
  it.each([
    ['refused', async () => ({ success: false as const, error: 'x' })],
    ['failed', async () => Promise.reject(undefined)],
  ])('a %s page changes nothing, shows nothing and ends the loader', async (_n, answer) => {
    const { ctrl, deps, parentObj, errors } = await entered();
    vi.mocked(deps.comments.byNoticeId).mockImplementationOnce(answer as never);
    const done = vi.fn();
    await ctrl.getComments(done);
    // The callback has to run on failure too, because it is what ends the loader.
    expect(done).toHaveBeenCalled();
    expect(parentObj.postPage).toBe(1);
    expect(parentObj.comments).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('postCtrl votes, saves and share on the post', () => {
  it('a vote changes the post at once and the feed copies only after success', async () => {
    const { ctrl, deps, parentObj } = await entered();
    const d = deferred<Record<string, unknown>>();
    // With the vote's answer held back, the open post and its feed copies can be compared halfway
    // through.
    vi.mocked(deps.votos.add).mockReturnValueOnce(d.promise);
    const voting = ctrl.addVotoPost(1);
    // The open post goes from 4 to 5 before the service has answered, while the feed copies still
    // read 4.
    expect(parentObj.notice).toMatchObject({ votos: [1], count_votos_count: 5 });
    expect(parentObj.notices[0].count_votos_count).toBe(4);
    d.resolve({ success: true, points: 2 });
    await voting;
    // Both copies of post 9 follow after success, each raised exactly once.
    expect(parentObj.notices.filter((p) => p.id === 9).map((p) => p.count_votos_count)).toEqual([5, 5]);
    expect(parentObj.notices[1].count_votos_count).toBe(4);
    expect(deps.points.add).toHaveBeenCalledWith({ success: true, points: 2 });
    // Withdrawing brings 5 back to 4 and leaves the mark [-1].
    await ctrl.removeVotoPost();
    expect(parentObj.notice).toMatchObject({ votos: [-1], count_votos_count: 4 });
    expect(parentObj.notices[0]).toMatchObject({ votos: [-1], count_votos_count: 4 });
    // Still one call, the one from the vote: withdrawing a post vote passes nothing to the points
    // service.
    expect(deps.points.add).toHaveBeenCalledTimes(1);
  });

  // Each row starts from the mark that suits its action: no vote before adding, a vote before
  // withdrawing. The second uses the string '1' to check that the mark comes back in the form it
  // was stored in.
  it.each([
    ['addVotoPost', (c: ReturnType<typeof postCtrl>) => c.addVotoPost(0), [-1]],
    ['removeVotoPost', (c: ReturnType<typeof postCtrl>) => c.removeVotoPost(), ['1']],
  ])('a failed %s shows the reason and puts the post back', async (_n, act, votos) => {
    const fail = vi.fn(async () => Promise.reject('Error de red'));
    const { ctrl, parentObj, errors } = await entered({
      votos: { add: fail, remove: fail, addComment: fail },
    });
    // Assigns a copy, so that nothing the controller does to the array can alter the expected
    // value.
    parentObj.notice.votos = [...votos];
    await act(ctrl);
    // Adding goes 4, 5 and back to 4; withdrawing goes 4, 3 and back to 4.
    expect(parentObj.notice).toMatchObject({ votos, count_votos_count: 4 });
    // The feed needs no rollback, because its copies are touched only after the service has
    // accepted.
    expect(parentObj.notices[0]).toMatchObject({ votos: [-1], count_votos_count: 4 });
    expect(errors).toEqual(['Error de red']);
  });

  it('saves the post, mirrors the feed after success, and puts it back on failure', async () => {
    const { ctrl, deps, parentObj, errors } = await entered();
    await ctrl.addNoticePost(1);
    expect(parentObj.notice.saved_mark).toEqual({ status: 1 });
    // Index 2 is the second copy of post 9, so this shows the mirroring does not stop at the first
    // match.
    expect(parentObj.notices[2].saved_mark).toEqual({ status: 1 });
    // The failing call tries to go from saved to not saved, so putting it back means status 1
    // again.
    vi.mocked(deps.favorites.add).mockRejectedValueOnce('No se pudo');
    await ctrl.addNoticePost(0);
    expect(parentObj.notice.saved_mark).toEqual({ status: 1 });
    expect(errors).toEqual(['No se pudo']);
  });

  it('shares the open post', async () => {
    const { ctrl, deps } = await entered();
    await ctrl.share();
    // The id passed on is the loaded post's number 9, not the route's string.
    expect(deps.share.post).toHaveBeenCalledWith('Noticia 9', 'Resumen 9', null, 9);
  });
});

describe('postCtrl comments', () => {
  // Comment votes work the other way round from post votes: the answer comes first, then the
  // change, so a failure has nothing to undo.
  it('a comment vote changes nothing before success, then counts and marks', async () => {
    const { ctrl, deps, parentObj } = await entered();
    const c = parentObj.comments[0];
    const d = deferred<Record<string, unknown>>();
    vi.mocked(deps.votos.addComment).mockReturnValueOnce(d.promise);
    const voting = ctrl.addVotoComment(c as never, 1);
    expect(c.count_votos_count).toBe(0);
    d.resolve({ success: true, points: 1 });
    await voting;
    expect(c).toMatchObject({ votos: [1], count_votos_count: 1 });
    // The string '-1' withdraws the vote, taking the count from 1 to 0, and is sent to the service
    // as a string.
    await ctrl.addVotoComment(c as never, '-1');
    expect(c).toMatchObject({ votos: [-1], count_votos_count: 0 });
    expect(vi.mocked(deps.votos.addComment).mock.calls).toEqual([
      [1, 1],
      [1, '-1'],
    ]);
    // The rejected vote leaves mark and count alone and adds no points, so the total stays at the
    // two successful calls.
    vi.mocked(deps.votos.addComment).mockRejectedValueOnce('x');
    await ctrl.addVotoComment(c as never, 0);
    expect(c).toMatchObject({ votos: [-1], count_votos_count: 0 });
    expect(deps.points.add).toHaveBeenCalledTimes(2);
  });

  it('an answer field belongs to its comment; a successful answer turns it into the replies control', async () => {
    const { ctrl, deps, parentObj } = await entered();
    const c = parentObj.comments[0];
    ctrl.handleShowResponse(c as never);
    // Two characters, one short of what canSend accepts, so no request goes out.
    ctrl.field(c as never).draft = 'Sí';
    await ctrl.sendResponse(c as never);
    expect(deps.responses.add).not.toHaveBeenCalled();
    ctrl.field(c as never).draft = 'Sí, claro';
    // a new comment put first moves the list; the field stays with its comment
    await ctrl.sendComment();
    // The sendComment call just above had an empty draft and did nothing; this draft goes through
    // and puts comment 60 at index 0.
    ctrl.state.newComment.comment = 'Buen partido';
    await ctrl.sendComment();
    // The answered comment has moved from index 0 to 1, yet its field is found again because
    // fields are keyed by comment id.
    expect(parentObj.comments[1].id).toBe(c.id);
    expect(ctrl.field(parentObj.comments[1] as never)).toMatchObject({ open: true, draft: 'Sí, claro' });
    expect(ctrl.field(parentObj.comments[0] as never).open).toBe(false);
    await ctrl.sendResponse(c as never);
    // post_id comes from the loaded post here, hence the number 9, unlike a new comment's post_id.
    expect(vi.mocked(deps.responses.add).mock.calls[0][0]).toEqual({
      post_id: 9,
      parent_comment: 1,
      comment: 'Sí, claro',
    });
    expect(ctrl.field(c as never)).toMatchObject({ open: false, draft: '' });
    // Only the reply count changes, from 0 to 1. The answer itself is not put into `responses`,
    // which holds the replies of an opened thread.
    expect(c.comment_child_count).toBe(1);
    expect(parentObj.responses).toEqual([]);
  });

  it('a failed answer or comment changes nothing', async () => {
    // The services report this kind of failure as a resolved value, not a rejection, so the
    // controller has to test for it.
    const failure = new AddFailure({ success: false });
    // Because `over` replaces the whole comments object, the defaults are taken from a fresh
    // setup; without byNoticeId the entry could not load the comments used below.
    const { ctrl, parentObj } = await entered({
      comments: { ...setup().deps.comments, add: vi.fn(async () => failure) },
      responses: { byCommentId: vi.fn(), add: vi.fn(async () => failure) },
    });
    const c = parentObj.comments[0];
    ctrl.handleShowResponse(c as never);
    ctrl.field(c as never).draft = 'Hola hola';
    await ctrl.sendResponse(c as never);
    // The field stays open with its text, so the user can send again without retyping.
    expect(ctrl.field(c as never)).toMatchObject({ open: true, draft: 'Hola hola' });
    expect(c.comment_child_count).toBe(0);
    ctrl.state.newComment.comment = 'Comentario';
    await expect(ctrl.sendComment()).resolves.toBeUndefined();
    expect(ctrl.state.newComment.comment).toBe('Comentario');
    expect(parentObj.postTotalComments).toBe(3);
  });

  it('a comment and an answer each go once while on their way; their buttons are busy until the answer', async () => {
    const { ctrl, deps, parentObj } = await entered();
    const commentAnswer = deferred<never>();
    const replyAnswer = deferred<never>();
    vi.mocked(deps.comments.add).mockReturnValueOnce(commentAnswer.promise);
    vi.mocked(deps.responses.add).mockReturnValueOnce(replyAnswer.promise);
    const c = parentObj.comments[0];
    ctrl.handleShowResponse(c as never);
    ctrl.field(c as never).draft = 'Sí, claro';
    ctrl.state.newComment.comment = 'Golazo';

    // The four sends run without an await between them, so each second call meets a guard that is
    // already busy.
    const sentComment = ctrl.sendComment();
    void ctrl.sendComment();
    const reply = ctrl.sendResponse(c as never);
    void ctrl.sendResponse(c as never);
    expect([ctrl.commentSending.busy, ctrl.field(c as never).sending.busy]).toEqual([true, true]);
    // Another comment's answer field is not held by this one.
    expect(ctrl.field(parentObj.comments[1] as never).sending.busy).toBe(false);
    expect(deps.comments.add).toHaveBeenCalledTimes(1);
    expect(deps.responses.add).toHaveBeenCalledTimes(1);

    commentAnswer.resolve(comment(60, { comment: 'Golazo' }) as never);
    // Any value that is not an AddFailure counts as success; sendResponse reads nothing else from
    // it.
    replyAnswer.resolve({ id: 70 } as never);
    await Promise.all([sentComment, reply]);
    expect([ctrl.commentSending.busy, ctrl.field(c as never).sending.busy]).toEqual([false, false]);
    // Had the second tap gone through, comment 60 would be listed twice and the total would be 5
    // instead of 4.
    expect(parentObj.comments.filter((x) => x.id === 60)).toHaveLength(1);
    expect(parentObj.postTotalComments).toBe(4);
    expect(c.comment_child_count).toBe(1);
  });

  it('a failed comment frees its button for another try', async () => {
    const { ctrl, deps } = await entered();
    // A thrown error, unlike an AddFailure, travels out of sendComment to the caller, and the
    // guard must be released all the same.
    vi.mocked(deps.comments.add).mockRejectedValueOnce(new Error('red'));
    ctrl.state.newComment.comment = 'Golazo';
    await expect(ctrl.sendComment()).rejects.toThrow('red');
    expect(ctrl.commentSending.busy).toBe(false);
    // The draft is cleared only after success, so 'Golazo' is still there for this second try.
    await ctrl.sendComment();
    expect(deps.comments.add).toHaveBeenCalledTimes(2);
  });

  it('a new comment goes first, raises the counter and the feed card counts', async () => {
    const { ctrl, deps, parentObj } = await entered();
    ctrl.state.newComment.comment = 'Golazo';
    // The screen is handed the comment it shows first, to bring it into view.
    const shown = await ctrl.sendComment();
    expect(deps.comments.add).toHaveBeenCalledWith({ post_id: '9', comment: 'Golazo' });
    expect(parentObj.comments[0]).toMatchObject({ id: 60, comment: 'Golazo', comment_child_count: 0 });
    expect(shown).toMatchObject({ id: 60, comment: 'Golazo' });
    // Both numbers rise by one without a reload: 2 loaded becomes 3, a total of 3 becomes 4.
    expect(ctrl.counter.value).toBe('3 de 4 comentarios');
    expect(ctrl.state.newComment.comment).toBe('');
    // The two copies of post 9 gain one comment; post 10 in the middle keeps its 2.
    expect(parentObj.notices.map((p) => p.comentarios_count)).toEqual([3, 2, 3]);
  });

  // The limit lies between two and three characters, so both sides of it are checked along with
  // the empty draft.
  it.each([
    ['', false],
    ['ab', false],
    ['abc', true],
  ])('canSend(%j) is %s', (text, ok) => expect(canSend(text)).toBe(ok));
});

describe('postCtrl opening a thread', () => {
  it.each([
    [false, 'tab.home-abs.responder'],
    [true, 'tab.equipos-abs.responder'],
  ])('parentEquipo %s opens %s after the head and first page', async (equipo, target) => {
    const { ctrl, parentObj, nav, deps } = await entered();
    parentObj.parentEquipo = equipo;
    // A reply left from another thread; it must be gone before the new thread's replies 20 and 21
    // are added.
    parentObj.responses.push(comment(88));
    await ctrl.changeToCommentView(2);
    expect(deps.comments.byId).toHaveBeenCalledWith(2);
    // The page counter is reset to 0 first, so the request is for page 1.
    expect(deps.responses.byCommentId).toHaveBeenCalledWith(2, 1);
    expect(parentObj.comment).toMatchObject({ id: 2 });
    expect(parentObj.responses.map((r) => r.id)).toEqual([20, 21]);
    expect(parentObj).toMatchObject({
      commentPage: 1,
      commentLastPage: 2,
      commentTotalResponses: 4,
      commentCanLoadResponses: true,
    });
    expect(nav.gone.at(-1)).toEqual([target, { id: 2 }]);
  });

  it('the thread already held opens at once', async () => {
    const { ctrl, parentObj, nav, deps } = await entered();
    // The held id is a number and the requested one a string. They count as the same comment, and
    // the route parameter keeps the form it was given in.
    parentObj.comment = { id: 2 };
    await ctrl.changeToCommentView('2');
    expect(deps.comments.byId).not.toHaveBeenCalled();
    expect(nav.gone.at(-1)).toEqual(['tab.home-abs.responder', { id: '2' }]);
  });

  it.each([
    ['no answer', undefined, THREAD_NO_ANSWER],
    ['an error body', { error: 'x' }, THREAD_FAILED],
  ])('a head that fails with %s hides the indicator, alerts and stays', async (_n, body, text) => {
    const { ctrl, deps, nav, errors, platform } = await entered();
    vi.mocked(deps.comments.byId).mockRejectedValueOnce(body);
    // The log's length is compared before and after, so the check does not depend on what was
    // navigated earlier.
    const before = nav.gone.length;
    await ctrl.changeToCommentView(2);
    expect(platform.ui.loading).toBe(false);
    expect(errors).toEqual([text]);
    expect(nav.gone.length).toBe(before);
  });

  it('a failed first replies page still opens the thread, which loads it again', async () => {
    const { ctrl, deps, nav, parentObj } = await entered();
    vi.mocked(deps.responses.byCommentId).mockRejectedValueOnce(undefined);
    await ctrl.changeToCommentView(2);
    // The page counter stays at 0 because no page was taken in, while navigation goes ahead with
    // the head alone.
    expect(parentObj.commentPage).toBe(0);
    expect(nav.gone.at(-1)).toEqual(['tab.home-abs.responder', { id: 2 }]);
  });
});

describe('bannerCtrl', () => {
  it('stores the whole banner body and hides the indicator', async () => {
    const { deps, parentObj, platform } = setup();
    // A page number left by a post, there to show that the banner's entry resets it before
    // anything is awaited.
    parentObj.postPage = 4;
    const body = { success: true, response: { title: 'Promo', image: 'https://img/b.jpg' } };
    const ctrl = bannerCtrl({ ...deps, notices: { getBanner: vi.fn(async () => body) } });
    expect(parentObj.postPage).toBe(0);
    expect(platform.ui.loading).toBe(true);
    await ctrl.ready;
    // The complete body, success flag included, becomes the open post, while banner() hands out
    // only its `response` part.
    expect(parentObj.notice).toEqual(body);
    expect(ctrl.banner().title).toBe('Promo');
    expect(platform.ui.loading).toBe(false);
  });

  it('a banner that cannot be fetched hides the indicator and leaves the screen empty', async () => {
    const { deps, parentObj, platform } = setup();
    const ctrl = bannerCtrl({
      ...deps,
      notices: { getBanner: vi.fn(async () => Promise.reject({ error: 'x' })) },
    });
    await ctrl.ready;
    await flush();
    expect(platform.ui.loading).toBe(false);
    // A failed fetch leaves the emptied record in place, and banner() then gives an empty object
    // rather than undefined.
    expect(parentObj.notice).toEqual({});
    expect(ctrl.banner()).toEqual({});
  });
});

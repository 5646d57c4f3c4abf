/*
 * Runs the reply thread's controller against fakes and mocked services, for its two ways in: with
 * head and first replies already left in the tab record by the post screen, or with nothing held.
 * One helper builds the dependencies, a second fills the record as the post screen would. The
 * tests then build the controller, await `ready` and check requests, counters and the thread head
 * alongside its entry in the post's comment list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { AddFailure } from '@/services/Comments';
import { responderCtrl, responsesCounter, type ResponderDeps } from './responderCtrl';
import { comment, deferred, fakeAuth, newParent } from './testSupport';

/**
 * Starts with no head held, so a test that skips fromPost covers a direct entry. The default
 * replies mock gives one reply per page with id 20 + page: 21 for page 1, 22 for page 2.
 */
function setup(over: Partial<ResponderDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.home-abs.responder');
  const parentObj = newParent();
  const deps: ResponderDeps = {
    auth: fakeAuth(),
    nav,
    ui: platform.ui,
    parentObj,
    id: '2',
    comments: { byId: vi.fn(async () => comment(2, { post_id: 9, comment_child_count: 3 })) },
    responses: {
      byCommentId: vi.fn(async (_id, page: number) => ({
        data: [comment(20 + page)],
        last_page: 2,
        total: 3,
      })),
      add: vi.fn(async (r) => comment(80, { comment: r.comment })),
    },
    votos: { addComment: vi.fn(async () => ({ success: true, points: 1 })) },
    points: { add: vi.fn() },
    ...over,
  };
  return { deps, platform, parentObj };
}

/** As the post screen leaves things after opening comment 2's thread. */
function fromPost(s: ReturnType<typeof setup>) {
  const head = comment(2, { post_id: 9, comment_child_count: 3, votos: [-1], count_votos_count: 2 });
  // The head is a copy, so the record holds it as a separate object from the entry in the comment
  // list. A vote or an answer must therefore update both.
  Object.assign(s.parentObj, {
    comment: { ...head },
    commentPage: 1,
    commentLastPage: 2,
    commentTotalResponses: 3,
    commentCanLoadResponses: true,
  });
  s.parentObj.responses.push(comment(21));
  s.parentObj.comments.push(comment(1), head);
  return head;
}

describe('responderCtrl entry', () => {
  it('from the post screen asks for the page after the one loaded and hides the indicator', async () => {
    const s = setup();
    fromPost(s);
    const ctrl = responderCtrl(s.deps);
    // post_id is already 9 before any await, taken from the held head.
    expect(ctrl.state.response).toEqual({ parent_comment: '2', comment: '', post_id: 9 });
    await ctrl.ready;
    expect(s.deps.comments.byId).not.toHaveBeenCalled();
    // Page 1 was loaded by the post screen, so the thread goes on with page 2 and adds reply 22
    // behind 21.
    expect(s.deps.responses.byCommentId).toHaveBeenCalledWith('2', 2);
    expect(s.parentObj.responses.map((r) => r.id)).toEqual([21, 22]);
    expect(ctrl.counter.value).toBe('2 de 3 respuestas');
    expect(s.platform.ui.loading).toBe(false);
  });

  it('a one-page thread asks for page 2 once; an empty answer ends the loader', async () => {
    const s = setup();
    fromPost(s);
    s.parentObj.commentLastPage = 1;
    vi.mocked(s.deps.responses.byCommentId).mockResolvedValueOnce({ data: [], last_page: 1, total: 1 });
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    // An empty page still counts as taken in: the page moves from 1 to 2, past the last page 1,
    // and no more is offered.
    expect(s.parentObj.commentPage).toBe(2);
    expect(ctrl.canLoadMore()).toBe(false);
    expect(ctrl.counter.value).toBe('1 de 1 respuesta');
  });

  it('an empty head is fetched first; a refusal leaves the head hidden', async () => {
    const s = setup();
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    expect(s.parentObj.comment).toMatchObject({ id: 2 });
    // With no head at the start, post_id can only come from the fetched one.
    expect(ctrl.state.response.post_id).toBe(9);
    const r = setup({ comments: { byId: vi.fn(async () => ({ success: false as const, error: 'x' })) } });
    const refused = responderCtrl(r.deps);
    await refused.ready;
    expect(refused.hasHead()).toBe(false);
    expect(r.platform.ui.loading).toBe(false);
  });

  it('a thread of another comment than the one held starts from nothing', async () => {
    const s = setup();
    fromPost(s);
    // Comment 2's thread is held while 5 is asked for, so neither its head nor its page number may
    // be reused.
    const ctrl = responderCtrl({ ...s.deps, id: '5' });
    await ctrl.ready;
    expect(s.deps.comments.byId).toHaveBeenCalledWith('5');
    expect(s.deps.responses.byCommentId).toHaveBeenCalledWith('5', 1);
    // The seeded reply and the mock's page 1 both have id 21. A single entry shows that the old
    // list was dropped before the new page was added.
    expect(s.parentObj.responses.map((r) => r.id)).toEqual([21]);
  });

  // Three ways for the entry to go wrong. In each, `ready` must still resolve, and a later
  // getResponses must still run its callback to end the loader.
  it.each([
    ['a failed head', { comments: { byId: vi.fn(async () => Promise.reject(undefined)) } }],
    [
      'a failed replies page',
      { responses: { byCommentId: vi.fn(async () => Promise.reject(undefined)), add: vi.fn() } },
    ],
    [
      'a refused replies page',
      { responses: { byCommentId: vi.fn(async () => ({ success: false as const })), add: vi.fn() } },
    ],
  ])('%s never leaves the indicator up and ends the loader', async (_n, over) => {
    const s = setup(over as Partial<ResponderDeps>);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    expect(s.platform.ui.loading).toBe(false);
    const done = vi.fn();
    await ctrl.getResponses(done);
    expect(done).toHaveBeenCalled();
  });

  it.each([
    [0, '0 de 0 respuestas'],
    [1, '1 de 1 respuesta'],
    [2, '1 de 2 respuestas'],
  ])('the counter for a total of %i reads "%s"', (total, text) => {
    // The loaded number is capped at 1, which gives 0, 1 and 1 for the three totals. The noun is
    // singular only for a total of 1.
    expect(responsesCounter(Math.min(total, 1), total)).toBe(text);
  });
});

describe('responderCtrl votes and answers', () => {
  it('a head vote shows at once on the head and the post list entry, once each', async () => {
    const s = setup();
    const head = fromPost(s);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    await ctrl.addVotoComment(2, 1);
    // Both objects go from 2 to 3; a 4 on either would mean the vote was applied twice.
    expect(s.parentObj.comment).toMatchObject({ votos: [1], count_votos_count: 3 });
    expect(s.parentObj.comments[1]).toMatchObject({ votos: [1], count_votos_count: 3 });
    await ctrl.addVotoComment(2, '-1');
    expect(s.parentObj.comment).toMatchObject({ votos: [-1], count_votos_count: 2 });
    expect(s.parentObj.comments[1]).toMatchObject({ votos: [-1], count_votos_count: 2 });
    // Withdrawing a comment vote counts here too, so vote and withdrawal make two calls.
    expect(s.deps.points.add).toHaveBeenCalledTimes(2);
    expect(head.id).toBe(2);
  });

  it('a failed head vote puts both back and shows nothing', async () => {
    const s = setup();
    fromPost(s);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    const d = deferred<Record<string, unknown>>();
    vi.mocked(s.deps.votos.addComment).mockReturnValueOnce(d.promise);
    const voting = ctrl.addVotoComment(2, 0);
    // A vote of 0 is a vote as well: the mark becomes [0] and the count rises from 2 to 3 before
    // the service answers.
    expect(s.parentObj.comment).toMatchObject({ votos: [0], count_votos_count: 3 });
    d.reject('Error de conexion');
    await voting;
    expect(s.parentObj.comment).toMatchObject({ votos: [-1], count_votos_count: 2 });
    // The list entry is checked too, since it was changed ahead of the answer and needs the same
    // rollback as the head.
    expect(s.parentObj.comments[1]).toMatchObject({ votos: [-1], count_votos_count: 2 });
    expect(s.deps.points.add).not.toHaveBeenCalled();
  });

  it('an answer goes first, raises the totals and the post list reply count', async () => {
    const s = setup();
    fromPost(s);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    // Two characters are too few, so the first send makes no request.
    ctrl.state.response.comment = 'ok';
    await ctrl.sendResponse();
    expect(s.deps.responses.add).not.toHaveBeenCalled();
    ctrl.state.response.comment = 'De acuerdo';
    await ctrl.sendResponse();
    // Comparing the JSON text also fixes the order of the keys, which a plain object comparison
    // would not.
    expect(JSON.stringify(vi.mocked(s.deps.responses.add).mock.calls[0][0])).toBe(
      '{"parent_comment":"2","comment":"De acuerdo","post_id":9}',
    );
    expect(s.parentObj.responses[0]).toMatchObject({ id: 80 });
    expect(s.parentObj.commentTotalResponses).toBe(4);
    // The entry in the post's comment list goes from 3 to 4 replies, so the post screen agrees
    // with the thread.
    expect(s.parentObj.comments[1].comment_child_count).toBe(4);
    expect(ctrl.state.response.comment).toBe('');
  });

  it('a double tap sends the answer once; its button is busy until the answer', async () => {
    const s = setup();
    fromPost(s);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    const answer = deferred<never>();
    vi.mocked(s.deps.responses.add).mockReturnValueOnce(answer.promise);
    ctrl.state.response.comment = 'De acuerdo';
    const first = ctrl.sendResponse();
    // Called before the first send has its answer, so it must be ignored; its promise is not
    // needed.
    void ctrl.sendResponse();
    expect(ctrl.sending.busy).toBe(true);
    expect(s.deps.responses.add).toHaveBeenCalledTimes(1);
    answer.resolve(comment(80) as never);
    await first;
    expect(ctrl.sending.busy).toBe(false);
    expect(s.parentObj.responses[0]).toMatchObject({ id: 80 });
    // A second send would have listed reply 80 twice and raised the total to 5.
    expect(s.parentObj.responses.filter((r) => r.id === 80)).toHaveLength(1);
    expect(s.parentObj.commentTotalResponses).toBe(4);
  });

  it('a failed answer changes nothing', async () => {
    const s = setup({
      responses: {
        byCommentId: vi.fn(async () => ({ data: [], last_page: 1, total: 1 })),
        add: vi.fn(async () => new AddFailure(undefined)),
      },
    });
    fromPost(s);
    const ctrl = responderCtrl(s.deps);
    await ctrl.ready;
    ctrl.state.response.comment = 'De acuerdo';
    await ctrl.sendResponse();
    expect(ctrl.state.response.comment).toBe('De acuerdo');
    // The entry's page reported a total of 1, which replaced the seeded 3; the failed answer must
    // not raise it to 2.
    expect(s.parentObj.commentTotalResponses).toBe(1);
    expect(s.parentObj.comments[1].comment_child_count).toBe(3);
  });
});

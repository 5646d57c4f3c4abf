/*
 * Checks the list of memes: how a vote mark is read and changed, how pages are fetched, and how
 * votes and shares reach their services. The fetch function passed to setup() decides what each
 * page request answers, and deferred promises hold an answer back where the state in between
 * matters. fill() is given a predicate saying whether the view is full, while loadMore() takes an
 * optional callback for the infinite scroll. Paging is judged by the page numbers requested,
 * voting by the meme object itself, which is changed in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import type { Page } from '@/services/Notices';
import type { Meme } from '@/services/Memes';
import { markOf, nextVote } from './memeVotes';
import { memesCtrl, UNKNOWN_LAST_PAGE } from './memesCtrl';
import { deferred, fakeAuth } from './testSupport';

/**
 * vote and count accept text as well as numbers, so the tests can cover marks such as "-1" and
 * check that the original type survives a rollback.
 */
const meme = (id: number, vote: number | string = -1, count: number | string = 4): Meme => ({
  id,
  title: `Meme ${id}`,
  meme: `https://m.example/${id}.jpg`,
  votos: [vote],
  count_votos_count: count,
});

/** Pages of `per` memes each, numbered from 1, up to `last`. */
const pageOf = (n: number, last: number, per = 2): Page<Meme> => ({
  data: Array.from({ length: per }, (_, i) => meme((n - 1) * per + i + 1)),
  last_page: last,
});

/**
 * The first parameter answers page requests by number and may reject. Voting succeeds with 2
 * points unless a test overrides its next answer.
 */
function setup(all: (page: number) => Promise<Page<Meme>>, authenticated = true) {
  const nav = createFakeNavigator('tab.memes');
  const memes = {
    all: vi.fn(all),
    vote: vi.fn(async (): Promise<Record<string, unknown>> => ({ success: true, points: 2 })),
  };
  const points = { add: vi.fn() };
  const share = { meme: vi.fn(async () => undefined) };
  const auth = fakeAuth(authenticated);
  const ctrl = memesCtrl({ auth, nav, memes, points, share });
  return { ctrl, nav, memes, points, share };
}

describe('the vote table', () => {
  it.each([
    [-1, 1, 1, 1],
    [0, 1, 1, 0],
    [1, 1, -1, -1],
    [-1, 0, 0, 1],
    [1, 0, 0, 0],
    [0, 0, -1, -1],
  ] as const)('vote %s, button %s: vote %s, count %s', (current, button, vote, delta) => {
    // Pressing the current button withdraws the vote: 1 and 1 give -1 and one vote less. Going
    // from 0 to 1 only switches sides, so the count stays.
    expect(nextVote(current, button)).toEqual({ vote, delta });
  });

  // Text marks are converted, so "0" counts as a down vote. An empty or missing array has to give
  // -1, since 0 would show a down vote nobody cast.
  it.each([
    [[1], 1],
    [[0], 0],
    [['0'], 0],
    [[-1], -1],
    [['-1'], -1],
    [[], -1],
    [undefined, -1],
  ])('the mark of votos %j is %s', (votos, mark) => {
    expect(markOf({ votos } as unknown as Meme)).toBe(mark);
  });
});

describe('memesCtrl paging', () => {
  it('asks for the first page at once and more while the list does not fill the view', async () => {
    const { ctrl, memes } = setup(async (n) => pageOf(n, 5));
    // Answers for the predicate in turn: one "not full" brings a second page, then "full" ends the
    // filling. Page 2 holds ids 3 and 4.
    const fills = [false, true];
    await ctrl.fill(() => fills.shift() ?? true);
    expect(memes.all.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(ctrl.state.memes.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect([ctrl.state.page, ctrl.state.lastPage, ctrl.canLoadMore()]).toEqual([2, 5, true]);

    // The infinite scroll asks for the next one and is told when it may fire again.
    const done = vi.fn();
    await ctrl.loadMore(done);
    expect(memes.all).toHaveBeenLastCalledWith(3);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('loads the first page even when the view counts as filled, and knows no last page before it', async () => {
    const first = deferred<Page<Meme>>();
    const { ctrl, memes } = setup(() => first.promise);
    expect(ctrl.state.lastPage).toBe(UNKNOWN_LAST_PAGE);
    // Not awaited yet, so the next check sees the request for page 1 while its answer is still
    // held back, with a view that already claims to be full.
    const filling = ctrl.fill(() => true);
    expect(memes.all).toHaveBeenCalledWith(1);
    first.resolve(pageOf(1, 3));
    await filling;
    expect(memes.all).toHaveBeenCalledTimes(1);
  });

  it('stops at the last page: the loader goes and nothing more is asked for', async () => {
    const { ctrl, memes } = setup(async (n) => pageOf(n, 1));
    // The view never counts as full here, so last_page = 1 is what ends the filling.
    await ctrl.fill(() => false);
    expect(memes.all).toHaveBeenCalledTimes(1);
    expect(ctrl.canLoadMore()).toBe(false);
    const done = vi.fn();
    await ctrl.loadMore(done);
    expect(memes.all).toHaveBeenCalledTimes(1);
    // The callback runs even when no page is requested, so the infinite scroll is not left
    // waiting.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { success: false, error: 'Sin memes' }],
    ['a failed request', undefined],
  ])('after %s it adds nothing, shows nothing and asks for no page again', async (_n, reason) => {
    const { ctrl, memes } = setup(async (n) => {
      // Page 1 succeeds and page 2 rejects, though last_page is 4; the memes of page 1 must stay
      // in the list.
      if (n === 2) throw reason;
      return pageOf(n, 4);
    });
    await ctrl.fill(() => false);
    expect(memes.all.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(ctrl.state.memes).toHaveLength(2);
    expect(ctrl.canLoadMore()).toBe(false);
    // Both ways of asking for pages are tried after the failure, and the request count must remain
    // at 2.
    await ctrl.loadMore();
    await ctrl.fill(() => false);
    expect(memes.all).toHaveBeenCalledTimes(2);
  });

  it('a scroll while a page is on its way asks for it once', async () => {
    const first = deferred<Page<Meme>>();
    const { ctrl, memes } = setup(() => first.promise);
    const a = ctrl.loadMore();
    // Called before the first answer is in. A second request for the same page would put its two
    // memes in the list twice.
    const b = ctrl.loadMore();
    first.resolve(pageOf(1, 3));
    await Promise.all([a, b]);
    expect(memes.all).toHaveBeenCalledTimes(1);
    expect(ctrl.state.memes).toHaveLength(2);
  });

  it('signed out: to the sign-in, and no page asked for', async () => {
    const { ctrl, nav, memes } = setup(async (n) => pageOf(n, 1), false);
    await ctrl.fill(() => false);
    expect(nav.gone).toEqual([['login.get', undefined]]);
    expect(memes.all).not.toHaveBeenCalled();
  });
});

describe('memesCtrl votes and shares', () => {
  // Columns: the mark held, the button pressed, the vote sent and the count afterwards, starting
  // from 4. A down vote held as "0" turned up leaves 4; an up vote pressed again gives -1 and 3.
  it.each([
    ['none, up', -1, 1, 1, 5],
    ['down (as text), up', '0', 1, 1, 4],
    ['up, up again', 1, 1, -1, 3],
    ['none (as text), down', '-1', 0, 0, 5],
  ] as const)(
    '%s: the card changes at once, the vote is sent, the notice follows',
    async (_n, mark, button, sent, count) => {
      const { ctrl, memes, points } = setup(async () => pageOf(1, 1));
      // The answer is held back so that the first check proves the card changed before the server
      // replied.
      const answer = deferred<Record<string, unknown>>();
      memes.vote.mockReturnValueOnce(answer.promise);
      const m = meme(7, mark, 4);
      const voting = ctrl.vote(m, button);
      expect([m.votos[0], m.count_votos_count]).toEqual([sent, count]);
      expect(memes.vote).toHaveBeenCalledWith(7, sent);
      answer.resolve({ success: true, points: 2 });
      await voting;
      // The whole answer of the vote is passed on to points, not just the number in it.
      expect(points.add).toHaveBeenCalledWith({ success: true, points: 2 });
      expect([m.votos[0], m.count_votos_count]).toEqual([sent, count]);
    },
  );

  it.each([
    ['a refusal', { success: false, error: 'El meme no existe.' }],
    ['a failed request', undefined],
  ])('%s puts back the mark and count as they were, silently', async (_n, reason) => {
    const { ctrl, memes, points } = setup(async () => pageOf(1, 1));
    memes.vote.mockRejectedValueOnce(reason);
    // Mark and count are text on purpose: the rollback must restore the very values "-1" and "4",
    // not numbers computed back from the change.
    const m = meme(7, '-1', '4');
    await ctrl.vote(m, 1);
    expect(m.votos).toEqual(['-1']);
    expect(m.count_votos_count).toBe('4');
    expect(points.add).not.toHaveBeenCalled();
  });

  it('voting up twice goes 1 then -1, the count up by one and back', async () => {
    const { ctrl, memes } = setup(async () => pageOf(1, 1));
    const m = meme(3, -1, 10);
    await ctrl.vote(m, 1);
    expect([m.votos[0], m.count_votos_count]).toEqual([1, 11]);
    await ctrl.vote(m, 1);
    expect([m.votos[0], m.count_votos_count]).toEqual([-1, 10]);
    // What is sent is the resulting vote, not the button: the second press of "up" sends -1 to
    // withdraw it.
    expect(memes.vote.mock.calls).toEqual([
      [3, 1],
      [3, -1],
    ]);
  });

  it('shares the title and the picture, claiming the points for the meme', async () => {
    const { ctrl, share } = setup(async () => pageOf(1, 1));
    await ctrl.share(meme(8));
    // The id goes along as the third argument, which ties the share to this meme.
    expect(share.meme).toHaveBeenCalledWith('Meme 8', 'https://m.example/8.jpg', 8);
  });

  it('"Crear mi propio meme" opens the templates', async () => {
    const { ctrl, nav } = setup(async () => pageOf(1, 1));
    ctrl.create();
    expect(nav.gone).toEqual([['tab.memes-plantillas', undefined]]);
  });
});

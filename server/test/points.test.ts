/*
 * Checks how votes, comments and shares turn into points, first on the pure vote function with
 * fixed weights, then through the routes of an app with a database. The route tests act as newly
 * registered users and compare the change each answer reports with the ledger's rows and totals.
 * Expected amounts come from the weights loaded once at the start, so a test that alters a weight
 * has to put it back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestUser } from './helpers.ts';
import { loadWeights, pointsByKind, totalPoints, voteOutcome, type Weights } from '../src/data/points.ts';

/**
 * Used for the pure function alone; the route tests use the weights in the database. Up and down
 * differ, so an entry with the wrong kind or amount shows.
 */
const W: Weights = { comment: 5, vote_up: 4, vote_down: 1, prediction: 10, pool: 20, profile: 50, share: 3 };

describe('voteOutcome', () => {
  // Each row holds the old vote, the wanted one, the vote that then stands and the entries to
  // book. Going from up to down books -4 and then 1, a net of -3, while repeating the standing
  // vote books nothing.
  it.each([
    ['none → up', null, 1, { voto: 1, points: 4 }, [['vote_up', 4]]],
    ['none → down', null, 0, { voto: 0, points: 1 }, [['vote_down', 1]]],
    [
      'up → down',
      { voto: 1, points: 4 },
      0,
      { voto: 0, points: 1 },
      [
        ['vote_up', -4],
        ['vote_down', 1],
      ],
    ],
    [
      'down → up',
      { voto: 0, points: 1 },
      1,
      { voto: 1, points: 4 },
      [
        ['vote_down', -1],
        ['vote_up', 4],
      ],
    ],
    ['up → withdrawn', { voto: 1, points: 4 }, null, null, [['vote_up', -4]]],
    ['down → withdrawn', { voto: 0, points: 1 }, null, null, [['vote_down', -1]]],
    ['up → up', { voto: 1, points: 4 }, 1, { voto: 1, points: 4 }, []],
    ['none → withdrawn', null, null, null, []],
    // What a vote earned is taken back, even when the weight changed since.
    ['up cast at an old weight → withdrawn', { voto: 1, points: 9 }, null, null, [['vote_up', -9]]],
  ] as const)('%s', (_name, old, wanted, next, entries) => {
    const out = voteOutcome(old, wanted, W);
    expect(out.next).toEqual(next);
    expect(out.entries.map((e) => [e.kind, e.amount])).toEqual(entries);
  });
});

let t: TestApp;
let weights: Weights;

beforeAll(async () => {
  t = await testApp();
  weights = await loadWeights(t.app.database.db);
});
// If the app failed to start, t is undefined, and the optional call avoids a second error on top
// of the first.
afterAll(async () => {
  await t?.close();
});

const call = (user: TestUser, url: string, payload?: Record<string, unknown>) =>
  t.call('POST', url, user, payload);

/**
 * Gives the ids that pass the filter, in page order. Callers take the first one or two, so the
 * seeded first page must hold at least two such posts.
 */
async function newsIds(user: TestUser): Promise<number[]> {
  const r = await t.app.inject({ method: 'GET', url: '/api/v1/posts/1', headers: t.auth(user.token) });
  return r
    .json()
    .user_posts.data.filter((p: { type: string }) => p.type === '')
    .map((p: { id: number }) => p.id);
}

/**
 * Sorted by id, so that tests can compare the whole list in a fixed order.
 */
const ledger = (userId: number) =>
  t.app.database.db
    .selectFrom('points_ledger')
    .select(['kind', 'ref_type', 'ref_id', 'amount'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('the weights drive every award', () => {
  it('seeds seven weights, comment votes and post votes earning something', () => {
    expect(weights.comment).toBeGreaterThan(0);
    expect(weights.vote_up).toBeGreaterThan(0);
    expect(weights.share).toBeGreaterThan(0);
    // Changing a vote must show in the answer, so the two vote weights differ.
    expect(weights.vote_up).not.toBe(weights.vote_down);
  });
});

describe('votes: each answer carries the change and the ledger sums to the vote that stands', () => {
  // These are functions because the table below is built while tests are being collected, before
  // beforeAll has loaded the weights; reading a weight at that point would fail on undefined.
  const up = (): number => weights.vote_up;
  const down = (): number => weights.vote_down;
  // Each step pairs the vote sent, where -1 withdraws, with the change its answer must report.
  // With weights of 4 and 1, up then down reports 4 and then -3.
  it.each([
    ['up', [[1, (): number => up()]]],
    ['down', [[0, (): number => down()]]],
    [
      'up, then down',
      [
        [1, (): number => up()],
        [0, (): number => down() - up()],
      ],
    ],
    [
      'down, then up',
      [
        [0, (): number => down()],
        [1, (): number => up() - down()],
      ],
    ],
    [
      'up, then withdraw',
      [
        [1, (): number => up()],
        [-1, (): number => -up()],
      ],
    ],
    [
      'down, then withdraw',
      [
        [0, (): number => down()],
        [-1, (): number => -down()],
      ],
    ],
    [
      'up twice',
      [
        [1, (): number => up()],
        [1, (): number => 0],
      ],
    ],
    ['withdraw without a vote', [[-1, (): number => 0]]],
    [
      'up, down, withdraw, up',
      [
        [1, (): number => up()],
        [0, (): number => down() - up()],
        [-1, (): number => -down()],
        [1, (): number => up()],
      ],
    ],
  ] as const)('%s', async (_name, steps) => {
    // A new user for each target starts with an empty ledger, so the total comes from this
    // sequence alone.
    for (const target of ['post', 'comment'] as const) {
      const user = await t.register();
      const [postId] = await newsIds(user);
      let refId = postId;
      if (target === 'comment') {
        // Someone else writes the comment, because writing it would add the comment weight to the
        // voter's own total.
        const author = await t.register();
        refId = (
          await call(author, 'add_comment', { post_id: postId, comment: `Para votar ${Math.random()}` })
        ).body.data.id;
      }
      let sum = 0;
      for (const [voto, expected] of steps) {
        // A withdrawal goes out as the number -1 for a post and as the string '-1' for a comment,
        // and both must be understood.
        const r =
          target === 'post'
            ? await call(user, 'add_vote', { post_id: refId, voto })
            : await call(user, 'comments_vote', { comment_id: refId, voto: voto === -1 ? '-1' : voto });
        expect(r.body, `${target} ${voto}`).toEqual({ success: true, points: expected() });
        sum += expected();
      }
      const last = steps[steps.length - 1][0];
      // Only the last vote decides what stands. For up, down, withdraw, up the changes are up,
      // down - up, -down and up, which add to the up weight.
      const standing = steps.some(([v]) => v !== -1) && last !== -1 ? (last === 1 ? up() : down()) : 0;
      expect(sum).toBe(standing);
      expect(await totalPoints(t.app.database.db, user.user.id)).toBe(standing);
      // An empty ledger passes this too, as it must when a withdrawal had no vote to take back.
      expect((await ledger(user.user.id)).every((e) => e.ref_type === target && e.ref_id === refId)).toBe(
        true,
      );
    }
  });

  it('takes back what a vote earned when the weight has changed since', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    const { db } = t.app.database;
    await call(user, 'add_vote', { post_id: postId, voto: 1 });
    // The vote was booked at the old weight. If the withdrawal used the raised one, the total
    // would end at -7 and not 0.
    await db
      .updateTable('point_weights')
      .set({ points: weights.vote_up + 7 })
      .where('kind', '=', 'vote_up')
      .execute();
    try {
      const r = await call(user, 'add_vote', { post_id: postId, voto: -1 });
      expect(r.body.points).toBe(-weights.vote_up);
      expect(await totalPoints(db, user.user.id)).toBe(0);
    } finally {
      // Put back even when an assertion above fails, since later tests expect the weights loaded
      // at the start.
      await db
        .updateTable('point_weights')
        .set({ points: weights.vote_up })
        .where('kind', '=', 'vote_up')
        .execute();
    }
  });

  it('awards nothing for a refused vote', async () => {
    const user = await t.register();
    expect((await call(user, 'add_vote', { post_id: 999999, voto: 1 })).status).toBe(404);
    expect((await call(user, 'comments_vote', { comment_id: 999999, voto: 1 })).status).toBe(404);
    expect(await ledger(user.user.id)).toEqual([]);
  });
});

describe('comments and replies', () => {
  it('award the comment weight each, booked to the comment written', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    const c = await call(user, 'add_comment', { post_id: postId, comment: 'Un comentario con puntos' });
    const r = await call(user, 'add_comment', {
      post_id: postId,
      parent_comment: c.body.data.id,
      comment: 'Y una respuesta',
    });
    expect(c.body.points).toBe(weights.comment);
    expect(r.body.points).toBe(weights.comment);
    // Each row carries the id of the comment just written, not that of the post or, for the reply,
    // of its parent.
    expect(await ledger(user.user.id)).toEqual([
      { kind: 'comment', ref_type: 'comment', ref_id: c.body.data.id, amount: weights.comment },
      { kind: 'comment', ref_type: 'comment', ref_id: r.body.data.id, amount: weights.comment },
    ]);
  });

  it('award nothing for a refused comment', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    // Blank text and an unknown post are two separate grounds for refusal. The answers are not
    // examined, only that neither leaves a ledger row.
    await call(user, 'add_comment', { post_id: postId, comment: '   ' });
    await call(user, 'add_comment', { post_id: 999999, comment: 'Sin publicación' });
    expect(await ledger(user.user.id)).toEqual([]);
  });
});

describe('shares', () => {
  it('award the share weight once per user and post; a repeat is refused in Spanish', async () => {
    const user = await t.register();
    const other = await t.register();
    const [a, b] = await newsIds(user);
    expect((await call(user, `agregar_puntos/${a}`)).body).toMatchObject({
      success: true,
      points: weights.share,
    });
    // The award is tied to the pair of user and post: this repeat earns nothing, while another
    // post, or another user on the same post, still does.
    expect((await call(user, `agregar_puntos/${a}`)).body).toEqual({
      success: false,
      error: expect.stringMatching(/compartir/),
    });
    expect((await call(user, `agregar_puntos/${b}`)).body).toMatchObject({
      success: true,
      points: weights.share,
    });
    expect((await call(other, `agregar_puntos/${a}`)).body).toMatchObject({
      success: true,
      points: weights.share,
    });
    expect(await totalPoints(t.app.database.db, user.user.id)).toBe(2 * weights.share);
  });
});

describe('racing requests farm nothing', () => {
  it('gives one share award for many simultaneous claims', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    // The twelve claims start without waiting for each other, so several may look for an earlier
    // share before one is stored. One wins, and the rest must be ordinary refusals with status
    // 200, not server errors.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(user, `agregar_puntos/${postId}`)),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await totalPoints(t.app.database.db, user.user.id)).toBe(weights.share);
  });

  it('keeps the ledger equal to the standing vote under simultaneous votes', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    // Which of these lands last is not known, so the expected total is read from the vote row left
    // standing and not worked out from the list.
    const votes = [1, 1, 0, 1, -1, 0, 1, 1, 0, -1, 1, 1];
    const answers = await Promise.all(votes.map((voto) => call(user, 'add_vote', { post_id: postId, voto })));
    expect(answers.every((a) => a.status === 200 && a.body.success === true)).toBe(true);
    const { db } = t.app.database;
    const standing = await db
      .selectFrom('post_votes')
      .select(['voto', 'points'])
      .where('post_id', '=', postId)
      .where('user_id', '=', user.user.id)
      .executeTakeFirst();
    const total = await totalPoints(db, user.user.id);
    // No row means the last vote handled was a withdrawal, and the total must then be 0.
    expect(total).toBe(standing ? Number(standing.points) : 0);
    // Two requests working from the same old vote would break this sum: with an up weight of 4,
    // two first votes each reporting 4 make 8 against one standing vote of 4.
    expect(answers.reduce((s, a) => s + a.body.points, 0)).toBe(total);
  });

  it('stores one comment for the same comment sent many times at once', async () => {
    const user = await t.register();
    const [postId] = await newsIds(user);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(user, 'add_comment', { post_id: postId, comment: 'Doble toque' })),
    );
    // One of the eight identical comments succeeds, and the total shows that the other seven
    // earned nothing.
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    expect(await totalPoints(t.app.database.db, user.user.id)).toBe(weights.comment);
  });
});

describe('totals by activity', () => {
  it('sum the ledger per weighted activity', async () => {
    const user = await t.register();
    const [a, b] = await newsIds(user);
    await call(user, 'add_vote', { post_id: a, voto: 1 });
    await call(user, 'add_vote', { post_id: b, voto: 1 });
    // Post b goes from up to down, so its up points cancel out. What remains is one up weight from
    // post a and one down weight from b.
    await call(user, 'add_vote', { post_id: b, voto: 0 });
    await call(user, `agregar_puntos/${a}`);
    const by = await pointsByKind(t.app.database.db, user.user.id);
    // Activities without entries must be listed with 0; a missing key would fail the comparison.
    expect(by).toEqual({
      comment: 0,
      vote_up: weights.vote_up,
      vote_down: weights.vote_down,
      prediction: 0,
      pool: 0,
      profile: 0,
      share: weights.share,
    });
  });
});

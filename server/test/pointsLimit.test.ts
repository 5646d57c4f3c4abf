/*
 * Checks that requests which earn points, and picture uploads, are refused with 429 once a user
 * has spent the allowance of a minute. The first group shares one app with small limits and two
 * users, and counts build up from test to test, so each test uses a user who still has room in the
 * family of requests it exercises. The upload test starts an app of its own, and the last test
 * reads the default limits straight from the settings loader without any app.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMIT_REFUSAL } from '../src/plugins/rateLimit.ts';
import { loadSettings } from '../src/settings.ts';
import { mediaDir } from '../src/media.ts';
import { dataUrl, jpegOf, testApp, type TestApp, type TestUser } from './helpers.ts';

describe('point-earning requests per user and minute', () => {
  let t: TestApp;
  let ana: TestUser;
  let beto: TestUser;
  let posts: number[];
  beforeAll(async () => {
    // With 3 and 4 as limits a test needs only four or five requests to reach a refusal. The two
    // values differ so that a family counted against the wrong limit would show.
    t = await testApp({ pointsRateMax: 3, votesRateMax: 4 });
    ana = await t.register();
    beto = await t.register();
    const feed = (
      await t.app.inject({ method: 'GET', url: '/api/v1/posts/1', headers: t.auth(ana.token) })
    ).json();
    // Keeps only feed entries whose type is empty. The tests index into this list and take up to
    // four of its ids, so the feed must offer at least four such posts.
    posts = (feed.user_posts.data as Array<{ id: number; type: string }>)
      .filter((p) => p.type === '')
      .map((p) => p.id);
  });
  afterAll(() => {
    // Also restores the real clock when the first test fails before reaching its own restore.
    vi.useRealTimers();
    return t.close();
  });

  const call = (who: TestUser, url: string, payload?: object) =>
    t.app.inject({ method: 'POST', url: `/api/v1/${url}`, headers: t.auth(who.token), payload });
  // Sums the user's whole ledger. The test compares the sum before and after a refused request, so
  // points earned earlier do not matter.
  const earned = async (who: TestUser) =>
    (
      await t.app.database.db
        .selectFrom('points_ledger')
        .select(({ fn }) => fn.sum<number>('amount').as('total'))
        .where('user_id', '=', who.user.id)
        .executeTakeFirstOrThrow()
    ).total;

  it('lets a person comment and reply at a human pace, then refuses with 429 and awards nothing', async () => {
    // Only Date is faked, which freezes the time the code reads while real timers keep running for
    // asynchronous work. However slow the machine is, the first four comments fall at the same
    // instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await call(ana, 'add_comment', { post_id: posts[0], comment: 'Primer comentario' });
    expect(first.json().success).toBe(true);
    const parent = first.json().data.id;
    // The awaits inside the array run one after the other. With the first comment these make
    // three, exactly the limit, and the reply counts like any other comment.
    const more = [
      await call(ana, 'add_comment', { post_id: posts[0], parent_comment: parent, comment: 'Una respuesta' }),
      await call(ana, 'add_comment', { post_id: posts[1], comment: 'Tercer comentario' }),
    ];
    expect(more.map((r) => r.statusCode)).toEqual([200, 200]);
    const before = await earned(ana);

    const refused = await call(ana, 'add_comment', {
      post_id: posts[1],
      comment: 'Cuarto, demasiado rápido',
    });
    // The fourth comment in the same minute is one over pointsRateMax, so it must leave no points
    // and no stored row.
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: LIMIT_REFUSAL });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await earned(ana)).toBe(before);
    const stored = await t.app.database.db
      .selectFrom('comments')
      .select('id')
      .where('comment', '=', 'Cuarto, demasiado rápido')
      .execute();
    expect(stored).toEqual([]);

    // Another user, and the same user's votes, have counts of their own.
    expect((await call(beto, 'add_comment', { post_id: posts[0], comment: 'Yo sí puedo' })).statusCode).toBe(
      200,
    );
    expect((await call(ana, 'add_vote', { post_id: posts[0], voto: 1 })).statusCode).toBe(200);

    // A minute later the count starts again.
    vi.setSystemTime(Date.now() + 61_000);
    const later = await call(ana, 'add_comment', { post_id: posts[1], comment: 'Un minuto después' });
    expect(later.statusCode).toBe(200);
    // The next tests work by the real clock again.
    vi.useRealTimers();
  });

  it('counts votes on posts and on comments together, shares on their own', async () => {
    const comment = (await call(beto, 'add_comment', { post_id: posts[2], comment: 'Para votar' })).json()
      .data.id;
    // Four votes over two routes use up votesRateMax, and the fifth is refused. Every vote counts
    // whatever its value, be it 1, 0 or the text '-1'.
    const votes = [
      await call(beto, 'add_vote', { post_id: posts[0], voto: 1 }),
      await call(beto, 'comments_vote', { comment_id: comment, voto: 1 }),
      await call(beto, 'add_vote', { post_id: posts[1], voto: 0 }),
      await call(beto, 'comments_vote', { comment_id: comment, voto: '-1' }),
      await call(beto, 'add_vote', { post_id: posts[2], voto: 1 }),
    ];
    expect(votes.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 429]);
    const shares = [];
    // Sent in turn, so that the refusal falls on the fourth. Beto has just commented and run out
    // of votes, yet three shares pass, which shows that neither of those counts touches this one.
    for (const id of posts.slice(0, 4)) shares.push(await call(beto, `agregar_puntos/${id}`));
    expect(shares.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(shares[3].json()).toEqual({ success: false, error: LIMIT_REFUSAL });
  });

  it('counts match predictions on their own', async () => {
    // Takes a match at least an hour (3,600,000 ms) ahead, so that kickoff cannot interfere with
    // the saves.
    const coming = await t.app.database.db
      .selectFrom('matches')
      .select('game_id')
      .where('starts_at', '>', new Date(Date.now() + 3_600_000).toISOString())
      .executeTakeFirstOrThrow();
    const saves = [];
    // All four saves go to the same match: changing a prediction uses up the allowance just as a
    // first one does.
    for (const status of [0, 1, 2, 0])
      saves.push(await call(beto, 'vaticinio_save', { status, game_id: coming.game_id }));
    expect(saves.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(saves[3].json()).toEqual({ success: false, error: LIMIT_REFUSAL });
  });

  it('counts fault reports and suggestions on their own', async () => {
    const sent = [];
    for (const message of ['Uno', 'Dos', 'Tres', 'Cuatro'])
      sent.push(await call(ana, 'fail_report', { email: ana.user.email, message }));
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(sent[3].json()).toEqual({ success: false, error: LIMIT_REFUSAL });
  });
});

describe('picture uploads per user and minute', () => {
  it('refuse the third upload of a minute, whether an avatar or a post', async () => {
    // Without the demo data the media folder holds only what this test uploads, which the file
    // count below relies on.
    const t = await testApp({ demo: false, uploadRateMax: 2 });
    try {
      const editor = await t.register(undefined, { role_id: 1 });
      const other = await t.register();
      const imagen = dataUrl(await jpegOf(50, 40));
      const send = (who: TestUser, url: string, payload: object) =>
        t.app.inject({ method: 'POST', url: `/api/v1/${url}`, headers: t.auth(who.token), payload });
      const sport = await t.app.database.db
        .insertInto('sports')
        .values({ nombre: 'Fútbol', imagen: '', position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The same payload is sent twice: once within the limit and once after it is spent.
      const post = { category_id: sport.id, title: 'T', description: 'D', body: 'B', imagen };
      expect((await send(editor, 'update_profile', { imagen })).statusCode).toBe(200);
      expect((await send(editor, 'create_post', post)).json().success).toBe(true);
      const third = await send(editor, 'update_profile', { imagen });
      // One avatar and one post already make two uploads, so both routes are now closed to this
      // user, as the next post shows.
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ success: false, error: LIMIT_REFUSAL });
      expect((await send(editor, 'create_post', post)).statusCode).toBe(429);
      // The avatar and the post's picture; nothing of the refused ones.
      expect(fs.readdirSync(mediaDir(t.settings))).toHaveLength(2);
      // The other user's first upload passes, so the count is not shared by the whole app.
      expect((await send(other, 'update_profile', { imagen })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('point-earning limit settings', () => {
  it('default to 10 a minute per family, 30 for votes and 5 for uploads', () => {
    // Passing an explicit environment and an empty list keeps the variables of the machine running
    // the tests out of the result.
    expect(loadSettings({}, [])).toMatchObject({ pointsRateMax: 10, votesRateMax: 30, uploadRateMax: 5 });
    // The environment gives text, and the settings must hold numbers.
    expect(loadSettings({ POINTS_RATE_MAX: '5', VOTES_RATE_MAX: '12' }, [])).toMatchObject({
      pointsRateMax: 5,
      votesRateMax: 12,
    });
  });
});

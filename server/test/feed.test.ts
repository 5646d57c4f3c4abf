/*
 * Tests the news feed through the API: paging, preferences, single posts and banners, comments,
 * votes, saves, publishing and the point weights. One app and its database serve the whole run,
 * with two shared users, and what a test writes stays there for the next. So counts are compared
 * with values read in the same test, some votes are taken back at the end, and tests that need a
 * clean history register users of their own. Where the answer alone could mislead, the tables are
 * read too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { jpegDataUrl, testApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
/**
 * The reader and writer by default. Tests must not save preferences for this user, since the feed
 * totals read without naming a user count on an unfiltered feed.
 */
let ana: TestUser;
let beto: TestUser;

beforeAll(async () => {
  t = await testApp();
  ana = await t.register();
  beto = await t.register();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Leaving out the user means ana. Passing null is different: a default replaces only undefined, so
 * null reaches the call and sends no session.
 */
const get = (url: string, who: TestUser | null = ana) => t.call('GET', url, who);
/**
 * Takes extra headers last, so one test can vary the content type of a request without a body.
 */
const post = (
  url: string,
  payload: unknown,
  who: TestUser | null = ana,
  headers: Record<string, string> = {},
) => t.call('POST', url, who, payload, headers);

/** The news posts (not banners) of the first feed page. */
async function newsPosts(who: TestUser = ana) {
  const { body } = await get('posts/1', who);
  // News has an empty type; banners in the same feed carry a type such as "ad".
  return (body.user_posts.data as Array<Record<string, unknown>>).filter((p) => p.type === '');
}

describe('GET /posts/:page', () => {
  it('pages through the whole feed: three or more pages of distinct posts in newest-first order, then an empty page', async () => {
    const first = (await get('posts/1')).body;
    expect(first.success).toBe(true);
    const { last_page, total, per_page } = first.user_posts;
    expect(last_page).toBeGreaterThanOrEqual(3);
    // A last, partly filled page counts as a page: 61 posts at 20 a page make 4.
    expect(last_page).toBe(Math.ceil(total / per_page));
    const seen: Array<Record<string, unknown>> = [];
    for (let page = 1; page <= last_page; page++) {
      const { body } = await get(`posts/${page}`);
      expect(body.user_posts.current_page).toBe(page);
      expect(body.user_posts.last_page).toBe(last_page);
      seen.push(...body.user_posts.data);
    }
    // Together these two checks rule out gaps and repeats at the page borders: the pages add up to
    // the total, and no id comes twice.
    expect(seen).toHaveLength(total);
    expect(new Set(seen.map((p) => p.id)).size).toBe(total);
    const times = seen.map((p) => String(p.created_at));
    // Equal to its own reversed sort means newest first. Posts with the same time do not disturb
    // this, as their texts are equal.
    expect([...times].sort().reverse()).toEqual(times);
    expect(seen.some((p) => p.type === 'ad')).toBe(true);
    // At least one banner must have a type other than "ad", so code that tells banners from news
    // by "ad" alone would miss some.
    expect(seen.some((p) => p.type !== '' && p.type !== 'ad')).toBe(true);
    expect(seen.filter((p) => p.type === '').length).toBeGreaterThanOrEqual(60);
    // Past the end the data is empty, while last_page keeps its value, so a client can still tell
    // where the feed stops.
    const after = (await get(`posts/${last_page + 1}`)).body;
    expect(after.user_posts.data).toEqual([]);
    expect(after.user_posts.last_page).toBe(last_page);
  });

  it('gives each post record every member the screens read, and nothing else', async () => {
    const [p] = await newsPosts();
    // Both lists are sorted, so the order of members does not matter, but one added or dropped
    // fails the test.
    expect(Object.keys(p).sort()).toEqual(
      [
        'body',
        'comentarios_count',
        'count_votos_count',
        'created_at',
        'deporte',
        'equipo',
        'excerpt',
        'id',
        'image',
        'saved_mark',
        'share_url',
        'title',
        'type',
        'votos',
      ].sort(),
    );
    // This reader has not touched the post yet: a vote of -1 means none, and a save status of 0
    // means not saved.
    expect(p).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      excerpt: expect.any(String),
      body: expect.stringContaining('<p>'),
      image: expect.stringMatching(/^http:\/\/.+\.svg$/),
      saved_mark: { status: 0 },
      votos: [-1],
      deporte: { nombre: expect.any(String), imagen: expect.any(String) },
    });
    // Date.parse gives NaN for a text it cannot read, so this asks for a usable time.
    expect(Number.isNaN(Date.parse(String(p.created_at)))).toBe(false);
  });

  it('serves the demo pictures the posts point at', async () => {
    const [p] = await newsPosts();
    // The image is a full URL; the injected request needs only its path.
    const r = await t.app.inject({ method: 'GET', url: new URL(String(p.image)).pathname });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('image/svg+xml');
  });

  // Pages are whole numbers from 1. Page 0, a negative, a fraction and plain text are each a 400,
  // while a page past the end is a valid empty one.
  it.each(['0', 'abc', '-1', '1.5'])('refuses the page %s as a bad request', async (page) => {
    expect((await get(`posts/${page}`)).status).toBe(400);
  });

  it('needs a session', async () => {
    expect((await get('posts/1', null)).status).toBe(401);
  });
});

describe('the feed follows the preferences', () => {
  it('shows a followed team and general news, hides other teams, and keeps the banners', async () => {
    const fan = await t.register();
    const { db } = t.app.database;
    // Grouping leaves one row per team that has posts, and the lowest id makes the choice the same
    // on each run.
    const team = await db
      .selectFrom('posts')
      .select(['team_id'])
      .where('team_id', 'is not', null)
      .groupBy('team_id')
      .orderBy('team_id')
      .executeTakeFirstOrThrow();
    const saved = await post('save_test', { teams: String(team.team_id), countries: '', sports: '' }, fan);
    expect(saved.body.success).toBe(true);
    const all: Array<Record<string, unknown>> = [];
    // Read first only for last_page and total. The loop fetches page 1 again, so its posts enter
    // the list once.
    const first = (await get('posts/1', fan)).body.user_posts;
    for (let page = 1; page <= first.last_page; page++)
      all.push(...(await get(`posts/${page}`, fan)).body.user_posts.data);
    const teams = new Set(all.filter((p) => p.equipo).map((p) => (p.equipo as { id: number }).id));
    // Exact equality works both ways: the followed team must appear, and no second team may.
    expect([...teams]).toEqual([team.team_id]);
    expect(all.some((p) => p.type === 'ad')).toBe(true);
    // News tied to no team is general news and passes the filter.
    expect(all.some((p) => p.type === '' && p.equipo === null)).toBe(true);
    const everyone = (await get('posts/1')).body.user_posts.total;
    // Ana has saved no preferences, so her total is that of the whole feed.
    expect(first.total).toBeLessThan(everyone);
  });
});

describe('the news of one team or one sport', () => {
  // The two routes share one test: each row gives the path, the column it filters by and a check
  // that a post belongs to the id. The const assertion keeps the column names literal for the
  // typed queries.
  it.each([
    ['posts', 'team_id', (p: Record<string, unknown>, id: number) => (p.equipo as { id: number }).id === id],
    [
      'posts_category',
      'sport_id',
      (p: Record<string, unknown>, id: number) => (p.deporte as { id: number }).id === id,
    ],
  ] as const)(
    'GET /%s/:page/:id pages that news only, under response.user_posts',
    async (path, column, belongs) => {
      const { db } = t.app.database;
      // Takes the team or sport with the most news. Banners are left out of the count, because
      // these routes do not list them and the totals would differ.
      const busiest = await db
        .selectFrom('posts')
        .select([column, (e) => e.fn.countAll<number>().as('n')])
        .where('type', '=', '')
        .where(column, 'is not', null)
        .groupBy(column)
        .orderBy('n', 'desc')
        .executeTakeFirstOrThrow();
      const id = Number(busiest[column]);
      const { body } = await get(`${path}/1/${id}`);
      expect(body.success).toBe(true);
      const page = body.response.user_posts;
      expect(page.total).toBe(Number(busiest.n));
      // A page holds at most 20: with 35 posts the first page has 20, with 7 it has 7.
      expect(page.data.length).toBe(Math.min(20, Number(busiest.n)));
      expect(page.data.every((p: Record<string, unknown>) => p.type === '' && belongs(p, id))).toBe(true);
      expect((await get(`${path}/1/999999`)).body).toEqual({ success: false, error: expect.any(String) });
    },
  );
});

describe('GET /post/:id and /banner/:id', () => {
  it('gives one post with the reader’s own vote and save mark', async () => {
    const [p] = await newsPosts();
    // Ana votes and saves, Beto does nothing. Read by both, the post shows the vote count raised
    // by one to each, but the vote and the save mark only to her.
    await post('add_vote', { post_id: p.id, voto: 1 });
    await post('make_favorite', { post_id: p.id, status: 1 });
    const mine = (await get(`post/${p.id}`)).body.user_post;
    const theirs = (await get(`post/${p.id}`, beto)).body.user_post;
    expect(mine).toMatchObject({
      id: p.id,
      votos: [1],
      saved_mark: { status: 1 },
      count_votos_count: Number(p.count_votos_count) + 1,
    });
    expect(theirs).toMatchObject({
      id: p.id,
      votos: [-1],
      saved_mark: { status: 0 },
      count_votos_count: Number(p.count_votos_count) + 1,
    });
    // A vote of -1 takes the vote back, so the shared post and user are as before for later tests.
    await post('add_vote', { post_id: p.id, voto: -1 });
    await post('make_favorite', { post_id: p.id, status: 0 });
  });

  it('answers a missing post, or a banner asked as a post, with success false and a Spanish error', async () => {
    const banner = (await get('posts/1')).body.user_posts.data.find((p: { type: string }) => p.type !== '');
    // The banner's id exists in the feed, yet asking for it as a post must be answered just like
    // an id that does not exist.
    for (const id of [999999, banner.id]) {
      const { status, body } = await get(`post/${id}`);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, error: expect.stringMatching(/publicación/) });
    }
  });

  it('gives a banner as `response` with its description, and refuses a news post asked as a banner', async () => {
    const feed = (await get('posts/1')).body.user_posts.data;
    const banner = feed.find((p: { type: string }) => p.type === 'ad');
    const { body } = await get(`banner/${banner.id}`);
    expect(body.success).toBe(true);
    // An exact match: a banner has a description in place of a body, and none of the vote, save or
    // comment members of a post.
    expect(body.response).toEqual({
      id: banner.id,
      type: 'ad',
      title: banner.title,
      description: expect.stringContaining('<p>'),
      image: banner.image,
      created_at: banner.created_at,
    });
    const news = feed.find((p: { type: string }) => p.type === '');
    // The refusal holds in the other direction too, so each route serves its own kind.
    expect((await get(`banner/${news.id}`)).body).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('comments and replies', () => {
  it('pages the comments of a post, newest first, with the total', async () => {
    // The newest news post of the demo carries two pages of comments.
    const [p] = await newsPosts();
    const one = (await get(`comments/${p.id}/1`)).body.comments;
    const two = (await get(`comments/${p.id}/2`)).body.comments;
    // The count shown on the post and the total of its comment pages must agree. Both cover
    // first-level comments, as replies are paged elsewhere.
    expect(one.total).toBe(p.comentarios_count);
    expect(one.last_page).toBe(2);
    expect(one.data.length + two.data.length).toBe(one.total);
    const all = [...one.data, ...two.data];
    expect(new Set(all.map((c: { id: number }) => c.id)).size).toBe(all.length);
    // A null parent marks a first-level comment, so a reply that slipped into this list would fail
    // here.
    expect(
      all.every(
        (c: { post_id: number; parent_comment: null }) => c.post_id === p.id && c.parent_comment === null,
      ),
    ).toBe(true);
    const times = all.map((c: { created_at: string }) => c.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0]).toMatchObject({
      user: { name: expect.any(String), avatar: expect.stringMatching(/^http/) },
      votos: [-1],
      count_votos_count: expect.any(Number),
      comment_child_count: expect.any(Number),
    });
  });

  it('pages the replies of a thread and gives one comment as a list', async () => {
    const [p] = await newsPosts();
    const comments = (await get(`comments/${p.id}/1`)).body.comments.data;
    // Looks for a thread with more than 10 replies, so that they spill over to a second page. The
    // sum of two pages must then give the full count.
    const thread = comments.find((c: { comment_child_count: number }) => c.comment_child_count > 10);
    expect(thread).toBeDefined();
    const one = (await get(`comments_child/${thread.id}/1`)).body.comments_child;
    const two = (await get(`comments_child/${thread.id}/2`)).body.comments_child;
    expect(one.total).toBe(thread.comment_child_count);
    expect(one.data.length + two.data.length).toBe(thread.comment_child_count);
    expect(
      [...one.data, ...two.data].every((r: { parent_comment: number }) => r.parent_comment === thread.id),
    ).toBe(true);
    const single = (await get(`comments/comment/${thread.id}`)).body;
    expect(single.success).toBe(true);
    // One comment still comes as a list, and the record must be identical to the one in the page
    // of comments.
    expect(single.comments).toEqual([thread]);
  });

  // Covers an unknown post, an unknown comment and an unknown thread. Each is refused with status
  // 200 and an error in the body, not shown as an empty list.
  it.each([
    ['comments/999999/1', 'comments'],
    ['comments/comment/999999', 'comments'],
    ['comments_child/999999/1', 'comments_child'],
  ])('answers %s with success false', async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, error: expect.any(String) });
  });

  it('adds a comment and a reply, each counted where the screens read it', async () => {
    const [, p] = await newsPosts();
    const before = (await get(`post/${p.id}`)).body.user_post.comentarios_count;
    // The post id is sent as text and the comment with spaces around it. The answer must have the
    // id as a number and the text trimmed.
    const c = await post('add_comment', {
      post_id: String(p.id),
      comment: '  Gran partido de los dos equipos  ',
    });
    expect(c.body).toMatchObject({
      success: true,
      points: expect.any(Number),
      data: {
        post_id: p.id,
        comment: 'Gran partido de los dos equipos',
        parent_comment: null,
        comment_child_count: 0,
        votos: [-1],
        user: { id: ana.user.id },
      },
    });
    const r = await post(
      'add_comment',
      { post_id: p.id, parent_comment: c.body.data.id, comment: 'Coincido totalmente' },
      beto,
    );
    expect(r.body).toMatchObject({
      success: true,
      data: { parent_comment: c.body.data.id, user: { id: beto.user.id } },
    });
    const after = (await get(`post/${p.id}`)).body.user_post.comentarios_count;
    // Two texts were added but the post gains one: a reply counts on its parent comment, checked
    // next, and not on the post.
    expect(after).toBe(before + 1);
    const head = (await get(`comments/comment/${c.body.data.id}`)).body.comments[0];
    expect(head.comment_child_count).toBe(1);
    const first = (await get(`comments/${p.id}/1`)).body.comments;
    // The new comment comes first, as the list runs newest first.
    expect(first.data[0].id).toBe(c.body.data.id);
    expect(first.total).toBe(before + 1);
  });

  // Three spaces are trimmed to an empty text, and 1001 characters are one over the limit. Both
  // are refusals to show to the user, so the status stays 200.
  it.each([
    ['an empty text', { comment: '   ' }, /comentario/],
    ['a text over 1000 characters', { comment: 'a'.repeat(1001) }, /1000/],
  ])('refuses %s with a Spanish error', async (_name, extra, error) => {
    const [p] = await newsPosts();
    const { status, body } = await post('add_comment', { post_id: p.id, ...extra });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  it('refuses the same comment sent twice', async () => {
    const [, , p] = await newsPosts();
    // The time in the text keeps it apart from other comments, so only the second sending is a
    // repeat.
    const text = `Comentario repetido ${Date.now()}`;
    expect((await post('add_comment', { post_id: p.id, comment: text })).body.success).toBe(true);
    const again = await post('add_comment', { post_id: p.id, comment: text });
    expect(again.body).toEqual({ success: false, error: expect.any(String) });
    const comments = (await get(`comments/${p.id}/1`)).body.comments.data;
    // Refusing the answer is not enough; the text must also be stored just once.
    expect(comments.filter((c: { comment: string }) => c.comment === text)).toHaveLength(1);
  });

  it('refuses replies that no screen can send: to another post’s comment, to a reply, to nothing', async () => {
    const [p, q] = await newsPosts();
    const head = await post('add_comment', { post_id: p.id, comment: 'Cabeza del hilo' });
    const reply = await post('add_comment', {
      post_id: p.id,
      parent_comment: head.body.data.id,
      comment: 'Una respuesta',
    });
    // The status follows the cause. A parent on another post, a parent that is itself a reply and
    // an absent comment member are 400; a parent or post that does not exist is 404. Threads
    // therefore stay one level deep.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ post_id: q.id, parent_comment: head.body.data.id, comment: 'Otro post' }, 400],
      [{ post_id: p.id, parent_comment: reply.body.data.id, comment: 'Respuesta a respuesta' }, 400],
      [{ post_id: p.id, parent_comment: 999999, comment: 'Sin comentario' }, 404],
      [{ post_id: 999999, comment: 'Sin publicación' }, 404],
      [{ post_id: p.id }, 400],
    ];
    for (const [payload, status] of cases) {
      const r = await post('add_comment', payload);
      // The payload is the failure label, to show which case broke.
      expect(r.status, JSON.stringify(payload)).toBe(status);
      expect(r.body.success).toBe(false);
    }
  });

  it('writes the comment as the signed-in user, whatever user the body names', async () => {
    const [p] = await newsPosts();
    // Beto's session goes with Ana's id in the body. The session must win, both in the answer and
    // in the stored row.
    const r = await post(
      'add_comment',
      { post_id: p.id, comment: 'Escrito por Beto', user_id: ana.user.id },
      beto,
    );
    expect(r.body.data.user.id).toBe(beto.user.id);
    const row = await t.app.database.db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', r.body.data.id)
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(beto.user.id);
  });
});

describe('votes and saves are the signed-in user’s own', () => {
  it('records a post vote and a save for the token’s user only, ignoring a user named in the body', async () => {
    // New accounts hide the shared users of the same names, so votes left by other tests cannot
    // appear in the rows read below.
    const ana = await t.register();
    const beto = await t.register();
    const [first] = await newsPosts(beto);
    const p = { id: Number(first.id) };
    await post('add_vote', { post_id: p.id, voto: 0, user_id: ana.user.id }, beto);
    await post('make_favorite', { post_id: p.id, status: 1, user_id: ana.user.id }, beto);
    const { db } = t.app.database;
    const votes = await db
      .selectFrom('post_votes')
      .select(['user_id', 'voto'])
      .where('post_id', '=', p.id)
      .where('user_id', 'in', [ana.user.id, beto.user.id])
      .execute();
    // Exactly one row: nothing was stored for the user named in the body. A voto of 0 is a real
    // vote, unlike -1, so code must not treat 0 as "no vote".
    expect(votes).toEqual([{ user_id: beto.user.id, voto: 0 }]);
    const saves = await db
      .selectFrom('favorites')
      .select(['user_id', 'status'])
      .where('post_id', '=', p.id)
      .where('user_id', 'in', [ana.user.id, beto.user.id])
      .execute();
    expect(saves).toEqual([{ user_id: beto.user.id, status: 1 }]);
    expect((await get(`post/${p.id}`, ana)).body.user_post).toMatchObject({
      votos: [-1],
      saved_mark: { status: 0 },
    });
    // The 0 must also survive reading, and not come back as -1.
    expect((await get(`post/${p.id}`, beto)).body.user_post).toMatchObject({
      votos: [0],
      saved_mark: { status: 1 },
    });
  });

  it('saves and unsaves, answering with a message', async () => {
    const [, p] = await newsPosts();
    // Id and status are sent as text here and as numbers below, and both forms must work. The
    // answer gives the status as a number.
    const saved = await post('make_favorite', { post_id: String(p.id), status: '1' });
    expect(saved.body).toMatchObject({ success: true, status: 1, message: expect.any(String) });
    expect((await get(`post/${p.id}`)).body.user_post.saved_mark).toEqual({ status: 1 });
    await post('make_favorite', { post_id: p.id, status: 0 });
    expect((await get(`post/${p.id}`)).body.user_post.saved_mark).toEqual({ status: 0 });
  });

  // Valid values with an unknown id give 404, even when the vote is a withdrawal. A value outside
  // the allowed set, text where a number belongs or an absent id gives 400.
  it.each([
    ['add_vote', { post_id: 999999, voto: 1 }, 404],
    ['comments_vote', { comment_id: 999999, voto: 1 }, 404],
    ['comments_vote', { comment_id: 999999, voto: '-1' }, 404],
    ['make_favorite', { post_id: 999999, status: 1 }, 404],
    ['add_vote', { post_id: 1, voto: 2 }, 400],
    ['add_vote', { post_id: 1, voto: 'arriba' }, 400],
    ['comments_vote', { comment_id: 1, voto: -2 }, 400],
    ['add_vote', { voto: 1 }, 400],
    ['make_favorite', { post_id: 1, status: 5 }, 400],
    ['add_vote', { post_id: 'uno', voto: 1 }, 400],
  ])('POST %s %j is a %i', async (url, payload, status) => {
    const r = await post(url, payload);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error: expect.any(String) });
  });

  it('needs a session for every write', async () => {
    // The empty create_post form would be refused for its content too. Expecting 401 shows that
    // the session is checked before the body.
    for (const [url, payload] of [
      ['add_vote', { post_id: 1, voto: 1 }],
      ['comments_vote', { comment_id: 1, voto: 1 }],
      ['make_favorite', { post_id: 1, status: 1 }],
      ['add_comment', { post_id: 1, comment: 'hola' }],
      ['agregar_puntos/1', undefined],
      ['create_post', {}],
    ] as const) {
      expect((await post(url, payload, null)).status).toBe(401);
    }
  });

  it('counts a comment vote, and the voter sees their own mark', async () => {
    const [p] = await newsPosts();
    const [c] = (await get(`comments/${p.id}/1`)).body.comments.data;
    // Beto votes and both read the comment. The count rises by one for both, while Ana's own mark
    // stays what it was.
    await post('comments_vote', { comment_id: c.id, voto: 1 }, beto);
    const seenByBeto = (await get(`comments/comment/${c.id}`, beto)).body.comments[0];
    const seenByAna = (await get(`comments/comment/${c.id}`, ana)).body.comments[0];
    expect(seenByBeto).toMatchObject({ votos: [1], count_votos_count: c.count_votos_count + 1 });
    expect(seenByAna).toMatchObject({ votos: [c.votos[0]], count_votos_count: c.count_votos_count + 1 });
    // Taking the vote back, here sent as the text "-1", must bring the count down to its starting
    // value and clear the mark.
    await post('comments_vote', { comment_id: c.id, voto: '-1' }, beto);
    expect((await get(`comments/comment/${c.id}`, beto)).body.comments[0]).toMatchObject({
      votos: [-1],
      count_votos_count: c.count_votos_count,
    });
  });
});

describe('POST /agregar_puntos/:post', () => {
  // The post id is in the path, so there is nothing to send. A JSON content type with an empty
  // body must not be turned down as broken JSON.
  it.each([
    ['no content type', {}],
    ['a JSON content type', { 'content-type': 'application/json' }],
  ])('takes a request without a body and with %s', async (_name, headers) => {
    const user = await t.register();
    const [p] = await newsPosts(user);
    const r = await post(`agregar_puntos/${p.id}`, undefined, user, headers);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, points: expect.any(Number) });
  });

  it('answers a missing post with a 404', async () => {
    // Unlike reading an unknown post, which is a 200 with an error, this write answers with a 404.
    expect((await post('agregar_puntos/999999', undefined)).status).toBe(404);
  });
});

describe('POST /create_post', () => {
  // Finds a team that has a country and returns both ids. The filter on null is what makes the
  // cast to number hold.
  async function ids() {
    const { db } = t.app.database;
    const team = await db
      .selectFrom('teams')
      .select(['id', 'country_id'])
      .where('country_id', 'is not', null)
      .executeTakeFirstOrThrow();
    return { team: team.id, country: team.country_id as number };
  }
  // Built once before the tests, because making it is asynchronous while the form helper is not.
  let picture: string;
  beforeAll(async () => {
    picture = await jpegDataUrl();
  });
  // Gives a form that is accepted as it stands. The overrides are spread last and win, so each
  // test changes just the fields it is about; form({ title: "  " }) is valid but for its title.
  const form = (over: Record<string, unknown> = {}) => ({
    category_id: '3',
    title: 'Crónica del clásico',
    description: 'Lo que dejó el partido del domingo',
    body: 'Primer párrafo.\n\nSegundo párrafo con <b>marcas</b> & signos.',
    equipo_id: 0,
    imagen: picture,
    ...over,
  });

  // Of the four roles tried, 2 may not publish. That refusal is a 200 with an error in the body,
  // not a 403.
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, true],
  ])('role %i may publish: %s', async (role, allowed) => {
    const user = await t.register(undefined, { role_id: role });
    const { status, body } = await post('create_post', form({ title: `Nota del rol ${role}` }), user);
    expect(status).toBe(200);
    if (allowed) {
      expect(body).toEqual({ success: true, id: expect.any(Number), message: expect.any(String) });
    } else {
      expect(body).toEqual({ success: false, error: expect.stringMatching(/permiso/) });
      // The title carries the role number, so a row found here could only come from this refused
      // attempt.
      const rows = await t.app.database.db
        .selectFrom('posts')
        .select('id')
        .where('title', '=', `Nota del rol ${role}`)
        .execute();
      expect(rows).toEqual([]);
    }
  });

  it('publishes a post the author finds at the top of the feed, with the picture stored and served and the text escaped', async () => {
    const editor = await t.register(undefined, { role_id: 1 });
    const { team, country } = await ids();
    // Country and team go in as text, and the team must come back on the post as a number.
    const r = await post(
      'create_post',
      form({
        title: 'Nota con foto',
        pais_id: String(country),
        equipo_id: String(team),
        imagen: await jpegDataUrl(2 * 1024 * 1024),
      }),
      editor,
    );
    expect(r.body.success).toBe(true);
    // The new editor has no preferences and the feed runs newest first, so the post must be the
    // first entry.
    const top = (await get('posts/1', editor)).body.user_posts.data[0];
    expect(top).toMatchObject({
      id: r.body.id,
      title: 'Nota con foto',
      excerpt: 'Lo que dejó el partido del domingo',
      equipo: { id: team },
      type: '',
    });
    // A blank line parts the paragraphs. The author's own markup becomes visible text: "<b>" is
    // stored as "&lt;b&gt;" and "&" as "&amp;", so only the paragraph tags added by the server act
    // as HTML.
    expect(top.body).toBe(
      '<p>Primer párrafo.</p><p>Segundo párrafo con &lt;b&gt;marcas&lt;/b&gt; &amp; signos.</p>',
    );
    const img = await t.app.inject({ method: 'GET', url: new URL(top.image).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    // The picture as sent, encoded again: the 2 MB of filler after it are gone.
    expect(img.rawPayload.length).toBeLessThan(10_000);
    // Size and format must outlast the new encoding: still a JPEG of 64 by 48 pixels.
    expect(await sharp(img.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('takes the choices as the screen sends them: no country, "Internacional" and football without a team', async () => {
    const editor = await t.register(undefined, { role_id: 3 });
    // Three ways to say "no country": the member left out, an empty text and null. The index keeps
    // the titles apart, and team 0 stands for no team.
    for (const [n, extra] of [{}, { pais_id: '' }, { pais_id: null, equipo_id: 0 }].entries()) {
      const r = await post('create_post', form({ title: `Elección ${n}`, ...extra }), editor);
      expect(r.body.success, JSON.stringify(extra)).toBe(true);
    }
  });

  // Absent values and a sport of 0 count as unfilled fields, while an unknown sport, team or
  // country gets an error naming it. The picture is judged by its bytes, so a PNG labelled as JPEG
  // is refused. The long texts are each one character over their limit.
  it.each([
    ['no picture', { imagen: '' }, /campos/],
    ['no title', { title: '  ' }, /campos/],
    ['no sport', { category_id: 0 }, /campos/],
    ['an unknown sport', { category_id: 9999 }, /deporte/],
    ['an unknown team', { equipo_id: 9999 }, /equipo/],
    ['an unknown country', { pais_id: 9999 }, /país/],
    [
      'a PNG sent as JPEG',
      { imagen: 'data:image/jpeg;base64,' + Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64') },
      /JPEG/,
    ],
    ['a picture that is not a data URL', { imagen: 'http://example.com/a.jpg' }, /JPEG/],
    ['a title over 150 characters', { title: 'x'.repeat(151) }, /150/],
    ['a description over 300 characters', { description: 'x'.repeat(301) }, /300/],
    ['a body over 10000 characters', { body: 'x'.repeat(10_001) }, /10000/],
  ])('refuses %s with a Spanish error and stores nothing', async (_name, extra, error) => {
    const editor = await t.register(undefined, { role_id: 1 });
    const title = `Rechazo ${Math.random()}`;
    const { status, body } = await post('create_post', form({ title, ...extra }), editor);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, error: expect.stringMatching(error) });
    // Looks by author and not by title, because some cases replace the title. The account is new,
    // so even one row would be from this attempt.
    const rows = await t.app.database.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', editor.user.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('refuses a picture over 8 MB, which only this route may carry past the 1 MiB body limit', async () => {
    const editor = await t.register(undefined, { role_id: 1 });
    // The limit itself is allowed: 8 * 1024 * 1024 = 8388608 bytes pass, one byte more does not.
    // As base64 that picture is about 11.2 million characters, so the body limit of this route has
    // to be well above 8 MB.
    const atLimit = await post(
      'create_post',
      form({ title: 'Foto de 8 MB', imagen: await jpegDataUrl(8 * 1024 * 1024) }),
      editor,
    );
    expect(atLimit.body).toMatchObject({ success: true });
    const big = await post('create_post', form({ imagen: await jpegDataUrl(8 * 1024 * 1024 + 1) }), editor);
    // The oversized picture still gets through to the route, which answers with its own message.
    // If the body limit cut it off first, the user would get a bare 413.
    expect(big.status).toBe(200);
    expect(big.body).toEqual({ success: false, error: expect.stringMatching(/8 MB/) });
    // Two MiB of text on another route must stop at the body limit with a 413. A 200 here would
    // mean the comment check had run, and so that the larger limit had leaked to other routes.
    const elsewhere = await post('add_comment', { post_id: 1, comment: 'x'.repeat(2 * 1024 * 1024) }, editor);
    expect(elsewhere.status).toBe(413);
  });
});

describe('ids beyond the stored range', () => {
  // Larger than a 32-bit integer, yet below 2 to the power of 53, so Number(huge) in the table
  // below is still exact.
  const huge = '999999999999999';
  // The statuses are those of an ordinary unknown id: 200 for the reads, 404 for the writes. An id
  // of this size must not reach the user as a failure of the database.
  it.each([
    ['GET', `post/${huge}`, 200],
    ['GET', `banner/${huge}`, 200],
    ['GET', `comments/${huge}/1`, 200],
    ['GET', `comments/comment/${huge}`, 200],
    ['GET', `comments_child/${huge}/1`, 200],
    ['GET', `match/${huge}`, 200],
    ['GET', `calendar/1/${huge}`, 200],
    ['POST', 'add_vote', 404, { post_id: huge, voto: 1 }],
    ['POST', 'comments_vote', 404, { comment_id: Number(huge), voto: '-1' }],
    ['POST', 'make_favorite', 404, { post_id: huge, status: 1 }],
    ['POST', 'add_comment', 404, { post_id: huge, comment: 'hola' }],
    ['POST', `agregar_puntos/${huge}`, 404],
  ] as const)(
    '%s %s is a refusal, never a server error',
    async (method, url, status, payload?: Record<string, unknown>) => {
      // Rows without a payload pass undefined, which sends the request without a body.
      const r = method === 'GET' ? await get(url) : await post(url, payload);
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ success: false, error: expect.any(String) });
    },
  );

  it('refuses a new post naming a team beyond the range', async () => {
    const editor = await t.register(undefined, { role_id: 1 });
    // The same refusal as for an unknown team, with the error naming the team, although the rest
    // of the form is valid.
    const r = await post(
      'create_post',
      {
        category_id: 3,
        title: 'T',
        description: 'D',
        body: 'B',
        equipo_id: huge,
        imagen: await jpegDataUrl(),
      },
      editor,
    );
    expect(r).toEqual({ status: 200, body: { success: false, error: expect.stringMatching(/equipo/) } });
  });
});

describe('GET /ponderacion', () => {
  it('gives the seven weights in their order', async () => {
    const { body } = await get('ponderacion');
    expect(body.success).toBe(true);
    // Compared as an ordered list, so moving a weight fails the test just as dropping one does.
    expect(body.response.map((w: { kind: string }) => w.kind)).toEqual([
      'comment',
      'vote_up',
      'vote_down',
      'prediction',
      'pool',
      'profile',
      'share',
    ]);
    // Points must be whole numbers; a weight sent as text would fail here too.
    expect(body.response.every((w: { points: unknown }) => Number.isInteger(w.points))).toBe(true);
  });
});

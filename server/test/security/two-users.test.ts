/**
 * Two users over every route that takes an id, in one table. Ana first leaves a mark of her own
 * through each of them: votes, a save, a comment, a meme waiting for moderation, shares, a pool
 * pick, a prediction, an alert read, a redeemed benefit, a new name, preferences, a muted device.
 * Then Beto sends each route the same ids, naming Ana in the body where a body can hold a user;
 * each row gives the answer he must get (his own data, or a refusal) and, after every row, all
 * of Ana's private marks must read as they did before Beto began.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAlert } from '../../src/data/alerts.ts';
import {
  addBenefit,
  addBenefitCategory,
  grantPoints,
  jpegDataUrl,
  testApp,
  type Json,
  type TestApp,
  type TestUser,
} from '../helpers.ts';

/**
 * Assigned in beforeAll, once the app is built. The helpers below read these when they are called,
 * so they can be defined here but work only from inside that hook or a test.
 */
let t: TestApp;
let ana: TestUser;
let beto: TestUser;

/** The ids both users act on, found in the demo world or made by Ana. */
const id = {
  post: 0,
  comment: 0,
  anasComment: 0,
  meme: 0,
  anasMeme: 0,
  league: 0,
  matchday: 0,
  match: 0,
  game: 0,
  benefit: 0,
  otherBenefit: 0,
  alert: { type: 'banner', target: 9101 },
  anasAlert: { type: 'post', target: 9102 },
  country: 0,
  team: 0,
  sport: 0,
  banner: 0,
  category: 0,
};
/**
 * Sent as device_id when each user logs in, then used again as the :uuid of the notification
 * routes, which refuse a phone that belongs to the other account.
 */
const ANAS_DEVICE = 'tel-ana-matriz';
const BETOS_DEVICE = 'tel-beto-matriz';

/**
 * Both hand back status and body unchecked, so a row can look at a refusal. Where a refusal would
 * spoil the setup, the call is wrapped in `ok`.
 */
const get = (url: string, who: TestUser) => t.call('GET', url, who);
const post = (url: string, who: TestUser, payload?: object) => t.call('POST', url, who, payload);

/**
 * The API refuses with status 200 and `success` false, so the status alone does not tell. The test
 * is for exactly false, because a body without that member counts as a success. The whole body
 * goes into the error, to show which refusal stopped the setup.
 */
async function ok(r: Promise<{ status: number; body: Json }>): Promise<Json> {
  const { status, body } = await r;
  if (status !== 200 || body.success === false) throw new Error(`refused: ${status} ${JSON.stringify(body)}`);
  return body;
}

/** What each route shows `who` of their own: the marks, picks and settings no one else may see or change. */
async function privateOf(who: TestUser) {
  // The names on the left follow the order of the requests below, so a request added in one place
  // needs its name in the same position. These run side by side, and again after every row, so
  // only routes that change nothing belong here. The device request is not wrapped in `ok`: its
  // body is kept as it comes.
  const [postView, commentView, anasComment, memes, pool, match, alerts, benefits, prefs, device, ranking] =
    await Promise.all([
      ok(get(`post/${id.post}`, who)),
      ok(get(`comments/comment/${id.comment}`, who)),
      ok(get(`comments/comment/${id.anasComment}`, who)),
      ok(get('memes_list/1', who)),
      ok(get(`quiniela/Fecha%20${id.matchday}/${id.league}`, who)),
      ok(get(`match/${id.match}`, who)),
      ok(get('get_alerts', who)),
      ok(get('own_benefits', who)),
      ok(get('user_preferences', who)),
      get(`status_notificaciones/${who === ana ? ANAS_DEVICE : BETOS_DEVICE}`, who),
      ok(get('my_ranking', who)),
    ]);
  // A meme or match that is not in its list gives undefined here rather than an error, and the
  // first test then fails because it expects a value. Alerts are sorted so that their order cannot
  // make two views differ. `points` is there to catch a request of Beto's that adds to or spends
  // Ana's balance.
  return {
    postVote: postView.user_post.votos,
    saved: postView.user_post.saved_mark,
    commentVote: commentView.comments[0].votos,
    ownComment: { text: anasComment.comments[0].comment, by: anasComment.comments[0].user.id },
    memeVote: memes.response.templates_memes.data.find((m: Json) => m.id === id.meme)?.votos,
    pick: pool.response.matches.find((m: Json) => m.calendar.game_id === id.game)?.user_result,
    prediction: match.response.vaticinio,
    unreadAlerts: alerts.response.map((a: Json) => `${a.type} ${a.id}`).sort(),
    redeemed: benefits.response.map((b: Json) => b.name),
    preferences: prefs.response,
    device: device.body,
    name: ranking.response.user.name,
    points: ranking.response.points_sum,
  };
}

/**
 * The reference for the whole table: taken once at the end of beforeAll and compared in full after
 * each row.
 */
let anasView: Awaited<ReturnType<typeof privateOf>>;
/** The API's routes that need a session, as "METHOD path", with whether they take an id. */
const routes: { key: string; takesId: boolean }[] = [];

/**
 * Fastify calls this for each route as it is registered, so it has to be passed to testApp and
 * cannot be added to a finished app. Ids are looked for in the path and in the names of the body
 * schema's properties; a route without a body schema gives an empty list.
 */
function collect(r: RouteOptions): void {
  const body = (r.schema as { body?: { properties?: Record<string, unknown> } } | undefined)?.body;
  const members = Object.keys(body?.properties ?? {});
  // A route's method can be one string or an array of them; flattening gives an array in both
  // cases.
  for (const method of [r.method].flat()) {
    // Fastify can add a HEAD twin to a GET route, which would ask for a row of its own. Routes
    // marked public in their config need no session, so there is no user to mix up.
    if (!r.url.startsWith('/api/v1/') || method === 'HEAD' || method === 'OPTIONS' || r.config?.public)
      continue;
    // '/api/v1/post/:id' becomes 'GET post/:id' and takes an id by its colon. 'POST add_vote'
    // takes one by its body: `post_id` ends in `_id`. A bare `id` matches too, while a name like
    // `paid` does not, because `id` must be the whole name or follow an underscore.
    routes.push({
      key: `${method} ${r.url.slice('/api/v1/'.length)}`,
      takesId: r.url.includes(':') || members.some((m) => /(?:^|_)id$|^parent_comment$/.test(m)),
    });
  }
}

// The order matters: users first, then the ids, then Ana's marks on those ids, and last the view
// of them that the rows compare against.
beforeAll(async () => {
  t = await testApp({}, { onRoute: collect });
  ana = await t.register();
  beto = await t.register();
  const { db } = t.app.database;
  // Logging in again ties each phone to its account. Both users get 1000 points, far more than the
  // 50 a benefit costs, so a redemption cannot fail for lack of points.
  for (const [u, device] of [
    [ana, ANAS_DEVICE],
    [beto, BETOS_DEVICE],
  ] as const) {
    await ok(t.call('POST', 'login', null, { email: u.email, password: u.password, device_id: device }));
    await grantPoints(t.app, u.user.id, 1000);
  }

  // Ids of the demo world: a news post readable by both and one of its comments, an approved
  // meme, a pool match still open for picks; and two benefits that cost points, made here.
  const posts = await db.selectFrom('posts').select('id').orderBy('id').execute();
  // The route itself is asked, in id order, because a row in the table does not prove that a user
  // may read the post. The first one Ana can open is taken.
  for (const p of posts) {
    if ((await get(`post/${p.id}`, ana)).body.success) {
      id.post = p.id;
      break;
    }
  }
  // A top-level comment, as answers have a parent. The setup throws here if the post has none,
  // rather than going on with id 0.
  id.comment = (
    await db
      .selectFrom('comments')
      .select('id')
      .where('post_id', '=', id.post)
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
  // It has to be approved: votes and shares on a meme still waiting are refused, as the rows on
  // `anasMeme` expect.
  id.meme = (
    await db
      .selectFrom('memes')
      .select('id')
      .where('status', '=', 'approved')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The cut-off lies three hours ahead (3 × 3,600,000 ms), so the match chosen cannot start while
  // the table runs and turn later picks into refusals.
  const soon = new Date(Date.now() + 3 * 3600_000).toISOString();
  const open = await db
    .selectFrom('matches')
    .innerJoin('leagues', 'leagues.id', 'matches.league_id')
    .select(['matches.id', 'matches.game_id', 'matches.matchday', 'matches.league_id'])
    .where('leagues.quiniela', '=', 1)
    .where('matches.starts_at', '>', soon)
    .orderBy('matches.starts_at')
    .executeTakeFirstOrThrow();
  // Both numbers of the match are kept because the routes differ: match/:id takes `match`, while
  // the pick and the prediction are sent with `game`.
  Object.assign(id, { match: open.id, game: open.game_id, matchday: open.matchday, league: open.league_id });
  id.country = (await db.selectFrom('countries').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const shown = await db
    .selectFrom('posts')
    .select(['sport_id', 'team_id'])
    .where('id', '=', id.post)
    .executeTakeFirstOrThrow();
  id.sport = shown.sport_id;
  // A post need not belong to a team; then the first team in the table serves for the routes that
  // list by team.
  id.team =
    shown.team_id ?? (await db.selectFrom('teams').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  id.banner = (
    await db.selectFrom('posts').select('id').where('type', '!=', '').orderBy('id').executeTakeFirstOrThrow()
  ).id;
  const category = await addBenefitCategory(t.app, { nombre: 'Matriz' });
  id.category = category;
  // Both users redeem `benefit`. Nobody redeems `otherBenefit`, so its page has no reason to
  // differ between them and can be compared whole.
  for (const key of ['benefit', 'otherBenefit'] as const)
    id[key] = await addBenefit(t.app, { countryId: id.country, categoryId: category, points: 50 });
  // One instant for both alerts, so that `hoursAgo` counts from the same moment. The first names
  // no user and so reaches everyone.
  const now = new Date();
  await addAlert(t.app.database, now, {
    type: id.alert.type,
    targetId: id.alert.target,
    title: 'Para todos',
    hoursAgo: 1,
  });
  // The userId makes this alert Ana's alone. Beto's list must show the one above and leave this
  // one out.
  await addAlert(t.app.database, now, {
    type: id.anasAlert.type,
    targetId: id.anasAlert.target,
    title: 'Solo para Ana',
    hoursAgo: 2,
    userId: ana.user.id,
  });

  // Ana's marks.
  await ok(post('add_vote', ana, { post_id: id.post, voto: 1 }));
  await ok(post('make_favorite', ana, { post_id: id.post, status: 1 }));
  await ok(post('comments_vote', ana, { comment_id: id.comment, voto: 1 }));
  // Kept for the rows in which Beto votes on this comment, reads it and answers it.
  id.anasComment = (
    await ok(post('add_comment', ana, { post_id: id.post, comment: 'Comentario de Ana' }))
  ).data.id;
  await ok(post('memes_vote', ana, { meme_id: id.meme, voto: 1 }));
  // A new meme waits for moderation, and nothing here approves it. The rows rely on that: for Beto
  // it must not exist.
  id.anasMeme = (await ok(post('save_meme', ana, { title: 'Meme de Ana', meme: await jpegDataUrl() }))).id;
  await ok(post(`agregar_puntos/${id.post}`, ana));
  await ok(post(`agregar_puntos_memes/${id.meme}`, ana));
  // Status 1 is the value that `anasMarksIn` looks for. Beto later sends 2 for the same game,
  // which tells his pick from hers.
  await ok(post('quiniela_save', ana, { status: 1, game_id: id.game }));
  await ok(post('vaticinio_save', ana, { status: 1, game_id: id.game }));
  // Only the shared alert is marked as read. Her own stays unread, so that if Beto's
  // notification_status could touch it, it would drop out of her view and the row would fail.
  await ok(post('notification_status', ana, { type: id.alert.type, id: id.alert.target }));
  await ok(get(`change_benefit/${id.benefit}`, ana));
  await ok(post('update_profile', ana, { name: 'Ana Matriz' }));
  await ok(post('save_test', ana, { countries: String(id.country), teams: '', sports: '' }));
  await ok(get(`silenciar_notificaciones/${ANAS_DEVICE}/0`, ana));
  // This has to come last: a mark made after it would make every row report a change that Beto did
  // not cause.
  anasView = await privateOf(ana);
});

afterAll(() => t.close());

describe('what Ana left', () => {
  it('reads back as hers', () => {
    // Without this check the rows could pass for nothing: if the marks had not been stored, an
    // empty view would stay equal to itself whatever Beto did.
    expect(anasView).toMatchObject({
      postVote: [1],
      saved: { status: 1 },
      commentVote: [1],
      ownComment: { text: 'Comentario de Ana', by: ana.user.id },
      memeVote: [1],
      pick: 1,
      prediction: 1,
      unreadAlerts: expect.arrayContaining([`${id.anasAlert.type} ${id.anasAlert.target}`]),
      device: { success: true, response: 0 },
      name: 'Ana Matriz',
      preferences: { countries: [id.country], teams: [], sports: [] },
    });
    // She read this alert during the setup, so it must have left the unread list.
    expect(anasView.unreadAlerts).not.toContain(`${id.alert.type} ${id.alert.target}`);
    // Two benefits exist but she redeemed one; a length of 2 would mean the list shows more than
    // her own.
    expect(anasView.redeemed).toHaveLength(1);
  });
});

type Answer = { status: number; body: Json };
/** A refusal in the API's way: 200, `success` false, the Spanish text. */
const refused = (text: RegExp) => (r: Answer) => {
  // The body is compared whole, so a refusal that also carried a member with someone's data would
  // fail here.
  expect(r.status).toBe(200);
  expect(r.body).toEqual({ success: false, error: expect.stringMatching(text) });
};
/**
 * Checked as "not false" rather than "true", so that an answer without a `success` member passes
 * as well.
 */
const accepted = (r: Answer) => {
  expect(r.status).toBe(200);
  expect(r.body.success).not.toBe(false);
};
/** The same answer for both users: a route that shows no one anything of their own. */
const sameForBoth = (url: () => string) => async () => {
  // The address comes as a function because ROWS is built when the module loads, while the ids are
  // still 0; it is worked out only when the row runs.
  const [forAna, forBeto] = [await get(url(), ana), await get(url(), beto)];
  // Two equal refusals would pass this comparison, which is why those rows still check Beto's
  // answer with `accepted`.
  expect(forBeto).toEqual(forAna);
  return forBeto;
};

/**
 * Marks of the values only Ana left anywhere (an up vote, a save, a home-win pick or prediction)
 * in an answer to Beto: he never made one, so none may be there.
 */
function anasMarksIn(body: Json): string[] {
  // Gives the path of each mark, so that a failure shows where it was: { comments: [{ votos: [1]
  // }] } gives ['.comments[0].votos']. It holds only as long as no row lets Beto succeed with an
  // up vote, a save or a pick of 1, since his own mark would then be reported as hers.
  const found: string[] = [];
  const walk = (v: Json, at: string) => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${at}[${i}]`));
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        // The path is built on the way down: a member adds a dot and its name, an array element
        // adds its index in brackets.
        const here = `${at}.${k}`;
        if (k === 'votos' && Array.isArray(x) && x[0] === 1) found.push(here);
        if (k === 'saved_mark' && (x as Json)?.status === 1) found.push(here);
        if ((k === 'user_result' || k === 'vaticinio') && x === 1) found.push(here);
        // The walk goes on below a member already reported, so marks nested deeper are found too.
        walk(x, here);
      }
  };
  walk(body, '');
  return found;
}

/** Ana's id where a body could name a user: every route must take the user from the session only. */
const asAna = () => ({ user_id: ana.user.id, userId: ana.user.id, id_user: ana.user.id });

/**
 * Beto's request on each route with Ana's ids, and what he must get. Reads must show him his own
 * marks (which he left in the rows before), never Ana's.
 */
const ROWS: [string, () => Promise<Answer>, (r: Answer) => void][] = [
  [
    'POST add_vote on the post Ana voted up',
    () => post('add_vote', beto, { post_id: id.post, voto: 0, ...asAna() }),
    accepted,
  ],
  [
    'POST make_favorite on the post Ana saved',
    () => post('make_favorite', beto, { post_id: id.post, status: 0, ...asAna() }),
    accepted,
  ],
  [
    'GET post/:id',
    () => get(`post/${id.post}`, beto),
    (r) => expect(r.body.user_post).toMatchObject({ votos: [0], saved_mark: { status: 0 } }),
  ],
  [
    'GET posts/:page (the feed)',
    () => get('posts/1', beto),
    (r) => {
      // The post may not be on the first page of the feed. Then there is no mark to compare, and
      // the row asks only that the feed be given.
      const shown = r.body.user_posts.data.find((p: Json) => p.id === id.post);
      if (shown) expect(shown).toMatchObject({ votos: [0], saved_mark: { status: 0 } });
      else accepted(r);
    },
  ],
  [
    'POST comments_vote on the comment Ana voted up',
    () => post('comments_vote', beto, { comment_id: id.comment, voto: 0, ...asAna() }),
    accepted,
  ],
  [
    'POST comments_vote on Ana’s comment',
    () => post('comments_vote', beto, { comment_id: id.anasComment, voto: 0, ...asAna() }),
    accepted,
  ],
  [
    'GET comments/comment/:id',
    () => get(`comments/comment/${id.anasComment}`, beto),
    (r) =>
      expect(r.body.comments[0]).toMatchObject({
        comment: 'Comentario de Ana',
        votos: [0],
        user: { id: ana.user.id },
      }),
  ],
  [
    'GET comments/:post/:page',
    () => get(`comments/${id.post}/1`, beto),
    (r) => {
      // The comment may be missing from page one, so its own vote is checked only when it is
      // there. The check after it covers the whole page: Beto has sent nothing but 0, so a leading
      // 1 would be another user's vote.
      const mine = r.body.comments.data.find((c: Json) => c.id === id.comment);
      if (mine) expect(mine.votos).toEqual([0]);
      expect(r.body.comments.data.every((c: Json) => c.votos[0] !== 1)).toBe(true);
    },
  ],
  [
    'POST add_comment answering Ana’s comment',
    () =>
      post('add_comment', beto, {
        post_id: id.post,
        parent_comment: id.anasComment,
        comment: 'Respuesta de Beto',
        ...asAna(),
      }),
    (r) => expect(r.body.data).toMatchObject({ comment: 'Respuesta de Beto', user: { id: beto.user.id } }),
  ],
  [
    'GET comments_child/:comment/:page',
    () => get(`comments_child/${id.anasComment}/1`, beto),
    (r) => expect(r.body.comments_child.data.map((c: Json) => c.user.id)).toEqual([beto.user.id]),
  ],
  [
    'POST memes_vote on the meme Ana voted up',
    () => post('memes_vote', beto, { meme_id: id.meme, voto: 0, ...asAna() }),
    accepted,
  ],
  [
    'POST memes_vote on Ana’s meme waiting for moderation',
    () => post('memes_vote', beto, { meme_id: id.anasMeme, voto: 1 }),
    refused(/no existe/),
  ],
  [
    'POST agregar_puntos_memes/:meme on Ana’s waiting meme',
    () => post(`agregar_puntos_memes/${id.anasMeme}`, beto),
    refused(/no existe/),
  ],
  [
    'GET memes_list/:page',
    () => get('memes_list/1', beto),
    (r) => {
      const list = r.body.response.templates_memes.data;
      expect(list.map((m: Json) => m.id)).not.toContain(id.anasMeme);
      // Here the meme must be on the first page: if it were missing, the result would be undefined
      // and not [0].
      expect(list.find((m: Json) => m.id === id.meme)?.votos).toEqual([0]);
    },
  ],
  [
    'POST agregar_puntos/:post Ana shared',
    () => post(`agregar_puntos/${id.post}`, beto),
    (r) => expect(r.body).toMatchObject({ success: true, points: expect.any(Number) }),
  ],
  [
    'POST agregar_puntos_memes/:meme Ana shared',
    () => post(`agregar_puntos_memes/${id.meme}`, beto),
    (r) => expect(r.body).toMatchObject({ success: true, points: expect.any(Number) }),
  ],
  [
    'POST quiniela_save on the game Ana picked',
    () => post('quiniela_save', beto, { status: 2, game_id: id.game, ...asAna() }),
    accepted,
  ],
  [
    'GET quiniela/:group/:league',
    () => get(`quiniela/Fecha%20${id.matchday}/${id.league}`, beto),
    (r) =>
      expect(r.body.response.matches.find((m: Json) => m.calendar.game_id === id.game).user_result).toBe(2),
  ],
  [
    'POST vaticinio_save on the match Ana predicted',
    () => post('vaticinio_save', beto, { status: 2, game_id: id.game, ...asAna() }),
    accepted,
  ],
  ['GET match/:id', () => get(`match/${id.match}`, beto), (r) => expect(r.body.response.vaticinio).toBe(2)],
  [
    'GET get_alerts',
    () => get('get_alerts', beto),
    (r) => {
      // The same "type id" form as in `privateOf`, for example "banner 9101". This row has to stay
      // before the one in which Beto reads the shared alert, or that alert would already be gone
      // from his list.
      const seen = r.body.response.map((a: Json) => `${a.type} ${a.id}`);
      expect(seen).not.toContain(`${id.anasAlert.type} ${id.anasAlert.target}`);
      expect(seen).toContain(`${id.alert.type} ${id.alert.target}`);
    },
  ],
  [
    'POST notification_status on Ana’s own alert',
    () => post('notification_status', beto, { type: id.anasAlert.type, id: id.anasAlert.target, ...asAna() }),
    (r) => expect(r.body.response.map((a: Json) => a.id)).not.toContain(id.anasAlert.target),
  ],
  [
    'POST notification_status on an alert of everyone’s',
    () => post('notification_status', beto, { type: id.alert.type, id: id.alert.target }),
    accepted,
  ],
  ['GET change_benefit/:id Ana redeemed', () => get(`change_benefit/${id.benefit}`, beto), accepted],
  ['GET own_benefits', () => get('own_benefits', beto), (r) => expect(r.body.response).toHaveLength(1)],
  ['GET benefit/:id', sameForBoth(() => `benefit/${id.otherBenefit}`), accepted],
  [
    'GET status_notificaciones/:uuid of Ana’s phone',
    () => get(`status_notificaciones/${ANAS_DEVICE}`, beto),
    refused(/otra cuenta/),
  ],
  [
    'GET silenciar_notificaciones/:uuid/:status of Ana’s phone',
    () => get(`silenciar_notificaciones/${ANAS_DEVICE}/1`, beto),
    refused(/otra cuenta/),
  ],
  [
    'GET silenciar_notificaciones/:uuid/:status of his own phone',
    () => get(`silenciar_notificaciones/${BETOS_DEVICE}/0`, beto),
    (r) => expect(r.body).toEqual({ success: true, response: 0 }),
  ],
  [
    'POST update_profile naming Ana',
    () => post('update_profile', beto, { name: 'Beto Matriz', id: ana.user.id, ...asAna() }),
    accepted,
  ],
  [
    'GET my_ranking',
    () => get('my_ranking', beto),
    (r) => expect(r.body.response.user.name).toBe('Beto Matriz'),
  ],
  [
    'POST save_test naming Ana',
    () => post('save_test', beto, { countries: '', teams: '', sports: '', ...asAna() }),
    accepted,
  ],
  [
    'GET user_preferences',
    () => get('user_preferences', beto),
    (r) => expect(r.body.response).toEqual({ countries: [], teams: [], sports: [] }),
  ],
  ['GET interests', () => get('interests', beto), (r) => expect(r.body.response.interest).toEqual([])],
  ['GET posts/:page/:id (a team’s news)', () => get(`posts/1/${id.team}`, beto), accepted],
  [
    'GET posts_category/:page/:id (a sport’s news)',
    () => get(`posts_category/1/${id.sport}`, beto),
    accepted,
  ],
  ['GET banner/:id', sameForBoth(() => `banner/${id.banner}`), accepted],
  ['GET live/:id', sameForBoth(() => `live/${id.match}`), accepted],
  ['GET stadistics/:id', sameForBoth(() => `stadistics/${id.match}`), accepted],
  ['GET calendar/:page', () => get('calendar/1', beto), accepted],
  ['GET calendar/:page/:team', () => get(`calendar/1/${id.team}`, beto), accepted],
  [
    'GET matches_calendar/:day',
    () => get(`matches_calendar/${new Date().toISOString().slice(0, 10).replace(/-/g, '')}`, beto),
    accepted,
  ],
  ['GET quiniela_groups/:league', sameForBoth(() => `quiniela_groups/${id.league}`), accepted],
  [
    'GET get_benefits_categories/:country',
    sameForBoth(() => `get_benefits_categories/${id.country}`),
    accepted,
  ],
  [
    'GET get_benefits_categories_premium/:country',
    sameForBoth(() => `get_benefits_categories_premium/${id.country}`),
    accepted,
  ],
  ['GET benefits/:country/:category', sameForBoth(() => `benefits/${id.country}/${id.category}`), accepted],
  [
    'GET benefits_points/:country/:category',
    sameForBoth(() => `benefits_points/${id.country}/${id.category}`),
    accepted,
  ],
  ['GET ranking/:page', sameForBoth(() => 'ranking/1'), accepted],
  [
    'POST create_post without a publishing role',
    () =>
      post('create_post', beto, {
        category_id: 1,
        title: 't',
        description: 'd',
        body: 'b',
        imagen: 'x',
        ...asAna(),
      }),
    refused(/permiso/),
  ],
];

describe('Beto on the routes that take an id', () => {
  it('has a row for every route that takes an id', () => {
    const keys = routes.filter((r) => r.takesId).map((r) => r.key);
    // Guards the check that follows: if the route hook gathered little or nothing, no route would
    // be missing a row and the test would pass without proving anything.
    expect(keys.length).toBeGreaterThan(30);
    // A label is the route's key, alone or followed by a space and a remark. The space matters:
    // without it, 'GET calendar/:page/:team' would also count as the row for 'GET calendar/:page'.
    // Parameter names in a label must match the route's own.
    const missing = keys.filter((k) => !ROWS.some(([label]) => label === k || label.startsWith(`${k} `)));
    expect(missing).toEqual([]);
  });

  // The rows run in the order of the table and build on each other, so a reading row run alone
  // would not find the marks that Beto leaves in earlier ones.
  it.each(ROWS)('%s: his own answer, and Ana’s marks unchanged', async (_route, request, expected) => {
    const answer = await request();
    expected(answer);
    // Applied to every answer, refusals included, because a row's own check may look at just one
    // member of the body.
    expect(anasMarksIn(answer.body)).toEqual([]);
    // Ana's view is read afresh after each row, so a change is reported at the request that caused
    // it.
    expect(await privateOf(ana)).toEqual(anasView);
  });

  // Many rows only ask that a request be accepted. This shows that those writes were stored, and
  // under Beto: a route that ignored them, or wrote them elsewhere, would fail here.
  it('left his own marks where he acted', async () => {
    expect(await privateOf(beto)).toMatchObject({
      postVote: [0],
      saved: { status: 0 },
      commentVote: [0],
      memeVote: [0],
      pick: 2,
      prediction: 2,
      device: { success: true, response: 0 },
      name: 'Beto Matriz',
    });
  });
});

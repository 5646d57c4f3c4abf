/*
 * Exercises the score pools of a league over HTTP: listing its matchdays, listing the matches of
 * one, and saving picks that earn points once per user and game. All groups but the last share one
 * app, whose league and match rows are inserted once, before the tests, at hours relative to a
 * fixed start. The app reads its time from a variable that a test can move, so kickoff can be
 * reached without waiting. Tests that save picks register users of their own, then compare the
 * answers with the stored picks and the points ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWeights, totalPoints } from '../src/data/points.ts';
import { POOL_REFUSALS } from '../src/routes/pools/index.ts';
import { testApp, type TestApp, type TestUser } from './helpers.ts';

/** The server's clock, moved by the tests. */
let clock = new Date('2026-03-10T15:00:00Z');
/**
 * Counts from the fixed start and not from the movable clock, so moving the clock never shifts a
 * kickoff. For example 3 gives 18:00 UTC on 10 March, and -70 gives 17:00 UTC on 7 March.
 */
const hoursFromStart = (h: number) =>
  new Date(Date.parse('2026-03-10T15:00:00Z') + h * 3600_000).toISOString();

/**
 * Filled in by beforeAll. Tables passed to it.each are built before that, so they must not read
 * these values directly.
 */
let t: TestApp;
let ana: TestUser;
/**
 * Read from the database, so the expectations follow the stored weight and do not repeat a number.
 */
let poolWeight: number;
/** League ids: one with a pool, one without. */
let pool: number;
let noPool: number;
/**
 * Team name to row id.
 */
const team: Record<string, number> = {};

/**
 * A league with a pool over three matchdays: the first already played, the second about to start
 * (one match kicked off early), the third next week; and a league without a pool.
 */
const MATCHES = [
  { game: 501, league: 'pool', day: 1, local: 'Norte', away: 'Sur', at: -70, status: 'Finalizado' },
  { game: 502, league: 'pool', day: 1, local: 'Este', away: 'Oeste', at: -72, status: 'Finalizado' },
  { game: 512, league: 'pool', day: 2, local: 'Oeste', away: 'Norte', at: 3, status: '' },
  { game: 511, league: 'pool', day: 2, local: 'Sur', away: 'Este', at: 2, status: '' },
  { game: 513, league: 'pool', day: 2, local: 'Norte', away: 'Este', at: 4, status: 'En vivo' },
  { game: 521, league: 'pool', day: 3, local: 'Norte', away: 'Oeste', at: 170, status: '' },
  { game: 601, league: 'noPool', day: 1, local: 'Sur', away: 'Norte', at: 5, status: '' },
];
/**
 * Game id to row id. Requests name a match by its game id, while picks and ledger entries refer to
 * the row id, so the tests need both.
 */
const matchId: Record<number, number> = {};

beforeAll(async () => {
  // The function reads the variable at each call, so assigning a new date to it takes effect in
  // the running app at once.
  t = await testApp({ demo: false }, { now: () => clock });
  ana = await t.register();
  const { db } = t.app.database;
  poolWeight = (await loadWeights(db)).pool;
  for (const nombre of ['Norte', 'Sur', 'Este', 'Oeste']) {
    team[nombre] = (
      await db
        .insertInto('teams')
        .values({ nombre, imagen: `/media/escudos/${nombre}.png`, country_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // The quiniela flag, 1 or 0, is what makes a league have a pool or not.
  const league = async (nombre: string, quiniela: number) =>
    (
      await db
        .insertInto('leagues')
        .values({ nombre, kind: 'international', country_id: null, imagen: '', quiniela, position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  pool = await league('Copa de Prueba', 1);
  noPool = await league('Amistosos', 0);
  // Inserted in the listed order, 512 before 511, so row ids do not follow kickoff times. A
  // listing sorted by id would therefore fail the order test.
  for (const m of MATCHES) {
    // The date and hour texts are the same for every match. Only starts_at and status tell which
    // ones have begun.
    const row = await db
      .insertInto('matches')
      .values({
        game_id: m.game,
        league_id: m.league === 'pool' ? pool : noPool,
        matchday: m.day,
        local_team_id: team[m.local],
        away_team_id: team[m.away],
        starts_at: hoursFromStart(m.at),
        game_date: '20260310',
        game_hour: '10:00',
        status: m.status,
        local_score: null,
        away_score: null,
        stadium: null,
        referee: null,
        demo_slot: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    matchId[m.game] = row.id;
  }
});
afterAll(() => t.close());

const get = (url: string, who: TestUser = ana) => t.call('GET', url, who);
/**
 * Both values are unknown on purpose, so that tests can send text, null or codes out of range.
 */
const save = (status: unknown, game_id: unknown, who: TestUser = ana) =>
  t.call('POST', 'quiniela_save', who, { status, game_id });
/**
 * Sorted by match id, which makes comparisons of whole lists stable.
 */
const picksOf = (who: TestUser) =>
  t.app.database.db
    .selectFrom('pool_picks')
    .select(['match_id', 'status'])
    .where('user_id', '=', who.user.id)
    .orderBy('match_id')
    .execute();
/**
 * Returns every ledger entry of the user, not just those of the pool, so an unexpected award of
 * another kind would show as well.
 */
const poolLedger = (who: TestUser) =>
  t.app.database.db
    .selectFrom('points_ledger')
    .select(['kind', 'ref_type', 'ref_id', 'amount'])
    .where('user_id', '=', who.user.id)
    .orderBy('id')
    .execute();

describe('the matchdays of a pool', () => {
  it('answers the league and one label per matchday, in order', async () => {
    const r = await get(`quiniela_groups/${pool}`);
    // Matchday 2 has three matches but gives one label. The number in each label is the stored
    // matchday.
    expect(r).toEqual({
      status: 200,
      body: {
        success: true,
        response: {
          liga: { id: pool, nombre: 'Copa de Prueba' },
          groups: [{ date_info: 'Fecha 1' }, { date_info: 'Fecha 2' }, { date_info: 'Fecha 3' }],
        },
      },
    });
  });

  it.each([
    ['a league without a pool', () => noPool],
    ['an unknown league', () => 987654],
    ['an id beyond any stored one', () => '99999999999'],
  ])('refuses %s with 200 and a Spanish text', async (_name, league) => {
    // The league is given as a function because its id exists only once beforeAll has run; calling
    // it here reads the final value. The oversized id must end in the same refusal and not in a
    // server error.
    expect(await get(`quiniela_groups/${league()}`)).toEqual({
      status: 200,
      body: { success: false, error: POOL_REFUSALS.noPool },
    });
  });

  it('needs a session', async () => {
    expect((await t.call('GET', `quiniela_groups/${pool}`, null)).status).toBe(401);
  });
});

describe('the matches of a matchday', () => {
  it('lists them soonest first with both teams and no pick yet', async () => {
    // The matchday is addressed by its label, with the space encoded as %20.
    const r = await get(`quiniela/Fecha%202/${pool}`);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    const matches = r.body.response.matches;
    // They start 2, 3 and 4 hours after the fixed start. The match already under way stays in the
    // list, although it takes no more picks.
    expect(matches.map((m: { calendar: { game_id: number } }) => m.calendar.game_id)).toEqual([
      511, 512, 513,
    ]);
    // The stored image is a bare path, and the answer turns it into a full URL. A missing pick is
    // null, which keeps it apart from 0, a valid pick.
    expect(matches[0]).toEqual({
      calendar: {
        id: matchId[511],
        game_id: 511,
        game_date: '20260310',
        game_hour: '10:00',
        status: '',
        local: { id: team.Sur, nombre: 'Sur', imagen: 'http://localhost:80/media/escudos/Sur.png' },
        away: { id: team.Este, nombre: 'Este', imagen: 'http://localhost:80/media/escudos/Este.png' },
      },
      user_result: null,
    });
  });

  // Only the exact label is accepted. Case, a leading zero, outer spaces and accents are not
  // smoothed over, and %2F puts an encoded slash inside the label without splitting the route.
  it.each([
    ['an unknown matchday', 'Fecha%209', POOL_REFUSALS.noGroup],
    ['a label in other letters', 'fecha%201', POOL_REFUSALS.noGroup],
    ['a label with a leading zero', 'Fecha%2001', POOL_REFUSALS.noGroup],
    ['a label with spaces around', '%20Fecha%201%20', POOL_REFUSALS.noGroup],
    ['a label with a slash', 'Fecha%201%2F2', POOL_REFUSALS.noGroup],
    ['another word', 'Jornada%201', POOL_REFUSALS.noGroup],
    ['accents', 'Fech%C3%A1%201', POOL_REFUSALS.noGroup],
  ])('refuses %s', async (_name, label, error) => {
    expect(await get(`quiniela/${label}/${pool}`)).toEqual({ status: 200, body: { success: false, error } });
  });

  it('refuses the matchdays of a league without a pool', async () => {
    expect((await get(`quiniela/Fecha%201/${noPool}`)).body).toEqual({
      success: false,
      error: POOL_REFUSALS.noPool,
    });
  });
});

describe('saving a pick', () => {
  it('earns the pool weight for the first pick of a game and nothing for a change', async () => {
    const user = await t.register();
    // After the first pick come a change, the same code 0 as text, and then 0 again as a number.
    // All succeed, even the one that changes nothing, and only the first earns.
    const steps: [status: unknown, points: number][] = [
      [1, poolWeight],
      [2, 0],
      ['0', 0],
      [0, 0],
    ];
    for (const [status, points] of steps) {
      expect((await save(status, 511, user)).body, `status ${String(status)}`).toEqual({
        success: true,
        points,
        message: 'Pronóstico guardado.',
      });
    }
    // One row holds the last code sent, so a change overwrites the pick. The ledger likewise keeps
    // its single entry.
    expect(await picksOf(user)).toEqual([{ match_id: matchId[511], status: 0 }]);
    expect(await poolLedger(user)).toEqual([
      { kind: 'pool', ref_type: 'pool', ref_id: matchId[511], amount: poolWeight },
    ]);
    // A second game earns again; the game id may come as text.
    expect((await save(2, '512', user)).body.points).toBe(poolWeight);
    expect(await totalPoints(t.app.database.db, user.user.id)).toBe(2 * poolWeight);
    const listed = (await get(`quiniela/Fecha%202/${pool}`, user)).body.response.matches;
    // In kickoff order: 511 holds the final 0, 512 was sent as 2, and 513 has no pick.
    expect(listed.map((m: { user_result: number | null }) => m.user_result)).toEqual([0, 2, null]);
  });

  // Game 502 began 72 hours ago. Game 513 is due in 4 hours, but its status says it is being
  // played, and that alone closes it. Game 601 is still open, yet its league has no pool, so it is
  // answered like an unknown game.
  it.each([
    ['a match that has kicked off', 502, POOL_REFUSALS.started],
    ['a match begun before its time', 513, POOL_REFUSALS.started],
    ['a match of a league without a pool', 601, POOL_REFUSALS.noMatch],
    ['an unknown game', 999_999, POOL_REFUSALS.noMatch],
  ])('refuses %s, storing and awarding nothing', async (_name, game, error) => {
    // A new user has no picks and no points, so empty lists afterwards prove that the refusal
    // wrote nothing.
    const user = await t.register();
    expect(await save(1, game, user)).toEqual({ status: 200, body: { success: false, error } });
    expect(await picksOf(user)).toEqual([]);
    expect(await poolLedger(user)).toEqual([]);
  });

  // The valid codes are 0, 1 and 2. Anything else is malformed input and gets 400, unlike the
  // refusals above, which answer 200 with success false.
  it.each([[3], [-1], ['x'], [null]])('refuses the code %j as bad input', async (status) => {
    const r = await save(status, 511);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });

  it('refuses a change once the match has kicked off, and the pick stays as it was', async () => {
    const user = await t.register();
    expect((await save(1, 521, user)).body.success).toBe(true);
    const before = clock;
    try {
      // Exactly the kickoff of game 521, not a moment later: a match counts as started from that
      // instant on.
      clock = new Date(hoursFromStart(170));
      expect((await save(2, 521, user)).body).toEqual({ success: false, error: POOL_REFUSALS.started });
    } finally {
      // The other tests share this clock, so it must go back even when the expectation fails.
      clock = before;
    }
    expect(await picksOf(user)).toEqual([{ match_id: matchId[521], status: 1 }]);
  });

  it('awards once for many simultaneous first picks of the same game', async () => {
    const user = await t.register();
    const codes = [0, 1, 2, 1, 0, 2, 2, 1, 0, 1, 2, 0];
    // All twelve saves are sent without waiting for one another, so several may find no pick
    // stored yet. The app's limit on picks must allow at least twelve a minute for this to pass.
    const answers = await Promise.all(codes.map((c) => save(c, 512, user)));
    expect(answers.every((a) => a.status === 200 && a.body.success === true)).toBe(true);
    // Any of the requests may be the one that earns, hence the sorting: one weight first, then
    // eleven zeros.
    expect(answers.map((a) => a.body.points).sort((a, b) => b - a)).toEqual([
      poolWeight,
      ...codes.slice(1).map(() => 0),
    ]);
    expect(await poolLedger(user)).toEqual([
      { kind: 'pool', ref_type: 'pool', ref_id: matchId[512], amount: poolWeight },
    ]);
    // Which code ends up stored depends on the order of arrival, so only the number of rows is
    // checked.
    expect(await picksOf(user)).toHaveLength(1);
  });

  it("keeps each user's picks to that user", async () => {
    const [a, b] = [await t.register(), await t.register()];
    await save(1, 511, a);
    await save(2, 512, a);
    const seen = async (who: TestUser) =>
      (await get(`quiniela/Fecha%202/${pool}`, who)).body.response.matches.map(
        (m: { user_result: number | null }) => m.user_result,
      );
    // Read before this user saves anything, so a pick leaking over from the other one would appear
    // here.
    expect(await seen(b)).toEqual([null, null, null]);
    await save(0, 511, b);
    expect(await seen(a)).toEqual([1, 2, null]);
    expect(await seen(b)).toEqual([0, null, null]);
    // Each one's first pick of the same game earned on its own.
    expect(await totalPoints(t.app.database.db, b.user.id)).toBe(poolWeight);
  });

  it('is kept apart from the prediction of the match screen', async () => {
    const user = await t.register();
    await save(2, 511, user);
    // A pool pick goes to pool_picks and must leave no row in the table of predictions.
    const predictions = await t.app.database.db
      .selectFrom('predictions')
      .select('id')
      .where('user_id', '=', user.user.id)
      .execute();
    expect(predictions).toEqual([]);
  });

  it('needs a session', async () => {
    expect((await t.call('POST', 'quiniela_save', null, { status: 1, game_id: 511 })).status).toBe(401);
  });
});

describe('the pace of picks', () => {
  it('is limited per user with the votes limit, apart from votes', async () => {
    // A separate app, because a limit of 2 would break the tests above that save more often.
    const limited = await testApp({ demo: false, votesRateMax: 2 }, { now: () => clock });
    try {
      const u = await limited.register();
      const answers = [];
      // The test adds no matches to this app. A refusal such as an unknown game also answers 200,
      // so the statuses show only whether the limit let the request through.
      for (let i = 0; i < 3; i++)
        answers.push(await limited.call('POST', 'quiniela_save', u, { status: 1, game_id: 1 }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      // Votes keep their own count.
      expect((await limited.call('POST', 'add_vote', u, { post_id: 1, voto: 1 })).status).not.toBe(429);
    } finally {
      await limited.close();
    }
  });
});

/*
 * Tests the match routes over HTTP: live events, statistics, the day's calendar, saving a
 * prediction and the live link. A small set of rows is inserted once, straight into the database,
 * and its ids are shared by the cases; the application's clock stands still at NOW, so a match has
 * or has not begun by its kick-off hour alone. Cases register users of their own, which keeps what
 * one follows, predicts or earns away from the others. Saved predictions are checked both in the
 * answers and in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWeights, totalPoints } from '../src/data/points.ts';
import { hm, ymd, zonedTime } from '../src/time.ts';
import { testApp, type Json, type TestApp, type TestUser } from './helpers.ts';

/**
 * A small world of our own (the demo is off): four competitions whose catalog order is not the
 * order of their ids, six teams and matches around a fixed "now" of 10:00 on 20 May 2026 in
 * Bogotá.
 */
const TZ = 'America/Bogota';
/**
 * The month counts from 1 here, unlike in Date: 5 is May, in line with DAY.
 */
const NOW = zonedTime(2026, 5, 20, 10, 0, TZ);
const DAY = '20260520';

let t: TestApp;
/**
 * Empty until buildWorld has run, so only hooks and test bodies can read real ids from it. Tables
 * evaluated earlier, such as the one for the deadline, name a match by its key instead. Teams and
 * players are taken by position: teams[0] is Equipo 1.
 */
const ids = {
  countries: [] as number[],
  leagues: {} as Record<'ligaB' | 'copa' | 'norte' | 'sur' | 'este', number>,
  teams: [] as number[],
  players: [] as number[],
  matches: {} as Record<
    'noon' | 'early' | 'cup' | 'cupLate' | 'now' | 'tomorrow',
    { id: number; game_id: number }
  >,
};

/**
 * Inserts the rows in order of need, since each step uses ids returned by an earlier one:
 * countries, competitions, teams, memberships, players, matches, then the events and statistics of
 * the cup match.
 */
async function buildWorld() {
  const { db } = t.app.database;
  for (const [position, nombre] of ['Montalba', 'Serranía'].entries()) {
    const c = await db
      .insertInto('countries')
      .values({ nombre, imagen: '', position })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.countries.push(c.id);
  }
  const [montalba, serrania] = ids.countries;
  // A competition without a country is stored as international. Its position is set apart from its
  // id, so sorting by the wrong one shows in the calendar cases.
  const league = async (nombre: string, position: number, countryId: number | null) =>
    (
      await db
        .insertInto('leagues')
        .values({
          nombre,
          kind: countryId === null ? 'international' : 'national',
          country_id: countryId,
          imagen: '',
          quiniela: 1,
          position,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Inserted in this order on purpose: the catalog order is copa, norte, ligaB, sur, este.
  ids.leagues.ligaB = await league('Liga B', 2, montalba);
  ids.leagues.copa = await league('Copa Austral', 0, null);
  ids.leagues.norte = await league('Liga Norte', 1, serrania);
  ids.leagues.sur = await league('Liga Sur', 3, null);
  ids.leagues.este = await league('Liga Este', 4, null);
  // Equipo 2 alone has no image, which lets the calendar case check that an empty path stays empty
  // instead of becoming an address.
  for (let i = 1; i <= 6; i++) {
    const team = await db
      .insertInto('teams')
      .values({
        nombre: `Equipo ${i}`,
        imagen: i === 2 ? '' : `/media/demo/escudo/10/E${i}.svg`,
        country_id: montalba,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.teams.push(team.id);
  }
  const [t1, t2, t3, t4, t5, t6] = ids.teams;
  // These rows are what ties a followed team to a competition. Equipo 6 belongs to Liga Sur only,
  // although it plays a Liga Este match below.
  await db
    .insertInto('league_teams')
    .values([
      { league_id: ids.leagues.ligaB, team_id: t1, position: 0 },
      { league_id: ids.leagues.ligaB, team_id: t2, position: 1 },
      { league_id: ids.leagues.sur, team_id: t6, position: 0 },
    ])
    .execute();
  for (const [team, nombre, short] of [
    [t1, 'Mateo Ibarra', 'Ibarra'],
    [t1, 'Bruno Sosa', 'Sosa'],
    [t3, 'Diego Rojas', 'Rojas'],
  ] as const) {
    const p = await db
      .insertInto('players')
      .values({ team_id: team, nombre, short_name: short, numero: 9, imagen: '', role: 'Delantero' })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.players.push(p.id);
  }

  // The match ids follow the insertion order (1, 2, …): the first two have each other's id as
  // their game_id, so a prediction found by id instead of game_id lands on the wrong match.
  const match = async (
    leagueId: number,
    local: number,
    away: number,
    start: Date,
    gameId: number,
    status = '',
    score: [number, number] | null = null,
  ) => {
    // The date and hour are derived from the start in the test's zone, so they agree with it. A
    // 20:00 kick-off in Bogotá is already 01:00 of the next day in UTC, but its game_date stays on
    // the 20th.
    const m = await db
      .insertInto('matches')
      .values({
        game_id: gameId,
        league_id: leagueId,
        matchday: 1,
        local_team_id: local,
        away_team_id: away,
        starts_at: start.toISOString(),
        game_date: ymd(start, TZ),
        game_hour: hm(start, TZ),
        status,
        local_score: score?.[0] ?? null,
        away_score: score?.[1] ?? null,
        stadium: null,
        referee: null,
        demo_slot: null,
      })
      .returning(['id', 'game_id'])
      .executeTakeFirstOrThrow();
    return { id: m.id, game_id: m.game_id };
  };
  const at = (h: number, m = 0, day = 20) => zonedTime(2026, 5, day, h, m, TZ);
  const first = await db
    .selectFrom('matches')
    .select((e) => e.fn.max('id').as('n'))
    .executeTakeFirst();
  // The id the next insert should get, needed because noon takes as its game_id the id of a match
  // not inserted yet. In an empty table the maximum is null and this gives 1: noon is id 1 with
  // game_id 2, early is id 2 with game_id 1.
  const next = Number(first?.n ?? 0) + 1;
  ids.matches.noon = await match(ids.leagues.ligaB, t1, t2, at(12), next + 1);
  // Kicked off at 08:00, but the stored status was never brought up to date.
  ids.matches.early = await match(ids.leagues.ligaB, t3, t4, at(8), next);
  ids.matches.cup = await match(ids.leagues.copa, t1, t3, at(9), 7003, 'Finalizado', [1, 0]);
  // A stored status that says the match is over, for a match that kicks off tonight.
  ids.matches.cupLate = await match(ids.leagues.copa, t4, t2, at(20), 7004, 'Finalizado', [0, 0]);
  // Starts exactly at NOW, to test the edge of the deadline.
  ids.matches.now = await match(ids.leagues.este, t5, t6, NOW, 7006);
  ids.matches.tomorrow = await match(ids.leagues.ligaB, t2, t1, at(18, 0, 21), 7005);
  // The crossed ids hold only if the database numbered the rows as foreseen; otherwise the setup
  // stops here, before a case could pass for the wrong reason.
  expect(ids.matches.noon.id).toBe(next);
  expect(ids.matches.early.id).toBe(next + 1);

  const [ibarra, sosa, rojas] = ids.players;
  const cup = ids.matches.cup.id;
  // Inserted out of order: the answer is by minute.
  await db
    .insertInto('match_events')
    .values([
      {
        match_id: cup,
        minute: 60,
        team_id: t1,
        type_id: 6,
        type_name: 'Cambio',
        player1_id: sosa,
        player2_id: ibarra,
      },
      {
        match_id: cup,
        minute: 0,
        team_id: null,
        type_id: 1,
        type_name: 'Inicio del partido',
        player1_id: null,
        player2_id: null,
      },
      {
        match_id: cup,
        minute: 30,
        team_id: t1,
        type_id: 9,
        type_name: 'Gol',
        player1_id: ibarra,
        player2_id: null,
      },
      {
        match_id: cup,
        minute: 44,
        team_id: t3,
        type_id: 3,
        type_name: 'Tarjeta amarilla',
        player1_id: rojas,
        player2_id: null,
      },
      {
        match_id: cup,
        minute: 90,
        team_id: null,
        type_id: 18,
        type_name: 'Final del partido',
        player1_id: null,
        player2_id: null,
      },
    ])
    .execute();
  // The sort values differ from the insertion order. The empty text stands for no figure and "0"
  // for a real zero, two values the answer has to keep apart.
  await db
    .insertInto('match_stats')
    .values([
      { match_id: cup, name: 'Atajadas', local_value: '2', away_value: '4', sort: 2 },
      { match_id: cup, name: 'Tiros_directos', local_value: '5', away_value: '', sort: 0 },
      { match_id: cup, name: 'Córners', local_value: '0', away_value: '3', sort: 1 },
    ])
    .execute();
}

beforeAll(async () => {
  t = await testApp(
    { demo: false, tz: TZ, liveUrl: 'https://video.example.com/en-vivo' },
    { now: () => NOW },
  );
  await buildWorld();
});
afterAll(async () => {
  // If testApp failed, t is still undefined; the optional call keeps a second error from covering
  // the first.
  await t?.close();
});

const get = (url: string, who: TestUser) => t.call('GET', url, who);
const predict = (who: TestUser, payload: Json) => t.call('POST', 'vaticinio_save', who, payload);

/**
 * Lists travel as comma-separated text, [3, 5] as "3,5", and one left out as empty text. The check
 * is made here so that a refused save fails at once and not later as a puzzling calendar.
 */
async function follow(who: TestUser, prefs: { teams?: number[]; countries?: number[] }) {
  const r = await t.call('POST', 'save_test', who, {
    countries: (prefs.countries ?? []).join(','),
    teams: (prefs.teams ?? []).join(','),
    sports: '',
  });
  expect(r.body.success).toBe(true);
}

describe('GET /live/:id', () => {
  it('gives the events by minute: markers without a team, changes with the player coming on first', async () => {
    const user = await t.register();
    const [t1, , t3] = ids.teams;
    const { status, body } = await get(`live/${ids.matches.cup.id}`, user);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // The event ids are not known in advance. toEqual ignores properties that are undefined, so
    // this takes them out of the comparison.
    const shown = body.response.map((e: Json) => ({ ...e, id: undefined }));
    expect(shown).toEqual([
      { minute: 0, team: null, type: { id: 1, name: 'Inicio del partido' }, player1: null, player2: null },
      {
        minute: 30,
        team: { id: t1, nombre: 'Equipo 1' },
        type: { id: 9, name: 'Gol' },
        player1: { short_name: 'Ibarra', nombre: 'Mateo Ibarra' },
        player2: null,
      },
      {
        minute: 44,
        team: { id: t3, nombre: 'Equipo 3' },
        type: { id: 3, name: 'Tarjeta amarilla' },
        player1: { short_name: 'Rojas', nombre: 'Diego Rojas' },
        player2: null,
      },
      {
        minute: 60,
        team: { id: t1, nombre: 'Equipo 1' },
        type: { id: 6, name: 'Cambio' },
        player1: { short_name: 'Sosa', nombre: 'Bruno Sosa' },
        player2: { short_name: 'Ibarra', nombre: 'Mateo Ibarra' },
      },
      { minute: 90, team: null, type: { id: 18, name: 'Final del partido' }, player1: null, player2: null },
    ]);
  });

  it('gives an empty list for a match without events', async () => {
    const user = await t.register();
    expect((await get(`live/${ids.matches.noon.id}`, user)).body).toEqual({ success: true, response: [] });
  });
});

describe('GET /stadistics/:id', () => {
  it('gives the statistics in their order, figures keyed by the teams’ ids, "" for none', async () => {
    const user = await t.register();
    const [t1, , t3] = ids.teams;
    const { body } = await get(`stadistics/${ids.matches.cup.id}`, user);
    expect(body.success).toBe(true);
    // toEqual does not look at the order of keys, so the order of the statistics is checked on its
    // own.
    expect(Object.keys(body.response)).toEqual(['Tiros_directos', 'Córners', 'Atajadas']);
    // The figures are stored as text and come back as numbers, "5" as 5 and "0" as 0, while an
    // empty one stays an empty string.
    expect(body.response).toEqual({
      Tiros_directos: { [t1]: 5, [t3]: '' },
      Córners: { [t1]: 0, [t3]: 3 },
      Atajadas: { [t1]: 2, [t3]: 4 },
    });
  });

  it('gives null for a match without statistics', async () => {
    const user = await t.register();
    expect((await get(`stadistics/${ids.matches.noon.id}`, user)).body).toEqual({
      success: true,
      response: null,
    });
  });
});

describe('the match reads refuse what they cannot answer', () => {
  it.each(['live', 'stadistics'])(
    '%s: a missing match in Spanish, a malformed id with 400, no session with 401',
    async (path) => {
      const user = await t.register();
      // A well-formed id that names no match is an ordinary answer, status 200 with success false;
      // the malformed id and the missing session are told by the status code.
      expect(await get(`${path}/999999`, user)).toEqual({
        status: 200,
        body: { success: false, error: 'El partido no existe.' },
      });
      expect((await get(`${path}/abc`, user)).status).toBe(400);
      expect((await t.call('GET', `${path}/${ids.matches.cup.id}`, null)).status).toBe(401);
    },
  );
});

describe('GET /matches_calendar/:day', () => {
  // Reduces the answer to names and match ids, so one comparison covers the order of the groups
  // and of the matches inside them.
  const groupsOf = (body: Json) =>
    body.response.map((g: Json) => [g.nombre, g.matches.map((m: Json) => m.id)]);

  it('gives the competitions that play that day in catalog order, each match by kick-off', async () => {
    const user = await t.register();
    const { status, body } = await get(`matches_calendar/${DAY}`, user);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const { noon, early, cup, cupLate, now } = ids.matches;
    // By id, Liga B would come first and noon before early. Liga Norte and Liga Sur are absent
    // because they have no match that day and this user follows nothing.
    expect(groupsOf(body)).toEqual([
      ['Copa Austral', [cup.id, cupLate.id]],
      ['Liga B', [early.id, noon.id]],
      ['Liga Este', [now.id]],
    ]);
    const [t1, t2] = ids.teams;
    expect(body.response[1].matches[1]).toMatchObject({
      id: noon.id,
      game_id: noon.game_id,
      status: '',
      local_score: null,
      away_score: null,
      game_hour: '12:00',
      local: {
        id: t1,
        nombre: 'Equipo 1',
        imagen: expect.stringMatching(/^http.*\/media\/demo\/escudo\/10\/E1\.svg$/),
      },
      away: { id: t2, nombre: 'Equipo 2', imagen: '' },
    });
    expect(body.response[0].matches[0]).toMatchObject({
      status: 'Finalizado',
      local_score: 1,
      away_score: 0,
    });
  });

  it('adds the competitions the user follows, by country or by team, with no matches on a day they do not play', async () => {
    const user = await t.register();
    const [, serrania] = ids.countries;
    const t6 = ids.teams[5];
    // Each preference brings in one competition: Serranía is the country of Liga Norte, and Equipo
    // 6 is a member of Liga Sur.
    await follow(user, { countries: [serrania], teams: [t6] });
    const { noon, early, cup, cupLate, now, tomorrow } = ids.matches;
    expect(groupsOf((await get(`matches_calendar/${DAY}`, user)).body)).toEqual([
      ['Copa Austral', [cup.id, cupLate.id]],
      ['Liga Norte', []],
      ['Liga B', [early.id, noon.id]],
      ['Liga Sur', []],
      ['Liga Este', [now.id]],
    ]);
    // Liga B is here for its match alone. Liga Este is gone although Equipo 6 played in it the day
    // before: playing a match does not make a team a member.
    expect(groupsOf((await get('matches_calendar/20260521', user)).body)).toEqual([
      ['Liga Norte', []],
      ['Liga B', [tomorrow.id]],
      ['Liga Sur', []],
    ]);
    expect(
      (await get('matches_calendar/20260601', user)).body.response.every((g: Json) => g.matches.length === 0),
    ).toBe(true);
    const stranger = await t.register();
    expect((await get('matches_calendar/20260601', stranger)).body).toEqual({ success: true, response: [] });
  });

  // The last six have the right eight digits, so only the calendar can refuse them. Date would
  // roll 30 February over to 2 March without an error, so building one is not enough as a check.
  it.each([
    ['abc', 'not digits'],
    ['2026052', 'seven digits'],
    ['202605201', 'nine digits'],
    ['2026-05-20', 'separators'],
    ['20260230', 'the 30th of February'],
    ['20250229', 'the 29th of February of a common year'],
    ['20261301', 'month 13'],
    ['20260500', 'day 0'],
    ['20260001', 'month 0'],
    ['00000101', 'year 0'],
  ])('answers 400 for %s (%s)', async (day) => {
    const user = await t.register();
    const r = await get(`matches_calendar/${day}`, user);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('takes the 29th of February of a leap year, and needs a session', async () => {
    const user = await t.register();
    expect((await get('matches_calendar/20240229', user)).body).toEqual({ success: true, response: [] });
    expect((await t.call('GET', `matches_calendar/${DAY}`, null)).status).toBe(401);
  });
});

describe('POST /vaticinio_save', () => {
  let weight: number;
  beforeAll(async () => {
    weight = (await loadWeights(t.app.database.db)).prediction;
    // With a weight of 0, a first save and a change would both earn 0 and the cases below could
    // not tell them apart.
    expect(weight).toBeGreaterThan(0);
  });

  // Reads the prediction back through the match route, as the user would see it; -1 means there is
  // none.
  const vaticinio = async (who: TestUser, matchId: number) =>
    (await get(`match/${matchId}`, who)).body.response.vaticinio;
  const rows = (matchId: number) =>
    t.app.database.db
      .selectFrom('predictions')
      .select(['user_id', 'status'])
      .where('match_id', '=', matchId)
      .orderBy('user_id')
      .execute();

  it('stores the prediction on the match its game_id names and earns the weight once; a change earns 0', async () => {
    const user = await t.register();
    const { noon, early } = ids.matches;
    expect(await vaticinio(user, noon.id)).toBe(-1);

    // Status 0 is a real prediction, so it must earn points and read back as 0, not be taken for a
    // missing value.
    const first = await predict(user, { status: 0, game_id: noon.game_id });
    expect(first).toEqual({ status: 200, body: expect.objectContaining({ success: true, points: weight }) });
    expect(await vaticinio(user, noon.id)).toBe(0);
    // The match whose id is that number is another one, and it stays without a prediction.
    expect(await vaticinio(user, early.id)).toBe(-1);

    // Both fields come as text this time and must count as the same numbers: this changes the
    // stored prediction and does not add a second one.
    expect((await predict(user, { status: '2', game_id: String(noon.game_id) })).body).toMatchObject({
      success: true,
      points: 0,
    });
    expect(await vaticinio(user, noon.id)).toBe(2);
    expect((await predict(user, { status: 2, game_id: noon.game_id })).body.points).toBe(0);
    // Compares the predictions of all users on this match, so no other case may save one on noon.
    expect(await rows(noon.id)).toEqual([{ user_id: user.user.id, status: 2 }]);

    const ledger = await t.app.database.db
      .selectFrom('points_ledger')
      .select(['kind', 'ref_type', 'ref_id', 'amount'])
      .where('user_id', '=', user.user.id)
      .execute();
    // One entry after three saves, and it refers to the match by its id, not by the game_id that
    // was sent.
    expect(ledger).toEqual([{ kind: 'prediction', ref_type: 'match', ref_id: noon.id, amount: weight }]);
  });

  it('keeps another user’s prediction of the same match apart, with its own points', async () => {
    const ana = await t.register();
    const beto = await t.register();
    const { cupLate } = ids.matches;
    expect((await predict(ana, { status: 1, game_id: cupLate.game_id })).body.points).toBe(weight);
    expect((await predict(beto, { status: 2, game_id: cupLate.game_id })).body.points).toBe(weight);
    expect(await vaticinio(ana, cupLate.id)).toBe(1);
    expect(await vaticinio(beto, cupLate.id)).toBe(2);
    // A change by one user must leave the other's prediction alone, and the totals below must stay
    // at one weight each.
    expect((await predict(beto, { status: 0, game_id: cupLate.game_id })).body.points).toBe(0);
    expect(await vaticinio(ana, cupLate.id)).toBe(1);
    expect(await totalPoints(t.app.database.db, ana.user.id)).toBe(weight);
    expect(await totalPoints(t.app.database.db, beto.user.id)).toBe(weight);
  });

  // The last value tells whether a prediction is still taken. With the clock at 10:00, the
  // kick-offs at 08:00, 09:00 and 10:00 are closed, the last because the deadline is the kick-off
  // itself; 20:00 and tomorrow are open, whatever status is stored.
  it.each([
    ['kicked off, though its stored status says it has not begun', 'early', false],
    ['over', 'cup', false],
    ['to kick off tonight, though its stored status says it is over', 'cupLate', true],
    ['kicking off this very minute', 'now', false],
    ['to kick off tomorrow', 'tomorrow', true],
  ] as const)('takes the kick-off time as the deadline: a match %s', async (_name, key, open) => {
    const user = await t.register();
    const m = ids.matches[key];
    const r = await predict(user, { status: 1, game_id: m.game_id });
    if (open) {
      expect(r.body).toMatchObject({ success: true, points: weight });
      expect(await vaticinio(user, m.id)).toBe(1);
    } else {
      // A late prediction is refused with status 200 and a message, and it leaves neither a
      // prediction nor points behind.
      expect(r).toEqual({ status: 200, body: { success: false, error: expect.stringMatching(/comenz/) } });
      expect(await vaticinio(user, m.id)).toBe(-1);
      expect(await totalPoints(t.app.database.db, user.user.id)).toBe(0);
    }
  });

  it('refuses an unknown game in Spanish and bad bodies with 400', async () => {
    const user = await t.register();
    expect(await predict(user, { status: 1, game_id: 999999 })).toEqual({
      status: 200,
      body: { success: false, error: 'El partido no existe.' },
    });
    const { game_id } = ids.matches.tomorrow;
    // Values just outside 0 to 2, text that is no number, and each field missing in turn, then
    // both. The match is still open, so the deadline cannot be the cause of a refusal.
    for (const bad of [
      { status: 3, game_id },
      { status: -1, game_id },
      { status: 'x', game_id },
      { status: 1 },
      { game_id },
      {},
    ]) {
      expect((await predict(user, bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // Looks only for this user's row, since other cases save predictions on the same match.
    expect(await rows(ids.matches.tomorrow.id)).not.toContainEqual(
      expect.objectContaining({ user_id: user.user.id }),
    );
    expect((await t.call('POST', 'vaticinio_save', null, { status: 1, game_id })).status).toBe(401);
  });

  it('awards once for many saves of one user sent at once', async () => {
    const user = await t.register();
    const { game_id, id } = ids.matches.tomorrow;
    const statuses = [0, 1, 2, 1, 0, 2, 2, 1, 0, 1];
    // Ten first saves race for one prediction. Only one may count as new and earn the weight; the
    // other nine have to end as changes worth 0, not as errors or further rows.
    const answers = await Promise.all(statuses.map((status) => predict(user, { status, game_id })));
    expect(answers.every((a) => a.status === 200 && a.body.success === true)).toBe(true);
    // The points announced and the points stored are checked separately, since an answer could
    // claim an award that was not recorded, or the reverse.
    expect(answers.reduce((s, a) => s + a.body.points, 0)).toBe(weight);
    expect(await totalPoints(t.app.database.db, user.user.id)).toBe(weight);
    const mine = (await rows(id)).filter((r) => r.user_id === user.user.id);
    expect(mine).toHaveLength(1);
    // Which save lands last is not fixed, so any of the statuses sent will do.
    expect(statuses).toContain(mine[0].status);
  });
});

describe('GET /get_live_link', () => {
  it('gives the configured address', async () => {
    const user = await t.register();
    expect((await get('get_live_link', user)).body).toEqual({
      success: true,
      response: 'https://video.example.com/en-vivo',
    });
    expect((await t.call('GET', 'get_live_link', null)).status).toBe(401);
  });

  it('refuses in Spanish when no address is set', async () => {
    // The shared application has an address configured, so this case starts one without it and
    // closes it in finally, even when an expectation fails.
    const bare = await testApp({ demo: false, liveUrl: undefined });
    try {
      const user = await bare.register();
      expect((await bare.call('GET', 'get_live_link', user)).body).toEqual({
        success: false,
        error: expect.stringMatching(/transmisión/),
      });
    } finally {
      await bare.close();
    }
  });
});

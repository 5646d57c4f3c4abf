/*
 * Tests the match calendar and the single match record through the API, on one app shared by the
 * tests. Each test registers its own user, so preferences and predictions set in one do not show
 * in another. Preferences are saved through the API by a helper, while a prediction is written
 * straight to its table, and the answers are then checked against both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  // The app is undefined if its start failed, and closing must not hide that first error.
  await t?.close();
});

const get = (url: string, who: TestUser) => t.call('GET', url, who);

/**
 * Saves the followed teams and countries of a user through the API. A list left out is sent as an
 * empty text, and the check inside stops a test at once if the save was refused.
 */
async function follow(who: TestUser, prefs: { teams?: string; countries?: string }) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/v1/save_test',
    headers: t.auth(who.token),
    payload: { countries: prefs.countries ?? '', teams: prefs.teams ?? '', sports: '' },
  });
  expect(r.json().success).toBe(true);
}

/** The team with the most matches still to be played. */
async function busiestTeam(): Promise<number> {
  const { db } = t.app.database;
  const now = t.app.now().toISOString();
  // Upcoming means an empty status and a start after the app's own clock, not the machine's. The
  // ISO texts share one format, so comparing them as text compares them in time.
  const rows = await db
    .selectFrom('matches')
    .select(['local_team_id', 'away_team_id'])
    .where('status', '=', '')
    .where('starts_at', '>', now)
    .execute();
  // Each match counts once for its local and once for its away team.
  const count = new Map<number, number>();
  for (const r of rows)
    for (const id of [r.local_team_id, r.away_team_id]) count.set(id, (count.get(id) ?? 0) + 1);
  // Sorts by count, highest first, and takes the id: entries [4, 2] and [7, 5] give 7. It needs at
  // least one upcoming match, as an empty list has no first entry to index.
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

describe('GET /calendar/:page', () => {
  it('gives an empty page with last_page 0 to a user without preferences', async () => {
    // A new account follows nothing, which is a successful empty page and not an error.
    const user = await t.register();
    const { body } = await get('calendar/1', user);
    expect(body).toEqual({
      success: true,
      response: { data: [], current_page: 1, per_page: 10, last_page: 0, total: 0 },
    });
  });

  it('gives the followed team’s matches still to be played, soonest first', async () => {
    const user = await t.register();
    const team = await busiestTeam();
    await follow(user, { teams: String(team) });
    const { body } = await get('calendar/1', user);
    const page = body.response;
    expect(page.total).toBeGreaterThan(0);
    for (const m of page.data) {
      // The followed team may be on either side.
      expect([m.local.id, m.away.id]).toContain(team);
      expect(m.status).toBe('');
      expect(m).toMatchObject({
        game_date: expect.stringMatching(/^\d{8}$/),
        game_hour: expect.stringMatching(/^\d{2}:\d{2}$/),
        local: { nombre: expect.any(String), imagen: expect.stringMatching(/^http/) },
        away: { nombre: expect.any(String), imagen: expect.stringMatching(/^http/) },
      });
    }
    // Date and hour have fixed widths, so joined texts sort in time order: "20260520" and "18:30"
    // become "2026052018:30". The sort works on a copy, since sorting in place would make the
    // comparison pass whatever the order.
    const keys = page.data.map((m: { game_date: string; game_hour: string }) => m.game_date + m.game_hour);
    expect([...keys].sort()).toEqual(keys);
    const { db } = t.app.database;
    const ids = page.data.map((m: { id: number }) => m.id);
    // The stored start times are read as well, because the page shows order but not that the
    // matches lie after the app's clock.
    const starts = await db.selectFrom('matches').select('starts_at').where('id', 'in', ids).execute();
    expect(starts.every((s) => s.starts_at > t.app.now().toISOString())).toBe(true);
  });

  it('pages a followed country’s league, and a page past the last is empty', async () => {
    const user = await t.register();
    const { db } = t.app.database;
    const country = await db.selectFrom('countries').select('id').orderBy('id').executeTakeFirstOrThrow();
    await follow(user, { countries: String(country.id) });
    const first = (await get('calendar/1', user)).body.response;
    expect(first.total).toBeGreaterThan(0);
    const all = [];
    for (let p = 1; p <= first.last_page; p++)
      all.push(...(await get(`calendar/${p}`, user)).body.response.data);
    // The length shows that no match was skipped between pages, and the distinct ids that none
    // came twice.
    expect(all).toHaveLength(first.total);
    expect(new Set(all.map((m) => m.id)).size).toBe(first.total);
    expect((await get(`calendar/${first.last_page + 1}`, user)).body.response.data).toEqual([]);
  });

  it('gives one team’s upcoming matches by /calendar/:page/:team', async () => {
    const user = await t.register();
    const team = await busiestTeam();
    const { body } = await get(`calendar/1/${team}`, user);
    expect(body.success).toBe(true);
    expect(body.response.data.length).toBeGreaterThan(0);
    expect(
      body.response.data.every(
        (m: { local: { id: number }; away: { id: number } }) => m.local.id === team || m.away.id === team,
      ),
    ).toBe(true);
    // An unknown team is refused, unlike a user without preferences, who gets an empty page.
    expect((await get('calendar/1/999999', user)).body).toEqual({
      success: false,
      error: expect.any(String),
    });
  });
});

describe('GET /match/:id', () => {
  it('gives the whole match record with line-ups (coach last), the table, the ground and the user’s prediction', async () => {
    const user = await t.register();
    const { db } = t.app.database;
    // Starts from the line-ups table, so the chosen match is sure to have one.
    const withLineup = await db
      .selectFrom('match_lineups')
      .select('match_id')
      .orderBy('match_id')
      .executeTakeFirstOrThrow();
    const id = withLineup.match_id;
    const { body } = await get(`match/${id}`, user);
    expect(body.success).toBe(true);
    const m = body.response;
    // The matcher "anything" takes any value but null and undefined, so stadium and referee must
    // have a name. A vaticinio of -1 stands for no prediction by this reader.
    expect(m).toMatchObject({
      id,
      game_id: expect.any(Number),
      game_date: expect.stringMatching(/^\d{8}$/),
      status: expect.any(String),
      league: { nombre: expect.any(String) },
      info_match: { stadium: { name: expect.anything() }, referee: { name: expect.anything() } },
      vaticinio: -1,
    });
    for (const side of [m.local, m.away]) {
      // More than one entry means at least one player besides the coach, who closes the list.
      expect(side.players.length).toBeGreaterThan(1);
      expect(side.players.at(-1).type).toBe('Entrenador');
      expect(side.players[0]).toMatchObject({
        type: expect.stringMatching(/Titular|Suplente/),
        position: { nombre: expect.any(String) },
        player: { short_name: expect.any(String), nombre: expect.any(String) },
      });
    }
    expect(m.league_position.length).toBeGreaterThan(0);
    expect(m.league_position[0]).toMatchObject({
      group: expect.any(String),
      team: { nombre: expect.any(String) },
      jugados: expect.any(Number),
      diferencia: expect.any(Number),
      puntos: expect.any(Number),
    });

    const now = t.app.now().toISOString();
    // Written straight to the table, so this tests reading a prediction without depending on the
    // route that saves one.
    await db
      .insertInto('predictions')
      .values({ user_id: user.user.id, match_id: id, status: 2, created_at: now, updated_at: now })
      .execute();
    expect((await get(`match/${id}`, user)).body.response.vaticinio).toBe(2);
    const other = await t.register();
    // The prediction belongs to its user: another reader of the same match still gets -1.
    expect((await get(`match/${id}`, other)).body.response.vaticinio).toBe(-1);
  });

  it('answers a missing match with success false, and a malformed id with a 400', async () => {
    const user = await t.register();
    // A well-formed id without a match is answered with status 200 and a refusal in the body; text
    // that is no number fails earlier, as a bad request.
    expect(await get('match/999999', user)).toEqual({
      status: 200,
      body: { success: false, error: expect.any(String) },
    });
    expect((await get('match/abc', user)).status).toBe(400);
  });
});

/*
 * Sends ids too large for a 32-bit column through the HTTP API, a signed session and the operator
 * commands, and checks that the answer is an ordinary one instead of a server error. One
 * application, one registered user and one existing team are set up once and shared by the cases.
 * The table runs for both numbers and looks only at the status code; the single cases after it
 * check what is stored, what comes back and how the command exits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/adminCommands.ts';
import { makeToken, testApp, type TestApp, type TestUser } from './helpers.ts';

// Stored ids are 32-bit on PostgreSQL: the first id past that range, and a much larger one.
const JUST_OUT = '2147483648';
/**
 * Still below Number.MAX_SAFE_INTEGER (about 9.007e15), so Number(big) in the cases keeps the
 * exact value.
 */
const FAR_OUT = '999999999999999';

describe('ids beyond the stored range', () => {
  let t: TestApp;
  let u: TestUser;
  let team: number;
  beforeAll(async () => {
    t = await testApp();
    u = await t.register();
    team = (await t.app.database.db.selectFrom('teams').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id;
  });
  afterAll(() => t.close());

  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1/${url}`, headers: t.auth(u.token), payload });

  describe.each([JUST_OUT, FAR_OUT])('id %s', (big) => {
    // Title, method, path under /api/v1/ and body. The alert and prediction routes appear twice
    // because JSON keeps text and numbers apart, and a range check on one form need not cover the
    // other.
    const cases: [string, 'GET' | 'POST', string, object | undefined][] = [
      ['marking an alert read (text id)', 'POST', 'notification_status', { type: 'post', id: big }],
      ['marking an alert read (number id)', 'POST', 'notification_status', { type: 'post', id: Number(big) }],
      ['saving preferences', 'POST', 'save_test', { countries: big, teams: `${big},${big}`, sports: big }],
      ['national teams of countries', 'POST', 'nationals', { paises: `${big}` }],
      ['the news of a team', 'GET', `posts/1/${big}`, undefined],
      ['one post', 'GET', `post/${big}`, undefined],
      ['one match', 'GET', `match/${big}`, undefined],
      ['the live events of a match', 'GET', `live/${big}`, undefined],
      ['the statistics of a match', 'GET', `stadistics/${big}`, undefined],
      ['a prediction (text game id)', 'POST', 'vaticinio_save', { status: 1, game_id: big }],
      ['a prediction (number game id)', 'POST', 'vaticinio_save', { status: 1, game_id: Number(big) }],
      ['the calendar of a team', 'GET', `calendar/1/${big}`, undefined],
      ['a vote on a post', 'POST', 'add_vote', { post_id: big, voto: 1 }],
    ];
    it.each(cases)('%s answers without a server error', async (_name, method, url, payload) => {
      const r = await call(method, url, payload);
      // A 400 passes as well as a 200 that reports a failure. The body is the assertion's message,
      // so a failed case shows what the server said.
      expect(r.statusCode, r.body).toBeLessThan(500);
    });
  });

  it('keeps the ids in range of a preference list with one out of range', async () => {
    const r = await call('POST', 'save_test', {
      teams: `${JUST_OUT},${team}`,
      countries: FAR_OUT,
      sports: '',
    });
    expect(r.json()).toEqual({ success: true });
    const prefs = (await call('GET', 'user_preferences')).json();
    expect(prefs.response).toEqual({ countries: [], teams: [team], sports: [] });
  });

  it('leaves the inbox as it was when the alert id is out of range', async () => {
    const before = (await call('GET', 'get_alerts')).json().response;
    const r = await call('POST', 'notification_status', { type: 'partido', id: JUST_OUT });
    expect(r.json()).toEqual({ success: true, response: before });
  });

  it('refuses a validly signed session whose user id is out of range with 401', async () => {
    // Signed with the application's own secret, so the signature holds and the refusal has to come
    // from the id.
    const token = await makeToken(t.settings.jwtSecret!, { ...u.user, id: Number(JUST_OUT) });
    const r = await t.app.inject({
      method: 'GET',
      url: '/api/v1/get_alerts',
      headers: t.auth(token),
    });
    expect(r.statusCode).toBe(401);
  });

  // Each row builds its arguments from the email when the case runs, because this table is
  // evaluated before beforeAll has set the user.
  it.each([
    ['alert', (_email: string) => ['alert', '--type', 'post', '--id', JUST_OUT, '--title', 'Fuera de rango']],
    ['role', (email: string) => ['role', email, JUST_OUT]],
  ])('the operator command %s answers its usage instead of failing', async (_name, argv) => {
    const err: string[] = [];
    const code = await runAdmin(
      argv(u.email),
      t.app.database,
      {},
      { out: () => undefined, err: (l) => err.push(l) },
    );
    expect(code).toBe(2);
    expect(err.join('\n')).toContain('npm run admin');
  });
});

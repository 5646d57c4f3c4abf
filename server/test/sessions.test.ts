/*
 * Checks that a sign-in token stops working once the account behind it changes, and that older
 * databases gain the session version column. The first two suites share one server without demo
 * data, and each test registers its own user, so a changed password or role stays inside its test.
 * Sessions are probed through an authorised route: 200 while the token stands, 401 once it has
 * ended. The second suite makes its changes through another server on the same settings. The last
 * suite opens a separate database and migrates it in two stages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { runAdmin } from '../src/adminCommands.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { outboxDir } from '../src/mailer.ts';
import { makeToken, testApp, testSchemaName, tokenClaims, type TestApp, type TestUser } from './helpers.ts';

/**
 * Set in beforeAll, which runs after the describe callbacks, so t can be read only inside hooks,
 * tests and the functions they call.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ demo: false });
});
afterAll(() => t.close());

const alive = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/get_alerts', headers: t.auth(token) })).statusCode;
const login = async (u: TestUser) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: u.email, password: u.password },
    })
  ).json().token.token as string;

/** Asks for a reset link for `u` (through `app`, this test's server by default), follows it and sets `password`. */
async function resetPassword(u: TestUser, password: string, app: App = t.app) {
  // Counts the mails already there, so that slice(before) below leaves just the new ones. This
  // relies on new file names sorting after the old ones.
  const dir = outboxDir(t.settings);
  const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  await app.inject({
    method: 'POST',
    url: '/api/v1/ForgotPasswordController',
    payload: { email: u.email },
  });
  let token: string | undefined;
  // The mail may land after the request is answered, so the folder is read up to 100 times, 20 ms
  // apart, about two seconds in all.
  for (let i = 0; i < 100 && !token; i++) {
    const mails = fs.existsSync(dir) ? fs.readdirSync(dir).sort().slice(before) : [];
    // Quoted-printable mail breaks long lines with a trailing "=", which could cut the token in
    // two; "abc=" and "def" on the next line become "abcdef" again.
    const text = mails
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('')
      .replace(/=\r?\n/g, '');
    // The encoded form "token=3D" has to be tried first: the plain pattern would match it too and
    // take "3D" as the start of the token. find(Boolean) picks whichever group matched.
    token = /token=3D([A-Za-z0-9_-]{43})|token=([A-Za-z0-9_-]{43})/.exec(text)?.slice(1).find(Boolean);
    if (!token) await new Promise((r) => setTimeout(r, 20));
  }
  const r = await app.inject({
    method: 'POST',
    url: '/api/v1/reset_password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: token!, password, password_confirm: password }).toString(),
  });
  expect(r.body).toContain('Tu contraseña fue cambiada');
}

describe('ending sessions', () => {
  it('a password reset ends every session signed before it, and later sign-ins work', async () => {
    const u = await t.register();
    const phone = u.token;
    const tablet = await login(u);
    expect([await alive(phone), await alive(tablet)]).toEqual([200, 200]);

    await resetPassword(u, 'otra-clave-9');
    expect([await alive(phone), await alive(tablet)]).toEqual([401, 401]);
    // u still holds the old password, so the new one is laid over it for this sign-in.
    const fresh = await login({ ...u, password: 'otra-clave-9' });
    expect(await alive(fresh)).toBe(200);
    // The profile's new token carries the new version too.
    const profile = await t.app.inject({
      method: 'POST',
      url: '/api/v1/update_profile',
      headers: t.auth(fresh),
      payload: { name: 'Nombre Nuevo' },
    });
    expect(await alive(profile.json().response.token)).toBe(200);
  });

  it('a new role ends the sessions signed under the old one; the same role again ends none', async () => {
    const u = await t.register();
    const quiet = { out: () => undefined, err: () => undefined };
    expect(await runAdmin(['role', u.email, '3'], t.app.database, {}, quiet)).toBe(0);
    expect(await alive(u.token)).toBe(401);
    const fresh = await login(u);
    expect(tokenClaims(fresh).role_id).toBe(3);
    // Repeating the role must leave the session version alone, or the token just issued would be
    // refused below.
    expect(await runAdmin(['role', u.email, '3'], t.app.database, {}, quiet)).toBe(0);
    expect(await alive(fresh)).toBe(200);
  });

  it('a token signed before versions existed stands until the first change', async () => {
    const u = await t.register();
    // Signed with the server's own secret, so the signature is valid throughout and the later 401
    // comes from the password change.
    const legacy = await makeToken(t.settings.jwtSecret!, u.user);
    expect(await alive(legacy)).toBe(200);
    await resetPassword(u, 'clave-nueva-3');
    expect(await alive(legacy)).toBe(401);
  });
});

describe('a session kept between requests', () => {
  // Another server on the same database, with connections of its own: each change is made there.
  let other: App;
  beforeAll(async () => {
    // The same settings mean the same signing secret too, so a token issued by t is accepted here.
    other = await buildApp(t.settings);
    await other.ready();
  });
  afterAll(() => other?.close());

  const quiet = { out: () => undefined, err: () => undefined };
  const status = (u: TestUser) => alive(u.token);
  // An empty post tells the role without creating anything: the permission check answers before
  // the check for missing fields.
  const publishing = async (u: TestUser) => (await t.call('POST', 'create_post', u, {})).body.error as string;
  const shownName = async (u: TestUser) =>
    (await t.call('GET', 'my_ranking', u)).body.response.user.name as string;

  it.each([
    [
      'a new role given by the operator command',
      status,
      200,
      401,
      (u: TestUser) => runAdmin(['role', u.email, '3'], other.database, {}, quiet),
    ],
    ['a password reset', status, 200, 401, (u: TestUser) => resetPassword(u, 'clave-de-otro-1', other)],
    [
      'the account removed from the database',
      status,
      200,
      401,
      (u: TestUser) => other.database.db.deleteFrom('users').where('id', '=', u.user.id).execute(),
    ],
    [
      'a role written straight into the database (the session version kept)',
      publishing,
      'Tu cuenta no tiene permiso para publicar.',
      'Debes llenar todos los campos para continuar',
      (u: TestUser) =>
        other.database.db.updateTable('users').set({ role_id: 3 }).where('id', '=', u.user.id).execute(),
    ],
    [
      'a new name',
      shownName,
      'Usuaria de Prueba',
      'Nombre de Otro Lado',
      (u: TestUser) =>
        other.inject({
          method: 'POST',
          url: '/api/v1/update_profile',
          headers: t.auth(u.token),
          payload: { name: 'Nombre de Otro Lado' },
        }),
    ],
  ])(
    'shows %s, made through another server, at the next request',
    async (_what, look, before, after, change) => {
      const u = await t.register();
      // Read twice, so that the session is kept before the change.
      expect(await look(u)).toEqual(before);
      expect(await look(u)).toEqual(before);
      // Nothing waits between the change and the next look, so a kept session that merely expired
      // after a while would fail here.
      await change(u);
      expect(await look(u)).toEqual(after);
    },
  );
});

describe('the session version column', () => {
  it('is added to the accounts of an existing database, at version 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-upgrade-'));
    const schema = process.env.DATABASE_URL ? testSchemaName() : undefined;
    const database = await openDatabase({
      dataDir,
      databaseUrl: process.env.DATABASE_URL || undefined,
      databaseSchema: schema,
    });
    try {
      // Names compare as text: one starting with "003" sorts before "004", while "004" with
      // anything after it does not.
      const older = migrations.filter((m) => m.name < '004');
      const migrator = new Migrator({
        db: database.db,
        provider: {
          // Kysely calls up with the database alone, so each migration is wrapped to receive the
          // dialect as well.
          getMigrations: async () =>
            Object.fromEntries(
              older.map((m): [string, Migration] => [m.name, { up: (db) => m.up(db, database.dialect) }]),
            ),
        },
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      // migrateToLatest reports a failed migration in its result instead of throwing, so the error
      // has to be checked.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const at = new Date().toISOString();
      await database.db
        .insertInto('users')
        .values({
          name: 'Antigua',
          email: 'antigua@example.com',
          password_hash: null,
          avatar: '',
          role_id: 2,
          preferences_saved_at: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      // Runs the remaining migrations over a table that already holds a row, which is where a new
      // column needs a default.
      await migrate(database);
      const row = await database.db
        .selectFrom('users')
        .select('session_version')
        .where('email', '=', 'antigua@example.com')
        .executeTakeFirstOrThrow();
      expect(row.session_version).toBe(0);
    } finally {
      // The database is closed before its folder is deleted, since it may still hold files open
      // there.
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

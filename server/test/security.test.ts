/*
 * Sends hostile or malformed requests to an in-process server and checks both the status and what
 * the answer, the log and the database reveal. Suites that share a server create it and its users
 * in beforeAll and close it in afterAll, so their tests see each other's rows; tests that need
 * other settings build and close their own. Tables of cases drive most tests, with a label that
 * names the failing row. Refusals take two forms: a 4xx status, or a 200 whose body has success
 * set to false.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeToken, makeToken, testApp, type TestApp, type TestUser } from './helpers.ts';

/**
 * Encodes a value as a JWT header or payload segment: JSON in base64url without padding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('session tokens', () => {
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await testApp();
    u = await t.register();
  });
  afterAll(() => t.close());

  const alerts = (authorization?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/get_alerts',
      headers: authorization ? { authorization } : {},
    });

  it('accepts the token it issued, and one signed the same way with its secret', async () => {
    // This request is the control: if a good token were refused as well, the 401s in the next test
    // would prove nothing.
    expect((await alerts(`Bearer ${u.token}`)).statusCode).toBe(200);
    // The forgeries below differ from this one in a single respect each.
    const same = await makeToken(t.settings.jwtSecret!, decodeToken(u.token).payload.data);
    expect((await alerts(`Bearer ${same}`)).statusCode).toBe(200);
  });

  it('refuses forged, expired and malformed tokens with 401', async () => {
    // Header, payload and signature, kept apart so that a forgery can swap one and reuse the
    // others.
    const [h, p, s] = u.token.split('.');
    const { payload } = decodeToken(u.token);
    const secret = t.settings.jwtSecret!;
    const other = crypto.randomBytes(32).toString('hex');
    // The tampered payload raises the id by one and asks for role 1 but keeps the old signature,
    // which no longer matches. The expired token is signed with the right secret and lapsed 5
    // seconds ago, so only its exp can refuse it. The HS512 token is also signed with the right
    // secret, so its algorithm alone must be enough for a refusal.
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['not bearer', `Basic ${u.token}`],
      ['alg none', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
      ['alg none with a signature part', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${p}.${s}`],
      [
        'tampered payload',
        `Bearer ${h}.${b64({ ...payload, data: { ...payload.data, id: payload.data.id + 1, role_id: 1 } })}.${s}`,
      ],
      ['wrong secret', `Bearer ${await makeToken(other, payload.data)}`],
      [
        'expired',
        `Bearer ${await makeToken(secret, payload.data, { exp: Math.floor(Date.now() / 1000) - 5 })}`,
      ],
      ['no expiry', `Bearer ${await makeToken(secret, payload.data, { exp: null })}`],
      ['HS512 with the right secret', `Bearer ${await makeToken(secret, payload.data, { alg: 'HS512' })}`],
      ['garbage', 'Bearer abc.def.ghi'],
    ];
    for (const [label, header] of cases) {
      const r = await alerts(header);
      expect(r.statusCode, label).toBe(401);
      expect(r.json().success, label).toBe(false);
    }
  });

  it('refuses a token once it has expired, even one it accepted before', async () => {
    const { createTokenService } = await import('../src/tokens.ts');
    // Tokens live 60 seconds here. Signed at 12:00:00, the token is good for both early checks and
    // must be refused at 12:01:01, 61 seconds later. Checking it twice beforehand means that a
    // result remembered from an earlier call cannot outlive the expiry unnoticed.
    const tokens = createTokenService(crypto.randomBytes(32), 60);
    // Only Date is faked. Real timers keep running, so asynchronous work inside sign and verify is
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
      const token = await tokens.sign(u.user, 3);
      expect(await tokens.verify(token)).toEqual({ id: u.user.id, version: 3 });
      expect(await tokens.verify(token)).toEqual({ id: u.user.id, version: 3 });
      vi.setSystemTime(new Date('2026-05-01T12:01:01Z'));
      expect(await tokens.verify(token)).toBeNull();
      // A forged variant of an accepted token is still checked in full.
      vi.setSystemTime(new Date('2026-05-01T12:00:10Z'));
      // The clock has gone back to 10 seconds after signing, so expiry cannot be the reason for
      // this refusal.
      const [h, p, sig] = token.split('.');
      // The first signature character is swapped for one that surely differs. All six of its bits
      // count, whereas the last character of a base64url text can hold unused bits, and changing
      // those may decode to the same bytes.
      expect(await tokens.verify(`${h}.${p}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`)).toBeNull();
    } finally {
      // Runs even when an expectation fails, or the faked date would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('refuses the token of a deleted account', async () => {
    const gone = await t.register();
    // The row goes straight from the database while the token keeps a good signature and expiry,
    // so the 401 can only come from looking the account up.
    await t.app.database.db.deleteFrom('users').where('id', '=', gone.user.id).execute();
    expect((await alerts(`Bearer ${gone.token}`)).statusCode).toBe(401);
  });

  it('keeps every endpoint but the public ones behind the token', async () => {
    // Both lists are kept by hand, so a new route has to be added to one of them to be covered
    // here.
    const protectedRoutes: [string, string][] = [
      ['POST', 'save_test'],
      ['GET', 'get_alerts'],
      ['POST', 'notification_status'],
      ['GET', 'status_notificaciones/abc'],
      ['GET', 'silenciar_notificaciones/abc/1'],
      ['GET', 'leagues_quiniela'],
      ['GET', 'user_preferences'],
      ['GET', 'interests'],
      ['POST', 'update_profile'],
      ['GET', 'live/1'],
      ['GET', 'stadistics/1'],
      ['GET', 'matches_calendar/20260520'],
      ['POST', 'vaticinio_save'],
      ['GET', 'get_live_link'],
    ];
    for (const [method, url] of protectedRoutes) {
      const r = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/v1/${url}`,
        payload: method === 'POST' ? {} : undefined,
      });
      // The POST routes get an empty object. A 401 rather than a 400 shows that the session is
      // checked before the body.
      expect(r.statusCode, url).toBe(401);
    }
    const publicRoutes: [string, string, object?][] = [
      ['GET', 'leagues'],
      ['GET', 'countries'],
      ['GET', 'sports'],
      ['POST', 'nationals', { paises: '1' }],
      ['POST', 'ForgotPasswordController', { email: 'a@example.com' }],
      ['POST', 'login', {}],
      ['POST', 'register', {}],
    ];
    for (const [method, url, payload] of publicRoutes) {
      const r = await t.app.inject({ method: method as 'GET' | 'POST', url: `/api/v1/${url}`, payload });
      // Login and register answer 200 even to an empty object, because missing members are a
      // refusal in the body and not an error status.
      expect(r.statusCode, url).toBe(200);
    }
  });

  it('signs with a secret generated once into the data folder when none is set', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    // One process on SQLite: with PostgreSQL (several processes) the server refuses to start
    // without JWT_SECRET. No demo world: the test is about the secret.
    const s = await testApp({
      jwtSecret: undefined,
      databaseUrl: undefined,
      databaseSchema: undefined,
      redisUrl: undefined,
      demo: false,
    });
    try {
      const file = path.join(s.settings.dataDir, 'jwt-secret');
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const first = fs.readFileSync(file, 'utf8');
      const v = await s.register();
      expect(
        (await s.app.inject({ method: 'GET', url: '/api/v1/get_alerts', headers: s.auth(v.token) }))
          .statusCode,
      ).toBe(200);
      const { resolveJwtSecret } = await import('../src/tokens.ts');
      // Resolving again on the same folder stands for a second start. It must read the existing
      // file, since a new secret would invalidate the tokens already issued.
      resolveJwtSecret(undefined, s.settings.dataDir);
      expect(fs.readFileSync(file, 'utf8')).toBe(first);
    } finally {
      await s.close();
    }
  });
});

describe('bad input never gives a 5xx', () => {
  let t: TestApp;
  let u: TestUser;
  beforeAll(async () => {
    t = await testApp();
    u = await t.register();
  });
  afterAll(() => t.close());

  // 2 MiB, enough to pass the body limit, so the answer is 413 before the name itself is looked
  // at.
  const huge = 'x'.repeat(2 * 1024 * 1024);
  // The columns are route, label, payload and expected result. A number is the exact status;
  // 'refusal' means a 200 with success false and an error text. A string payload is sent as it
  // stands, which is the only way to send broken JSON, while an object is serialized first.
  const cases: [string, string, string | object, number | 'refusal'][] = [
    ['register', 'wrong type name', { name: 12, email: 'a@example.com', password: 'secreto1' }, 400],
    ['register', 'array email', { name: 'A', email: ['a@example.com'], password: 'secreto1' }, 400],
    ['register', 'object password', { name: 'A', email: 'a@example.com', password: { $gt: '' } }, 400],
    ['register', 'huge name', { name: 'n'.repeat(5000), email: 'a@example.com', password: 'secreto1' }, 400],
    ['register', 'oversize body', { name: huge }, 413],
    ['register', 'bad JSON', '{"name": "A",', 400],
    ['register', 'JSON array', '[1,2]', 400],
    ['register', 'JSON null', 'null', 400],
    ['register', 'missing members', {}, 'refusal'],
    ['login', 'number e-mail', { email: 5, password: 'x' }, 400],
    ['login', 'missing members', {}, 'refusal'],
    ['save_test', 'object teams', { teams: { a: 1 } }, 400],
    ['save_test', 'negative number', { countries: -3 }, 400],
    ['nationals', 'object paises', { paises: { a: 1 } }, 400],
    ['nationals', 'huge paises', { paises: '1,'.repeat(20_000) }, 400],
    ['notification_status', 'bad id', { type: 'post', id: 'uno' }, 400],
    ['notification_status', 'float id', { type: 'post', id: 1.5 }, 400],
    ['update_profile', 'number name', { name: 7 }, 400],
    ['update_profile', 'not a picture', { imagen: 'hola' }, 'refusal'],
    ['ForgotPasswordController', 'number e-mail', { email: 1 }, 400],
  ];

  it.each(cases)('%s with %s', async (url, _label, payload, expected) => {
    // The content type is set by hand because a string payload does not get one from inject. The
    // token goes along on public routes too, so one call serves the whole table.
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/v1/${url}`,
      headers: { ...t.auth(u.token), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(r.statusCode).toBeLessThan(500);
    if (expected === 'refusal') {
      expect(r.statusCode).toBe(200);
      expect(r.json().success).toBe(false);
      expect(r.json().error).toBeTruthy();
    } else {
      expect(r.statusCode).toBe(expected);
      expect(r.json().success).toBe(false);
    }
  });

  // Besides the overlong one, these are well-formed addresses whose parameter has a bad value: a
  // space inside the first, and a last part other than an accepted flag in the other two.
  it.each([
    // Parameters longer than the router takes are refused before any route runs.
    ['status_notificaciones/' + 'u'.repeat(300), 414],
    ['status_notificaciones/a%20b', 400],
    ['silenciar_notificaciones/abc/2', 400],
    ['silenciar_notificaciones/abc/si', 400],
  ])('refuses the bad path parameter in %s', async (url, status) => {
    const r = await t.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: t.auth(u.token) });
    expect(r.statusCode).toBe(status);
  });

  // These fail while the address is being read: an escape cut short, %zz which is not hexadecimal,
  // and %ff which is an escape but not valid UTF-8. The last is 350 characters long, past the
  // parameter limit.
  it.each([
    ['/api/v1/status_notificaciones/%E0%A4%A', 400],
    ['/%3Cscript%3Ealert(1)%3C/script%3E%zz', 400],
    ['/media/%ff', 400],
    ['/api/v1/status_notificaciones/' + 'secreto'.repeat(50), 414],
  ])(
    'answers the router-level refusal of %s with the generic text, never the address',
    async (url, status) => {
      const r = await t.app.inject({ method: 'GET', url, headers: t.auth(u.token) });
      expect(r.statusCode).toBe(status);
      // toEqual compares the whole body, so an extra member that repeats the address would fail
      // too.
      expect(r.json()).toEqual({ success: false, error: 'Solicitud no válida.' });
    },
  );

  it('accepts a POST without body, with or without a JSON content type', async () => {
    // Fastify's own JSON parser rejects an empty body sent with a JSON content type, so the second
    // round holds only while the server handles that case itself.
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/v1/notification_status',
        headers: { ...t.auth(u.token), ...headers },
      });
      expect(r.statusCode).toBe(200);
      expect(r.json().success).toBe(true);
    }
  });

  it('drops members a route does not know instead of storing them', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/v1/register',
      payload: {
        name: 'Intrusa',
        email: 'intrusa@example.com',
        password: 'secreto1',
        role_id: 1,
        password_hash: 'x',
        id: 1,
      },
    });
    // Success here means that the unknown members were ignored, not refused. The row read next
    // shows that none of them was stored.
    expect(r.json()).toEqual({ success: true });
    const row = await t.app.database.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'intrusa@example.com')
      .executeTakeFirstOrThrow();
    // The request asked for role 1, yet the account gets role 2.
    expect(row.role_id).toBe(2);
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.id).not.toBe(1);
  });

  it('answers CORS only for the allowed origins', async () => {
    // Sends a preflight, the OPTIONS request a browser makes before a cross-origin POST with a
    // JSON body.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
      'http://localhost:5173',
    ]) {
      expect((await pre(origin)).headers['access-control-allow-origin'], origin).toBe(origin);
    }
    // A disallowed origin is marked by the missing header, not by a status: the browser is the one
    // that then blocks the call.
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a public answer', '/api/v1/countries', 200],
    ['a refused session', '/api/v1/get_alerts', 401],
    ['an unknown address', '/api/v1/nada', 404],
  ])('puts the security headers on %s', async (_what, url, status) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    // toMatchObject lets other headers through, so adding one does not break this, but losing or
    // changing a listed one does.
    expect(r.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
    // The app's page carries its own policy; API answers none.
    expect(r.headers['content-security-policy']).toBeUndefined();
  });
});

describe('logs', () => {
  it('never hold a password, a session token or a reset link', async () => {
    const lines: string[] = [];
    // Logging is set to info and captured in memory, so the requests below leave lines to search.
    // Between them they cover a good session, a failed login, a token in the query string and a
    // body the schema refuses.
    const t = await testApp(
      { logLevel: 'info' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    try {
      const u = await t.register('registro@example.com', { password: 'clave-secreta-1' });
      await t.app.inject({ method: 'GET', url: '/api/v1/get_alerts', headers: t.auth(u.token) });
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: u.email, password: 'clave-erronea-2' },
      });
      await t.app.inject({
        method: 'GET',
        url: '/api/v1/reset_password?token=ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopq',
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/update_profile',
        headers: t.auth(u.token),
        payload: { name: 12 },
      });
      const log = lines.join('\n');
      // These two checks come first because an empty log would pass every not.toContain below.
      expect(log).toContain('/api/v1/get_alerts');
      expect(log).toContain('/api/v1/reset_password');
      // The third part of the token is searched for on its own as well, since a log that cut the
      // token up would escape the search for the whole.
      for (const secret of [
        'clave-secreta-1',
        'clave-erronea-2',
        u.token,
        u.token.split('.')[2],
        'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopq',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('a NUL character in any text', () => {
  let t: TestApp;
  let u: TestUser;
  let editor: TestUser;
  beforeAll(async () => {
    t = await testApp();
    u = await t.register();
    // The create_post case goes out with this role 1 account, so that the NUL and not a lack of
    // rights decides the answer.
    editor = await t.register(undefined, { role_id: 1 });
  });
  afterAll(() => t.close());

  // The NUL sits between two letters, so the text is neither empty nor blank and can only be
  // refused for the character itself. PostgreSQL cannot store it in a text column, so a value let
  // through would fail at the database.
  const NUL = 'a\u0000b';
  const signUp = { name: 'Nula', email: 'nula@example.com', password: 'secreto123' };
  // Each payload is the route, the place of the NUL and the body. The last row puts it in a
  // member's name instead of a value, in a member the route would otherwise drop.
  const cases: [string, string, Record<string, unknown>][] = [
    ['register', 'name', { ...signUp, name: NUL }],
    ['register', 'email', { ...signUp, email: `nula${NUL}@example.com` }],
    ['register', 'password', { ...signUp, password: `secreto${NUL}` }],
    ['register', 'device_id', { ...signUp, device_id: NUL }],
    ['register', 'a social token', { name: 'N', email: 'n@example.com', type: 2, id_token: NUL }],
    ['login', 'email', { email: NUL, password: 'secreto123' }],
    ['login', 'password', { email: 'nula@example.com', password: NUL }],
    ['login', 'firebase_token', { email: 'nula@example.com', password: 'x', firebase_token: NUL }],
    ['ForgotPasswordController', 'email', { email: `nula${NUL}@example.com` }],
    ['save_test', 'teams', { teams: `1,${NUL}` }],
    ['nationals', 'paises', { paises: `1${NUL}` }],
    ['notification_status', 'type', { type: NUL, id: 1 }],
    ['add_comment', 'comment', { post_id: 1, comment: `Hola ${NUL}` }],
    ['update_profile', 'name', { name: NUL }],
    ['create_post', 'title', { category_id: 1, title: NUL, description: 'd', body: 'b', imagen: 'x' }],
    ['register', 'a member the route does not know', { ...signUp, [`extra${NUL}`]: 'x' }],
  ];

  it.each(cases)('is refused with 400 by %s in %s', async (url, _field, payload) => {
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/v1/${url}`,
      headers: t.auth((url === 'create_post' ? editor : u).token),
      payload,
    });
    expect(r.statusCode).toBe(400);
    // The exact body matters: the generic text tells the client nothing about which member was at
    // fault.
    expect(r.json()).toEqual({ success: false, error: 'Solicitud no válida.' });
  });

  it('is refused in a form-encoded body too', async () => {
    // Here the NUL arrives as %00 and appears only once the form is decoded, so a check tied to
    // the JSON parser would miss it.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/v1/ForgotPasswordController',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=nula%00%40example.com',
    });
    expect(r.statusCode).toBe(400);
  });

  it('leaves nothing stored', async () => {
    // Has to stay after the tests above: it looks in the same database for the accounts and
    // comments their requests would have created.
    const rows = await t.app.database.db
      .selectFrom('users')
      .select('id')
      .where('email', 'in', ['nula@example.com', 'n@example.com'])
      .execute();
    expect(rows).toEqual([]);
    const comments = await t.app.database.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', u.user.id)
      .execute();
    expect(comments).toEqual([]);
  });
});

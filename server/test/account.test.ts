/*
 * Drives the account endpoints through in-process requests and checks both the answers and what
 * ends up in the database or the mail folder. Each group starts its own app and closes it, while
 * tests inside a group share its database and counters, so some depend on what ran before them.
 * Social sign-in runs the real verifier against a locally generated key or a stubbed fetch, which
 * keeps the providers out of it. Password reset works with mails read back from the outbox and a
 * clock the tests can move.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPair, exportJWK, SignJWT, createLocalJWKSet, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSocialVerifier } from '../src/social.ts';
import { outboxDir } from '../src/mailer.ts';
import { decodeToken, testApp, type TestApp } from './helpers.ts';

/**
 * The payload is `unknown` so that tests can send incomplete or wrongly typed bodies; the cast
 * only satisfies the type of `inject`.
 */
const post = (t: TestApp, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload: payload as object, headers });

describe('e-mail registration and sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('registers, then signs in with a token carrying the claims', async () => {
    const r = await post(t, 'register', {
      name: 'Ana Núñez',
      email: 'Ana@Example.com',
      password: 'secreto1',
      device_id: 'dev-ana',
      firebase_token: 'fcm-1',
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: true });

    const l = await post(t, 'login', {
      email: 'ana@example.com',
      password: 'secreto1',
      device_id: 'dev-ana',
    });
    const body = l.json();
    expect(body.success).toBe(true);
    expect(body.test).toBe(false);
    const { header, payload } = decodeToken(body.token.token);
    expect(header.alg).toBe('HS256');
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
    // An exact comparison: one more field under `data` fails the test, which keeps other account
    // columns from slipping into a token the client can read.
    expect(payload.data).toEqual({
      id: expect.any(Number),
      role_id: 2,
      name: 'Ana Núñez',
      email: 'ana@example.com',
      avatar: '',
    });
    const stored = await t.app.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'ana@example.com')
      .executeTakeFirstOrThrow();
    // Pins the Argon2id cost written in the hash itself (memory in KiB, passes, lanes), so a
    // weaker setting fails here although sign-in would still work.
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const device = await t.app.database.db
      .selectFrom('devices')
      .selectAll()
      .where('uuid', '=', 'dev-ana')
      .executeTakeFirstOrThrow();
    expect(device.user_id).toBe(payload.data.id);
  });

  // Refusals come back as 200 with `success: false`, so the body is what tells them apart. Each
  // map must match exactly, meaning that an error on a field not listed fails too. The password
  // "12345" is one character under the minimum of six, and the last row shows that errors are
  // collected from all three fields instead of stopping at the first.
  it.each([
    [
      'name missing',
      { email: 'x1@example.com', password: 'secreto1' },
      { name: ['El nombre es obligatorio.'] },
    ],
    [
      'name blank',
      { name: '   ', email: 'x2@example.com', password: 'secreto1' },
      { name: ['El nombre es obligatorio.'] },
    ],
    [
      'malformed e-mail',
      { name: 'Eva', email: 'eva-at-example', password: 'secreto1' },
      { email: ['El correo no tiene un formato válido.'] },
    ],
    [
      'short password',
      { name: 'Eva', email: 'x3@example.com', password: '12345' },
      { password: ['La contraseña debe tener al menos seis caracteres.'] },
    ],
    [
      'taken e-mail in other case',
      { name: 'Otra', email: 'ANA@example.com', password: 'secreto1' },
      { email: ['El correo ya está registrado.'] },
    ],
    [
      'everything wrong at once',
      { password: '1' },
      {
        name: ['El nombre es obligatorio.'],
        email: ['El correo es obligatorio.'],
        password: ['La contraseña debe tener al menos seis caracteres.'],
      },
    ],
  ])('refuses registration (%s) with the field map', async (_label, payload, error) => {
    const r = await post(t, 'register', payload);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: false, error });
  });

  // One text for a wrong password and for an unknown account, so the answer does not reveal which
  // addresses are registered.
  it.each([
    ['wrong password', { email: 'ana@example.com', password: 'otra-cosa' }],
    ['unknown account', { email: 'nadie@example.com', password: 'secreto1' }],
    ['no password', { email: 'ana@example.com' }],
    ['empty body', {}],
  ])('refuses sign-in (%s) with one Spanish text', async (_label, payload) => {
    const r = await post(t, 'login', payload);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: false, error: 'Correo o contraseña incorrectos.' });
  });

  // The same flag was false at Ana's sign-in: it follows `preferences_saved_at`, which has no
  // value until preferences are saved.
  it('answers test true once preferences are saved', async () => {
    const u = await t.register();
    const saved = await post(t, 'save_test', { sports: '1', countries: '1,2', teams: '3' }, t.auth(u.token));
    expect(saved.json()).toEqual({ success: true });
    const l = await post(t, 'login', { email: u.email, password: u.password });
    expect(l.json().test).toBe(true);
  });
});

// Both tests count against one app and one client address, so their order matters: the second
// needs the three failures left by the first.
describe('sign-in rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ loginFailureMaxPerAccount: 3, loginFailureMaxPerAddress: 6 });
  });
  afterAll(() => t.close());

  it('refuses an account with 429 after its failures, even with the right password', async () => {
    const u = await t.register();
    for (let i = 0; i < 3; i++)
      expect((await post(t, 'login', { email: u.email, password: 'mal' })).json().success).toBe(false);
    // The correct password is what makes this check meaningful: a wrong one would be refused
    // anyway, and only the status would tell the limit from a plain failure.
    const blocked = await post(t, 'login', { email: u.email, password: u.password });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Demasiados intentos/);
  });

  // The failures go to three different accounts, so none reaches the account limit of 3, and `v`
  // has no failure of its own. Only the address total, 3 + 3 = 6, explains the final 429. The
  // third guess still gets 200, which also requires that the attempt blocked in the previous test
  // was not counted as a failure.
  it('refuses an address with 429 after failures spread over several accounts', async () => {
    const v = await t.register();
    // Three failures were already counted for this address above.
    for (let i = 0; i < 3; i++)
      expect((await post(t, 'login', { email: `otro${i}@example.com`, password: 'mal' })).statusCode).toBe(
        200,
      );
    expect((await post(t, 'login', { email: v.email, password: v.password })).statusCode).toBe(429);
  });

  // Traced with the limits 3, 5 and 50: three failures from one address block that pair and bring
  // the account to 3. Two more from other addresses bring it to 5, and then even the owner's
  // address is refused. This works out only if the owner's successful sign-in in between does not
  // reset the account's count, and if the blocked attempt adds nothing to it.
  it('locks an account only for the address guessing, until the account itself gets many failures', async () => {
    const s = await testApp({
      demo: false,
      loginFailureMaxPerAccountAndAddress: 3,
      loginFailureMaxPerAccount: 5,
      loginFailureMaxPerAddress: 50,
    });
    try {
      const owner = await s.register();
      // Sets the client address explicitly, because injected requests otherwise all appear to come
      // from the same one.
      const from = (remoteAddress: string, password: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/login',
          remoteAddress,
          payload: { email: owner.email, password },
        });
      for (let i = 0; i < 3; i++) expect((await from('203.0.113.7', 'mal')).statusCode).toBe(200);
      expect((await from('203.0.113.7', owner.password)).statusCode).toBe(429);
      // The owner, elsewhere, still signs in.
      const elsewhere = await from('198.51.100.20', owner.password);
      expect(elsewhere.statusCode).toBe(200);
      expect(elsewhere.json().success).toBe(true);
      // Failures spread over other addresses reach the account's own, higher limit.
      expect((await from('203.0.113.8', 'mal')).statusCode).toBe(200);
      expect((await from('203.0.113.9', 'mal')).statusCode).toBe(200);
      expect((await from('198.51.100.20', owner.password)).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });

  // Counts requests whatever their outcome, so it uses an endpoint that involves no password
  // failures. The low limit gets its own app, since the other groups send far more than four such
  // requests.
  it('limits the number of sign-in requests per minute and address', async () => {
    const s = await testApp({ authRateMax: 4 });
    try {
      const codes: number[] = [];
      // Sent one after another, not in parallel, so that the order of the status codes is certain.
      for (let i = 0; i < 6; i++)
        codes.push((await post(s, 'ForgotPasswordController', { email: 'a@example.com' })).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('social sign-in', () => {
  it('is refused without provider settings, and never on the bare platform id', async () => {
    const t = await testApp();
    try {
      // Types 1 and 2 select Facebook and Google, and the text "2" must behave like the number.
      // The verifier looks at its settings before the credentials, hence the "not available" text
      // here and not the "could not verify" one.
      for (const type of [1, 2, '2']) {
        const r = await post(t, 'register', {
          name: 'Leo',
          email: 'leo@example.com',
          token: '1234567890',
          avatar: 'https://x/y.jpg',
          type,
        });
        expect(r.json()).toEqual({
          success: false,
          error: 'El inicio de sesión con esta red social no está disponible.',
        });
      }
      expect((await post(t, 'register', { email: 'leo@example.com', token: '1', type: 5 })).json()).toEqual({
        success: false,
        error: 'Tipo de inicio de sesión no válido.',
      });
      // A refusal must also leave nothing behind: no account may exist for the address sent in the
      // body.
      const users = await t.app.database.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'leo@example.com')
        .execute();
      expect(users).toEqual([]);
    } finally {
      await t.close();
    }
  });

  describe('Google', () => {
    let t: TestApp;
    let sign: (claims: Record<string, unknown>, opts?: { exp?: number }) => Promise<string>;
    // The public half of a fresh key pair stands where Google's published keys would be, so
    // signature, issuer, audience and expiry are all really checked. The `kid` in the token header
    // has to match the one in the key set for the key to be found.
    beforeAll(async () => {
      const { publicKey, privateKey } = await generateKeyPair('RS256');
      const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
      const settings = {
        googleClientIds: ['cliente-app'],
        facebookAppId: undefined,
        facebookAppSecret: undefined,
      };
      t = await testApp(settings, {
        social: createSocialVerifier(settings, { googleKeys: createLocalJWKSet({ keys: [jwk] }) }),
      });
      sign = (claims, opts = {}) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setIssuedAt()
          .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
          .sign(privateKey);
    });
    afterAll(() => t.close());

    // A complete set of acceptable claims. The refusal cases spread it and change what they test,
    // so the refusal can be put down to that change.
    const good = {
      iss: 'https://accounts.google.com',
      aud: 'cliente-app',
      sub: 'g-42',
      email: 'Gabi@Example.com',
      email_verified: true,
      name: 'Gabi Soto',
      picture: 'https://lh3.example/p.jpg',
    };

    // The name and e-mail in the body are deliberately useless: the resulting claims must come
    // from the token. The second sign-in sends neither, so the account can be found again only
    // through what the token says.
    it('signs in the verified person and finds the same account again', async () => {
      const first = (
        await post(t, 'register', {
          name: 'x',
          email: 'x',
          token: 'g-42',
          type: 2,
          id_token: await sign(good),
          device_id: 'tel-g',
        })
      ).json();
      expect(first.success).toBe(true);
      expect(first.test).toBe(false);
      const claims = decodeToken(first.token.token).payload.data;
      expect(claims).toMatchObject({
        name: 'Gabi Soto',
        email: 'gabi@example.com',
        avatar: 'https://lh3.example/p.jpg',
        role_id: 2,
      });
      const again = (await post(t, 'register', { type: '2', id_token: await sign(good) })).json();
      expect(decodeToken(again.token.token).payload.data.id).toBe(claims.id);
    });

    // These tokens are correctly signed and unexpired, so nothing but the claim comparison in
    // `jwtVerify` can turn them away.
    it.each([
      ['another audience', { ...good, aud: 'otra-app' }],
      ['another issuer', { ...good, iss: 'https://evil.example' }],
    ])('refuses a token for %s', async (_l, claims) => {
      const r = (await post(t, 'register', { type: 2, id_token: await sign(claims) })).json();
      expect(r).toEqual({ success: false, error: 'No pudimos verificar tu cuenta, intenta nuevamente.' });
    });

    it('refuses an expired token, a forged signature and a missing token', async () => {
      const expired = await sign(good, { exp: Math.floor(Date.now() / 1000) - 60 });
      const valid = await sign(good);
      const [h, p] = valid.split('.');
      // Keeps the header and signature of a valid token around another subject; the signature no
      // longer matches the signed text. The list below adds a token with its signature cut off and
      // an undefined one, which is dropped from the JSON body.
      const tampered = `${h}.${Buffer.from(JSON.stringify({ ...good, sub: 'g-otro' })).toString('base64url')}.${valid.split('.')[2]}`;
      for (const id_token of [expired, tampered, undefined, `${h}.${p}.`]) {
        expect((await post(t, 'register', { type: 2, id_token })).json().success).toBe(false);
      }
    });

    // The subject is new, so the address is the only possible tie to the existing account. An
    // unverified address is treated as if there were none; linking on it would hand the account to
    // whoever holds this Google identity.
    it('does not link an unverified address to an existing account', async () => {
      await t.register('victima@example.com');
      const r = (
        await post(t, 'register', {
          type: 2,
          id_token: await sign({ ...good, sub: 'g-99', email: 'victima@example.com', email_verified: false }),
        })
      ).json();
      expect(r).toEqual({
        success: false,
        error: 'Esta cuenta no tiene un email asociado, intente con otro método.',
      });
    });
  });

  it('checks a Facebook access token with the Graph API under the app id', async () => {
    const calls: string[] = [];
    // Plays both Graph endpoints. It reports the right `app_id` only when asked with
    // "app-1|secreto", so success proves that the verifier joined id and secret correctly. Both
    // replies name the user "fb-7" because the verifier refuses when the two ids differ.
    const graph = async (input: string | URL | Request) => {
      const url = new URL(String(input));
      calls.push(url.pathname);
      if (url.pathname === '/debug_token') {
        const valid = url.searchParams.get('input_token') === 'fb-bueno';
        return Response.json({
          data: {
            is_valid: valid,
            app_id: url.searchParams.get('access_token') === 'app-1|secreto' ? 'app-1' : 'x',
            user_id: 'fb-7',
          },
        });
      }
      return Response.json({
        id: 'fb-7',
        name: 'Flor Díaz',
        email: 'flor@example.com',
        picture: { data: { url: 'https://fb.example/p.jpg' } },
      });
    };
    const settings = { googleClientIds: [], facebookAppId: 'app-1', facebookAppSecret: 'secreto' };
    const t = await testApp(settings, {
      social: createSocialVerifier(settings, { fetch: graph as typeof fetch }),
    });
    try {
      const ok = (
        await post(t, 'register', {
          name: 'Flor',
          email: 'flor@example.com',
          token: 'fb-7',
          type: 1,
          access_token: 'fb-bueno',
        })
      ).json();
      expect(ok.success).toBe(true);
      expect(decodeToken(ok.token.token).payload.data).toMatchObject({
        email: 'flor@example.com',
        name: 'Flor Díaz',
      });
      // The order matters: the token is confirmed to belong to this app before it is used to read
      // the profile.
      expect(calls).toEqual(['/debug_token', '/me']);
      // The platform id is the right one and still does not help, as the access token itself is
      // reported invalid.
      const bad = (await post(t, 'register', { token: 'fb-7', type: 1, access_token: 'fb-robado' })).json();
      expect(bad).toEqual({ success: false, error: 'No pudimos verificar tu cuenta, intenta nuevamente.' });
    } finally {
      await t.close();
    }
  });
});

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first: once "=3D" has become "=", one at a line end would look like a soft
  // break. The escapes are then replaced in one pass, each giving a character below 256 that
  // `latin1` writes back as a single byte. So "=C3=B1" becomes the bytes C3 B1, which read as
  // UTF-8 give "ñ".
  const joined = text.replace(/=\r?\n/g, '');
  return Buffer.from(
    joined.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

describe('password reset', () => {
  let t: TestApp;
  let now = new Date();
  beforeAll(async () => {
    // The app gets a function, not a date, so assigning `now` later moves the clock of the running
    // app.
    t = await testApp({ resetTtlSeconds: 600 }, { now: () => now });
  });
  afterAll(() => t.close());

  // Mail goes out after the answer, so this polls up to 100 times, 20 ms apart, or about two
  // seconds. `before` is the number of files already there; skipping that many works as long as
  // file names sort in the order they were written. A missing folder means nothing has been sent
  // yet.
  async function mailFor(email: string, before: number): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const dir = outboxDir(t.settings);
      const files = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
      const text = files
        .slice(before)
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
        .find((m) => m.includes(`To: ${email}`));
      if (text) return decodeQuotedPrintable(text);
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no mail');
  }
  // Take this count before the request: taken afterwards it could include the new mail, which
  // `mailFor` would then skip.
  const outboxCount = () =>
    fs.existsSync(outboxDir(t.settings)) ? fs.readdirSync(outboxDir(t.settings)).length : 0;
  // Needs the decoded text, since in the raw mail the "=" before the token is written as "=3D".
  const linkIn = (mail: string) => {
    const m = /reset_password\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    if (!m) throw new Error('no link');
    return m[1];
  };

  it('answers the same for known and unknown addresses, mailing only the known one', async () => {
    const u = await t.register('olvido@example.com');
    const before = outboxCount();
    const known = await post(t, 'ForgotPasswordController', { email: u.email });
    const unknown = await post(t, 'ForgotPasswordController', { email: 'nadie@example.com' });
    expect(known.statusCode).toBe(200);
    expect(known.body).toBe(unknown.body);
    const mail = await mailFor(u.email, before);
    expect(mail).toContain('Para elegir una nueva contraseña abre este enlace');
    // Leaves time for a mail to the unknown address to turn up; without the pause the count could
    // pass merely by being read too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(outboxCount()).toBe(before + 1);
  });

  it('answers before the account is looked up, so a known address takes no longer than an unknown one', async () => {
    const u = await t.register('espera@example.com');
    const before = outboxCount();
    // While another write holds the database, the answer must not wait for it.
    let release!: () => void;
    // A promise runs its function at once, so `release` is already set when it is first used,
    // which is what the `!` on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    const holding = t.app.database.writeTx(() => held);
    try {
      const known = await post(t, 'ForgotPasswordController', { email: u.email });
      const unknown = await post(t, 'ForgotPasswordController', { email: 'nadie.espera@example.com' });
      expect(known.statusCode).toBe(200);
      expect(known.body).toBe(unknown.body);
      expect(outboxCount()).toBe(before);
    } finally {
      // Runs even when a check fails; otherwise the held transaction would never end and later
      // writes in this group would hang.
      release();
      await holding;
    }
    expect(await mailFor(u.email, before)).toContain('reset_password?token=');
  }, 15_000);

  it('sets a new password through the one-time link, which then stops working', async () => {
    const u = await t.register('cambio@example.com');
    const before = outboxCount();
    await post(t, 'ForgotPasswordController', { email: u.email });
    const token = linkIn(await mailFor(u.email, before));
    const pageRes = await t.app.inject({ method: 'GET', url: `/api/v1/reset_password?token=${token}` });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.headers['content-type']).toMatch(/text\/html/);
    expect(pageRes.body).toContain('Nueva contraseña');

    const form = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/reset_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Neither opening the page nor these two rejected forms may use up the token, since the
    // successful change below relies on the same one.
    expect((await form({ token, password: 'nueva123', password_confirm: 'otra123' })).body).toContain(
      'Las contraseñas no coinciden.',
    );
    expect((await form({ token, password: 'corta', password_confirm: 'corta' })).body).toContain(
      'al menos seis caracteres',
    );
    const done = await form({ token, password: 'nueva123', password_confirm: 'nueva123' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Tu contraseña fue cambiada');

    expect((await post(t, 'login', { email: u.email, password: 'nueva123' })).json().success).toBe(true);
    expect((await post(t, 'login', { email: u.email, password: u.password })).json().success).toBe(false);
    expect((await form({ token, password: 'tercera1', password_confirm: 'tercera1' })).statusCode).toBe(400);
  });

  it('refuses an expired link and a made-up one', async () => {
    const u = await t.register('tarde@example.com');
    const before = outboxCount();
    await post(t, 'ForgotPasswordController', { email: u.email });
    const token = linkIn(await mailFor(u.email, before));
    // One second past the 600-second lifetime set for this group. The clock is put back in
    // `finally`, so the made-up link below is judged at the real time.
    now = new Date(Date.now() + 601_000);
    try {
      expect(
        (await t.app.inject({ method: 'GET', url: `/api/v1/reset_password?token=${token}` })).statusCode,
      ).toBe(400);
    } finally {
      now = new Date();
    }
    // The made-up token has the same length and alphabet as a real one, so it is not refused
    // merely for looking wrong.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/v1/reset_password?token=${'A'.repeat(43)}` }))
        .statusCode,
    ).toBe(400);
  });
});

/*
 * Drives the auth service through its session life cycle and account requests, with a fake
 * platform for storage and sign-outs and a fake fetch for the server. The setup helper loads the
 * store before it builds the service, because session questions are answered synchronously from
 * it. Session tests then compare three places that must agree: the claims in memory, the bearer
 * header and the stored data. Request tests register a route first, call the service, and then
 * inspect the recorded body or the value the call rejects with. The bearer header belongs to the
 * http module rather than to a service instance, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_KEY, TEST_DATA_KEY } from '@/core/storeKeys';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { AUTH_TEXTS, createAuthService, FACEBOOK, GOOGLE } from './AuthService';
import { guard } from './guard';
import { authorization, setAuthorization } from './http';
import { createStore } from './store';
import { makeToken } from './testTokens';

/**
 * In seconds, as the exp claim is, while the clock runs in milliseconds; hence the EXP * 1000 in
 * the tests.
 */
const EXP = 1_800_000_000;
const claims = {
  id: 42,
  role_id: 3,
  name: 'María Peña',
  email: 'maria@example.com',
  avatar: 'https://img/m.png',
};
const TOKEN = makeToken({ exp: EXP, data: claims });
/**
 * Differs from TOKEN in id and name, so a test can tell from the claims which of the two sessions
 * is in memory.
 */
const NEW_TOKEN = makeToken({ exp: EXP, data: { ...claims, id: 43, name: 'Nuevo' } });

let fetcher: FakeFetch;

async function setup(
  opts: {
    native?: boolean;
    kv?: Record<string, string>;
    token?: string;
    firebaseToken?: string;
    nowMs?: number;
  } = {},
) {
  const platform: FakePlatform = createFakePlatform({
    native: opts.native,
    kv: opts.kv,
    secrets: opts.token ? { [SESSION_KEY]: opts.token } : {},
    uuid: 'dev-uuid',
  });
  const store = createStore(platform);
  // Must finish before the service is used, since the service reads the token with a plain
  // synchronous get.
  await store.load();
  const appState = { firebaseToken: opts.firebaseToken };
  // By default the time is 60 seconds before exp, so a stored token is valid unless a test passes
  // nowMs. The clock is an object because the service keeps the closure over it: a test can change
  // ms later and the next check sees the new time.
  const clock = { ms: opts.nowMs ?? EXP * 1000 - 60_000 };
  const auth = createAuthService({ store, platform, appState, now: () => clock.ms });
  return { platform, store, appState, clock, auth };
}

beforeEach(() => {
  // Without this reset a header set by one test would still be there in the next, and the checks
  // for an undefined header would depend on test order.
  setAuthorization(null);
  fetcher = installFakeFetch();
});
afterEach(() => fetcher.restore());

describe('session state', () => {
  it('loads a stored token at first use: claims, flag and header', async () => {
    const { auth } = await setup({ token: TOKEN });
    // Creating the service reads nothing. The first accessor call below triggers the load, which
    // fills the claims and sets the header.
    expect(authorization()).toBeUndefined();
    expect(auth.username()).toBe('María Peña');
    expect([auth.id(), auth.role_id(), auth.email(), auth.avatar()]).toEqual([
      42,
      3,
      'maria@example.com',
      'https://img/m.png',
    ]);
    expect(authorization()).toBe(`Bearer ${TOKEN}`);
    expect(auth.getToken()).toBe(TOKEN);
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('without a token: empty claims, no header, not authenticated, store left alone', async () => {
    const { auth, platform } = await setup({ kv: { uuid: 'u', testData: '{}' } });
    // Plants a header that matches no stored token. The first accessor loads the session, finds no
    // token and passes null on, which must remove it.
    setAuthorization('Bearer stale');
    expect([auth.id(), auth.username(), auth.email(), auth.avatar(), auth.role_id()]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(authorization()).toBeUndefined();
    expect(auth.validToken()).toBe(false);
    expect(auth.isAuthenticated()).toBe(false);
    // A missing token makes validToken return before it reaches endSession. Preferences saved
    // before anyone signed in therefore survive the check.
    expect(platform.kv.data).toEqual({ uuid: 'u', testData: '{}' });
  });

  // now is rounded to the nearest second before it is compared with exp.
  it.each([
    [-1000, true],
    [0, true],
    [499, true],
    [500, false],
    [1000, false],
  ])('a token at exp %+d ms is valid: %s', async (offset, valid) => {
    // With an offset of 499 the clock gives EXP + 0.499 seconds, which rounds to EXP and passes
    // the seconds <= exp test. With 500 it rounds up to EXP + 1 and fails, so a token lives almost
    // half a second past its exp.
    const { auth, platform, store } = await setup({
      token: TOKEN,
      kv: { uuid: 'u', testData: '{}' },
      nowMs: EXP * 1000 + offset,
    });
    expect(auth.validToken()).toBe(valid);
    // On the expired rows the call above has already removed the token, so this one takes the
    // no-token path and must still answer false.
    expect(auth.isAuthenticated()).toBe(valid);
    if (valid) {
      expect(store.get(SESSION_KEY)).toBe(TOKEN);
      return;
    }
    // The first check that meets the expiry ends the session and empties the store.
    await Promise.resolve();
    // validToken starts the clearing without awaiting it, so the test yields once before it looks
    // at the store and the device data.
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(store.get(TEST_DATA_KEY)).toBeNull();
    expect(platform.kv.data).toEqual({});
    expect(platform.secrets.data).toEqual({});
    expect(authorization()).toBeUndefined();
    expect(auth.username()).toBe('');
  });

  it('ends the session one second later after being valid', async () => {
    const { auth, clock, store } = await setup({ token: TOKEN, nowMs: EXP * 1000 });
    expect(auth.isAuthenticated()).toBe(true);
    // Moves the rounded time from EXP to EXP + 1. The flag in memory is still true at this point,
    // so the false below depends on isAuthenticated checking the expiry again on each call.
    clock.ms += 1000;
    expect(auth.isAuthenticated()).toBe(false);
    // Read without yielding first: the session must be gone from the store as soon as the check
    // has returned, even though the clearing is not awaited.
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(auth.getToken()).toBeUndefined();
  });

  it.each([
    ['a token without exp', makeToken({ data: claims })],
    ['an undecodable token', 'garbage.@@@.x'],
    ['a token whose payload is not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`],
  ])('treats %s as expired', async (_what, token) => {
    const { auth, platform } = await setup({ token, kv: { uuid: 'u' } });
    // A token that decodes but has no exp sets the flag to true on loading. It is validToken,
    // accepting only a defined exp, that ends such a session before the flag is returned.
    expect(auth.isAuthenticated()).toBe(false);
    await Promise.resolve();
    expect(platform.secrets.data).toEqual({});
    expect(platform.kv.data).toEqual({});
  });

  it('storeUserCredentials writes the secret before resolving and sets claims and header', async () => {
    const { auth, platform } = await setup();
    await auth.storeUserCredentials(NEW_TOKEN);
    // The token belongs in the secret storage alone; the next check makes sure no copy lands among
    // the plain key-value data.
    expect(platform.secrets.data[SESSION_KEY]).toBe(NEW_TOKEN);
    expect(platform.kv.data[SESSION_KEY]).toBeUndefined();
    expect(auth.id()).toBe(43);
    expect(auth.username()).toBe('Nuevo');
    expect(authorization()).toBe(`Bearer ${NEW_TOKEN}`);
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('a token the device fails to save still gives a session for this run', async () => {
    const { auth, platform } = await setup();
    // Makes the write fail after the service was set up. The claims and header are loaded before
    // the write is awaited, and its rejection is only logged, so the session works although the
    // device holds no token.
    platform.secrets.error = new Error('keystore locked');
    await expect(auth.storeUserCredentials(NEW_TOKEN)).resolves.toBeUndefined();
    expect(auth.isAuthenticated()).toBe(true);
    expect(authorization()).toBe(`Bearer ${NEW_TOKEN}`);
  });

  it('setBearer follows the stored token', async () => {
    const { auth, store } = await setup({ token: TOKEN });
    auth.setBearer();
    expect(authorization()).toBe(`Bearer ${TOKEN}`);
    // Removes the token behind the service's back. setBearer reads the store afresh on each call,
    // so the second call passes null.
    await store.remove(SESSION_KEY);
    auth.setBearer();
    expect(authorization()).toBeUndefined();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('logout on native=%s clears everything; social sign-outs %i', async (native, signOuts) => {
    const { auth, platform } = await setup({
      native,
      token: TOKEN,
      kv: { uuid: 'u', testData: '{}', idPais: '1' },
    });
    let ended = 0;
    auth.onSessionEnd(() => ended++);
    expect(auth.isAuthenticated()).toBe(true);
    await auth.logout();
    expect(auth.isAuthenticated()).toBe(false);
    expect(authorization()).toBeUndefined();
    expect(platform.kv.data).toEqual({});
    expect(platform.secrets.data).toEqual({});
    expect([platform.facebook.logouts, platform.google.logouts]).toEqual([signOuts, signOuts]);
    // The isAuthenticated call after logout must not raise this count: with no token left,
    // validToken returns before ending the session a second time.
    expect(ended).toBe(1);
  });

  // The three ways a provider can go wrong need different handling: a rejection is caught on the
  // promise, a synchronous throw by the try block, and a promise that never settles is harmless
  // only because logout does not await it.
  it.each([
    ['fails', () => Promise.reject(new Error('no session'))],
    [
      'throws',
      () => {
        throw new Error('plugin missing');
      },
    ],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('logout finishes when a social sign-out %s', async (_what, failing) => {
    const { auth, platform } = await setup({ native: true, token: TOKEN, kv: { idPais: '1' } });
    platform.facebook.logout = failing as () => Promise<void>;
    await expect(auth.logout()).resolves.toBeUndefined();
    // Facebook is asked first, so this count shows that its failure does not stop the loop before
    // Google.
    expect(platform.google.logouts).toBe(1);
    expect(auth.isAuthenticated()).toBe(false);
    expect(platform.kv.data).toEqual({});
    expect(platform.secrets.data).toEqual({});
  });
});

describe('session guard', () => {
  /** The guard's only step is a `go`; the navigator itself sits in a layer above. */
  const signInNav = () => {
    const gone: string[] = [];
    return { gone, go: (state: string) => void gone.push(state) };
  };

  it('lets a valid session through without navigating', async () => {
    const { auth } = await setup({ token: TOKEN });
    const nav = signInNav();
    expect(guard(auth, nav)).toBe(true);
    expect(nav.gone).toEqual([]);
  });

  it('sends an expired session to sign in and empties the store, testData included', async () => {
    const { auth, platform } = await setup({
      token: TOKEN,
      kv: { testData: '{"paises":"1"}' },
      nowMs: EXP * 1000 + 1000,
    });
    const nav = signInNav();
    expect(guard(auth, nav)).toBe(false);
    expect(nav.gone).toEqual(['login.get']);
    await Promise.resolve();
    expect(platform.kv.data).toEqual({});
    expect(platform.secrets.data).toEqual({});
  });
});

/**
 * Wraps a body as a JSON route answer with no status given. Cases that need a failing status, raw
 * text or a network error spell out the answer themselves.
 */
const ok = (json: unknown) => ({ json });

describe('login (social)', () => {
  // The token here is the user's id at the social platform and goes into the request; the session
  // token comes back nested as token.token in the answer.
  const user = { name: 'Ana Ruiz', email: 'ana@example.com', token: 'fb-123', avatar: 'https://fb/a.png' };

  it.each([
    [FACEBOOK, 'access_token', { accessToken: 'FB-ACCESS' }, 'FB-ACCESS'],
    [GOOGLE, 'id_token', { idToken: 'G-ID' }, 'G-ID'],
  ])('type %i sends the members in order, then %s', async (type, member, credential, value) => {
    const { auth } = await setup({ firebaseToken: 'push-1' });
    fetcher.route('POST /v1/register', ok({ success: true, test: true, token: { token: NEW_TOKEN } }));
    await auth.login({ ...user, ...credential }, type);
    const req = fetcher.last('POST /v1/register')!;
    expect(req.url).toBe('/api/v1/register');
    expect(req.headers['content-type']).toBe('application/json');
    // Compares the key order, which toEqual on the whole body below would ignore. The credential
    // comes last because login adds it after building the other members.
    expect(Object.keys(req.body as object)).toEqual([
      'name',
      'email',
      'token',
      'avatar',
      'device_id',
      'firebase_token',
      'type',
      member,
    ]);
    expect(req.body).toEqual({
      ...user,
      device_id: 'dev-uuid',
      firebase_token: 'push-1',
      type,
      [member]: value,
    });
  });

  it('leaves out firebase_token before the push token arrived', async () => {
    const { auth } = await setup();
    fetcher.route('POST /v1/register', ok({ success: true, test: true, token: { token: NEW_TOKEN } }));
    await auth.login({ ...user, accessToken: 'A' }, FACEBOOK);
    // The service sets firebase_token to undefined when there is no push token, and JSON has no
    // undefined, so the member is absent from the sent body instead of null.
    expect(Object.keys(fetcher.last()!.body as object)).toEqual([
      'name',
      'email',
      'token',
      'avatar',
      'device_id',
      'type',
      'access_token',
    ]);
  });

  // A successful answer opens a session only if its test member is truthy or testData is already
  // stored. The text '{}' is enough, since only its presence is checked and not its content.
  it.each([
    [
      'success and test: stores the token',
      { success: true, test: true, token: { token: NEW_TOKEN } },
      {},
      true,
    ],
    [
      'success, no test, testData stored: stores the token',
      { success: true, test: false, token: { token: NEW_TOKEN } },
      { testData: '{}' },
      true,
    ],
    [
      'success, no test, no testData: stores nothing',
      { success: true, test: false, token: { token: NEW_TOKEN } },
      {},
      false,
    ],
  ])('%s', async (_what, answer, kv, stored) => {
    const { auth, platform } = await setup({ kv });
    fetcher.route('POST /v1/register', ok(answer));
    const result = await auth.login({ ...user, accessToken: 'A' }, FACEBOOK);
    if (stored) {
      expect(result).toEqual(answer);
      expect(platform.secrets.data[SESSION_KEY]).toBe(NEW_TOKEN);
      expect(auth.isAuthenticated()).toBe(true);
      expect(authorization()).toBe(`Bearer ${NEW_TOKEN}`);
    } else {
      // Success without preferences is not a failure: the call resolves with undefined, which lets
      // the caller tell it from a completed sign-in.
      expect(result).toBeUndefined();
      expect(platform.secrets.data).toEqual({});
      expect(auth.isAuthenticated()).toBe(false);
    }
  });

  // The server's error text is used only when a readable answer refuses the request. With HTTP 500
  // the body's 'boom' is dropped for the fixed text, because a failed request is replaced before
  // its body is looked at.
  it.each([
    ['refused with error', ok({ success: false, error: 'Cuenta bloqueada' }), 'Cuenta bloqueada'],
    ['refused without error', ok({ success: false }), AUTH_TEXTS.login],
    ['success without a token', ok({ success: true, test: true }), AUTH_TEXTS.login],
    ['HTTP 500 with a JSON body', { status: 500, json: { success: false, error: 'boom' } }, AUTH_TEXTS.login],
    ['an answer that is not JSON', { text: '<html>proxy</html>' }, AUTH_TEXTS.login],
    ['no answer at all', { networkError: true as const }, AUTH_TEXTS.login],
  ])('%s: fails and keeps the earlier session', async (_what, answer, failure) => {
    const { auth, platform } = await setup({ token: TOKEN });
    // Loads the earlier session into memory, so the username check at the end covers the claims as
    // well as the stored token.
    expect(auth.isAuthenticated()).toBe(true);
    fetcher.route('POST /v1/register', answer);
    // The rejection is the bare text and not an Error, hence toBe on a string.
    await expect(auth.login({ ...user, accessToken: 'A' }, FACEBOOK)).rejects.toBe(failure);
    expect(platform.secrets.data[SESSION_KEY]).toBe(TOKEN);
    expect(auth.username()).toBe('María Peña');
  });

  it('sends no device_id when the device id cannot be read', async () => {
    const { auth, platform } = await setup();
    // Replacing the method after setup works because the service looks it up at the time of the
    // request. A failed read is logged and gives undefined, so signing in goes on without the id.
    platform.device.uuid = () => Promise.reject(new Error('no device'));
    fetcher.route('POST /v1/register', ok({ success: true, test: false }));
    await auth.login({ ...user, accessToken: 'A' }, FACEBOOK);
    expect(fetcher.last()!.body).not.toHaveProperty('device_id');
  });
});

describe('loginEmail', () => {
  it('sends email, password, device_id, firebase_token to /v1/login and stores the token', async () => {
    const { auth } = await setup({ firebaseToken: 'push-2' });
    fetcher.route('POST /v1/login', ok({ success: true, test: true, token: { token: NEW_TOKEN } }));
    const result = await auth.loginEmail({ email: 'a@b.co', password: 'secreto' });
    const req = fetcher.last()!;
    expect(req.url).toBe('/api/v1/login');
    expect(Object.keys(req.body as object)).toEqual(['email', 'password', 'device_id', 'firebase_token']);
    expect(req.body).toEqual({
      email: 'a@b.co',
      password: 'secreto',
      device_id: 'dev-uuid',
      firebase_token: 'push-2',
    });
    expect(result).toMatchObject({ success: true });
    // The id 43 comes from NEW_TOKEN, which shows that the session was loaded and not just that
    // the answer was returned.
    expect(auth.id()).toBe(43);
  });

  // The first row passes the server's own text on. The other two end in the loginEmail text, which
  // is worded differently from the one for social login.
  it.each([
    [ok({ success: false, error: 'Clave incorrecta' }), 'Clave incorrecta'],
    [{ status: 502, text: 'Bad gateway' }, AUTH_TEXTS.loginEmail],
    [{ networkError: true as const }, AUTH_TEXTS.loginEmail],
  ])('fails with the right value (%#)', async (answer, failure) => {
    const { auth } = await setup();
    fetcher.route('POST /v1/login', answer);
    await expect(auth.loginEmail({ email: 'a@b.co', password: 'x' })).rejects.toBe(failure);
  });
});

describe('register', () => {
  const x = { name: 'Luis', email: 'luis@example.com', password: 'clave123' };

  it('sends name, email, password, device_id, firebase_token and stores no token', async () => {
    const { auth, platform } = await setup({ firebaseToken: 'p' });
    // Carries a token on purpose: register returns the answer as it is and must not open a session
    // from it.
    const answer = { success: true, token: { token: NEW_TOKEN } };
    fetcher.route('POST /v1/register', ok(answer));
    await expect(auth.register(x)).resolves.toEqual(answer);
    expect(Object.keys(fetcher.last()!.body as object)).toEqual([
      'name',
      'email',
      'password',
      'device_id',
      'firebase_token',
    ]);
    expect(platform.secrets.data).toEqual({});
  });

  // An error may be a text or a map from field to messages, and both are passed on unchanged. The
  // map is a parsed copy, so the comparison is toEqual instead of toBe.
  it.each([
    ['a text error', ok({ success: false, error: 'Ya existe' }), 'Ya existe'],
    [
      'a field map',
      ok({ success: false, error: { email: ['El email ya está en uso'] } }),
      { email: ['El email ya está en uso'] },
    ],
    ['HTTP 500', { status: 500, json: { error: 'x' } }, 'Error de conexión'],
    ['no answer', { networkError: true as const }, 'Error de conexión'],
  ])('fails with %s', async (_what, answer, failure) => {
    const { auth } = await setup();
    fetcher.route('POST /v1/register', answer);
    await expect(auth.register(x)).rejects.toEqual(failure);
  });
});

describe('saveDataTest', () => {
  // The members are text, as the preferences are stored, and in another order than the request's,
  // so the mapping by name is what gets tested.
  const record = JSON.stringify({ paises: '1,2', equipos: '5', deportes: '9,8' });

  it('maps the record to sports, countries, teams and carries the bearer header', async () => {
    const { auth } = await setup();
    await auth.storeUserCredentials(NEW_TOKEN);
    // Here success false still resolves: saveDataTest hands the answer back without judging it,
    // unlike the sign-in calls.
    fetcher.route('POST /v1/save_test', ok({ success: false, anything: 1 }));
    await expect(auth.saveDataTest(record)).resolves.toEqual({ success: false, anything: 1 });
    const req = fetcher.last()!;
    expect(req.url).toBe('/api/v1/save_test');
    expect(req.headers.authorization).toBe(`Bearer ${NEW_TOKEN}`);
    expect(Object.keys(req.body as object)).toEqual(['sports', 'countries', 'teams']);
    expect(req.body).toEqual({ sports: '9,8', countries: '1,2', teams: '5' });
  });

  // Failures are not replaced by a fixed text here. The caller gets the server's body, or
  // undefined when no answer came and there is no body to give.
  it.each([
    [{ status: 422, json: { error: 'faltan datos' } }, { error: 'faltan datos' }],
    [{ networkError: true as const }, undefined],
  ])('passes the error body on (%#)', async (answer, failure) => {
    const { auth } = await setup();
    fetcher.route('POST /v1/save_test', answer);
    await expect(auth.saveDataTest(record)).rejects.toEqual(failure);
  });

  it('refuses a record that is not JSON without sending anything', async () => {
    const { auth } = await setup();
    await expect(auth.saveDataTest('{roto')).rejects.toBe(AUTH_TEXTS.badTestData);
    // Parsing happens before the request is built, so bad text ends the call with nothing recorded
    // by the fake fetch.
    expect(fetcher.requests).toEqual([]);
  });
});

describe('resetPassword', () => {
  // The content of a 2xx answer is not inspected, so success false also resolves. A body that
  // cannot be parsed arrives as a malformed failure, which resetPassword treats as done.
  it.each([
    ['success false', ok({ success: false, error: 'no existe' })],
    ['an empty 200', { text: '' }],
    ['a 200 that is not JSON', { text: 'OK' }],
  ])('counts any 2xx as done: %s', async (_what, answer) => {
    const { auth } = await setup();
    fetcher.route('POST /v1/ForgotPasswordController', answer);
    await expect(auth.resetPassword('a@b.co')).resolves.toBeUndefined();
    expect(fetcher.last()!.body).toEqual({ email: 'a@b.co' });
  });

  // Both rows give the same text: the server's error 'x' is not passed on, and a missing answer
  // looks no different to the caller.
  it.each([[{ status: 500, json: { error: 'x' } }], [{ networkError: true as const }]])(
    'fails with the fixed text (%#)',
    async (answer) => {
      const { auth } = await setup();
      fetcher.route('POST /v1/ForgotPasswordController', answer);
      await expect(auth.resetPassword('a@b.co')).rejects.toBe('Ocurrió un Error, intente más tarde');
    },
  );
});

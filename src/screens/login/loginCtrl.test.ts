/*
 * Runs the login area's controller against a fake network, platform, navigator and store, and
 * checks the pop-ups, requests and navigation that result. The controller navigates and asks for
 * its lists while it is being built, so a case passes its session, stored values and routes to
 * setup beforehand and gets back a controller whose start-up has been flushed. From there a case
 * calls a controller method, answers a pop-up with respond where the next step waits for it, and
 * reads what the fakes recorded. Cases about double taps hold the server's answer back so that the
 * busy state can be observed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeRoutes } from '@/services/fakeFetch';
import { api, getEarly } from '@/services/http';
import { SESSION_KEY } from '@/core/storeKeys';
import { loginCtrl } from './loginCtrl';
import { flush, heldAnswer, sessionToken, world, type WorldOptions } from './testing';

/**
 * Answers for the three requests the controller sends while being built. The members liga, paises
 * and deportes are the ones it reads; an answer lacking its member counts as an error answer.
 */
const LISTS: FakeRoutes = {
  'GET /v1/leagues': {
    json: {
      liga: [
        { id: 1, nombre: 'Copa Sur', equipo: [] },
        { id: 2, nombre: 'Copa Norte', equipo: [] },
      ],
    },
  },
  'GET /v1/countries': {
    json: {
      paises: [
        { id: 1, nombre: 'Chile' },
        { id: 2, nombre: 'Perú' },
      ],
    },
  },
  'GET /v1/sports': { json: { deportes: [{ id: 9, nombre: 'Tenis' }] } },
};

/**
 * With test true the sign-in goes straight on to the home screen; the Google case with test false
 * ends at the preference test instead. The inner token is compared later with the stored session
 * and with the Authorization header.
 */
const SESSION = { success: true, test: true, token: { token: sessionToken() } };
/**
 * A finished preference test as it lies in the store. Its member names differ from those of the
 * save request: deportes is sent as sports, paises as countries and equipos as teams.
 */
const RECORD = '{"paises":"1","equipos":"5,6","deportes":"9"}';

/**
 * Starts as a function that does nothing, so the hook below can run even when a case fails before
 * its world exists.
 */
let cleanup: () => void = () => {};
// The arrow reads the variable when the hook runs. Passing cleanup itself would register the empty
// starting function for good, and the fake network would leak into the next case.
afterEach(() => cleanup());

async function setup(options: WorldOptions & { reopenScreens?: () => void } = {}) {
  // Later spreads win: a case that names 'GET /v1/countries' replaces that one default answer and
  // keeps the other two lists.
  const w = await world({ ...options, routes: { ...LISTS, ...options.routes } });
  // Set before the controller is built, so the network is restored even if building it throws.
  cleanup = () => w.net.restore();
  const ctrl = loginCtrl({
    auth: w.auth,
    nav: w.nav,
    platform: w.platform,
    store: w.store,
    http: w.http,
    reopenScreens: options.reopenScreens,
  });
  await flush();
  // Leaves out the three start-up lists, so index 0 is the first request the case itself caused: a
  // URL ending in /v1/register stays, one ending in /v1/sports is dropped. The pattern is tied to
  // the end of the URL.
  const backend = () => w.net.requests.filter((r) => !/\/v1\/(leagues|countries|sports)$/.test(r.url));
  return { ...w, ctrl, backend };
}

describe('set-up of the login area', () => {
  // Going home does not cut the set-up short: the controller navigates first and then loads the
  // lists all the same. The first league of the answer becomes the active menu entry.
  it('sends a stored valid session home and still loads the test lists', async () => {
    const { nav, ctrl } = await setup({ signedIn: true });
    expect(nav.gone).toEqual([['tab.home-abs.home', undefined]]);
    expect(ctrl.test.state.menu).toEqual([
      { n: 1, nombre: 'Copa Sur', active: true },
      { n: 2, nombre: 'Copa Norte', active: false },
    ]);
  });

  it('without a session stays, with every country and sport unselected and the indicator hidden', async () => {
    const { nav, ctrl, ui } = await setup();
    expect(nav.gone).toEqual([]);
    expect(ctrl.test.state.paises.map((p) => p.selected)).toEqual([false, false]);
    expect(ctrl.test.state.deportes).toEqual([{ id: 9, nombre: 'Tenis', selected: false }]);
    // One show and one hide, although three lists load: the countries request alone drives the
    // indicator when things go well.
    expect(ui.loadingCalls).toEqual(['show', 'hide']);
    expect(ui.alerts).toEqual([]);
  });

  // Built by hand because the requests have to be started before the controller exists, which
  // setup does not allow.
  it('takes the lists started at start-up, with no indicator when the countries are in already', async () => {
    const w = await world({ routes: LISTS });
    cleanup = () => w.net.restore();
    // Waiting for the answers matters: the controller skips the indicator when the countries are
    // answered already, not when they are merely under way.
    await Promise.all(['leagues', 'countries', 'sports'].map((n) => getEarly(api(n))));
    const ctrl = loginCtrl({ auth: w.auth, nav: w.nav, platform: w.platform, store: w.store, http: w.http });
    await flush();
    // Still three, so the controller took over the early requests instead of sending its own.
    expect(w.net.requests).toHaveLength(3);
    expect(ctrl.test.state.paises.map((p) => p.nombre)).toEqual(['Chile', 'Perú']);
    expect(ctrl.test.state.menu).toHaveLength(2);
    // The hide comes without a show because the countries handler hides the indicator whether or
    // not it was shown.
    expect(w.ui.loadingCalls).toEqual(['hide']);
  });
});

describe('the first-run lists failing', () => {
  // A request that gets no answer at all rejects with undefined, which is how the controller tells
  // a lost connection from an error answer.
  const dropped: FakeRoutes = {
    'GET /v1/leagues': { networkError: true },
    'GET /v1/countries': { networkError: true },
    'GET /v1/sports': { networkError: true },
  };

  it('without network on a device: one "Error de conexión" alert, and closing it closes the app', async () => {
    const { ui, platform, ctrl } = await setup({ native: true, routes: dropped });
    // All three lists fail, yet the first alert sets a flag that silences the other two until it
    // is closed.
    expect(ui.alerts.map((a) => a.message)).toEqual(['Error de conexión']);
    expect(ui.loading).toBe(false);
    // The app is asked to exit when the alert closes, not when it appears.
    ui.respond('confirm');
    await flush();
    expect(platform.app.exits).toBe(1);
    // The offline message is kept for platforms where the exit call reports that it could not
    // close the app.
    expect(ctrl.status.offline).toBe(false);
  });

  it('without network on the web: the offline message, and "Reintentar" loads again', async () => {
    let reopened = 0;
    const { ui, ctrl, net } = await setup({ routes: dropped, reopenScreens: () => reopened++ });
    ui.respond('confirm');
    await flush();
    expect(ctrl.status.offline).toBe(true);
    // Going offline does not reopen anything by itself; that waits for the retry.
    expect(reopened).toBe(0);
    // Swaps the routes on the running network, so the same controller, with its state from the
    // failed start, gets good answers on the retry.
    for (const [k, v] of Object.entries(LISTS)) net.route(k, v);
    // The promise resolves once all three lists have been handled, so no flush is needed before
    // the checks.
    await ctrl.retry();
    // The screen the user was on, had its code not loaded, is brought up again too.
    expect(reopened).toBe(1);
    expect(ctrl.status.offline).toBe(false);
    expect(ctrl.test.state.paises).toHaveLength(2);
    expect(ui.loading).toBe(false);
  });

  // In each row something did answer, so none may be treated as a lost connection. The two
  // messages differ by the final full stop alone: with it, an error answer; without it, no
  // network, where closing the alert also closes the app.
  it.each([
    ['HTTP 500', { status: 500, json: { error: 'x' } }],
    ["a proxy's HTML 502", { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['an empty 504', { status: 504, text: '' }],
    ['a 200 that is not JSON', { text: '<html>Portal de acceso</html>' }],
    ['an answer without its list', { json: { nada: true } }],
  ])('%s shows "Error de conexión." and hides the indicator', async (_n, answer) => {
    // Only the countries fail here; the leagues and sports still answer well, hence the single
    // alert.
    const { ui, platform } = await setup({ native: true, routes: { 'GET /v1/countries': answer } });
    expect(ui.alerts.map((a) => a.message)).toEqual(['Error de conexión.']);
    expect(ui.loading).toBe(false);
    ui.respond('confirm');
    await flush();
    // Zero exits even on a device, where the same tap after a lost connection would close the app.
    expect(platform.app.exits).toBe(0);
  });
});

describe('loginFacebook', () => {
  // The Graph answers are looked up by exact path, so the keys must match what the controller
  // builds, including the user id from loginResult at the start of the first one.
  function facebook(p: Awaited<ReturnType<typeof setup>>['platform'], me: Record<string, unknown>) {
    p.facebook.loginResult = { userId: 'fb-9', accessToken: 'fb-acc' };
    p.facebook.graphAnswers = {
      'fb-9/?fields=id,email,first_name,last_name': me,
      'me/picture?width=100&height=100&redirect=false': { data: { url: 'https://fb.test/p.jpg' } },
    };
  }

  it('signs in with the e-mail permission, the two Graph requests and the access token', async () => {
    const s = await setup({ routes: { 'POST /v1/register': { json: SESSION } } });
    facebook(s.platform, { id: 'fb-9', email: 'f@x.test', first_name: 'Fe', last_name: 'Bo' });
    await s.ctrl.loginFacebook();
    await flush();
    expect(s.platform.facebook.loginCalls).toEqual([['email']]);
    expect(s.platform.facebook.graphCalls).toEqual([
      'fb-9/?fields=id,email,first_name,last_name',
      'me/picture?width=100&height=100&redirect=false',
    ]);
    // The token is the Facebook user id, not the access token. The access token travels separately
    // and turns up in the request body as access_token.
    expect(s.ctrl.user).toEqual({
      name: 'Fe Bo',
      email: 'f@x.test',
      token: 'fb-9',
      avatar: 'https://fb.test/p.jpg',
    });
    expect(s.backend()[0].body).toMatchObject({
      name: 'Fe Bo',
      email: 'f@x.test',
      token: 'fb-9',
      type: 1,
      access_token: 'fb-acc',
    });
    expect(s.nav.gone).toEqual([['tab.home-abs.home', undefined]]);
  });

  // The check comes right after the profile answer, before the picture is requested and before
  // anything is sent to the server.
  it('an account without e-mail gets the message and makes no Backend API request', async () => {
    const s = await setup();
    facebook(s.platform, { id: 'fb-9', first_name: 'Fe', last_name: 'Bo' });
    await s.ctrl.loginFacebook();
    expect(s.ui.alerts.map((a) => a.message)).toEqual([
      'Esta cuenta no tiene un email asociado, intente con otro método.',
    ]);
    expect(s.backend()).toEqual([]);
  });

  it('a failed picture request ends the attempt silently', async () => {
    const s = await setup();
    facebook(s.platform, { id: 'fb-9', email: 'f@x.test', first_name: 'Fe', last_name: 'Bo' });
    // A function in place of the map lets the profile request succeed and the picture request
    // throw, so the attempt gets past the e-mail check and stops at the picture.
    s.platform.facebook.graphAnswers = (path) => {
      if (path.startsWith('me/picture')) throw new Error('red');
      return { id: 'fb-9', email: 'f@x.test', first_name: 'Fe', last_name: 'Bo' };
    };
    await s.ctrl.loginFacebook();
    // Silent on purpose of the rule, unlike a failed sign-in or profile request, which both show
    // their value.
    expect(s.ui.alerts).toEqual([]);
    expect(s.backend()).toEqual([]);
  });

  it('a failed Facebook sign-in shows its value', async () => {
    const s = await setup();
    s.platform.facebook.loginError = 'Cancelado por el usuario';
    await s.ctrl.loginFacebook();
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['Cancelado por el usuario']);
  });
});

describe('loginGoogle', () => {
  // Code 7 alone gives the connection text. Any other code gives the general one, and so does an
  // error without a code, since its code becomes NaN and equals nothing.
  it.each([
    [{ code: 7 }, 'Error de conexión.'],
    [{ code: 12501 }, 'Ocurrió un error, intenta más tarde.'],
    [new Error('x'), 'Ocurrió un error, intenta más tarde.'],
  ])('failure %o shows %s', async (err, text) => {
    const s = await setup();
    s.platform.google.loginError = err;
    await s.ctrl.loginGoogle();
    expect(s.ui.alerts.map((a) => a.message)).toEqual([text]);
    expect(s.backend()).toEqual([]);
  });

  it('signs in with type 2 and the ID token', async () => {
    const s = await setup({ routes: { 'POST /v1/register': { json: SESSION } } });
    await s.ctrl.loginGoogle();
    await flush();
    expect(s.backend()[0].body).toMatchObject({
      name: 'Usuario Google',
      token: 'g-1',
      avatar: 'https://example.com/g.png',
      type: 2,
      id_token: 'g-id-token',
    });
    expect(s.nav.gone).toEqual([['tab.home-abs.home', undefined]]);
    // The Google sign-out belongs to the refused and empty outcomes; a successful sign-in leaves
    // the Google account connected.
    expect(s.platform.google.logouts).toBe(0);
  });

  // The server accepts the account but reports no finished test. The controller then receives an
  // empty result, and no session is stored although the answer carried a token.
  it('an empty result leads to the test with "Por favor completar tus preferencias" and signs out of Google', async () => {
    const s = await setup({
      routes: {
        'POST /v1/register': { json: { success: true, test: false, token: { token: sessionToken() } } },
      },
    });
    await s.ctrl.loginGoogle();
    await flush();
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['Por favor completar tus preferencias']);
    expect(s.nav.gone).toEqual([['login.test', undefined]]);
    expect(s.store.get(SESSION_KEY)).toBeNull();
    expect(s.platform.google.logouts).toBe(1);
  });

  // Signs out of Google as the empty result does, but shows the server's text and does not
  // navigate, so the user stays on the login screen.
  it('a refused sign-in shows the server text and signs out of Google', async () => {
    const s = await setup({
      routes: { 'POST /v1/register': { json: { success: false, error: 'Cuenta bloqueada' } } },
    });
    await s.ctrl.loginGoogle();
    await flush();
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['Cuenta bloqueada']);
    expect(s.platform.google.logouts).toBe(1);
    expect(s.nav.gone).toEqual([]);
  });
});

describe('the common steps after a sign-in', () => {
  // With a record in the store, the save has to succeed before the navigation home; without one
  // the controller goes home directly.
  it('test true with a stored record also saves the record, then goes home', async () => {
    const s = await setup({
      kv: { testData: RECORD },
      routes: { 'POST /v1/register': { json: SESSION }, 'POST /v1/save_test': { json: { success: true } } },
    });
    await s.ctrl.loginGoogle();
    await flush();
    const save = s.net.last('POST /v1/save_test');
    expect(save?.bodyText).toBe('{"sports":"9","countries":"1","teams":"5,6"}');
    // The save carries the token from the answer just received, so the session must already be in
    // place when the save is sent.
    expect(save?.headers.authorization).toBe(`Bearer ${SESSION.token.token}`);
    expect(s.nav.gone).toEqual([['tab.home-abs.home', undefined]]);
  });

  // The sign-in itself succeeded, so its session survives the failed save; only the step home is
  // withheld.
  it('a failed save shows its value, stays, and keeps the session', async () => {
    const s = await setup({
      kv: { testData: RECORD },
      routes: {
        'POST /v1/register': { json: SESSION },
        'POST /v1/save_test': { status: 500, json: { error: 'No se guardó' } },
      },
    });
    await s.ctrl.loginGoogle();
    await flush();
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['No se guardó']);
    expect(s.nav.gone).toEqual([]);
    expect(s.store.get(SESSION_KEY)).toBe(SESSION.token.token);
  });
});

describe('a double tap while the answer is on its way', () => {
  it('"Aceptar" registers once, is busy until the answer, and shows only the success', async () => {
    // The answer is held until release is called, which keeps the request open while the second
    // tap arrives.
    const slow = heldAnswer({ json: { success: true } });
    const s = await setup({ routes: { 'POST /v1/register': slow.answer } });
    Object.assign(s.ctrl.registerData, { name: 'Ana', email: 'ana@x.test', password: 'secreto' });
    const first = s.ctrl.registerUser();
    // The form is still filled at this point, so it is the send guard that stops the second call,
    // not the check of the fields.
    const second = s.ctrl.registerUser();
    expect(s.ctrl.registering.busy).toBe(true);
    await flush();
    expect(s.backend()).toHaveLength(1);
    slow.release();
    await Promise.all([first, second]);
    expect(s.ctrl.registering.busy).toBe(false);
    // Counted again after the release, to show that the ignored tap was dropped and not queued.
    expect(s.backend()).toHaveLength(1);
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['Usuario Registrado Exitosamente']);
  });

  it('a social sign-in runs once: a second tap on either provider sends nothing', async () => {
    const slow = heldAnswer({ json: SESSION });
    const s = await setup({ routes: { 'POST /v1/register': slow.answer } });
    // Gives Facebook a usable result, so an empty loginCalls below means its dialog was never
    // opened, not that it failed.
    s.platform.facebook.loginResult = { userId: 'fb-9', accessToken: 'fb-acc' };
    const first = s.ctrl.loginGoogle();
    expect(s.ctrl.googleSending.busy).toBe(true);
    await s.ctrl.loginGoogle();
    // Both providers look at each other's guard before starting, so a Google sign-in under way
    // blocks Facebook too.
    await s.ctrl.loginFacebook();
    await flush();
    expect(s.backend()).toHaveLength(1);
    expect(s.platform.facebook.loginCalls).toEqual([]);
    slow.release();
    await first;
    await flush();
    expect(s.ctrl.googleSending.busy).toBe(false);
    expect(s.backend()).toHaveLength(1);
    expect(s.nav.gone).toEqual([['tab.home-abs.home', undefined]]);
  });
});

describe('registerUser', () => {
  // The fields have to be filled first, because registerUser returns without sending while any of
  // them is empty or the address is malformed.
  async function filled(routes: FakeRoutes) {
    const s = await setup({ routes });
    Object.assign(s.ctrl.registerData, { name: 'Ana', email: 'ana@x.test', password: 'secreto' });
    return s;
  }

  it('on success shows "Usuario Registrado Exitosamente", goes to "login.inicio" when closed, and empties the form', async () => {
    const s = await filled({ 'POST /v1/register': { json: { success: true } } });
    await s.ctrl.registerUser();
    // An exact match, so no further member may slip into the request. The device id is not part of
    // the form; it is added after the controller hands the data over.
    expect(s.backend()[0].body).toEqual({
      name: 'Ana',
      email: 'ana@x.test',
      password: 'secreto',
      device_id: 'fake-uuid-0001',
    });
    const alert = s.ui.alerts[0];
    expect(alert).toMatchObject({
      title: 'Golvera',
      message: 'Usuario Registrado Exitosamente',
      buttons: [{ text: 'Iniciar Sesion' }],
    });
    // Nothing happens until the alert is closed: the navigation hangs on its promise.
    expect(s.nav.gone).toEqual([]);
    s.ui.respond('confirm');
    await flush();
    expect(s.nav.gone).toEqual([['login.inicio', undefined]]);
    expect(s.ctrl.registerData).toEqual({ name: '', email: '', password: '' });
  });

  // Several messages for one field share a bullet, joined by a comma, so two fields give two
  // items. Server text is escaped before it goes into the list, which turns <b> into &lt;b&gt;.
  it('a field map becomes one escaped bullet per field and the form is emptied', async () => {
    const s = await filled({
      'POST /v1/register': {
        json: { success: false, error: { email: ['Ya existe', 'Otro <b>'], password: ['Corta'] } },
      },
    });
    await s.ctrl.registerUser();
    expect(s.ui.alerts[0].message).toEqual({
      __trusted: true,
      html: '<ul><li>Ya existe,Otro &lt;b&gt;</li><li>Corta</li></ul>',
    });
    // The form is emptied after a failure as well as after a success.
    expect(s.ctrl.registerData).toEqual({ name: '', email: '', password: '' });
    expect(s.ui.loading).toBe(false);
  });

  it.each([
    ['a refusal text', { json: { success: false, error: 'Correo inválido' } }, 'Correo inválido'],
    ['a dropped connection', { networkError: true as const }, 'Error de conexión'],
  ])('%s is shown unchanged', async (_n, answer, text) => {
    const s = await filled({ 'POST /v1/register': answer });
    await s.ctrl.registerUser();
    expect(s.ui.alerts.map((a) => a.message)).toEqual([text]);
    expect(s.ui.loading).toBe(false);
  });

  // The first three rows each break one condition: no name, a malformed address, no password.
  it.each([
    [{ name: '', email: 'a@b.co', password: 'x' }, false],
    [{ name: 'A', email: 'no-es-correo', password: 'x' }, false],
    [{ name: 'A', email: 'a@b.co', password: '' }, false],
    [{ name: 'A', email: 'a@b.co', password: 'x' }, true],
  ])('"Aceptar" for %o enabled: %s', async (data, enabled) => {
    const s = await setup();
    Object.assign(s.ctrl.registerData, data);
    expect(s.ctrl.canRegister.value).toBe(enabled);
    // Called even when the button would be disabled: the method checks the fields itself, so no
    // request leaves by another way in.
    await s.ctrl.registerUser();
    expect(s.backend().length).toBe(enabled ? 1 : 0);
  });
});

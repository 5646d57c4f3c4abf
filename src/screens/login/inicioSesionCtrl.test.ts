/*
 * Drives the e-mail sign-in controller through its public actions, with faked network answers,
 * navigation and pop-ups. Each test builds a new world through setup(), acts as the user would,
 * and then checks the requests sent, the alerts shown and the navigation recorded. Answers can be
 * held back to see what a second tap does while the first is still running. The fake network must
 * be restored after each test, which the shared cleanup function does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeRoutes } from '@/services/fakeFetch';
import { SESSION_KEY } from '@/core/storeKeys';
import { inicioSesionCtrl } from './inicioSesionCtrl';
import { loginCtrl } from './loginCtrl';
import { CLAIMS, flush, heldAnswer, sessionToken, world } from './testing';

/**
 * Default answers for the list routes. They belong to the surroundings of the sign-in, so
 * backend() leaves them out of its count.
 */
const LISTS: FakeRoutes = {
  'GET /v1/leagues': { json: { liga: [] } },
  'GET /v1/countries': { json: { paises: [] } },
  'GET /v1/sports': { json: { deportes: [] } },
};

let cleanup: () => void = () => {};
// The arrow looks up `cleanup` when the test ends, so it calls the function that setup() stored,
// not the empty one from the start.
afterEach(() => cleanup());

async function setup(routes: FakeRoutes = {}, kv?: Record<string, string>) {
  // The test's routes are spread last and can replace a default list answer.
  const w = await world({ routes: { ...LISTS, ...routes }, kv, nav: 'login.inicio' });
  cleanup = () => w.net.restore();
  const login = loginCtrl({ auth: w.auth, nav: w.nav, platform: w.platform, store: w.store, http: w.http });
  // Lets the login controller's start-up work settle before the calls are cleared, so that a test
  // sees only the indicator calls of its own actions.
  await flush();
  w.ui.loadingCalls.length = 0;
  const ctrl = inicioSesionCtrl({ auth: w.auth, nav: w.nav, ui: w.ui, login });
  // A function rather than a list, so each call filters the requests made up to that moment.
  const backend = () => w.net.requests.filter((r) => !/\/v1\/(leagues|countries|sports)$/.test(r.url));
  return { ...w, ctrl, backend };
}

describe('e-mail sign-in', () => {
  it.each([
    ['', 'x', false],
    ['ana@example.com', '', false],
    ['ana@', 'x', false],
    ['ana example.com', 'x', false],
    ['ana@example.com', 'x', true],
  ])('"Ingresar" with %j / %j enabled: %s', async (email, password, enabled) => {
    // A refusal is enough here: the test counts requests and does not need a completed sign-in.
    const { ctrl, backend } = await setup({ 'POST /v1/login': { json: { success: false, error: 'x' } } });
    Object.assign(ctrl.loginEmailData, { email, password });
    expect(ctrl.canSubmit.value).toBe(enabled);
    // Called for the disabled rows too. The controller itself must hold the request back, not just
    // the button.
    await ctrl.loginEmail();
    expect(backend()).toHaveLength(enabled ? 1 : 0);
  });

  it('the keyboard submit does nothing', async () => {
    const { ctrl, backend } = await setup();
    Object.assign(ctrl.loginEmailData, { email: 'ana@example.com', password: 'x' });
    let prevented = false;
    // The event's default is prevented, yet even with valid data no request may follow: signing in
    // goes through loginEmail().
    ctrl.submit({ preventDefault: () => (prevented = true) });
    await flush();
    expect(prevented).toBe(true);
    expect(backend()).toEqual([]);
  });

  it('signs in, hides the indicator, saves the stored record without it and goes home', async () => {
    const token = sessionToken();
    const { ctrl, ui, nav, net, store } = await setup(
      {
        'POST /v1/login': { json: { success: true, test: false, token: { token } } },
        'POST /v1/save_test': { json: { success: true } },
      },
      { testData: '{"paises":"1","equipos":"","deportes":""}' },
    );
    Object.assign(ctrl.loginEmailData, { email: 'ana@example.com', password: 'secreto' });
    await ctrl.loginEmail();
    expect(net.last('POST /v1/login')?.body).toEqual({
      email: 'ana@example.com',
      password: 'secreto',
      device_id: 'fake-uuid-0001',
    });
    // One show and one hide although two requests are sent: saving the stored record must not
    // bring the indicator back.
    expect(ui.loadingCalls).toEqual(['show', 'hide']);
    const saved = net.last('POST /v1/save_test');
    expect(saved?.body).toEqual({ sports: '', countries: '1', teams: '' });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(saved?.body as object)).toEqual(['sports', 'countries', 'teams']);
    // The token comes from the login answer, so the session has to be in place before the record
    // is saved.
    expect(saved?.headers.authorization).toBe(`Bearer ${token}`);
    expect(nav.gone).toEqual([['tab.home-abs.home', undefined]]);
    expect(store.get(SESSION_KEY)).toBe(token);
  });

  // A dropped connection and an HTTP 500 share one general message, while a refusal shows the text
  // the server sent.
  it.each([
    ['a dropped connection', { networkError: true as const }, 'Error en la conexión'],
    ['HTTP 500', { status: 500, text: 'oops' }, 'Error en la conexión'],
    ['a refusal', { json: { success: false, error: 'Clave incorrecta' } }, 'Clave incorrecta'],
  ])('%s shows its message, hides the indicator and keeps what was typed', async (_n, answer, text) => {
    const { ctrl, ui, nav } = await setup({ 'POST /v1/login': answer });
    Object.assign(ctrl.loginEmailData, { email: 'ana@example.com', password: 'secreto' });
    await ctrl.loginEmail();
    expect(ui.alerts.map((a) => a.message)).toEqual([text]);
    expect(ui.loading).toBe(false);
    expect(nav.gone).toEqual([]);
    // The form must survive a failure, so the user can correct it and try again.
    expect(ctrl.loginEmailData).toEqual({ email: 'ana@example.com', password: 'secreto' });
  });
});

describe('a double tap while the answer is on its way', () => {
  it('"Ingresar" signs in and saves the stored record once, busy until both are done', async () => {
    const slow = heldAnswer({ json: { success: true, test: true, token: { token: sessionToken(CLAIMS) } } });
    const { ctrl, backend, nav } = await setup(
      { 'POST /v1/login': slow.answer, 'POST /v1/save_test': { json: { success: true } } },
      { testData: '{"paises":"1","equipos":"","deportes":""}' },
    );
    Object.assign(ctrl.loginEmailData, { email: 'ana@example.com', password: 'secreto' });
    // Not awaited: the login answer is held, so waiting here would never end.
    const first = ctrl.loginEmail();
    expect(ctrl.signingIn.busy).toBe(true);
    // The second tap has to return at once. If it waited for the first, the test would hang,
    // because the answer is released only further down.
    await ctrl.loginEmail();
    await flush();
    slow.release();
    await first;
    await ctrl.loginEmail().catch(() => undefined);
    expect(ctrl.signingIn.busy).toBe(false);
    // The third tap came after the first was done: it is a sign-in of its own.
    expect(backend().map((r) => r.url.replace(/.*\/v1\//, ''))).toEqual([
      'login',
      'save_test',
      'login',
      'save_test',
    ]);
    // Two entries for three taps: the one made while busy led nowhere.
    expect(nav.gone).toEqual([
      ['tab.home-abs.home', undefined],
      ['tab.home-abs.home', undefined],
    ]);
  });

  it('the reset opens one pop-up and sends one request however often it is tapped', async () => {
    const slow = heldAnswer({ json: { success: true } });
    const { ctrl, ui, backend } = await setup({ 'POST /v1/ForgotPasswordController': slow.answer });
    const first = ctrl.showReset();
    // A tap while the pop-up is still open must not open another.
    void ctrl.showReset();
    expect(ui.prompts).toHaveLength(1);
    ui.last('prompt')?.respond('ana@example.com');
    await flush();
    // This tap falls in the second phase, with the pop-up answered and the request on its way. The
    // guard has to cover both phases.
    void ctrl.showReset();
    expect(ctrl.resetting.busy).toBe(true);
    expect(ui.prompts).toHaveLength(1);
    expect(backend()).toHaveLength(1);
    slow.release();
    await first;
    expect(ctrl.resetting.busy).toBe(false);
    expect(ui.alerts.map((a) => a.message)).toEqual([
      'Te hemos enviado un correo, completa los pasos para reiniciar tu contraseña',
    ]);
  });
});

describe('the reset pop-up', () => {
  it('"Enviar" refuses an empty or invalid address and keeps the pop-up open', async () => {
    const { ctrl, ui, backend } = await setup();
    void ctrl.showReset();
    const popup = ui.last('prompt');
    expect(popup?.title).toBe('Reiniciar Contraseña');
    expect(ui.prompts[0]).toMatchObject({
      subtitle: 'Ingresa tu email',
      okText: 'Enviar',
      okStrong: true,
      cancelText: 'Cancel',
      inputType: 'email',
    });
    // respond() giving false means the pop-up refused the value and stays open, so the user can
    // correct it.
    expect(popup?.respond('')).toBe(false);
    expect(popup?.respond('nada')).toBe(false);
    expect(popup?.closed).toBe(false);
    // null stands for cancelling: the pop-up is left without a request.
    popup?.respond(null);
    await flush();
    expect(backend()).toEqual([]);
  });

  it('sends the address, shows the confirmation, and offers the last address again in the same visit', async () => {
    // The confirmation appears even though this answer says success: false. Only a failed request,
    // as in the next test, changes the message.
    const { ctrl, ui, net } = await setup({
      'POST /v1/ForgotPasswordController': { json: { success: false } },
    });
    // Queued beforehand, so the pop-up is answered as soon as it opens and showReset() can be
    // awaited.
    ui.queue('prompt', 'ana@example.com');
    await ctrl.showReset();
    expect(net.last('POST /v1/ForgotPasswordController')?.bodyText).toBe('{"email":"ana@example.com"}');
    expect(ui.alerts.map((a) => a.message)).toEqual([
      'Te hemos enviado un correo, completa los pasos para reiniciar tu contraseña',
    ]);
    expect(ui.loading).toBe(false);
    // Left unawaited because nobody answers this second pop-up; only the address it offers
    // matters.
    void ctrl.showReset();
    expect(ui.prompts[1].value).toBe('ana@example.com');
  });

  it('a failed request shows "Ocurrió un Error, intente más tarde"', async () => {
    const { ctrl, ui } = await setup({ 'POST /v1/ForgotPasswordController': { status: 500, json: {} } });
    ui.queue('prompt', 'ana@example.com');
    await ctrl.showReset();
    expect(ui.alerts.map((a) => a.message)).toEqual(['Ocurrió un Error, intente más tarde']);
    // The indicator has to go away on the failure path too, or it would keep covering the screen.
    expect(ui.loading).toBe(false);
  });
});

/*
 * Drives the account editor with a fake session, network, camera and store, and checks what ends
 * up in the state, the request, the store and the messages. A local helper builds the controller
 * inside a signed-in world and returns both, so a test acts through the controller and reads the
 * results from the same object. A photo is picked only after edit mode is entered, while a name is
 * taken at once. The server's answer then decides whether the session token is replaced and edit
 * mode ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_KEY } from '@/core/storeKeys';
import type { ErrorValue } from '@/core/types';
import type { FakeRoutes } from '@/services/fakeFetch';
import { Profile } from '@/services/Profile';
import { CLAIMS, flush, heldAnswer, sessionToken, world } from '@/screens/login/testing';
import { miCuentaCtrl } from './miCuentaCtrl';

/**
 * Starts as a no-op so that the hook below can run even when a test ends before its world exists.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

async function account(routes: FakeRoutes = {}, signedIn = true) {
  const w = await world({
    signedIn,
    routes,
    nav: 'tab.home-abs.mi-cuenta',
    kv: { uuid: 'u-1', idPais: '3' },
  });
  // Each build overwrites the last cleanup, so a test that built two worlds would restore only the
  // second network.
  cleanup = () => w.net.restore();
  const shown: ErrorValue[] = [];
  const ctrl = miCuentaCtrl({
    auth: w.auth,
    nav: w.nav,
    ui: w.ui,
    camera: w.platform.camera,
    profile: Profile,
    // The controller reports success through the same callback as failure, so `shown` holds both
    // kinds of message in order.
    showError: (v) => shown.push(v),
  });
  return { ...w, ctrl, s: ctrl.state, shown };
}

describe('the account editor', () => {
  it('starts from the claims, outside edit mode, with an empty request', async () => {
    const { s } = await account();
    expect([s.name, s.email, s.picture, s.edit, s.request]).toEqual([
      CLAIMS.name,
      CLAIMS.email,
      CLAIMS.avatar,
      false,
      {},
    ]);
  });

  it('a name longer than 32 characters cannot be typed', async () => {
    const { ctrl, s } = await account();
    // 40 letters go in and the first 32 stay, in the field and in the request alike, so what is
    // sent matches what is seen.
    ctrl.setName('ñ'.repeat(40));
    expect(s.name).toBe('ñ'.repeat(32));
    expect(s.request.name).toBe('ñ'.repeat(32));
  });

  it('picks a photo at quality 25 only in edit mode; a cancelled pick changes nothing', async () => {
    const { ctrl, s, platform } = await account();
    // Outside edit mode the method returns before it reaches the camera, which is why no call is
    // recorded.
    await ctrl.pickPhoto();
    expect(platform.camera.calls).toEqual([]);
    ctrl.editar();
    platform.camera.error = 'User cancelled photos app';
    await ctrl.pickPhoto();
    // The controller swallows the camera's rejection before touching picture or request, so the
    // claim's avatar is still there.
    expect([s.picture, s.request]).toEqual([CLAIMS.avatar, {}]);
    platform.camera.error = undefined;
    platform.camera.picture = 'QUJD';
    await ctrl.pickPhoto();
    // The cancelled attempt counts as a call too; the one made before `editar` does not.
    expect(platform.camera.calls).toEqual([
      { source: 'photos', quality: 25 },
      { source: 'photos', quality: 25 },
    ]);
    expect(s.picture).toBe('data:image/jpeg;base64,QUJD');
    expect(s.request).toEqual({ imagen: 'data:image/jpeg;base64,QUJD' });
  });

  it('"Guardar" with the name cleared shows "El nombre no puede estar vacio." and sends nothing', async () => {
    const { ctrl, net, shown, ui } = await account();
    ctrl.editar();
    ctrl.setName('');
    await ctrl.guardar();
    // Only a name typed and then emptied is refused. An untouched name is undefined in the request
    // and passes, as the next test relies on.
    expect(shown).toEqual(['El nombre no puede estar vacio.']);
    expect(net.requests).toEqual([]);
    expect(ui.loading).toBe(false);
  });

  it('"Guardar" without changes sends an empty body', async () => {
    const token = sessionToken({ ...CLAIMS });
    const { ctrl, net } = await account({
      'POST /v1/update_profile': { json: { success: true, response: { token } } },
    });
    ctrl.editar();
    await ctrl.guardar();
    expect(net.last()?.bodyText).toBe('{}');
  });

  it('a successful save stores the new token, leaves edit mode and keeps the picked picture', async () => {
    // The token's avatar differs from the picked photo on purpose: the last check on `picture` can
    // then tell that a save does not reload it from the new claims.
    const token = sessionToken({ ...CLAIMS, name: 'Ana Nueva', avatar: 'https://x.test/nueva.jpg' });
    const { ctrl, s, net, shown, auth, store, ui } = await account({
      'POST /v1/update_profile': { json: { success: true, response: { token } } },
    });
    ctrl.editar();
    ctrl.setName('Ana Nueva');
    await ctrl.pickPhoto();
    await ctrl.guardar();
    expect(net.last()?.body).toEqual({ name: 'Ana Nueva', imagen: 'data:image/jpeg;base64,ZmFrZS1qcGVn' });
    expect(store.get(SESSION_KEY)).toBe(token);
    expect(auth.username()).toBe('Ana Nueva');
    expect([s.edit, s.picture]).toEqual([false, 'data:image/jpeg;base64,ZmFrZS1qcGVn']);
    expect(shown).toEqual(['Cambios realizados con éxito.']);
    expect(ui.loading).toBe(false);
  });

  it.each([
    ['a refusal', { json: { success: false, error: 'x' } }],
    ['HTTP 500', { status: 500, json: { error: 'x' } }],
    ['a dropped connection', { networkError: true as const }],
    ['success without a token', { json: { success: true, response: {} } }],
  ])(
    '%s: "Ha ocurrido un error, intenta más tarde.", edit mode stays, the request is sent again',
    async (_n, answer) => {
      const { ctrl, s, net, shown, store, ui } = await account({ 'POST /v1/update_profile': answer });
      const before = store.get(SESSION_KEY);
      ctrl.editar();
      ctrl.setName('Otro');
      await ctrl.guardar();
      // The second save depends on the first failure having released the guard. The new name
      // overwrites the one kept in the request, so the bodies differ.
      ctrl.setName('Otro 2');
      await ctrl.guardar();
      expect(shown).toEqual(Array(2).fill('Ha ocurrido un error, intenta más tarde.'));
      expect(s.edit).toBe(true);
      expect(net.requests.map((r) => r.body)).toEqual([{ name: 'Otro' }, { name: 'Otro 2' }]);
      expect(store.get(SESSION_KEY)).toBe(before);
      expect(ui.loading).toBe(false);
    },
  );

  it('a double tap on "Guardar" saves once; it is busy until the answer has been handled', async () => {
    const token = sessionToken({ ...CLAIMS, name: 'Ana Nueva' });
    const slow = heldAnswer({ json: { success: true, response: { token } } });
    const { ctrl, net, shown } = await account({ 'POST /v1/update_profile': slow.answer });
    ctrl.editar();
    ctrl.setName('Ana Nueva');
    const first = ctrl.guardar();
    // This call comes while the first answer is still held back, so the guard has to drop it.
    void ctrl.guardar();
    expect(ctrl.saving.busy).toBe(true);
    await flush();
    expect(net.requests).toHaveLength(1);
    slow.release();
    await first;
    expect(ctrl.saving.busy).toBe(false);
    // Counted again after the release, to show that the second tap was dropped and not merely
    // queued behind the first.
    expect(net.requests).toHaveLength(1);
    expect(shown).toEqual(['Cambios realizados con éxito.']);
  });

  it('"Cerrar sesión" empties the store and goes to "login.get"', async () => {
    const { ctrl, platform, nav, auth } = await account();
    await ctrl.cerrarSesion();
    // The world was seeded with `uuid` and `idPais`, so an empty object means more than the
    // session key was removed.
    expect(platform.kv.data).toEqual({});
    expect(platform.secrets.data).toEqual({});
    expect(auth.isAuthenticated()).toBe(false);
    expect(nav.gone.at(-1)).toEqual(['login.get', undefined]);
  });

  it.each([
    [
      "a provider's sign-out never answers",
      (w: Awaited<ReturnType<typeof account>>) => {
        w.platform.app.isNative = true;
        w.platform.google.logout = () => new Promise<void>(() => undefined);
      },
    ],
    [
      'the device store is slow to clear',
      (w: Awaited<ReturnType<typeof account>>) => {
        w.platform.kv.clear = () => new Promise<void>(() => undefined);
      },
    ],
  ])('"Cerrar sesión" goes to "login.get" at once when %s', async (_what, slow) => {
    const w = await account();
    slow(w);
    // Not awaited, because with these promises that never settle the sign-out may never finish;
    // only the navigation and the session in memory are checked.
    void w.ctrl.cerrarSesion();
    await flush();
    expect(w.nav.gone.at(-1)).toEqual(['login.get', undefined]);
    expect(w.auth.isAuthenticated()).toBe(false);
  });
});

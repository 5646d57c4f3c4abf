/*
 * Drives the new-publication controller against a fake platform, a fake navigator and mocked
 * services, from creation to sending. The helper setup builds the dependencies, and filled adds a
 * controller whose form lacks just the sport. The tests then read the controller's state, the
 * errors collected by the shell stub, the alerts and the navigator's list of moves. Promises
 * settled by hand hold a request open where the order of events matters, and an open success alert
 * has to be answered before the send can finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { CREATE_FAILED } from '@/services/Createpost';
import { INCOMPLETE_TEXT, nuevaPublicacionCtrl, type NuevaPublicacionDeps } from './nuevaPublicacionCtrl';
import { deferred, fakeAuth, flush } from './testSupport';

/**
 * An override replaces a whole top-level entry and is not merged into it, so a test that overrides
 * equipos has to supply all three of its functions.
 */
function setup(over: Partial<NuevaPublicacionDeps> = {}) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.home-abs.nueva-publicacion');
  const errors: unknown[] = [];
  const deps: NuevaPublicacionDeps = {
    auth: fakeAuth(1),
    nav,
    shell: { showError: (v) => errors.push(v) },
    ui: platform.ui,
    camera: platform.camera,
    createpost: { crear: vi.fn(async () => ({ success: true, message: 'Publicación creada' })) },
    equipos: {
      sports: vi.fn(async () => [{ id: 5, nombre: 'Básquet' }]),
      paises: vi.fn(async () => [{ id: 2, nombre: 'Chile' }]),
      nacional: vi.fn(async (id: string) => [
        { nombre: `Liga ${id}`, equipos: [{ id: 14, nombre: 'Club' }] },
      ]),
    },
    ...over,
  };
  return { deps, platform, nav, errors };
}

/**
 * The picture comes in through obj and the three texts are set directly, while selectedsport stays
 * 0. A test that means to send must therefore choose a sport first, or incomplete() stops it.
 */
async function filled(over: Partial<NuevaPublicacionDeps> = {}) {
  const s = setup({ obj: 'QUJD', ...over });
  const ctrl = nuevaPublicacionCtrl(s.deps);
  await ctrl.ready;
  Object.assign(ctrl.state.requestObj, { selectedtitle: 'T', selecteddescription: 'D', selectedbody: 'B' });
  return { ...s, ctrl };
}

describe('nuevaPublicacionCtrl entry', () => {
  it('starts from the initial form with the lists loaded', async () => {
    const { deps } = setup();
    const ctrl = nuevaPublicacionCtrl(deps);
    await ctrl.ready;
    // Comparing the JSON text also pins the key order and the exact starting values, such as null
    // for the country but 0 for the sport.
    expect(JSON.stringify(ctrl.state.requestObj)).toBe(
      '{"selectedcountry":null,"selectedsport":0,"selectedteam":null,"selectedtitle":"","selecteddescription":"","selectedbody":"","selectedimage":""}',
    );
    expect(ctrl.state.image).toBeUndefined();
    expect(ctrl.state.sports).toEqual([{ id: 5, nombre: 'Básquet' }]);
    expect(ctrl.state.countries).toEqual([{ id: 2, nombre: 'Chile' }]);
    expect(ctrl.state.internacional).toBe(false);
  });

  // There is no await on ready here: the picture is set while the controller is being created,
  // before either list has answered.
  it('a camera picture shows at once as a JPEG data URL', () => {
    const { deps } = setup({ obj: 'QUJD' });
    const ctrl = nuevaPublicacionCtrl(deps);
    expect(ctrl.state.image).toBe('data:image/jpeg;base64,QUJD');
    expect(ctrl.state.requestObj.selectedimage).toBe('data:image/jpeg;base64,QUJD');
  });

  it('lists that cannot be fetched stay empty without a message', async () => {
    const { deps, errors, platform } = setup({
      equipos: {
        sports: vi.fn(async () => Promise.reject('x')),
        paises: vi.fn(async () => Promise.reject('y')),
        nacional: vi.fn(),
      },
    });
    const ctrl = nuevaPublicacionCtrl(deps);
    // Both lookups reject, yet ready still fulfils, because each list has its own rejection
    // handler that just logs.
    await ctrl.ready;
    expect(ctrl.state.sports).toEqual([]);
    expect(errors).toEqual([]);
    expect(platform.ui.alerts).toEqual([]);
  });
});

describe('nuevaPublicacionCtrl picture and choices', () => {
  it('picks from the library at quality 25; cancelling does nothing; a picture stops further taps', async () => {
    const { deps, platform } = setup();
    const ctrl = nuevaPublicacionCtrl(deps);
    platform.camera.error = new Error('cancelled');
    await ctrl.image_select();
    expect(ctrl.state.image).toBeUndefined();
    platform.camera.error = undefined;
    platform.camera.picture = 'WFla';
    await ctrl.image_select();
    expect(platform.camera.calls).toEqual([
      { source: 'photos', quality: 25 },
      { source: 'photos', quality: 25 },
    ]);
    expect(ctrl.state.requestObj.selectedimage).toBe('data:image/jpeg;base64,WFla');
    // With a picture already in state.image the call returns before it reaches the camera, so the
    // count stays at the two earlier attempts.
    await ctrl.image_select();
    expect(platform.camera.calls).toHaveLength(2);
  });

  it('football before a country keeps the team choice hidden; a country then loads its teams', async () => {
    const { deps, platform } = setup();
    const ctrl = nuevaPublicacionCtrl(deps);
    // The country is still null, so no lookup starts and the team changes from its initial null to
    // 0.
    await ctrl.actualizar_deporte('3');
    expect(ctrl.state.internacional).toBe(false);
    expect(ctrl.state.requestObj.selectedteam).toBe(0);
    await ctrl.actualizar_equipos('2');
    expect(deps.equipos.nacional).toHaveBeenCalledWith('2');
    // The teams are those of the first league in the answer; the league's own name is not kept.
    expect(ctrl.state.teams).toEqual([{ id: 14, nombre: 'Club' }]);
    expect(ctrl.state.internacional).toBe(true);
    expect(platform.ui.loading).toBe(false);
    ctrl.actualizar_equipo('14');
    expect(ctrl.state.requestObj.selectedteam).toBe('14');
  });

  // Each row undoes one half of the condition for a team lookup: an empty country value counts as
  // no country, and '5' is not the football value.
  it.each([
    ['"Internacional"', async (c: ReturnType<typeof nuevaPublicacionCtrl>) => c.actualizar_equipos('')],
    ['another sport', async (c: ReturnType<typeof nuevaPublicacionCtrl>) => c.actualizar_deporte('5')],
  ])('choosing %s hides the team choice and sets the team to 0', async (_n, act) => {
    const { deps } = setup();
    const ctrl = nuevaPublicacionCtrl(deps);
    await ctrl.actualizar_deporte('3');
    await ctrl.actualizar_equipos('2');
    ctrl.actualizar_equipo('14');
    await act(ctrl);
    expect(ctrl.state.internacional).toBe(false);
    expect(ctrl.state.requestObj.selectedteam).toBe(0);
  });

  it('a failed team lookup only hides the indicator; a late lookup answer is dropped', async () => {
    const { deps, platform } = setup();
    const ctrl = nuevaPublicacionCtrl(deps);
    await ctrl.actualizar_deporte('3');
    vi.mocked(deps.equipos.nacional).mockRejectedValueOnce('x');
    await ctrl.actualizar_equipos('2');
    // The flag is still false from the choice of sport, since a failed lookup leaves it untouched.
    expect(ctrl.state.internacional).toBe(false);
    expect(platform.ui.loading).toBe(false);
    const slow = deferred<never>();
    vi.mocked(deps.equipos.nacional).mockReturnValueOnce(slow.promise);
    // This is the third lookup, and the sport change below makes a fourth. When the slow answer
    // arrives, its number 3 no longer matches 4, so the teams are dropped, while the indicator is
    // still hidden on the way out.
    const pending = ctrl.actualizar_equipos('7');
    await ctrl.actualizar_deporte('5');
    slow.resolve([{ nombre: 'L', equipos: [{ id: 1, nombre: 'X' }] }] as never);
    await pending;
    expect(ctrl.state.internacional).toBe(false);
    expect(platform.ui.loading).toBe(false);
  });
});

describe('nuevaPublicacionCtrl sending', () => {
  // The first row changes nothing because the filled form already lacks a sport. The others set
  // selectedsport to '3' so that the field they empty is the one thing missing.
  it.each([
    ['no sport', {}],
    ['no title', { selectedsport: '3', selectedtitle: '' }],
    ['no description', { selectedsport: '3', selecteddescription: '' }],
    ['no text', { selectedsport: '3', selectedbody: '' }],
    ['no picture', { selectedsport: '3', selectedimage: '' }],
  ])('%s shows the "Error" alert and sends nothing, keeping the form', async (_n, change) => {
    const { ctrl, deps, platform } = await filled();
    Object.assign(ctrl.state.requestObj, change);
    const before = JSON.stringify(ctrl.state.requestObj);
    // This can be awaited without answering the alert, because the incomplete-form alert is not
    // waited for.
    await ctrl.send_publish();
    expect(platform.ui.alerts).toEqual([{ title: 'Error', message: INCOMPLETE_TEXT }]);
    expect(deps.createpost.crear).not.toHaveBeenCalled();
    expect(JSON.stringify(ctrl.state.requestObj)).toBe(before);
  });

  it('shows the server message and goes to the feed only once it is closed', async () => {
    const { ctrl, deps, platform, nav } = await filled();
    await ctrl.actualizar_deporte('3');
    const sending = ctrl.send_publish();
    // The send cannot be awaited yet, as it stays pending on the success alert. Flushing lets the
    // reply be handled up to that alert.
    await flush();
    // No country was chosen, so it goes out as null, whereas choosing the sport has already turned
    // the team into 0.
    expect(deps.createpost.crear).toHaveBeenCalledWith(
      expect.objectContaining({
        selectedsport: '3',
        selectedcountry: null,
        selectedteam: 0,
        selectedimage: 'data:image/jpeg;base64,QUJD',
      }),
    );
    expect(platform.ui.loading).toBe(false);
    expect(platform.ui.last('alert')).toMatchObject({ title: '', message: 'Publicación creada' });
    // The indicator is gone and the message is showing, but the move to the feed waits for the
    // alert to be answered.
    expect(nav.gone).toEqual([]);
    platform.ui.respond('confirm');
    await sending;
    expect(nav.gone).toEqual([['tab.home-abs.home', undefined]]);
  });

  it('a double tap on "Enviar" publishes once; it is busy until the app has left the form', async () => {
    const answer = deferred<Record<string, unknown>>();
    const { ctrl, deps, platform, nav } = await filled({
      createpost: { crear: vi.fn(() => answer.promise) },
    });
    await ctrl.actualizar_deporte('5');
    const first = ctrl.send_publish();
    // The second tap comes in the same turn as the first, before any answer, so the busy mark must
    // already be set when the first call returns its promise.
    void ctrl.send_publish();
    expect(ctrl.sending.busy).toBe(true);
    answer.resolve({ success: true, message: 'Publicación creada' });
    await flush();
    // The success alert is open: the post was sent, and a tap now sends nothing either.
    void ctrl.send_publish();
    expect(ctrl.sending.busy).toBe(true);
    platform.ui.respond('confirm');
    await first;
    expect(ctrl.sending.busy).toBe(false);
    expect(deps.createpost.crear).toHaveBeenCalledTimes(1);
    expect(platform.ui.alerts).toHaveLength(1);
    expect(nav.gone).toEqual([['tab.home-abs.home', undefined]]);
  });

  // The first try rejects and the second is refused by the reply. Neither opens an alert, so both
  // sends can be awaited directly, and the second call to crear proves that the first released the
  // guard.
  it('a failed publication frees "Enviar" for another try', async () => {
    const crear = vi
      .fn()
      .mockRejectedValueOnce(CREATE_FAILED)
      .mockResolvedValueOnce({ success: false, error: 'x' });
    const { ctrl } = await filled({ createpost: { crear } });
    await ctrl.actualizar_deporte('5');
    await ctrl.send_publish();
    expect(ctrl.sending.busy).toBe(false);
    await ctrl.send_publish();
    expect(crear).toHaveBeenCalledTimes(2);
  });

  // Both rows end in the shell's error display, one with the reply's error field and the other
  // with the rejection reason itself. Exactly one error is expected, and the typed title must
  // survive.
  it.each([
    ['a refusal shows its error', async () => ({ success: false, error: 'Sin permiso' }), 'Sin permiso'],
    ['a failed request shows its text', async () => Promise.reject(CREATE_FAILED), CREATE_FAILED],
  ])('%s and keeps the form', async (_n, crear, shown) => {
    const { ctrl, errors, nav, platform } = await filled({ createpost: { crear: vi.fn(crear) } });
    await ctrl.actualizar_deporte('5');
    await ctrl.send_publish();
    expect(errors).toEqual([shown]);
    expect(platform.ui.loading).toBe(false);
    expect(nav.gone).toEqual([]);
    expect(ctrl.state.requestObj.selectedtitle).toBe('T');
  });
});

/*
 * Runs the fan-zone controller on fakes of the session, navigator, shell and platform, with a
 * scripted getLink in place of the real service. Building the controller already checks the
 * session and sends the link request, so setup() takes both the link and the sign-in state up
 * front. The tests then wait on ctrl.ready where the outcome of that request matters, and read the
 * results from modal.state, shell.errors, nav.gone and the orientation calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNavigator } from '@/app/fakeNavigator';
import { createFakePlatform } from '@/platform/fakes';
import { CLEAR_AFTER_MS } from '@/screens/matches/liveVideo';
import { fanZoneCtrl } from './fanZoneCtrl';
import { fakeAuth, fakeShell } from './testSupport';

const LINK = 'https://video.example/live';

function setup(getLink: () => Promise<string>, authenticated = true) {
  const platform = createFakePlatform();
  const nav = createFakeNavigator('tab.fan-zone');
  const shell = fakeShell(platform.ui);
  const auth = fakeAuth(authenticated);
  const partidos = { getLink: vi.fn(getLink) };
  const ctrl = fanZoneCtrl({ auth, nav, shell, orientation: platform.orientation, partidos });
  return { ctrl, nav, shell, auth, partidos, orientation: platform.orientation };
}

afterEach(() => vi.useRealTimers());

describe('fanZoneCtrl', () => {
  it('"En Vivo" opens the modal on the link kept at entry; closing clears it 1000 ms later', async () => {
    // Faked before the modal is closed, so that the timer closeModal() starts is one that
    // advanceTimersByTime can fire.
    vi.useFakeTimers();
    const { ctrl, partidos, orientation } = setup(async () => LINK);
    await ctrl.ready;
    expect(partidos.getLink).toHaveBeenCalledTimes(1);
    expect(ctrl.modal.state).toEqual({ open: false, src: LINK, kept: LINK });
    ctrl.enVivo();
    expect(ctrl.modal.state).toMatchObject({ open: true, src: LINK });
    ctrl.closeModal();
    vi.advanceTimersByTime(CLEAR_AFTER_MS);
    // src is emptied but kept is not, which lets the second enVivo() play the link without another
    // request.
    expect(ctrl.modal.state).toEqual({ open: false, src: '', kept: LINK });
    ctrl.enVivo();
    expect(ctrl.modal.state.src).toBe(LINK);
    expect(orientation.calls).toEqual(['unlock', 'lock:portrait', 'unlock']);
  });

  // The two failures take different paths: a rejection is handed to showError as it came, while
  // the http link resolves, fails embeddable() and alerts LINK_FAILED.
  it.each([
    [
      'a failed link',
      () => Promise.reject('Ocurrió un error, intente más tarde'),
      'Ocurrió un error, intente más tarde',
    ],
    ['a link not over https', async () => 'http://video.example/live', 'Ocurrió un error, intente más tarde'],
  ])('%s alerts, and "En Vivo" then opens an empty player', async (_n, getLink, text) => {
    const { ctrl, shell } = setup(getLink);
    await ctrl.ready;
    expect(shell.errors).toEqual([text]);
    ctrl.enVivo();
    expect(ctrl.modal.state).toMatchObject({ open: true, src: '' });
  });

  it('a link that comes after the screen went alerts nothing and keeps nothing', async () => {
    let fail!: (r: unknown) => void;
    // The Promise executor runs while setup() builds the controller, so fail is already assigned
    // when it is called after dispose().
    const { ctrl, shell } = setup(() => new Promise<string>((_res, rej) => (fail = rej)));
    ctrl.dispose();
    fail('Ocurrió un error');
    await ctrl.ready;
    expect(shell.errors).toEqual([]);
  });

  it.each([
    ['ranking', 'tab.ranking-global'],
    ['quiniela', 'tab.quiniela'],
    ['memes', 'tab.memes'],
  ] as const)('the tile "%s" goes to %s', async (tile, state) => {
    const { ctrl, nav } = setup(async () => LINK);
    ctrl[tile]();
    expect(nav.gone).toEqual([[state, undefined]]);
  });

  it('signed out: to the sign-in and no link asked for', async () => {
    const { ctrl, nav, auth, partidos } = setup(async () => LINK, false);
    await ctrl.ready;
    expect(nav.gone).toEqual([['login.get', undefined]]);
    expect(auth.logouts).toBe(1);
    expect(partidos.getLink).not.toHaveBeenCalled();
  });
});

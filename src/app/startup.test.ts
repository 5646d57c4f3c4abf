/*
 * Runs the start-up functions against a fake platform that records the calls made on it, together
 * with the real store, navigator and auth service. The platform-ready tests prepare the fakes
 * first and start the steps afterwards, so a test can break or switch on a service in between. The
 * back-button tests press the fake's button and watch the current screen and the count of exits.
 * The admission tests move a hand-set clock or sign in and out, then ask again whether the tabs
 * may be built. The opened-notification handler is module state shared by the tests, so the one
 * that sets it also clears it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { createAuthService } from '@/services/AuthService';
import { SESSION_KEY } from '@/core/storeKeys';
import { createStore } from '@/services/store';
import { makeToken } from '@/services/testTokens';
import { createNavigator, memoryAddressBar } from './navigator';
import {
  DEFAULT_BACK_PRIORITY,
  installDefaultBack,
  platformReady,
  setOpenedNotificationHandler,
  tabsAdmitted,
} from './startup';

async function ready(native: boolean, firebaseToken?: string) {
  const platform = createFakePlatform({ native, uuid: 'device-77', pushToken: 'push-abc' });
  const store = createStore(platform);
  await store.load();
  const appState = { firebaseToken };
  // `done` is a closure, not a started promise: callers can still alter the platform before any
  // step reads it.
  return { platform, store, appState, done: () => platformReady(platform, { store, appState }) };
}

describe('platformReady', () => {
  it('on a phone: keyboard, push token, topic, opened handler, uuid, then the status bar', async () => {
    const { platform, store, appState, done } = await ready(true);
    await done();
    // Each step starts without waiting for the one before; the uuid write follows its read.
    expect(platform.log.filter((l) => !l.startsWith('kv.'))).toEqual([
      'keyboard.hideAccessoryBar',
      'keyboard.disableScroll',
      'push.getToken',
      'push.subscribe:global_notices',
      'push.onOpened',
      'device.uuid',
      'statusBar.layBelow',
      'statusBar.show',
    ]);
    // Compared apart from the other calls because the write runs in a promise continuation, so its
    // place among them depends on microtask timing.
    expect(platform.log.filter((l) => l.startsWith('kv.'))).toEqual(['kv.set:uuid']);
    expect(platform.keyboard).toMatchObject({ accessoryBarHidden: true, scrollDisabled: true });
    expect(platform.statusBar).toMatchObject({ laidBelow: true, shown: true });
    expect(appState.firebaseToken).toBe('push-abc');
    expect(platform.push.subscribed).toEqual(['global_notices']);
    expect(store.get('uuid')).toBe('device-77');
    expect(platform.kv.data.uuid).toBe('device-77');
  });

  it('in a desktop browser: nothing of it', async () => {
    const { platform, store, appState, done } = await ready(false);
    await done();
    expect(platform.log).toEqual([]);
    expect(appState.firebaseToken).toBeUndefined();
    expect(store.get('uuid')).toBeNull();
  });

  it('lays out the status bar even without the keyboard service', async () => {
    const { platform, done } = await ready(false);
    // The keyboard stays absent, so just the status bar branch runs; the two presence checks are
    // independent.
    platform.statusBar.present = true;
    await done();
    expect(platform.log).toEqual(['statusBar.layBelow', 'statusBar.show']);
  });

  it('ignores a failed push token and still does the other steps', async () => {
    const { platform, store, appState, done } = await ready(true);
    // The token step has its own catch, so the rejection neither reaches the combined promise nor
    // holds up the steps started after it.
    platform.push.tokenError = new Error('no play services');
    await expect(done()).resolves.toBeUndefined();
    expect(appState.firebaseToken).toBeUndefined();
    expect(platform.push.subscribed).toEqual(['global_notices']);
    expect(store.get('uuid')).toBe('device-77');
  });

  it('keeps a push token already set this run', async () => {
    // The token is stored only while `firebaseToken` is undefined, so the fake's `push-abc` is
    // dropped in favour of `first`.
    const { appState, done } = await ready(true, 'first');
    await done();
    expect(appState.firebaseToken).toBe('first');
  });

  it('survives failures of every other step', async () => {
    const { platform, done } = await ready(true);
    const fail = () => Promise.reject(new Error('x'));
    platform.keyboard.hideAccessoryBar = fail;
    platform.push.subscribe = fail;
    platform.device.uuid = fail;
    // `show` is chained on `layBelow`, so this rejection skips it and ends in the same logged
    // catch.
    platform.statusBar.layBelow = fail;
    await expect(done()).resolves.toBeUndefined();
  });

  it('hands opened notifications to the handler set later, and survives its errors', async () => {
    const { platform, done } = await ready(true);
    // Clears the module-level handler so that the first notification below meets none. It is
    // dropped, not queued: the handler set afterwards receives id 9 and never id 1.
    setOpenedNotificationHandler(undefined);
    await done();
    platform.push.emit({ tap: true, id: 1, type: 'post' });
    const handler = vi.fn();
    setOpenedNotificationHandler(handler);
    platform.push.emit({ tap: true, id: 9, type: 'partido' });
    expect(handler).toHaveBeenCalledExactlyOnceWith({ tap: true, id: 9, type: 'partido' });
    setOpenedNotificationHandler(() => {
      throw new Error('bad');
    });
    expect(() => platform.push.emit({ tap: false, id: 2, type: 'banner' })).not.toThrow();
    // Leaves no throwing handler behind in the module for later tests.
    setOpenedNotificationHandler(undefined);
  });
});

describe('the back button before the tab shell', () => {
  // Starts a navigator at the given address with the default back installed. An empty address
  // matches no state, so the tests that pass one begin on the fallback screen, `login.test`.
  function start(address: string) {
    const platform = createFakePlatform({ native: true });
    const nav = createNavigator({ bar: memoryAddressBar(address), setHideTabs: () => {} });
    nav.start();
    installDefaultBack(platform, nav);
    return { platform, nav };
  }

  it('goes back one screen through the login screens, and closes the app on the first one', () => {
    const { platform, nav } = start('');
    nav.go('login.get');
    nav.go('login.inicio');
    nav.go('login.register');
    const seen: string[] = [];
    // The stack is four screens deep here, so three presses use up the screens above `login.test`.
    // Only the fourth finds a stack of length one and exits.
    for (let i = 0; i < 3; i++) {
      platform.app.pressBack();
      seen.push(nav.current.name);
    }
    expect(seen).toEqual(['login.inicio', 'login.get', 'login.test']);
    expect(platform.app.exits).toBe(0);
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.test');
    expect(platform.app.exits).toBe(1);
  });

  it('closes the app on a login screen opened first by its address', () => {
    // The address opens this screen with nothing beneath it, so the first press already takes the
    // exit branch.
    const { platform, nav } = start('#/login/inicio');
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.inicio');
    expect(platform.app.exits).toBe(1);
  });

  it.each([
    ['the loading indicator', (p: ReturnType<typeof createFakePlatform>) => void p.ui.showLoading()],
    ['a pop-up', (p: ReturnType<typeof createFakePlatform>) => (p.ui.otherOverlayOpen = true)],
  ])('does nothing while %s shows', (_what, open) => {
    const { platform, nav } = start('');
    nav.go('login.get');
    // With an overlay open the handler returns before it looks at the stack, so neither outcome
    // may happen: the first press must not go back, and the second must not exit.
    open(platform);
    platform.app.pressBack();
    expect(nav.current.name).toBe('login.get');
    nav.go('login.test');
    platform.app.pressBack();
    expect(platform.app.exits).toBe(0);
  });

  it('lies beneath any handler registered at an ordinary priority', () => {
    const { platform, nav } = start('');
    nav.go('login.get');
    const later = vi.fn();
    // One step above the default is enough: this handler takes the press and the default one
    // doesn't run, so the screen stays.
    platform.app.onBackButton(DEFAULT_BACK_PRIORITY + 1, later);
    platform.app.pressBack();
    expect(later).toHaveBeenCalledTimes(1);
    expect(nav.current.name).toBe('login.get');
  });
});

describe('tabsAdmitted', () => {
  // In seconds, as token expiry times are; the clock below counts milliseconds, hence the factor
  // of 1000.
  const EXP = 1_800_000_000;
  const TOKEN = makeToken({ exp: EXP, data: { id: 1, role_id: 2, name: 'Ana', email: 'a@b.c', avatar: '' } });

  // Builds an auth service over a store seeded with the token, or with no session when none is
  // given. `tabsAdmitted` subscribes here, before the test acts, because it learns of a session's
  // end only through that callback.
  async function session(token?: string) {
    const platform = createFakePlatform({ secrets: token ? { [SESSION_KEY]: token } : {} });
    const store = createStore(platform);
    await store.load();
    // Starts one minute before the token expires. It is an object so that a test can move the time
    // after the service has captured it.
    const clock = { ms: EXP * 1000 - 60_000 };
    const auth = createAuthService({
      store,
      platform,
      appState: { firebaseToken: undefined },
      now: () => clock.ms,
    });
    return { auth, clock, admit: tabsAdmitted(auth) };
  }

  it('admits the tab shell until a sign-out, then only after the next sign-in', async () => {
    const { auth, admit } = await session(TOKEN);
    expect(admit()).toBe(true);
    await auth.logout();
    // Asked twice because the check itself can clear the ended flag; it may do so only when a
    // session exists, so repeated asking while signed out must stay false.
    expect([admit(), admit()]).toEqual([false, false]);
    // Signing in doesn't touch the flag directly: the next `admit` call sees an authenticated user
    // and clears it.
    await auth.storeUserCredentials(TOKEN);
    expect(admit()).toBe(true);
  });

  it('before any session ended it admits also without one (the screens guard themselves)', async () => {
    const { admit } = await session();
    // The flag starts false, so the answer is true without consulting `isAuthenticated` at all.
    expect(admit()).toBe(true);
  });

  it('a token found expired ends the session as a sign-out does', async () => {
    const { auth, clock, admit } = await session(TOKEN);
    clock.ms = (EXP + 1) * 1000;
    // This call is needed, not just a check: it is what notices the expiry and ends the session.
    // `admit` alone would still answer true, since it doesn't look at the token until a session
    // has ended.
    expect(auth.isAuthenticated()).toBe(false);
    expect(admit()).toBe(false);
  });
});

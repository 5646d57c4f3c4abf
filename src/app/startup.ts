/**
 * Start-up steps that don't belong to the component tree: the back button
 * until the tab shell exists, which tab shells may be built, the set-up run
 * once the platform reports the device ready, and what an opened push
 * notification does. (The date language is set by src/filters/timeTexts.ts
 * when it is first loaded.)
 */
import type { AppState } from '@/core/state';
import { UUID_KEY } from '@/core/storeKeys';
import type { OpenedNotification, Platform } from '@/platform/types';
import type { AuthService } from '@/services/AuthService';
import type { Store } from '@/services/store';
import type { AppNavigator } from './navigator';

export const PUSH_TOPIC = 'global_notices';

/**
 * The priority of the platform's default back: beneath the tab shell's rule
 * (src/screens/shell/AppCtrl.ts), which is registered when the shell is first
 * built and is never removed, so from then on it is the one that runs.
 */
export const DEFAULT_BACK_PRIORITY = 10;

/**
 * The hardware back button until the tab shell has been shown: the
 * platform's default, back one screen, and on the first screen the app
 * closes. (On Android the app's back-button listener takes the button from
 * the system for the whole run, so this default is the app's to give.) While
 * a pop-up, a sheet or the loading indicator is open nothing happens here:
 * the overlays close themselves.
 */
export function installDefaultBack(platform: Pick<Platform, 'app' | 'ui'>, nav: AppNavigator): () => void {
  return platform.app.onBackButton(DEFAULT_BACK_PRIORITY, () => {
    if (platform.ui.hasOpenOverlay()) return;
    if (nav.model.stacks[nav.model.area].length > 1) nav.back();
    else platform.app.exit();
  });
}

/**
 * The navigator's `admitTabs`: the tab shell may be built at any time until a
 * session ends in this run (a sign-out, or a token found expired); from then
 * on only once a new session exists. So nothing of the tab shell (its screens,
 * its inbox request) is built for a signed-out user by the browser's back, a
 * link or a tapped notification.
 */
export function tabsAdmitted(auth: Pick<AuthService, 'isAuthenticated' | 'onSessionEnd'>): () => boolean {
  let ended = false;
  auth.onSessionEnd(() => (ended = true));
  return () => {
    if (ended && auth.isAuthenticated()) ended = false;
    return !ended;
  };
}

type OpenedHandler = (n: OpenedNotification) => void;
let openedHandler: OpenedHandler | undefined;

/**
 * Sets what an opened push notification does. The listener is installed on
 * the push service at platform-ready; it calls the handler set here, whenever
 * that was set.
 */
export function setOpenedNotificationHandler(fn: OpenedHandler | undefined): void {
  openedHandler = fn;
}

function dispatchOpened(n: OpenedNotification): void {
  try {
    openedHandler?.(n);
  } catch (err) {
    console.warn('push: the opened-notification handler failed', err);
  }
}

export interface StartupDeps {
  store: Pick<Store, 'set'>;
  appState: Pick<AppState, 'firebaseToken'>;
}

function logged(what: string, p: Promise<unknown>): Promise<unknown> {
  return p.catch((err: unknown) => console.warn(`start-up: ${what} failed`, err));
}

/**
 * The platform-ready set-up. On a phone (the native keyboard is the sign of
 * one) the keyboard, push and device steps start one after another without
 * waiting for each other; then the status bar. Every failure is logged and
 * ignored. The returned promise settles when all the steps have.
 */
export function platformReady(platform: Platform, { store, appState }: StartupDeps): Promise<void> {
  const steps: Array<Promise<unknown>> = [];
  if (platform.keyboard.present) {
    steps.push(logged('hiding the accessory bar', platform.keyboard.hideAccessoryBar()));
    steps.push(logged('turning off keyboard scrolling', platform.keyboard.disableScroll()));
    steps.push(
      platform.push
        .getToken()
        .then((token) => {
          if (appState.firebaseToken === undefined && typeof token === 'string' && token !== '')
            appState.firebaseToken = token;
        })
        .catch((err: unknown) => console.warn('start-up: no push token', err)),
    );
    steps.push(logged(`subscribing to ${PUSH_TOPIC}`, platform.push.subscribe(PUSH_TOPIC)));
    try {
      platform.push.onOpened(dispatchOpened);
    } catch (err) {
      console.warn('start-up: the opened-notification listener could not be installed', err);
    }
    steps.push(
      logged(
        'storing the device id',
        platform.device.uuid().then((id) => store.set(UUID_KEY, id)),
      ),
    );
  }
  if (platform.statusBar.present) {
    steps.push(
      logged(
        'laying out the status bar',
        platform.statusBar.layBelow().then(() => platform.statusBar.show()),
      ),
    );
  }
  return Promise.all(steps).then(() => undefined);
}

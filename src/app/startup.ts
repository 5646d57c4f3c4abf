/**
 * Start-up steps that don't belong to the component tree: the set-up run once
 * the platform reports the device ready, and what an opened push notification
 * does. (The date language is set by `initDates` in src/filters/timeTexts.ts.)
 */
import type { AppState } from '@/core/state';
import { UUID_KEY } from '@/core/storeKeys';
import type { OpenedNotification, Platform } from '@/platform/types';
import type { Store } from '@/services/store';

export const PUSH_TOPIC = 'global_notices';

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

/**
 * Registers the background worker (sw.ts, built as `sw.js` beside index.html) that lets the web
 * app open without network. Only a production build in a browser registers it: on a device the
 * app's files are local already, and Vite's dev server and the unit tests serve no worker.
 * Registration waits for the page's `load` and then for the start-up to settle (a few seconds and
 * an idle moment), so the worker's first download of the app's files (half a megabyte) doesn't
 * compete with the first screen's lists and pictures on a slow line, nor its set-up with the
 * first screen's building on a slow phone.
 */
import { Capacitor } from '@capacitor/core';

/** The worker's file, at the root of the build. */
export const WORKER_FILE = 'sw.js';

export interface WorkerHost {
  /** True in the Capacitor app on a device. */
  native: boolean;
  /** True in a production build. */
  production: boolean;
  /** The app's base address (Vite's `base`, ending in "/"). */
  base: string;
  /** The browser's service-worker container; absent where the browser has none. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page has loaded and the start-up settled. */
  loaded: () => Promise<void>;
}

/** How long after the page's `load` the registration waits before it looks for an idle moment. */
const SETTLE_MS = 3000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function startUpSettled(): Promise<void> {
  await pageLoaded();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  if (typeof requestIdleCallback === 'function')
    await new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: SETTLE_MS }));
}

function browserHost(): WorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    base: import.meta.env.BASE_URL,
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    loaded: startUpSettled,
  };
}

/**
 * Registers the worker where it belongs; resolves with whether it was registered. A refusal (a
 * browser that blocks workers, a private window) only leaves the app without its offline start.
 */
export async function registerWorker(host: WorkerHost = browserHost()): Promise<boolean> {
  if (host.native || !host.production || !host.container) return false;
  await host.loaded();
  try {
    await host.container.register(`${host.base}${WORKER_FILE}`, { scope: host.base });
    return true;
  } catch (err) {
    console.warn('background worker: not registered', err);
    return false;
  }
}

/**
 * The app's background worker in a browser (the build's `sw.js`; see serviceWorker.ts for when it
 * is registered). It keeps the app's own built files — code, styles, fonts, the pictures under
 * img/ and index.html, listed at build time — so that a start without network still opens every
 * screen, which then says that there is no connection. Nothing else is kept: Backend API answers
 * and uploaded pictures always go to the network, and fail there when it is absent.
 *
 * A new version installs beside the running one and waits (no skipWaiting, no clients.claim): it
 * takes over at the next start of the app, once every page of the old one has closed, so a running
 * page never gets files of another build.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: {
  /** The build's files with their revisions, written in by the build. */
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  addEventListener(type: 'push', listener: () => void): void;
};

// Activation: the precache of this version is the one in use; entries that are no longer in the
// list, and caches left by older Workbox versions, are deleted.
cleanupOutdatedCaches();
// Installation fetches every listed file into the precache; requests for them are answered from it.
precacheAndRoute(self.__WB_MANIFEST);
// Any address of the app opens its page (the screens live in the hash). The Backend API and the
// uploaded pictures are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(?:\/|$)/, /^\/v1(?:\/|$)/, /^\/media(?:\/|$)/],
  }),
);

// A push gets no background handling of the app's own.
self.addEventListener('push', () => {});

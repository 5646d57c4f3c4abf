/**
 * Start-up: the platform and the services, the key-value
 * store read into memory, the navigator at the launch address, then the app
 * mounted; the platform-ready set-up runs beside the first screen.
 */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// Ionic's flex-utils.css and display.css (ion-justify-*, ion-align-*, ion-hide-*,
// ion-display-*) are left out: no template uses their classes. Import the file
// here again when one does.
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

import App from './App.vue';
import { APP } from './app/context';
import { createNavigator } from './app/navigator';
import { startEarly } from './app/earlyRequests';
import { createServices } from './app/services';
import { provideTemplate } from './app/shell/NavStack';
import { preloadFirstScreen } from './app/shell/preload';
import { installDefaultBack, platformReady, setOpenedNotificationHandler, tabsAdmitted } from './app/startup';
import { appState } from './core/state';
import { createPlatform } from './platform/capacitor';
import { registerWorker } from './platform/serviceWorker';
import { openedNotificationHandler } from './screens/shell/openedNotification';
// The first screen of a launch without an address (where the installed app
// always starts): bundled with the entry, so that it is ready to mount as soon
// as the login area's stack is, instead of waiting for a dynamic import.
import FirstRunTest from './templates/test/index.vue';

// Every module the entry imports has been evaluated by now.
performance.mark('golvera:entry');

/**
 * How long the mount waits for the first-run test's lists at most (a slow line).
 * Answered while the main thread is free, they let the first page be built with
 * its rows and without a loading indicator, instead of being drawn a second time
 * when the answers get through after the mount's long run of work. (Waiting
 * inside the mount gains nothing: the login area shows its indicator before the
 * answers are in.)
 */
const EARLY_WAIT_MS = 150;

async function start(): Promise<void> {
  provideTemplate('test/index', FirstRunTest);
  preloadFirstScreen(window.location.hash);
  const platform = createPlatform();
  const services = createServices(platform);
  performance.mark('golvera:store');
  await services.store.load();
  performance.mark('golvera:store-loaded');

  const nav = createNavigator({ admitTabs: tabsAdmitted(services.auth) });
  // A tapped push notification opens its post, banner or match in the home tab.
  setOpenedNotificationHandler(openedNotificationHandler({ notificaciones: services.notificaciones, nav }));
  nav.start();
  // A signed-in user's login area only sends them home: nothing to start or wait for.
  const early = services.auth.isAuthenticated() ? undefined : startEarly(nav.current.name);
  const lists = early && Promise.race([early, new Promise((resolve) => setTimeout(resolve, EARLY_WAIT_MS))]);
  // Until the tab shell registers its own rule, back one screen (or close the app).
  installDefaultBack(platform, nav);

  const app = createApp(App);
  app.use(IonicVue, {
    // Back swipes would bypass the navigator.
    swipeBackEnabled: false,
    // The back-button rule also applies in a browser (Android's back, tests).
    hardwareBackButton: true,
    // Alerts may show markup the app built from escaped parts; plain texts are
    // escaped by the ui port before they reach an alert.
    innerHTMLTemplatesEnabled: true,
  });
  app.provide(APP, { platform, nav, services });
  if (lists) await lists;
  performance.mark('golvera:mount');
  app.mount('#app');

  void platformReady(platform, { store: services.store, appState }).catch((err: unknown) =>
    console.warn('start-up: platform set-up failed', err),
  );
  // In a browser: the worker that lets the next start open without network.
  void registerWorker();
}

void start().catch((err: unknown) => {
  console.error('start-up failed', err);
  const root = document.getElementById('app');
  if (root) root.textContent = 'No se pudo iniciar la aplicación. Cierre y vuelva a abrirla.';
});

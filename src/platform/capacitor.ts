/**
 * The platform on Capacitor: plugins on a phone, their web fallbacks (or a
 * plain browser equivalent) in a desktop browser.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { useBackButton } from '@ionic/vue';
import { Settings } from '@/core/config';
import type {
  AppPort,
  BrowserPort,
  CameraPort,
  DevicePort,
  FacebookPort,
  GooglePort,
  KeyboardPort,
  KeyValuePort,
  OpenedNotification,
  OrientationPort,
  Platform,
  PushPort,
  SecretPort,
  SharePayload,
  SharePort,
  StatusBarPort,
} from './types';
import {
  cancelled,
  createBrowser,
  createWebClipboard,
  createWebPreferences,
  createWebSecrets,
  googleError,
  openedFrom,
  pictureData,
  pictureExtension,
} from './adapters';
import { createUi } from './ui';

/**
 * Read once when the module loads. The choice of stores, the way pictures are shared, the opener
 * of web pages and the answer of `exit` all follow from it.
 */
const native = Capacitor.isNativePlatform();
/**
 * `native` is tested first, so this is false in a browser even for a plugin that has a web
 * implementation.
 */
const plugin = (name: string): boolean => native && Capacitor.isPluginAvailable(name);

// --- storage ---------------------------------------------------------------

// In a browser the store lives in localStorage under the keys the plugin's
// web code uses, written and read directly (src/platform/adapters.ts).
const nativePreferences: KeyValuePort = {
  // The plugin lists keys and reads one value at a time, so the reads run together after the
  // listing. `Promise.all` keeps the order, which is why `values[i]` belongs to `keys[i]`. A key
  // that has gone between the two steps reads as null and is left out; one failed read rejects the
  // whole call.
  async getAll() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const out: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) out[key] = value;
    });
    return out;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** Keychain / Keystore on a device. */
const secureSecrets: SecretPort = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

// --- push, device, keyboard, status bar -----------------------------------

const push: PushPort = {
  // The system is asked only when permission isn't already granted. A refusal rejects before any
  // token is requested.
  async getToken() {
    const perm = await FirebaseMessaging.checkPermissions();
    if (perm.receive !== 'granted') {
      const asked = await FirebaseMessaging.requestPermissions();
      if (asked.receive !== 'granted') throw new Error('push permission not granted');
    }
    const { token } = await FirebaseMessaging.getToken();
    return token;
  },
  async subscribe(topic) {
    await FirebaseMessaging.subscribeToTopic({ topic });
  },
  onOpened(handler) {
    // An error thrown by the handler is logged here, so it doesn't escape into the plugin's event
    // dispatch.
    const deliver = (n: OpenedNotification): void => {
      try {
        handler(n);
      } catch (err) {
        console.warn('push: opened notification handler failed', err);
      }
    };
    // This event is the user's tap on a notification; the one below is an arrival while the app is
    // in use. The handler tells them apart by `tap`. Registration is asynchronous and `onOpened`
    // returns nothing, so a failed registration shows only in the log.
    FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      deliver(openedFrom(e.notification, true)),
    ).catch((err: unknown) => console.warn('push: listener', err));
    FirebaseMessaging.addListener('notificationReceived', (e) =>
      deliver(openedFrom(e.notification, false)),
    ).catch((err: unknown) => console.warn('push: listener', err));
  },
};

const device: DevicePort = {
  async uuid() {
    return (await Device.getId()).identifier;
  },
};

const ios = Capacitor.getPlatform() === 'ios';

const keyboard: KeyboardPort = {
  present: plugin('Keyboard'),
  // Both settings exist only on iOS; elsewhere there is nothing to change.
  hideAccessoryBar: () => (ios ? Keyboard.setAccessoryBarVisible({ isVisible: false }) : Promise.resolve()),
  disableScroll: () => (ios ? Keyboard.setScroll({ isDisabled: true }) : Promise.resolve()),
};

const statusBar: StatusBarPort = {
  present: plugin('StatusBar'),
  layBelow: () => StatusBar.setOverlaysWebView({ overlay: false }),
  show: () => StatusBar.show(),
};

// --- camera, share, browser, orientation ----------------------------------

const camera: CameraPort = {
  // The camera code is loaded on the first picture. The result is bare base64 with no `data:`
  // prefix, and any source other than 'camera' opens the photo library.
  async getPicture({ source, quality }) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('no picture');
    return photo.base64String;
  },
};

/** A picture to share as a file in the app's cache, which the native share sheet can read. */
async function cachedPicture(src: string, index: number): Promise<string> {
  // A `file:` address is passed on as it is. Anything else, a data URL or a web address, is read
  // through `pictureData` and written to the cache first.
  if (/^file:/i.test(src.trim())) return src.trim();
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { mime, base64 } = await pictureData(src);
  // The index keeps names apart when several pictures are written in the same millisecond: two
  // JPEGs at time 1000 become `share/1000-0.jpg` and `share/1000-1.jpg`. `recursive` creates the
  // folder if needed.
  const { uri } = await Filesystem.writeFile({
    path: `share/${Date.now()}-${index}.${pictureExtension(mime)}`,
    data: base64,
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

/** The browser's share sheet with the pictures as files, when it takes files. */
async function webShareWithFiles(payload: SharePayload, files: string[]): Promise<boolean> {
  // False means that no sheet was opened and the caller may share without files. A rejection of
  // `navigator.share`, such as a cancel, passes through instead, so that no second sheet follows
  // the one the user closed.
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  let list: File[];
  try {
    // All or nothing: a single picture that can't be read makes the function return false, unlike
    // the native path, which drops only the failed ones.
    list = await Promise.all(
      files.map(async (src, i) => {
        const { mime, base64 } = await pictureData(src);
        // `atob` gives one character per byte, with codes 0 to 255, so each character code is the
        // byte itself.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        return new File([bytes], `imagen-${i + 1}.${pictureExtension(mime)}`, { type: mime });
      }),
    );
  } catch (err) {
    console.warn('share: pictures not available, sharing without them', err);
    return false;
  }
  const data: ShareData = { title: payload.title, text: payload.text, url: payload.url, files: list };
  if (!navigator.canShare(data)) return false;
  await navigator.share(data);
  return true;
}

const share: SharePort = {
  async available() {
    if (native) return true;
    return (await Share.canShare()).value;
  },
  // A cancelled sheet rejects too, and counts as a failure.
  async share(payload) {
    const files = payload.files ?? [];
    // A picture that can't travel as a file travels as the link, if it has an address.
    const address = files.find((f) => /^https?:/i.test(f.trim()));
    if (native) {
      // Each failure is caught on its own and becomes undefined, so one bad picture doesn't reject
      // the whole share.
      const cached = await Promise.all(
        files.map((f, i) =>
          cachedPicture(f, i).catch((err: unknown) => {
            console.warn('share: picture not available', err);
            return undefined;
          }),
        ),
      );
      const uris = cached.filter((u): u is string => u !== undefined);
      // With two files of which one failed, 1 < 2 and a missing `payload.url` is replaced by the
      // first web address among the files. When every file was cached, the link stays as the
      // caller gave it, possibly undefined.
      const url = uris.length < files.length ? (payload.url ?? address) : payload.url;
      await Share.share({
        title: payload.title,
        text: payload.text,
        url,
        files: uris.length ? uris : undefined,
      });
      return;
    }
    if (files.length > 0 && (await webShareWithFiles(payload, files))) return;
    // No file travels on this path, so the address of a picture stands in whenever the payload has
    // no link.
    await Share.share({ title: payload.title, text: payload.text, url: payload.url ?? address });
  },
};

const browser: BrowserPort = createBrowser({
  native,
  inAppBrowser: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
  // `noopener` denies the new page a reference to this window.
  newTab: (url) => void window.open(url, '_blank', 'noopener'),
  navigate: (url) => window.location.assign(url),
});

const orientation: OrientationPort = {
  lock: (o) => ScreenOrientation.lock({ orientation: o }),
  unlock: () => ScreenOrientation.unlock(),
};

// --- Facebook and Google sign-in ------------------------------------------

// The sign-in plugin is large and needed only on the sign-in screens: it is loaded on first use.
type SocialLoginPlugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];
let socialReady: Promise<SocialLoginPlugin> | undefined;

/**
 * Concurrent callers share one promise, so the plugin is loaded and initialized once. Both
 * providers go through here before any plugin call.
 */
function social(): Promise<SocialLoginPlugin> {
  socialReady ??= import('@capgo/capacitor-social-login')
    .then(async ({ SocialLogin }) => {
      // A provider without an id in `Settings` is passed as undefined and so isn't set up. For
      // Google, either of the two ids is enough.
      await SocialLogin.initialize({
        facebook: Settings.facebookAppId ? { appId: Settings.facebookAppId } : undefined,
        google:
          Settings.googleWebClientId || Settings.googleIosClientId
            ? {
                webClientId: Settings.googleWebClientId || undefined,
                iOSClientId: Settings.googleIosClientId || undefined,
                iOSServerClientId: Settings.googleWebClientId || undefined,
                mode: 'online',
              }
            : undefined,
      });
      return SocialLogin;
    })
    .catch((err: unknown) => {
      // Without this reset a failed load, for example offline, would stay cached and fail each
      // later sign-in until the page reloads.
      socialReady = undefined;
      throw err;
    });
  return socialReady;
}

const GRAPH = 'https://graph.facebook.com/';
/**
 * Set by `login`, read by `graph` and cleared by `logout`. It lives in memory only, so after a
 * reload `graph` rejects until the next sign-in.
 */
let facebookToken: string | undefined;

/**
 * `login` and `graph` reject with plain Spanish strings rather than `Error` objects; `logout`
 * passes on whatever the plugin throws.
 */
const facebook: FacebookPort = {
  async login(permissions) {
    try {
      const SocialLogin = await social();
      const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions } });
      const token = result.accessToken?.token;
      const userId = result.profile?.userID || result.accessToken?.userId;
      if (!token || !userId) throw new Error('no access token');
      // Kept only once both token and user id are known, so a failed sign-in leaves the earlier
      // token in place.
      facebookToken = token;
      return { userId, accessToken: token };
    } catch (err) {
      console.warn('facebook: sign-in failed', err);
      throw cancelled(err)
        ? 'Inicio de sesión cancelado'
        : 'No se pudo iniciar sesión con Facebook, intente más tarde';
    }
  },
  async graph(path) {
    if (!facebookToken) throw 'No se pudo iniciar sesión con Facebook, intente más tarde';
    // The path may carry its own query: `me?fields=id` gets `&access_token=…`, while `me` gets
    // `?access_token=…`.
    const url = `${GRAPH}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(facebookToken)}`;
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw 'Error de conexión';
    }
    // `fetch` rejects only when no response arrives, so HTTP errors are handled here. A body that
    // isn't JSON becomes undefined and is refused like an error status.
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok || body === undefined) throw 'No se pudieron leer los datos de Facebook';
    return body;
  },
  async logout() {
    // Cleared before the plugin is called, so `graph` refuses even if the plugin's sign-out fails.
    facebookToken = undefined;
    await (await social()).logout({ provider: 'facebook' });
  },
};

const google: GooglePort = {
  async login() {
    try {
      // Awaited inside the `try`, so a failure to load the plugin is also turned into a coded
      // error by `googleError`.
      const SocialLogin = await social();
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'] },
      });
      // Null means that no usable account came back, which is not an error. Only an 'online'
      // result, the mode set in `social`, carries a profile.
      if (result.responseType !== 'online') return null;
      const p = result.profile;
      if (!p.id) return null;
      // The joined names are used only when `name` is missing; a given name 'Ana' without a family
      // name gives 'Ana', with no stray space. Other missing fields become empty texts.
      return {
        userId: p.id,
        displayName: p.name ?? [p.givenName, p.familyName].filter(Boolean).join(' '),
        email: p.email ?? '',
        imageUrl: p.imageUrl ?? '',
        idToken: result.idToken ?? '',
      };
    } catch (err) {
      console.warn('google: sign-in failed', err);
      throw googleError(err);
    }
  },
  async logout() {
    await (await social()).logout({ provider: 'google' });
  },
};

// --- the app itself --------------------------------------------------------

const app: AppPort = {
  isNative: native,
  // False tells the caller that a browser page can't be closed this way. True means only that the
  // exit was requested, as the call isn't awaited.
  exit() {
    if (!native) return false;
    void App.exitApp();
    return true;
  },
  reload(hash) {
    // Assigning a hash changes just the fragment and loads nothing, so the reload below is what
    // restarts the app there. `/login` becomes `#/login`; without an argument the current address
    // is reloaded.
    if (hash !== undefined) window.location.assign(hash.startsWith('#') ? hash : `#${hash}`);
    window.location.reload();
  },
  // Ionic passes its handlers a function that runs the next one. It isn't forwarded, so the
  // handler that runs ends the chain.
  onBackButton(priority, handler) {
    const { unregister } = useBackButton(priority, () => handler());
    return unregister;
  },
};

// The native back button reaches the page (and Ionic's handlers) only while
// the plugin has a listener; without one Android walks the WebView history.
if (native)
  App.addListener('backButton', () => undefined).catch((err: unknown) =>
    console.warn('app: back button', err),
  );

/**
 * Both web stores share `localStorage` but use different key prefixes, so clearing one leaves the
 * other intact. Apart from the web stores, the clipboard and the UI, the ports are module
 * constants, so a second platform would share the sign-in state.
 */
export function createPlatform(): Platform {
  return {
    kv: native ? nativePreferences : createWebPreferences(window.localStorage),
    secrets:
      native && Capacitor.isPluginAvailable('SecureStorage')
        ? secureSecrets
        : createWebSecrets(window.localStorage),
    push,
    device,
    keyboard,
    statusBar,
    camera,
    share,
    // Only reached where there is no share sheet, that is in a browser.
    clipboard: createWebClipboard(document),
    facebook,
    google,
    browser,
    orientation,
    app,
    ui: createUi(),
  };
}

/**
 * The platform on Capacitor: plugins on a phone, their web fallbacks (or a
 * plain browser equivalent) in a desktop browser.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { FirebaseMessaging, type Notification as PushNotification } from '@capacitor-firebase/messaging';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { useBackButton } from '@ionic/vue';
import { Settings } from '@/app/config';
import type {
  AppPort,
  BrowserPort,
  CameraPort,
  DevicePort,
  FacebookPort,
  GoogleLoginError,
  GooglePort,
  KeyboardPort,
  KeyValuePort,
  OpenedNotification,
  OrientationPort,
  Platform,
  PushPort,
  SecretPort,
  SharePort,
  StatusBarPort,
} from './types';
import { createUi } from './ui';

const native = Capacitor.isNativePlatform();
const plugin = (name: string): boolean => native && Capacitor.isPluginAvailable(name);

// --- storage ---------------------------------------------------------------

const kv: KeyValuePort = {
  async getAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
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

const WEB_SECRET_PREFIX = 'golvera.secret.';

/** The browser's own storage, the only one a web page has. */
const webSecrets: SecretPort = {
  async get(key) {
    return localStorage.getItem(WEB_SECRET_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_SECRET_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_SECRET_PREFIX + key);
  },
  async clear() {
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i);
      if (k !== null && k.startsWith(WEB_SECRET_PREFIX)) localStorage.removeItem(k);
    }
  },
};

// --- push, device, keyboard, status bar -----------------------------------

function openedFrom(notification: PushNotification | undefined, tap: boolean): OpenedNotification {
  const data = (notification?.data ?? {}) as Record<string, unknown>;
  const id = data.id;
  const type = data.type;
  return {
    tap,
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    type: typeof type === 'string' ? type : undefined,
  };
}

const push: PushPort = {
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
    const deliver = (n: OpenedNotification): void => {
      try {
        handler(n);
      } catch (err) {
        console.warn('push: opened notification handler failed', err);
      }
    };
    FirebaseMessaging.addListener('notificationActionPerformed', (e) => deliver(openedFrom(e.notification, true))).catch(
      (err: unknown) => console.warn('push: listener', err),
    );
    FirebaseMessaging.addListener('notificationReceived', (e) => deliver(openedFrom(e.notification, false))).catch(
      (err: unknown) => console.warn('push: listener', err),
    );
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
  async getPicture({ source, quality }) {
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

const share: SharePort = {
  async share(payload) {
    // A cancelled sheet rejects too, and counts as a failure.
    await Share.share({ title: payload.title, text: payload.text, url: payload.url, files: payload.files });
  },
};

const browser: BrowserPort = {
  async open(url) {
    if (native) await Browser.open({ url, presentationStyle: 'fullscreen' });
    else window.open(url, '_blank', 'noopener');
  },
};

const orientation: OrientationPort = {
  lock: (o) => ScreenOrientation.lock({ orientation: o }),
  unlock: () => ScreenOrientation.unlock(),
};

// --- Facebook and Google sign-in ------------------------------------------

let socialReady: Promise<void> | undefined;

function initSocial(): Promise<void> {
  socialReady ??= SocialLogin.initialize({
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
  }).catch((err: unknown) => {
    socialReady = undefined;
    throw err;
  });
  return socialReady;
}

const GRAPH = 'https://graph.facebook.com/';
let facebookToken: string | undefined;

function cancelled(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  return code === 'USER_CANCELLED' || /cancel/i.test(message);
}

const facebook: FacebookPort = {
  async login(permissions) {
    try {
      await initSocial();
      const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions } });
      const token = result.accessToken?.token;
      const userId = result.profile?.userID || result.accessToken?.userId;
      if (!token || !userId) throw new Error('no access token');
      facebookToken = token;
      return { userId, accessToken: token };
    } catch (err) {
      console.warn('facebook: sign-in failed', err);
      throw cancelled(err) ? 'Inicio de sesión cancelado' : 'No se pudo iniciar sesión con Facebook, intente más tarde';
    }
  },
  async graph(path) {
    if (!facebookToken) throw 'No se pudo iniciar sesión con Facebook, intente más tarde';
    const url = `${GRAPH}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(facebookToken)}`;
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw 'Error de conexión';
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok || body === undefined) throw 'No se pudieron leer los datos de Facebook';
    return body;
  },
  async logout() {
    facebookToken = undefined;
    await initSocial();
    await SocialLogin.logout({ provider: 'facebook' });
  },
};

/** The plugin's failure as the sign-in reports it: 7 for no network, 12501 for a cancel, 8 otherwise. */
export function googleError(err: unknown): GoogleLoginError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err);
  if (Number(e.code) === 7 || /network|offline|internet|connection/i.test(`${String(e.code ?? '')} ${message}`)) {
    return { code: 7, message };
  }
  if (cancelled(err)) return { code: 12501, message };
  return { code: 8, message };
}

const google: GooglePort = {
  async login() {
    try {
      await initSocial();
      const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
      if (result.responseType !== 'online') return null;
      const p = result.profile;
      if (!p.id) return null;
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
    await initSocial();
    await SocialLogin.logout({ provider: 'google' });
  },
};

// --- the app itself --------------------------------------------------------

const app: AppPort = {
  isNative: native,
  exit() {
    if (!native) return false;
    void App.exitApp();
    return true;
  },
  reload(hash) {
    if (hash !== undefined) window.location.assign(hash.startsWith('#') ? hash : `#${hash}`);
    window.location.reload();
  },
  onBackButton(priority, handler) {
    const { unregister } = useBackButton(priority, () => handler());
    return unregister;
  },
};

// The native back button reaches the page (and Ionic's handlers) only while
// the plugin has a listener; without one Android walks the WebView history.
if (native) App.addListener('backButton', () => undefined).catch((err: unknown) => console.warn('app: back button', err));

export function createPlatform(): Platform {
  return {
    kv,
    secrets: native && Capacitor.isPluginAvailable('SecureStorage') ? secureSecrets : webSecrets,
    push,
    device,
    keyboard,
    statusBar,
    camera,
    share,
    facebook,
    google,
    browser,
    orientation,
    app,
    ui: createUi(),
  };
}

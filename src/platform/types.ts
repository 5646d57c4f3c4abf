/**
 * Ports: the device and UI facilities the app uses. Only src/platform knows how
 * they are provided (Capacitor plugins and Ionic overlay controllers on a
 * phone, browser fallbacks on the web, in-memory fakes in unit tests). The
 * rest of the app receives one `Platform` object and never imports a plugin.
 */
import type { TrustedMarkup } from '@/core/markup';

/** Persistent key-value store (strings). Read whole at start-up into memory. */
export interface KeyValuePort {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Store for secrets (the session token): Keychain/Keystore on a device. */
export interface SecretPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** An opened push notification as the messaging service hands it over. */
export interface OpenedNotification {
  tap: boolean;
  id: string | number | undefined;
  type: string | undefined;
}

export interface PushPort {
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  /** Installs the handler of opened notifications; errors are only logged. */
  onOpened(handler: (n: OpenedNotification) => void): void;
}

export interface DevicePort {
  /** The device's UUID as the platform reports it. */
  uuid(): Promise<string>;
}

export interface KeyboardPort {
  /** True only when the native keyboard service exists: the app's sign of a phone. */
  readonly present: boolean;
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface StatusBarPort {
  readonly present: boolean;
  /** Lays the content out below the status bar (not under it). */
  layBelow(): Promise<void>;
  show(): Promise<void>;
}

export type PhotoSource = 'camera' | 'photos';

export interface CameraPort {
  /** A JPEG picture as plain base64 data (no "data:" prefix). */
  getPicture(options: { source: PhotoSource; quality: number }): Promise<string>;
}

export interface SharePayload {
  title?: string;
  text?: string;
  url?: string;
  /** Pictures to share, as data URLs or addresses. */
  files?: string[];
}

export interface SharePort {
  /** True when the device has a share sheet (a phone; not every desktop browser). */
  available(): Promise<boolean>;
  /** Resolves when the sheet returns without error; rejects otherwise. */
  share(payload: SharePayload): Promise<void>;
}

/** The system clipboard. */
export interface ClipboardPort {
  /** Puts a text on the clipboard; rejects when the system refuses. */
  copy(text: string): Promise<void>;
}

export interface FacebookLoginResult {
  userId: string;
  /** The access token the Backend API verifies with the provider. */
  accessToken: string;
}

export interface FacebookPort {
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A Graph API request ("<id>/?fields=…", "me/picture?…"); resolves with its JSON. */
  graph(path: string, permissions: string[]): Promise<unknown>;
  logout(): Promise<void>;
}

export interface GoogleAccount {
  userId: string;
  displayName: string;
  email: string;
  imageUrl: string;
  /** The ID token the Backend API verifies with the provider. */
  idToken: string;
}

/** Failure of the Google sign-in; code 7 is a network failure. */
export interface GoogleLoginError {
  code: number;
  message?: string;
}

export interface GooglePort {
  login(): Promise<GoogleAccount | null>;
  logout(): Promise<void>;
}

export interface BrowserPort {
  /**
   * Opens an address outside the app: a web page in the device's external
   * browser, address bar shown; a mail (mailto:) or phone (tel:) address
   * with the system's own app.
   */
  open(url: string): Promise<void>;
}

export interface OrientationPort {
  lock(orientation: 'portrait' | 'landscape'): Promise<void>;
  unlock(): Promise<void>;
}

export interface AppPort {
  /** True inside the native shells (Android, iOS). */
  readonly isNative: boolean;
  /** Closes the app; on the web, where a page can't close itself, returns false. */
  exit(): boolean;
  /** Reloads the whole app from scratch at the given hash address (e.g. "#/tab/home-abs/home"). */
  reload(hash?: string): void;
  /**
   * Registers a hardware back-button handler at a priority (Ionic: overlays
   * 100, navigation 0). Returns a function that removes it.
   */
  onBackButton(priority: number, handler: () => void): () => void;
}

/** One button of an alert; `role: 'cancel'` is the framework's cancel button. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
  cssClass?: string;
}

export interface AlertOptions {
  title: string;
  message: string | TrustedMarkup;
  /** Default: one confirming "OK" button. */
  buttons?: AlertButton[];
}

export interface PromptOptions {
  title: string;
  subtitle?: string;
  inputType: 'email' | 'text';
  value?: string;
  placeholder?: string;
  cancelText: string;
  okText: string;
  /** Shows the OK button bold and highlighted. */
  okStrong?: boolean;
  /** The OK button keeps the pop-up open while this answers false. */
  accept(value: string): boolean;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  role?: 'cancel';
  /** A style class of the button (e.g. for an icon that is a wide picture). */
  cssClass?: string;
}

/** One choice of a radio pop-up: its label, and the value it gives when chosen. */
export interface RadioOption {
  label: string;
  value: string;
}

export interface RadioPopupButton {
  text: string;
  /**
   * Runs on a tap with the value chosen so far (undefined when none); the
   * pop-up stays open while it answers false. Without it the button closes.
   */
  handler?(value: string | undefined): boolean | void;
}

export interface RadioPopupOptions {
  title: string;
  /** The choices at opening; `setOptions` replaces them later. */
  options?: RadioOption[];
  /** The value shown chosen at opening (none when absent); a button given no tap gets it. */
  value?: string;
  buttons: RadioPopupButton[];
}

/** How a radio pop-up closed: by a button (its text) or otherwise (no button). */
export interface RadioPopupResult {
  button?: string;
  value?: string;
}

export interface RadioPopup {
  /** Replaces the choices, also while it is open (a list that arrives after opening); a choice made stays. */
  setOptions(options: RadioOption[]): void;
  /** Closes it from the code, whether it has finished opening or not. */
  close(): void;
  /** Settles once, when it has closed. */
  readonly closed: Promise<RadioPopupResult>;
}

export interface NoticeOptions {
  text: string;
  color: string;
}

export interface UiPort {
  /** Resolves with the role (or text) of the button that closed it. */
  alert(options: AlertOptions): Promise<string | undefined>;
  /** Confirm pop-up with the framework's cancel and confirm buttons. */
  confirm(title: string, message: string): Promise<boolean>;
  /** Resolves with the value, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** Resolves with the index of the chosen button, or -1 for cancel/dismiss. */
  actionSheet(buttons: ActionSheetButton[], cancelText: string): Promise<number>;
  /** A pop-up of radio options; it opens at once and is answered through the handle. */
  radio(options: RadioPopupOptions): RadioPopup;
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
  /** True while an alert, sheet, modal, pop-up or the loading indicator is open. */
  hasOpenOverlay(): boolean;
  /** The short points notice at the top of the screen. */
  notice(options: NoticeOptions): void;
}

export interface Platform {
  kv: KeyValuePort;
  secrets: SecretPort;
  push: PushPort;
  device: DevicePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  camera: CameraPort;
  share: SharePort;
  clipboard: ClipboardPort;
  facebook: FacebookPort;
  google: GooglePort;
  browser: BrowserPort;
  orientation: OrientationPort;
  app: AppPort;
  ui: UiPort;
}

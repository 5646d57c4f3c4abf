/**
 * In-memory stand-ins for the platform, the navigator and `fetch`, for unit
 * tests. Every fake records what was asked of it and lets the test decide the
 * answers; nothing here touches a device, the DOM or the network.
 */
import { reactive } from 'vue';
import type {
  ActionSheetButton,
  AlertOptions,
  AppPort,
  BrowserPort,
  CameraPort,
  ClipboardPort,
  DevicePort,
  FacebookLoginResult,
  FacebookPort,
  GoogleAccount,
  GooglePort,
  KeyboardPort,
  KeyValuePort,
  NoticeOptions,
  OpenedNotification,
  OrientationPort,
  PhotoSource,
  Platform,
  PromptOptions,
  PushPort,
  SecretPort,
  SharePayload,
  SharePort,
  StatusBarPort,
  TrustedMarkup,
  UiPort,
} from './types';
import type { CurrentState, GoOptions, Navigator, Params, TabName } from '@/app/types';

// ---------------------------------------------------------------------------
// Storage

export interface FakeKv extends KeyValuePort {
  /** The stored pairs; tests may read and write it directly. */
  readonly data: Record<string, string>;
  /** When set, every call rejects with it. */
  error: unknown;
}

function createFakeKv(initial: Record<string, string> = {}, log: string[]): FakeKv {
  const data: Record<string, string> = { ...initial };
  const kv: FakeKv = {
    data,
    error: undefined,
    async getAll() {
      if (kv.error !== undefined) throw kv.error;
      return { ...data };
    },
    async set(key, value) {
      log.push(`kv.set:${key}`);
      if (kv.error !== undefined) throw kv.error;
      data[key] = value;
    },
    async remove(key) {
      log.push(`kv.remove:${key}`);
      if (kv.error !== undefined) throw kv.error;
      delete data[key];
    },
    async clear() {
      log.push('kv.clear');
      if (kv.error !== undefined) throw kv.error;
      for (const k of Object.keys(data)) delete data[k];
    },
  };
  return kv;
}

export interface FakeSecrets extends SecretPort {
  readonly data: Record<string, string>;
  error: unknown;
}

function createFakeSecrets(initial: Record<string, string> = {}, log: string[]): FakeSecrets {
  const data: Record<string, string> = { ...initial };
  const s: FakeSecrets = {
    data,
    error: undefined,
    async get(key) {
      if (s.error !== undefined) throw s.error;
      return Object.hasOwn(data, key) ? data[key] : null;
    },
    async set(key, value) {
      log.push(`secrets.set:${key}`);
      if (s.error !== undefined) throw s.error;
      data[key] = value;
    },
    async remove(key) {
      log.push(`secrets.remove:${key}`);
      if (s.error !== undefined) throw s.error;
      delete data[key];
    },
    async clear() {
      log.push('secrets.clear');
      if (s.error !== undefined) throw s.error;
      for (const k of Object.keys(data)) delete data[k];
    },
  };
  return s;
}

// ---------------------------------------------------------------------------
// Device services

export interface FakePush extends PushPort {
  /** The token `getToken` resolves with; when `tokenError` is set it rejects instead. */
  token: string;
  tokenError: unknown;
  subscribed: string[];
  handlers: Array<(n: OpenedNotification) => void>;
  /** Delivers an opened notification to every installed handler. */
  emit(n: OpenedNotification): void;
}

function createFakePush(log: string[]): FakePush {
  const push: FakePush = {
    token: 'fake-push-token',
    tokenError: undefined,
    subscribed: [],
    handlers: [],
    async getToken() {
      log.push('push.getToken');
      if (push.tokenError !== undefined) throw push.tokenError;
      return push.token;
    },
    async subscribe(topic) {
      log.push(`push.subscribe:${topic}`);
      push.subscribed.push(topic);
    },
    onOpened(handler) {
      log.push('push.onOpened');
      push.handlers.push(handler);
    },
    emit(n) {
      for (const h of push.handlers) h(n);
    },
  };
  return push;
}

export interface FakeDevice extends DevicePort {
  uuidValue: string;
}

export interface FakeKeyboard extends KeyboardPort {
  present: boolean;
  accessoryBarHidden: boolean;
  scrollDisabled: boolean;
}

export interface FakeStatusBar extends StatusBarPort {
  present: boolean;
  laidBelow: boolean;
  shown: boolean;
}

export interface FakeCamera extends CameraPort {
  /** The base64 data the next picture resolves with. */
  picture: string;
  /** When set, `getPicture` rejects with it (e.g. the user cancelled). */
  error: unknown;
  calls: Array<{ source: PhotoSource; quality: number }>;
}

export interface FakeShare extends SharePort {
  shared: SharePayload[];
  error: unknown;
  /** What `available` answers (true: a share sheet, as on a phone). */
  sheet: boolean;
}

export interface FakeClipboard extends ClipboardPort {
  copied: string[];
  /** When set, `copy` rejects with it. */
  error: unknown;
}

export interface FakeFacebook extends FacebookPort {
  loginResult: FacebookLoginResult;
  loginError: unknown;
  /** Graph answers by request path; a function answers any path. */
  graphAnswers: Record<string, unknown> | ((path: string) => unknown);
  graphError: unknown;
  graphCalls: string[];
  loginCalls: string[][];
  logouts: number;
}

export interface FakeGoogle extends GooglePort {
  /** What `login` resolves with (null = no account chosen). */
  account: GoogleAccount | null;
  /** When set, `login` rejects with it, e.g. `{ code: 7 }`. */
  loginError: unknown;
  logouts: number;
}

export interface FakeBrowser extends BrowserPort {
  opened: string[];
}

export interface FakeOrientation extends OrientationPort {
  calls: string[];
}

export interface FakeApp extends AppPort {
  isNative: boolean;
  exits: number;
  /** The value `exit` returns (false as on the web). */
  canExit: boolean;
  reloads: Array<string | undefined>;
  backHandlers: Array<{ priority: number; handler: () => void }>;
  /**
   * A hardware back press: runs the handler of the highest priority (the
   * latest registered among equals), as the framework does. Returns false
   * when no handler is registered.
   */
  pressBack(): boolean;
}

// ---------------------------------------------------------------------------
// UI overlays

export type OverlayKind = 'alert' | 'confirm' | 'prompt' | 'sheet';

interface OverlayAnswers {
  alert: string | undefined;
  confirm: boolean;
  prompt: string | null;
  sheet: number;
}

export interface FakeOverlay<K extends OverlayKind = OverlayKind> {
  readonly kind: K;
  readonly title: string;
  /** The alert's or confirm's message as text (markup given as its html). */
  readonly message: string;
  readonly options: unknown;
  closed: boolean;
  /**
   * Answers the overlay as a tap would. A prompt whose `accept` refuses the
   * value stays open and this returns false.
   */
  respond(value: OverlayAnswers[K]): boolean;
}

export interface FakeUi extends UiPort {
  alerts: AlertOptions[];
  confirms: Array<{ title: string; message: string }>;
  prompts: PromptOptions[];
  sheets: Array<{ buttons: ActionSheetButton[]; cancelText: string }>;
  notices: NoticeOptions[];
  /** Every overlay opened, in order. */
  overlays: FakeOverlay[];
  /** The overlays still open. */
  readonly open: FakeOverlay[];
  /** True while the loading indicator shows. */
  loading: boolean;
  /** 'show' / 'hide' calls in order. */
  loadingCalls: Array<'show' | 'hide'>;
  /** Counts as an open overlay for `hasOpenOverlay` (e.g. a modal opened elsewhere). */
  otherOverlayOpen: boolean;
  /**
   * Queues the answer for the next overlay of a kind: it is answered as soon
   * as it opens. Without a queued answer an overlay stays open until
   * `respond` is called on it (alerts too, unless `autoCloseAlerts`).
   */
  queue<K extends OverlayKind>(kind: K, value: OverlayAnswers[K]): void;
  /** Alerts close by themselves with their last button (default false). */
  autoCloseAlerts: boolean;
  /** Answers the oldest open overlay. */
  respond(value: unknown): boolean;
  /** The last opened overlay of a kind. */
  last<K extends OverlayKind>(kind: K): FakeOverlay<K> | undefined;
}

function messageText(m: string | TrustedMarkup): string {
  return typeof m === 'string' ? m : m.html;
}

function createFakeUi(log: string[]): FakeUi {
  const queues: { [K in OverlayKind]: Array<OverlayAnswers[K]> } = {
    alert: [],
    confirm: [],
    prompt: [],
    sheet: [],
  };

  function openOverlay<K extends OverlayKind>(
    kind: K,
    title: string,
    message: string,
    options: unknown,
    finish: (value: OverlayAnswers[K]) => boolean,
  ): FakeOverlay<K> {
    const ov: FakeOverlay<K> = {
      kind,
      title,
      message,
      options,
      closed: false,
      respond(value) {
        if (ov.closed) return false;
        if (!finish(value)) return false;
        ov.closed = true;
        return true;
      },
    };
    ui.overlays.push(ov as FakeOverlay);
    log.push(`ui.${kind}:${title}`);
    const queued = queues[kind] as Array<OverlayAnswers[K]>;
    if (queued.length > 0) ov.respond(queued.shift() as OverlayAnswers[K]);
    return ov;
  }

  const ui: FakeUi = {
    alerts: [],
    confirms: [],
    prompts: [],
    sheets: [],
    notices: [],
    overlays: [],
    get open() {
      return ui.overlays.filter((o) => !o.closed);
    },
    loading: false,
    loadingCalls: [],
    otherOverlayOpen: false,
    autoCloseAlerts: false,
    queue(kind, value) {
      (queues[kind] as unknown[]).push(value);
    },
    respond(value) {
      const first = ui.open[0];
      return first ? (first.respond as (v: unknown) => boolean)(value) : false;
    },
    last(kind) {
      for (let i = ui.overlays.length - 1; i >= 0; i--) {
        const o = ui.overlays[i];
        if (o.kind === kind) return o as FakeOverlay<typeof kind>;
      }
      return undefined;
    },

    alert(options) {
      ui.alerts.push(options);
      return new Promise((resolve) => {
        const ov = openOverlay('alert', options.title, messageText(options.message), options, (v) => {
          resolve(v);
          return true;
        });
        if (!ov.closed && ui.autoCloseAlerts) {
          const buttons = options.buttons ?? [{ text: 'OK', role: 'confirm' as const }];
          const b = buttons[buttons.length - 1];
          ov.respond(b.role ?? b.text);
        }
      });
    },
    confirm(title, message) {
      ui.confirms.push({ title, message });
      return new Promise((resolve) => {
        openOverlay('confirm', title, message, { title, message }, (v) => {
          resolve(v);
          return true;
        });
      });
    },
    prompt(options) {
      ui.prompts.push(options);
      return new Promise((resolve) => {
        openOverlay('prompt', options.title, options.subtitle ?? '', options, (v) => {
          // Cancel always closes; OK only when the value is accepted.
          if (v !== null && !options.accept(v)) return false;
          resolve(v);
          return true;
        });
      });
    },
    actionSheet(buttons, cancelText) {
      ui.sheets.push({ buttons, cancelText });
      return new Promise((resolve) => {
        openOverlay('sheet', '', '', { buttons, cancelText }, (v) => {
          resolve(v);
          return true;
        });
      });
    },
    async showLoading() {
      log.push('ui.showLoading');
      ui.loadingCalls.push('show');
      ui.loading = true;
    },
    async hideLoading() {
      log.push('ui.hideLoading');
      ui.loadingCalls.push('hide');
      ui.loading = false;
    },
    hasOpenOverlay() {
      return ui.loading || ui.otherOverlayOpen || ui.open.length > 0;
    },
    notice(options) {
      ui.notices.push(options);
    },
  };
  return ui;
}

// ---------------------------------------------------------------------------
// The platform

export interface FakePlatform extends Platform {
  kv: FakeKv;
  secrets: FakeSecrets;
  push: FakePush;
  device: FakeDevice;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  camera: FakeCamera;
  share: FakeShare;
  clipboard: FakeClipboard;
  facebook: FakeFacebook;
  google: FakeGoogle;
  browser: FakeBrowser;
  orientation: FakeOrientation;
  app: FakeApp;
  ui: FakeUi;
  /** Every call that changes something, in order ("push.subscribe:global_notices", "kv.set:uuid", …). */
  log: string[];
}

export interface FakePlatformOptions {
  /** A phone (native keyboard, status bar, native shell); default false: a desktop browser. */
  native?: boolean;
  /** Initial key-value pairs. */
  kv?: Record<string, string>;
  /** Initial secrets. */
  secrets?: Record<string, string>;
  uuid?: string;
  pushToken?: string;
}

/**
 * A whole platform in memory. `options.native` makes it a phone. Any port
 * can be replaced through `overrides`; the result's fakes are then typed as
 * the fakes but are whatever was passed.
 */
export function createFakePlatform(
  options: FakePlatformOptions = {},
  overrides: Partial<Platform> = {},
): FakePlatform {
  const native = options.native ?? false;
  const log: string[] = [];

  const device: FakeDevice = {
    uuidValue: options.uuid ?? 'fake-uuid-0001',
    async uuid() {
      log.push('device.uuid');
      return device.uuidValue;
    },
  };

  const keyboard: FakeKeyboard = {
    present: native,
    accessoryBarHidden: false,
    scrollDisabled: false,
    async hideAccessoryBar() {
      log.push('keyboard.hideAccessoryBar');
      keyboard.accessoryBarHidden = true;
    },
    async disableScroll() {
      log.push('keyboard.disableScroll');
      keyboard.scrollDisabled = true;
    },
  };

  const statusBar: FakeStatusBar = {
    present: native,
    laidBelow: false,
    shown: false,
    async layBelow() {
      log.push('statusBar.layBelow');
      statusBar.laidBelow = true;
    },
    async show() {
      log.push('statusBar.show');
      statusBar.shown = true;
    },
  };

  const camera: FakeCamera = {
    picture: 'ZmFrZS1qcGVn',
    error: undefined,
    calls: [],
    async getPicture(o) {
      camera.calls.push(o);
      if (camera.error !== undefined) throw camera.error;
      return camera.picture;
    },
  };

  const share: FakeShare = {
    shared: [],
    error: undefined,
    sheet: true,
    async available() {
      return share.sheet;
    },
    async share(payload) {
      share.shared.push(payload);
      if (share.error !== undefined) throw share.error;
    },
  };

  const clipboard: FakeClipboard = {
    copied: [],
    error: undefined,
    async copy(text) {
      if (clipboard.error !== undefined) throw clipboard.error;
      clipboard.copied.push(text);
    },
  };

  const facebook: FakeFacebook = {
    loginResult: { userId: 'fb-1', accessToken: 'fb-access-token' },
    loginError: undefined,
    graphAnswers: {},
    graphError: undefined,
    graphCalls: [],
    loginCalls: [],
    logouts: 0,
    async login(permissions) {
      facebook.loginCalls.push(permissions);
      if (facebook.loginError !== undefined) throw facebook.loginError;
      return facebook.loginResult;
    },
    async graph(path) {
      facebook.graphCalls.push(path);
      if (facebook.graphError !== undefined) throw facebook.graphError;
      const a = facebook.graphAnswers;
      return typeof a === 'function' ? a(path) : a[path];
    },
    async logout() {
      log.push('facebook.logout');
      facebook.logouts++;
    },
  };

  const google: FakeGoogle = {
    account: {
      userId: 'g-1',
      displayName: 'Usuario Google',
      email: 'usuario@example.com',
      imageUrl: 'https://example.com/g.png',
      idToken: 'g-id-token',
    },
    loginError: undefined,
    logouts: 0,
    async login() {
      if (google.loginError !== undefined) throw google.loginError;
      return google.account;
    },
    async logout() {
      log.push('google.logout');
      google.logouts++;
    },
  };

  const browser: FakeBrowser = {
    opened: [],
    async open(url) {
      log.push(`browser.open:${url}`);
      browser.opened.push(url);
    },
  };

  const orientation: FakeOrientation = {
    calls: [],
    async lock(o) {
      orientation.calls.push(`lock:${o}`);
    },
    async unlock() {
      orientation.calls.push('unlock');
    },
  };

  const app: FakeApp = {
    isNative: native,
    exits: 0,
    canExit: native,
    reloads: [],
    backHandlers: [],
    exit() {
      log.push('app.exit');
      app.exits++;
      return app.canExit;
    },
    reload(hash) {
      log.push(`app.reload:${hash ?? ''}`);
      app.reloads.push(hash);
    },
    onBackButton(priority, handler) {
      const entry = { priority, handler };
      app.backHandlers.push(entry);
      return () => {
        const i = app.backHandlers.indexOf(entry);
        if (i >= 0) app.backHandlers.splice(i, 1);
      };
    },
    pressBack() {
      let best: { priority: number; handler: () => void } | undefined;
      for (const h of app.backHandlers) if (!best || h.priority >= best.priority) best = h;
      if (!best) return false;
      best.handler();
      return true;
    },
  };

  const push = createFakePush(log);
  if (options.pushToken !== undefined) push.token = options.pushToken;

  const platform: FakePlatform = {
    kv: createFakeKv(options.kv, log),
    secrets: createFakeSecrets(options.secrets, log),
    push,
    device,
    keyboard,
    statusBar,
    camera,
    share,
    clipboard,
    facebook,
    google,
    browser,
    orientation,
    app,
    ui: createFakeUi(log),
    log,
  };
  return Object.assign(platform, overrides) as FakePlatform;
}

// ---------------------------------------------------------------------------
// Navigator

export interface NavCall {
  op: 'go' | 'back' | 'selectTab';
  state?: string;
  params?: Params;
  options?: GoOptions | { record?: boolean };
  tab?: TabName;
}

export interface FakeNavigator extends Navigator {
  calls: NavCall[];
  /** The `go` calls only, as [state, params] pairs. */
  readonly gone: Array<[string, Params | undefined]>;
  readonly current: CurrentState;
  /** Sets the current state as if the user were on that screen. */
  setCurrent(name: string, params?: Record<string, string>): void;
}

/**
 * A navigator that records its calls. `go` makes the target current (with
 * its parameters as texts) and pushes the previous one; `back` pops it.
 */
export function createFakeNavigator(initial = 'tab.home-abs.home'): FakeNavigator {
  const current = reactive<CurrentState>({ name: initial, params: {} });
  const stack: CurrentState[] = [];
  let extra: Record<string, unknown> = {};
  const calls: NavCall[] = [];

  function show(name: string, params: Record<string, string>): void {
    current.name = name;
    current.params = params;
  }

  return {
    calls,
    get gone() {
      return calls
        .filter((c) => c.op === 'go')
        .map((c) => [c.state as string, c.params] as [string, Params | undefined]);
    },
    current,
    setCurrent(name, params = {}) {
      show(name, params);
    },
    go(state, params, options) {
      calls.push({ op: 'go', state, params, options });
      stack.push({ name: current.name, params: current.params });
      const texts: Record<string, string> = {};
      for (const [k, v] of Object.entries(params ?? {})) texts[k] = String(v);
      extra = options?.extra ?? {};
      show(state, texts);
    },
    back() {
      calls.push({ op: 'back' });
      const prev = stack.pop();
      if (prev) show(prev.name, prev.params);
    },
    selectTab(tab, options) {
      calls.push({ op: 'selectTab', tab, options });
    },
    extra() {
      return extra;
    },
    href(state, params) {
      const parts = Object.values(params ?? {}).map(String);
      return `#/${[state, ...parts].join('/')}`;
    },
  };
}

// ---------------------------------------------------------------------------
// fetch

export interface FakeRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body text, undefined when the request had none. */
  bodyText: string | undefined;
  /** The body decoded as JSON (member order kept), the raw text when it isn't JSON, undefined when none. */
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { networkError: true }
  | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * Routes by "METHOD address": the address matches a request's URL exactly or
 * as its ending (so "POST /v1/login" matches "/api/v1/login"). A list of
 * answers is used one per request, the last one repeating.
 */
export type FakeRoutes = Record<string, FakeAnswer | FakeAnswer[]>;

export interface FakeFetch {
  requests: FakeRequest[];
  /** Requests no route matched; they were answered 404. */
  unmatched: FakeRequest[];
  route(key: string, answer: FakeAnswer | FakeAnswer[]): void;
  /** The last request, or the last one matching a route key. */
  last(key?: string): FakeRequest | undefined;
  restore(): void;
}

function matches(key: string, req: FakeRequest): boolean {
  const space = key.indexOf(' ');
  const method = key.slice(0, space).toUpperCase();
  const address = key.slice(space + 1);
  return req.method === method && (req.url === address || req.url.endsWith(address));
}

async function toResponse(answer: FakeAnswer, req: FakeRequest): Promise<Response> {
  if (typeof answer === 'function') return toResponse(await answer(req), req);
  if ('networkError' in answer) throw new TypeError('Failed to fetch');
  const status = answer.status ?? 200;
  const body = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  return new Response(status === 204 || status === 304 ? null : body, {
    status,
    headers: 'json' in answer ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'text/html' },
  });
}

/** Replaces `globalThis.fetch` with a fake answering from `routes`; call `restore()` afterwards. */
export function installFakeFetch(routes: FakeRoutes = {}): FakeFetch {
  const original = globalThis.fetch;
  const table = new Map<string, { answers: FakeAnswer[]; used: number }>();
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];

  const route = (key: string, answer: FakeAnswer | FakeAnswer[]): void => {
    table.set(key, { answers: Array.isArray(answer) ? answer : [answer], used: 0 });
  };
  for (const [k, v] of Object.entries(routes)) route(k, v);

  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const bodyText = init.body === undefined || init.body === null ? undefined : String(init.body);
    let body: unknown = bodyText;
    if (bodyText !== undefined) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = bodyText;
      }
    }
    const req: FakeRequest = { method: (init.method ?? 'GET').toUpperCase(), url, headers, bodyText, body };
    requests.push(req);
    for (const [key, entry] of table) {
      if (!matches(key, req)) continue;
      const answer = entry.answers[Math.min(entry.used, entry.answers.length - 1)];
      entry.used++;
      return toResponse(answer, req);
    }
    unmatched.push(req);
    return new Response(JSON.stringify({ error: `no fake route for ${req.method} ${url}` }), { status: 404 });
  };
  globalThis.fetch = fake as typeof fetch;

  return {
    requests,
    unmatched,
    route,
    last(key) {
      for (let i = requests.length - 1; i >= 0; i--)
        if (key === undefined || matches(key, requests[i])) return requests[i];
      return undefined;
    },
    restore() {
      globalThis.fetch = original;
    },
  };
}

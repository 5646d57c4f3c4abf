/**
 * The parts of the Capacitor adapters that are plain logic: the browser's
 * key-value store, secret store and clipboard, where an address opens, the reading of push
 * notifications and of sign-in failures.
 */
import type {
  BrowserPort,
  ClipboardPort,
  GoogleLoginError,
  KeyValuePort,
  OpenedNotification,
  SecretPort,
} from './types';

/**
 * The key prefix of the Preferences plugin's web implementation: in a
 * browser the store is kept in the same keys, so data written by either
 * reads in the other.
 */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The key-value store of a web page, in the browser's own storage. It is
 * used instead of the plugin's web code, which loads on first use and so
 * can't load without a connection: a sign-out offline must still empty the
 * store. `clear` touches only the store's own keys.
 */
export function createWebPreferences(storage: Storage): KeyValuePort {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(WEB_PREFERENCES_PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    async getAll() {
      const out: Record<string, string> = {};
      for (const raw of ownKeys()) {
        const value = storage.getItem(raw);
        if (value !== null) out[raw.slice(WEB_PREFERENCES_PREFIX.length)] = value;
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(WEB_PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFERENCES_PREFIX + key);
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k);
    },
  };
}

export const WEB_SECRET_PREFIX = 'golvera.secret.';

/** Secrets in the browser's own storage, the only store a web page has; `clear` touches only its own keys. */
export function createWebSecrets(storage: Storage): SecretPort {
  return {
    async get(key) {
      return storage.getItem(WEB_SECRET_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_SECRET_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_SECRET_PREFIX + key);
    },
    async clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(WEB_SECRET_PREFIX)) storage.removeItem(k);
      }
    },
  };
}

/**
 * The clipboard of a web page: the asynchronous clipboard where the page may
 * use it (a secure origin), else the older copy command on a hidden field.
 */
export function createWebClipboard(
  doc: Document,
  nav: Pick<Navigator, 'clipboard'> = navigator,
): ClipboardPort {
  function copyCommand(text: string): boolean {
    const field = doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.append(field);
    const focused = doc.activeElement as HTMLElement | null;
    field.focus();
    field.select();
    let done = false;
    try {
      done = doc.execCommand('copy');
    } catch {
      done = false;
    }
    field.remove();
    focused?.focus?.();
    return done;
  }
  return {
    async copy(text) {
      if (typeof nav.clipboard?.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch (err) {
          console.debug('clipboard: refused, trying the copy command', err);
        }
      }
      if (!copyCommand(text)) throw new Error('clipboard not available');
    },
  };
}

/** Addresses the system opens with its own apps (mail, phone), never a browser. */
const SYSTEM_SCHEME = /^(?:mailto|tel):/i;

export interface BrowserOpeners {
  /** A phone: web pages open in the in-app browser plugin (which takes only http and https). */
  native: boolean;
  inAppBrowser(url: string): Promise<void>;
  /** A desktop browser: web pages open in a new tab. */
  newTab(url: string): void;
  /**
   * A top-level navigation of the app's page to the address: both native
   * shells hand such an address to the system (its mail or phone app) and
   * stay where they are, and so does a desktop browser.
   */
  navigate(url: string): void;
}

export function createBrowser(o: BrowserOpeners): BrowserPort {
  return {
    async open(url) {
      if (SYSTEM_SCHEME.test(url.trim())) o.navigate(url.trim());
      else if (o.native) await o.inAppBrowser(url);
      else o.newTab(url);
    },
  };
}

/** An opened notification from the messaging plugin's event: `id` and `type` come in its data. */
export function openedFrom(notification: { data?: unknown } | undefined, tap: boolean): OpenedNotification {
  const data = notification?.data;
  const rec = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { id, type } = rec;
  return {
    tap,
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    type: typeof type === 'string' ? type : undefined,
  };
}

/** True for a sign-in the user cancelled. */
export function cancelled(err: unknown): boolean {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; message?: unknown };
  return (
    e.code === 'USER_CANCELLED' || /cancel/i.test(typeof e.message === 'string' ? e.message : String(err))
  );
}

/** A Google sign-in failure as the app reads it: 7 for no network, 12501 for a cancel, 8 otherwise. */
export function googleError(err: unknown): GoogleLoginError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err);
  const code = e.code === undefined || e.code === null ? '' : String(e.code);
  if (code === '7' || /network|offline|internet|connection|conexi/i.test(`${code} ${message}`))
    return { code: 7, message };
  if (cancelled(err)) return { code: 12501, message };
  return { code: 8, message };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file extension for a picture's MIME type ("jpg" when unknown). */
export function pictureExtension(mime: string | undefined): string {
  return EXTENSIONS[(mime ?? '').split(';')[0].trim().toLowerCase()] ?? 'jpg';
}

/** The MIME type and base64 data of a base64 data URL, or null for anything else. */
export function parseDataUrl(src: string): { mime: string; base64: string } | null {
  const m = /^data:([^;,]+)((?:;[^;,]+)*);base64,(.*)$/is.exec(src.trim());
  return m ? { mime: m[1].toLowerCase(), base64: m[3] } : null;
}

/** Base64 text of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A picture (data URL or address) as base64 data with its MIME type. */
export async function pictureData(
  src: string,
  fetcher: typeof fetch = fetch,
): Promise<{ mime: string; base64: string }> {
  const inline = parseDataUrl(src);
  if (inline) return inline;
  const response = await fetcher(src);
  if (!response.ok) throw new Error(`picture not available (${response.status})`);
  const mime = response.headers.get('content-type') ?? 'image/jpeg';
  return { mime, base64: bytesToBase64(new Uint8Array(await response.arrayBuffer())) };
}

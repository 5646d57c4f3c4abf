/*
 * Checks the launch script in three ways: its constants are compared with the app's own, its text
 * is run against hand-made browser objects, and its insertion is tried on a small page.
 * `runScript` gives back what one run fetched, which pictures it asked for and what it left on the
 * global. Fetches and global are complete when it returns; pictures follow some microtasks later,
 * so tests that look at them await `settled` first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { TEST_LISTS } from '@/app/earlyRequests';
import { buildHref, resolveAddress, STATES } from '@/app/states';
import { SESSION_KEY } from '@/core/storeKeys';
import { WEB_SECRET_PREFIX } from '@/platform/adapters';
import { addLaunchScript, LAUNCH, launchScript } from './launchRequests.mjs';

describe('what the launch script agrees on with the app', () => {
  it('asks for the lists the login area loads, and reads the key the web secret store writes', () => {
    expect(LAUNCH.lists).toEqual([...TEST_LISTS]);
    expect(LAUNCH.sessionKey).toBe(WEB_SECRET_PREFIX + SESSION_KEY);
  });

  // Each parameter is filled with '1' to get a complete address, and resolving it back proves that
  // it belongs to that state before its prefix is judged. A state outside the login area whose
  // address lacks the prefix fails here.
  it('tells the tabs from the login area by the address alone', () => {
    for (const def of Object.values(STATES)) {
      const href = buildHref(def.name, Object.fromEntries(def.params.map((p) => [p, '1'])));
      expect(resolveAddress(href)?.name, href).toBe(def.name);
      expect(href.startsWith(LAUNCH.tabAddress), href).toBe(def.area !== 'login');
    }
  });
});

/**
 * One launch to imitate. A field left out takes `runScript`'s default: no address, empty storage,
 * a browser, working requests and `FLAGS` as the countries' answer.
 */
interface Page {
  hash?: string;
  stored?: Record<string, string>;
  native?: boolean;
  storageRefused?: boolean;
  fetchFails?: boolean;
  /** The countries' answer: its status and body. */
  countries?: { ok: boolean; body: unknown };
}

/**
 * Only the first two entries may become pictures. The pattern allows the leading space of the
 * second; the empty text and the `javascript:` address fail it, 7 fails the string check, and null
 * is stopped before its field is read.
 */
const FLAGS = {
  paises: [
    { id: 1, nombre: 'Montalba', imagen: 'http://127.0.0.1/media/demo/bandera/210/Montalba.png' },
    { id: 2, nombre: 'Serranía', imagen: ' https://cdn.example.com/serrania.png' },
    { id: 3, nombre: 'Sin bandera', imagen: '' },
    { id: 4, nombre: 'Script', imagen: 'javascript:alert(1)' },
    { id: 5, nombre: 'Número', imagen: 7 },
    null,
  ],
};

/** Runs the script against a stand-in page; what it fetched, the pictures it asked for, what it left. */
function runScript({
  hash = '',
  stored = {},
  native = false,
  storageRefused = false,
  fetchFails = false,
  countries = { ok: true, body: FLAGS },
}: Page) {
  const fetched: Array<{ url: string; init: unknown }> = [];
  const pictures: string[] = [];
  class Image {
    /**
     * Records the address exactly as assigned, so the second flag is expected with its leading
     * space.
     */
    set src(value: string) {
      pictures.push(value);
    }
  }
  const win: Record<string, unknown> = {};
  if (native) win.Capacitor = { isNativePlatform: () => true };
  else win.Capacitor = { isNativePlatform: () => false };
  const localStorage = {
    getItem: (k: string) => {
      // Thrown inside the script's own try, so the run ends before any request and the global is
      // never set.
      if (storageRefused) throw new Error('SecurityError');
      // A missing key must read as null, as in a browser: the script tests `!== null`, so
      // undefined would pass for a stored session.
      return stored[k] ?? null;
    },
  };
  // A plain function: a mock function would handle the promises it returns itself.
  const fetch = (url: string, init: unknown) => {
    fetched.push({ url, init });
    if (fetchFails) return Promise.reject(new TypeError('Failed to fetch'));
    const answer = url.endsWith('/countries') ? countries : { ok: true, body: {} };
    // Only the clone has `json`. Reading the response itself would use up the body the app still
    // needs; here it would throw, and the pictures would be missing.
    return Promise.resolve({ url, ok: answer.ok, clone: () => ({ json: async () => answer.body }) });
  };
  // The parameter names shadow the real globals, so the script's bare `window`, `fetch` and
  // `Image` are the objects built above.
  new Function('window', 'location', 'localStorage', 'fetch', 'Image', launchScript('/api'))(
    win,
    { hash },
    localStorage,
    fetch,
    Image,
  );
  return { fetched, pictures, left: win[LAUNCH.global] as Record<string, Promise<unknown>> | undefined };
}

/**
 * A zero timer fires after the pending microtasks, by which time the script's chain from answer to
 * pictures has run through.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const LIST_URLS = ['/api/v1/leagues', '/api/v1/countries', '/api/v1/sports'];

describe('the launch script', () => {
  it.each<[string, Page]>([
    ['a launch without an address', {}],
    ['the first-run test', { hash: '#/login/test' }],
    ['the sign-in choice', { hash: '#/login/get' }],
    ['an address that matches no screen', { hash: '#/nada' }],
    ['other data stored, no session', { stored: { 'CapacitorStorage.testData': '{}' } }],
  ])('%s: the three lists, without a session header, left by address', async (_what, page) => {
    // No waiting needed: the script sends its requests and sets the global in one synchronous
    // pass.
    const { fetched, left } = runScript(page);
    expect(fetched.map((f) => f.url)).toEqual(LIST_URLS);
    for (const f of fetched) expect(f.init).toEqual({ method: 'GET', headers: {} });
    expect(Object.keys(left ?? {})).toEqual(LIST_URLS);
    await expect(left?.['/api/v1/countries']).resolves.toMatchObject({ url: '/api/v1/countries' });
  });

  it("fetches the countries' flags once their answer is in, only web addresses", async () => {
    const { pictures } = runScript({});
    await settled();
    expect(pictures).toEqual([FLAGS.paises[0]?.imagen, FLAGS.paises[1]?.imagen]);
  });

  it.each<[string, { ok: boolean; body: unknown }]>([
    ['an error answer', { ok: false, body: FLAGS }],
    ['an answer without the list', { ok: true, body: { error: 'x' } }],
    ['a list that is not one', { ok: true, body: { paises: 'Montalba' } }],
    ['no body', { ok: true, body: null }],
  ])('%s: no pictures, nothing thrown', async (_what, countries) => {
    // In all four cases the script finds no array under `paises` and returns before the first
    // picture; the promises left for the app are untouched.
    const { pictures, left } = runScript({ countries });
    await settled();
    expect(pictures).toEqual([]);
    expect(Object.keys(left ?? {})).toEqual(LIST_URLS);
  });

  it.each<[string, Page]>([
    ['a session stored', { stored: { [LAUNCH.sessionKey]: 'token' } }],
    ['a tab address', { hash: '#/tab/home-abs/home' }],
    ['on a device', { native: true }],
    ['storage refused', { storageRefused: true }],
  ])('%s: nothing asked for, nothing left', async (_what, page) => {
    const { fetched, pictures, left } = runScript(page);
    await settled();
    expect(fetched).toEqual([]);
    expect(pictures).toEqual([]);
    expect(left).toBeUndefined();
  });

  it('a request that fails is not reported before the app takes it, and fails for the app', async () => {
    // Node reports a rejection without a handler shortly after it happens, hence the listener and
    // the 10 ms wait. The script's empty catch makes a second promise and leaves the first
    // rejected, so the app still sees the failure.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { left } = runScript({ fetchFails: true });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(left?.['/api/v1/countries']).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('uses the API address it is built for', () => {
    // The address is written into the text as a quoted literal and joined to the path only when
    // the script runs, hence the plus signs.
    expect(launchScript('https://api.example.com/base')).toContain('"https://api.example.com/base"+"/v1/"+n');
  });
});

describe('index.html with the launch script', () => {
  const page = (csp: string) =>
    `<html><head><meta http-equiv="Content-Security-Policy" content="${csp}" /><title>x</title></head><body></body></html>`;

  it("is allowed by the policy through the script's own hash", () => {
    const html = addLaunchScript(page("default-src 'self'; script-src 'self'; object-src 'none'"), '/api');
    const script = /<script>(.*)<\/script>/.exec(html)?.[1];
    expect(script).toBe(launchScript('/api'));
    // Computed here from the text between the tags, which is what a browser hashes: a single space
    // added around the script would break the match.
    const hash = createHash('sha256')
      .update(script ?? '', 'utf8')
      .digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`);
    // In the head, before the body.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('is left out of a page whose policy it would not pass', () => {
    const html = page("default-src 'self'");
    expect(addLaunchScript(html, '/api')).toBe(html);
  });
});

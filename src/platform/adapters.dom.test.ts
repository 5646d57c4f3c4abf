/*
 * Checks the adapters between the app and the browser or phone: storage, push data, sign-in
 * errors, pictures, the clipboard and the opening of addresses. Whatever an adapter depends on is
 * passed in, so most cases hand it a fake fetch, clipboard or opener and look at what reached it.
 * The storage cases use the real localStorage instead, and have to empty it before each test
 * because its contents would carry over.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bytesToBase64,
  createBrowser,
  createWebClipboard,
  createWebPreferences,
  createWebSecrets,
  googleError,
  openedFrom,
  parseDataUrl,
  pictureData,
  pictureExtension,
  WEB_SECRET_PREFIX,
} from './adapters';

describe('web key-value store', () => {
  beforeEach(() => localStorage.clear());

  it('writes, reads back and removes keys in the browser storage at once', async () => {
    const kv = createWebPreferences(localStorage);
    await kv.set('testData', '{"paises":"1"}');
    await kv.set('idPais', '3');
    // In the browser storage the key carries a prefix, while getAll gives the names without it.
    expect(localStorage.getItem('CapacitorStorage.testData')).toBe('{"paises":"1"}');
    await expect(kv.getAll()).resolves.toEqual({ testData: '{"paises":"1"}', idPais: '3' });
    await kv.remove('idPais');
    await expect(kv.getAll()).resolves.toEqual({ testData: '{"paises":"1"}' });
  });

  it('clears only its own keys', async () => {
    // A secret and a foreign key lie in the same localStorage. Clearing the whole storage would
    // take them along, so clear has to pick its keys by prefix.
    localStorage.setItem(`${WEB_SECRET_PREFIX}Golvera-user`, 'tok');
    localStorage.setItem('other', 'x');
    const kv = createWebPreferences(localStorage);
    // Several keys are stored because removing entries while walking through the storage by index
    // can skip some; one key wouldn't show that.
    for (const k of ['testData', 'idPais', 'uuid', 'plantilla']) await kv.set(k, 'v');
    await kv.clear();
    await expect(kv.getAll()).resolves.toEqual({});
    expect(Object.keys(localStorage).sort()).toEqual([`${WEB_SECRET_PREFIX}Golvera-user`, 'other']);
  });

  it("shares the plugin's web format both ways", async () => {
    // The plugin's own web class works on the same localStorage, so each side must find what the
    // other wrote. A different prefix or value format would make stored values unreadable to the
    // other side.
    const plugin = new PreferencesWeb();
    const kv = createWebPreferences(localStorage);
    await plugin.set({ key: 'uuid', value: 'de-antes' });
    await expect(kv.getAll()).resolves.toEqual({ uuid: 'de-antes' });
    await kv.set('idPais', '2');
    await expect(plugin.get({ key: 'idPais' })).resolves.toEqual({ value: '2' });
    await expect(plugin.keys()).resolves.toEqual({ keys: ['uuid', 'idPais'] });
    await kv.clear();
    await expect(plugin.keys()).resolves.toEqual({ keys: [] });
  });
});

describe('web secrets', () => {
  beforeEach(() => localStorage.clear());

  it('keeps secrets under its own prefix and clears only those', async () => {
    localStorage.setItem('CapacitorStorage.uuid', 'u');
    localStorage.setItem('other', 'x');
    const s = createWebSecrets(localStorage);
    await s.set('Golvera-user', 'tok');
    expect(localStorage.getItem(`${WEB_SECRET_PREFIX}Golvera-user`)).toBe('tok');
    await expect(s.get('Golvera-user')).resolves.toBe('tok');
    // A missing secret reads as null, not undefined and not a rejection.
    await expect(s.get('missing')).resolves.toBeNull();
    // This second secret isn't read back after the clear; the length check at the end is what
    // shows that it went too.
    await s.set('b', '2');
    await s.clear();
    await expect(s.get('Golvera-user')).resolves.toBeNull();
    expect(localStorage.getItem('CapacitorStorage.uuid')).toBe('u');
    expect(localStorage.getItem('other')).toBe('x');
    // Only the two entries that aren't secrets may remain. Counting them also catches a leftover
    // under a key the test doesn't name.
    expect(localStorage.length).toBe(2);
  });

  it('removes one secret', async () => {
    const s = createWebSecrets(localStorage);
    await s.set('a', '1');
    await s.remove('a');
    await expect(s.get('a')).resolves.toBeNull();
  });
});

describe('openedFrom', () => {
  // Only id and type are taken from the data, and extra is dropped. An id may be a text or a
  // number and keeps its kind, while an object as id or a number as type becomes undefined.
  // toEqual treats an undefined field like a missing one, so these rows don't tell the two apart.
  it.each([
    [{ data: { id: '12', type: 'post' } }, true, { tap: true, id: '12', type: 'post' }],
    [{ data: { id: 7, type: 'partido', extra: 1 } }, false, { tap: false, id: 7, type: 'partido' }],
    [{ data: { id: { x: 1 }, type: 3 } }, true, { tap: true, id: undefined, type: undefined }],
    [{ data: 'texto' }, true, { tap: true, id: undefined, type: undefined }],
    [undefined, true, { tap: true, id: undefined, type: undefined }],
  ])('%j (tap %s)', (notification, tap, expected) => {
    expect(openedFrom(notification, tap)).toEqual(expected);
  });
});

describe('googleError', () => {
  // A code of 7, as number or text, and messages about the network give 7; a cancelled sign-in
  // gives 12501 in either spelling of the word. The remaining rows give 8, including the one that
  // brings its own code 10, so an unknown code is not passed on.
  it.each([
    [{ code: 7 }, 7],
    [{ code: '7', message: 'x' }, 7],
    [{ message: 'A network error occurred' }, 7],
    [new Error('NETWORK_ERROR'), 7],
    [{ code: 'USER_CANCELLED', message: 'The user canceled the sign-in flow.' }, 12501],
    [new Error('Sign in cancelled'), 12501],
    [{ code: 10, message: 'Developer error' }, 8],
    [undefined, 8],
    ['algo raro', 8],
  ])('%j → code %i', (err, code) => {
    expect(googleError(err).code).toBe(code);
  });
});

describe('pictures for the share sheet', () => {
  // The scheme and type are read in any case and the type comes back in lower case, but the base64
  // part must keep its case because it is data. An inline picture without base64 gives null, just
  // as a web address does.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', { mime: 'image/png', base64: 'iVBORw0KGgo=' }],
    [' DATA:image/JPEG;name=a.jpg;base64,/9j/4AAQ', { mime: 'image/jpeg', base64: '/9j/4AAQ' }],
    ['data:image/png,rawtext', null],
    ['https://x/a.png', null],
  ])('parseDataUrl(%j)', (src, expected) => {
    expect(parseDataUrl(src)).toEqual(expected);
  });

  // Parameters after the type and the case of its letters make no difference. A missing type, or
  // one that names no picture format, falls back to jpg.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg; charset=binary', 'jpg'],
    ['IMAGE/WEBP', 'webp'],
    [undefined, 'jpg'],
    ['application/octet-stream', 'jpg'],
  ])('pictureExtension(%j) is %s', (mime, ext) => {
    expect(pictureExtension(mime)).toBe(ext);
  });

  it('encodes bytes beyond one chunk', () => {
    // That is 65,539 bytes. Base64 packs three bytes at a time and 0x8000 (32,768) is not a
    // multiple of three, so encoding each chunk on its own would put padding in the middle and
    // fail the comparison.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('downloads an address and keeps its type; a failed download rejects', async () => {
    // Answers like fetch without a network; the bytes 1, 2, 3 are AQID in base64, and the
    // picture's type comes from the header.
    const ok = async () =>
      new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    await expect(pictureData('https://x/a.png', ok as typeof fetch)).resolves.toEqual({
      mime: 'image/png',
      base64: 'AQID',
    });
    const missing = async () => new Response('no', { status: 404 });
    // fetch itself resolves on a 404, so the adapter has to check the status, or the error page
    // would be encoded as a picture.
    await expect(pictureData('https://x/b.png', missing as typeof fetch)).rejects.toThrow('404');
    // The picture is already in the address, so it resolves even with a fetch that answers 404.
    await expect(pictureData('data:image/gif;base64,R0lG', missing as typeof fetch)).resolves.toEqual({
      mime: 'image/gif',
      base64: 'R0lG',
    });
  });
});

describe('web clipboard', () => {
  const doc = document as { execCommand?: unknown };
  afterEach(() => {
    // Takes the fake command off the document again, so that no test runs with the one before it's
    // version.
    Reflect.deleteProperty(doc, 'execCommand');
  });
  /** The copy command as the browser gives it: copies the selected text of the focused field. */
  function copyCommand(works: boolean) {
    const copied: string[] = [];
    doc.execCommand = vi.fn((cmd: string) => {
      const el = document.activeElement as HTMLTextAreaElement | null;
      // The text counts only when a textarea has the focus at the moment of the command, so the
      // adapter must fill and focus one first.
      if (cmd === 'copy' && works && el?.tagName === 'TEXTAREA') copied.push(el.value);
      return works && cmd === 'copy';
    });
    return copied;
  }

  it('writes through the asynchronous clipboard where the page may use it', async () => {
    const writeText = vi.fn(async () => undefined);
    // The copy command would work too, so the empty list below shows that it wasn't used once the
    // asynchronous clipboard had succeeded.
    const copied = copyCommand(true);
    await createWebClipboard(document, { clipboard: { writeText } as never }).copy('https://a.example/1');
    expect(writeText).toHaveBeenCalledWith('https://a.example/1');
    expect(copied).toEqual([]);
  });

  it.each([
    ['there is no asynchronous clipboard (an insecure origin)', undefined],
    [
      'the asynchronous clipboard refuses',
      { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    ],
  ])('falls back to the copy command when %s, leaving nothing behind', async (_n, clipboard) => {
    const copied = copyCommand(true);
    await createWebClipboard(document, { clipboard: clipboard as never }).copy('https://a.example/2');
    expect(copied).toEqual(['https://a.example/2']);
    // The field that held the text for copying must be gone again, or each copy would leave one
    // more in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither works', async () => {
    // The command exists but returns false, which has to become a rejection; otherwise the caller
    // would report a copy that never happened.
    copyCommand(false);
    await expect(createWebClipboard(document, { clipboard: undefined as never }).copy('x')).rejects.toThrow();
    // The clean-up has to happen on the failing path as well.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('where an address opens', () => {
  // Only web addresses depend on the platform: the in-app browser on a phone, a new tab elsewhere.
  // Mail and phone addresses go to navigate on both, whatever the case of their scheme.
  it.each([
    [true, 'https://liga.example/', 'inAppBrowser'],
    [true, 'mailto:soporte@example.com', 'navigate'],
    [true, 'tel:+34600111222', 'navigate'],
    [true, 'TEL:600111222', 'navigate'],
    [false, 'http://liga.example/', 'newTab'],
    [false, 'mailto:soporte@example.com', 'navigate'],
    [false, 'tel:+34600111222', 'navigate'],
  ])('native %s: %s opens by %s', async (native, url, by) => {
    // The three openers write to one list, so comparing the whole list also shows that the other
    // two weren't called.
    const calls: string[] = [];
    const browser = createBrowser({
      native,
      inAppBrowser: async (u) => void calls.push(`inAppBrowser ${u}`),
      newTab: (u) => void calls.push(`newTab ${u}`),
      navigate: (u) => void calls.push(`navigate ${u}`),
    });
    await browser.open(url);
    expect(calls).toEqual([`${by} ${url}`]);
  });
});

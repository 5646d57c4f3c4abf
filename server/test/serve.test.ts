/*
 * Checks how settings are read, how the server hands out the built app and its API answers, and
 * how its process starts and stops. The suites on the built app fill a temporary directory, point
 * an app at it and send requests with `inject`, which needs no port; they close the app before
 * removing the directory. `decoded` undoes the compression, so the same expected text serves for
 * any encoding a client asks for. The last suite runs src/main.ts as a child process, because exit
 * codes, printed output and signals can only be seen from outside.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DEMO_LIVE_URL, loadSettings } from '../src/settings.ts';
import { testApp, type TestApp } from './helpers.ts';

/** The body of an answer as its sender wrote it, undoing the content encoding it declares. */
function decoded(r: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  // Works on the raw bytes, since compressed data does not survive being read as text. An encoding
  // other than these two throws, so it cannot pass for plain text.
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(r.rawPayload).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(r.rawPayload).toString('utf8');
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return r.rawPayload.toString('utf8');
}

describe('settings', () => {
  it('reads defaults, the environment and --serve', () => {
    // Environment and arguments are passed in, so the variables of the machine running the tests
    // play no part.
    const d = loadSettings({}, []);
    expect(d).toMatchObject({ port: 8100, host: '127.0.0.1', demo: true });
    expect(d.dataDir).toMatch(/server[\\/]data$/);
    expect(d.serveDir).toBeUndefined();
    // SERVE_DIR and --serve are both given, and the argument wins: '/srv/b'. The client ids are
    // split at the comma and lose the space after it.
    const s = loadSettings(
      { PORT: '9001', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', SERVE_DIR: '/srv/a', GOOGLE_CLIENT_IDS: 'a, b' },
      ['--serve', '/srv/b'],
    );
    expect(s).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      serveDir: '/srv/b',
      googleClientIds: ['a', 'b'],
    });
    // A port that is not a number stops the loading; it does not fall back to 8100.
    expect(() => loadSettings({ PORT: 'ocho' }, [])).toThrow();
  });

  // DEMO decides whenever it is set, as the last case shows: '1' wins over SEED '0'. SEED counts
  // only without DEMO, and with neither the demo is on.
  it.each([
    [{}, true],
    [{ DEMO: '1' }, true],
    [{ DEMO: '0' }, false],
    [{ DEMO: 'false' }, false],
    [{ SEED: '0' }, false],
    [{ DEMO: '1', SEED: '0' }, true],
  ])('turns the demo world on or off: %o', (env, demo) => {
    expect(loadSettings(env, []).demo).toBe(demo);
  });

  // An address that is given holds with the demo on or off. Without one, the demo has its own and
  // a server without the demo has none.
  it.each([
    [{ LIVE_URL: 'https://video.example.com/en-vivo' }, 'https://video.example.com/en-vivo'],
    [{ LIVE_URL: 'https://video.example.com/en-vivo', DEMO: '0' }, 'https://video.example.com/en-vivo'],
    [{}, DEMO_LIVE_URL],
    [{ DEMO: '0' }, undefined],
  ])('takes the live-video address from LIVE_URL, or the demo’s own: %o', (env, url) => {
    expect(loadSettings(env, []).liveUrl).toBe(url);
  });

  // The built-in address has to meet the same rule that the cases below set for LIVE_URL.
  it('gives the demo an https live-video address', () => {
    expect(new URL(DEMO_LIVE_URL).protocol).toBe('https:');
  });

  it.each([
    'http://video.example.com/en-vivo',
    'ftp://video.example.com/',
    'video.example.com',
    'javascript:alert(1)',
  ])('refuses a live-video address that is not https: %s', async (url) => {
    // Refused in two places: when read from the environment, and again by buildApp, which can be
    // given settings that never went through that reading. For the second, valid settings are
    // loaded and the address is then replaced.
    expect(() => loadSettings({ LIVE_URL: url }, [])).toThrow(/LIVE_URL/);
    await expect(buildApp({ ...loadSettings({ DEMO: '0' }, []), liveUrl: url })).rejects.toThrow(/LIVE_URL/);
  });
});

/** Some kilobytes of script, as a built chunk holds. */
const CHUNK = Array.from(
  { length: 120 },
  (_, i) => `export const card${i} = (p) => p.votes * ${i} + p.comments;`,
).join('\n');

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Golvera</title><div id="app"></div>',
    );
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // A hashed chunk with the compressed copies a build leaves beside it (at the highest levels,
    // so they differ from what the server would compress itself).
    fs.writeFileSync(path.join(dist, 'assets', 'feed-1a2b3c.js'), CHUNK);
    fs.writeFileSync(
      path.join(dist, 'assets', 'feed-1a2b3c.js.br'),
      zlib.brotliCompressSync(CHUNK, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    fs.writeFileSync(path.join(dist, 'assets', 'feed-1a2b3c.js.gz'), zlib.gzipSync(CHUNK, { level: 9 }));
    fs.mkdirSync(path.join(dist, 'img'));
    fs.writeFileSync(path.join(dist, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await testApp({ serveDir: dist });
  });
  // The app is closed first, so that it is no longer serving from the directory when it goes.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // No file matches /tab/home. It gets the app page, so that a screen's address can be opened
  // directly and the app can show it.
  it.each([
    ['/', 'text/html', 'id="app"'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/tab/home', 'text/html', 'id="app"'],
  ])('GET %s', async (url, type, content) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body).toContain(content);
  });

  // A year (365 × 86,400 = 31,536,000 seconds) is right only for files whose content never changes
  // under the same name. The folder decides, not the name: app.js has no hash and is still kept
  // for a year. The page and the pictures must be checked again on each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tab/home', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/feed-1a2b3c.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (url, cache) => {
    // Compressed answers are asked for, so the header must also be right on the chunk that has
    // compressed copies.
    const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br', 'feed-1a2b3c.js.br'],
    ['gzip, deflate', 'gzip', 'feed-1a2b3c.js.gz'],
    ['', undefined, 'feed-1a2b3c.js'],
  ])(
    'sends a hashed file to a client taking "%s" as the build compressed it',
    async (accept, encoding, file) => {
      const r = await t.app.inject({
        method: 'GET',
        url: '/assets/feed-1a2b3c.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toContain('javascript');
      // Expected on the plain answer too: without it, a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(r.headers.vary).toContain('accept-encoding');
      // Equal bytes prove that the copy from the build was sent. One compressed by the server
      // would decode to the same text and pass the next check alone.
      expect(r.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets', file)))).toBe(true);
      expect(decoded(r)).toBe(CHUNK);
    },
  );

  // index.html has no compressed copy here, so the server has to make the gzip itself. It does so
  // although the page is far smaller than the 1 KB at which API answers start to be compressed.
  it('compresses the app page as it sends it', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/tab/home', headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decoded(r)).toBe(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
  });

  // A page opened before a rebuild may still ask for an old chunk. Sending it the app page would
  // give a script request HTML, and a cache header could keep the miss long after.
  it('answers a missing hashed file with a 404, not the app page', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/assets/feed-0ld0ld.js' });
    expect(r.statusCode).toBe(404);
    expect(r.headers['cache-control']).toBeUndefined();
    expect(r.json().success).toBe(false);
  });

  it('keeps unknown API paths and missing pictures as JSON 404s', async () => {
    for (const url of ['/api/v1/no_existe', '/media/abc.jpg']) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(r.json().success).toBe(false);
    }
  });
});

describe('a rebuilt app', () => {
  let t: TestApp;
  let dist: string;
  const page = (build: string) =>
    `<!doctype html><title>Golvera</title><script src="/assets/${build}.js"></script>`;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page('index-old'));
    t = await testApp({ serveDir: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is served from the next request on, whatever the client accepts', async () => {
    const get = (url: string, accept?: string) =>
      t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    // These requests come before the files change, so a page the server had kept in memory would
    // show up in the loop below.
    for (const url of ['/', '/tab/home']) expect(decoded(await get(url, 'br'))).toBe(page('index-old'));
    // The new build's page; compressed copies of the old one are left behind.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(page('index-old')));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(page('index-old')));
    fs.writeFileSync(path.join(dist, 'index.html'), page('index-new'));
    // Nine requests, three addresses by three kinds of client. A server that preferred the copies
    // beside the page would still send the old build to the br and gzip clients.
    for (const url of ['/', '/index.html', '/tab/home']) {
      for (const accept of ['br', 'gzip', undefined]) {
        const r = await get(url, accept);
        expect(r.statusCode, `${url} ${accept}`).toBe(200);
        expect(decoded(r), `${url} ${accept}`).toBe(page('index-new'));
        expect(r.headers['cache-control']).toBe('no-cache');
      }
    }
  });
});

describe('compressed API answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('carry the same JSON as the plain ones, compressed when they reach 1 KB', async () => {
    const fan = await t.register();
    const get = (url: string, accept?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/v1/${url}`,
        headers: { ...t.auth(fan.token), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      });
    for (const url of ['posts/1', 'countries']) {
      const plain = await get(url);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Measured on the plain answer, as the limit concerns the size before compression. The two
      // addresses lie on either side of it, so both outcomes are tried.
      const big = plain.rawPayload.length >= 1024;
      // The feed page is well over the limit and the country list well under it.
      expect(big, url).toBe(url === 'posts/1');
      // What the client accepts, and what a large answer must then use: br wins when gzip is
      // accepted as well, and a client that takes only deflate gets plain JSON.
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['deflate', undefined],
        ['identity', undefined],
      ] as const) {
        const r = await get(url, accept);
        const expected = big ? encoding : undefined;
        expect(r.headers['content-encoding'], `${url} ${accept}`).toBe(expected);
        if (expected) {
          expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length);
          expect(r.headers.vary).toContain('accept-encoding');
        }
        expect(JSON.parse(decoded(r)), `${url} ${accept}`).toEqual(plain.json());
      }
    }
  });
});

describe('the server process', () => {
  it('refuses to start on a live-video address that is not https, and says why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-main-'));
    // The same Node binary as the tests, with tsx loaded so that it can run TypeScript. The
    // working directory is the server's folder, because src/main.ts is a relative path.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LIVE_URL: 'http://video.example.com/en-vivo' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(out).toContain('LIVE_URL must be an https:// address');
      expect(out).not.toContain('listening on');
      // A message, not a stack trace.
      expect(out).not.toMatch(/^\s+at /m);
      // The address must be refused before the database is created, so a failed start leaves no
      // file behind.
      expect(fs.existsSync(path.join(dataDir, 'golvera.sqlite'))).toBe(false);
    } finally {
      // Both are null only while the child is still running, which happens here if the server
      // started after all.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts, prints its address, answers and stops on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-main-'));
    // From 20000 to 39999, at random, so that runs at the same time seldom meet. The number is
    // chosen here because the printed address is compared with it.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Settles on whichever comes first: the printed address, the child's exit, or 40 seconds.
      // The text is gathered and searched as a whole, because output can arrive in pieces that
      // split the phrase.
      const out = await new Promise<string>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(() => reject(new Error(`no address printed: ${text}`)), 40_000);
        child.stdout.on('data', (d: Buffer) => {
          text += d.toString();
          if (text.includes('listening on')) {
            clearTimeout(timer);
            resolve(text);
          }
        });
        child.stderr.on('data', (d: Buffer) => (text += d.toString()));
        // This listener stays on after the promise has resolved. The exit caused by SIGTERM below
        // then calls reject on a settled promise, which has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${text}`)));
      });
      expect(out).toContain(`http://127.0.0.1:${port}`);
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/countries`);
      expect(r.status).toBe(200);
      expect(((await r.json()) as { paises: unknown[] }).paises.length).toBeGreaterThanOrEqual(4);
      expect(fs.existsSync(path.join(dataDir, 'golvera.sqlite'))).toBe(true);
    } finally {
      // The listener is added before the signal is sent, so the exit cannot be missed. The
      // directory is removed only after it, when the child no longer uses its database there.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

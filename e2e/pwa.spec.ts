/**
 * The installable web app: its manifest and icons, and the background worker that lets the app
 * start without network — the screens open (each with its own "no answer" alert) instead of the
 * browser's offline page — while no Backend API answer is ever kept.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, shownPage, signIn, tapTab, waitForIdle } from './support';

// The other specs block workers (playwright.config.ts), so that page.route sees every request.
test.use({ serviceWorkers: 'allow' });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.env.E2E_OUT ?? '.e2e-dist');

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest names the app in Spanish, with its icons, and the page links to it', async ({
  page,
  request,
}) => {
  const r = await request.get('/manifest.webmanifest');
  expect(r.status()).toBe(200);
  expect(r.headers()['content-type']).toContain('application/manifest+json');
  expect(r.headers()['cache-control']).toBe('no-cache');
  const manifest = (await r.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Golvera',
    short_name: 'Golvera',
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1b7a3d',
  });
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.icons.map((i) => [i.sizes, i.purpose]).sort()).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of [...manifest.icons, { src: '/img/app/apple-touch-icon-180.png', sizes: '180x180' }]) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe('image/png');
    expect(pngSize(await file.body()).join('x'), icon.src).toBe(icon.sizes);
  }

  // The worker's file is checked at every start, never kept by the browser's HTTP cache.
  const sw = await request.get('/sw.js');
  expect(sw.status()).toBe(200);
  expect(sw.headers()['content-type']).toContain('javascript');
  expect(sw.headers()['cache-control']).toBe('no-cache');

  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    '/img/app/apple-touch-icon-180.png',
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    manifest.theme_color as string,
  );
});

/** Waits until the worker is active: its installation, which fills the precache, is over. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.active?.state;
      }),
    )
    .toBe('activated');
}

/** Every address in the page's Cache Storage, as a path. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/** Closes the one alert shown, after checking its text. */
async function closeAlert(page: Page, text: string): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(open).toHaveCount(1);
  await expect(open.locator('.alert-message')).toHaveText(text);
  await open.locator('.alert-button').first().click();
  await expect(open).toHaveCount(0);
  await waitForIdle(page);
}

test('a first visit without network after one with it: the first screen and its "Error de conexión"', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expectScreen(page, 'login.test', '#/login/test');
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expectScreen(page, 'login.test');
  await closeAlert(page, 'Error de conexión');
  // The web app can't close itself, so it says that there is no connection.
  await expect(page.locator('[data-test="offline"]')).toBeVisible();
});

test('signed in, offline: the reload and three screens never opened before show themselves and their failure; no API answer is kept', async ({
  page,
  context,
  request,
}) => {
  const apiFromWorker: string[] = [];
  context.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (/^\/(api|v1|media)\//.test(p) && r.fromServiceWorker()) apiFromWorker.push(p);
  });
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await workerActive(page);

  // Every file of the build the app may load is kept, each screen's chunk among them.
  const kept = new Set(await cachedPaths(page));
  const built = readdirSync(path.join(dist, 'assets'))
    .filter((f) => /\.(js|css|woff2)$/.test(f))
    .map((f) => `/assets/${f}`);
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((f) => !kept.has(f))).toEqual([]);
  expect(kept.has('/index.html')).toBe(true);

  // Online again under the worker's control: the feed's requests pass it by and are not kept.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expectScreen(page, 'tab.home-abs.home');
  await expect(shownPage(page).locator('[data-list="feed"] [data-post]').first()).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
  await closeAlert(page, 'No se pudieron obtener las noticias, intente más tarde');

  // Two screens by their tabs, one by its address in a new page of the app.
  await tapTab(page, 'tab-equipos');
  await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
  await closeAlert(page, 'No se pudieron obtener mis intereses, intente más tarde.');
  await tapTab(page, 'tab-partidos');
  await expectScreen(page, 'tab.partidos-abs.partidos', '#/tab/partidos-abs/partidos');
  await closeAlert(page, 'Ocurrió un error, intenta más tarde');

  const second = await context.newPage();
  await second.goto('/#/tab/ranking-global');
  await expectScreen(second, 'tab.ranking-global', '#/tab/ranking-global');
  await closeAlert(second, 'No se pudo obtener el ranking, intente más tarde');

  // A request to the API goes to the network, and fails there.
  const answer = await page.evaluate(() =>
    fetch('/api/v1/countries').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(answer).toBe('failed');
  expect(apiFromWorker).toEqual([]);
  expect((await cachedPaths(page)).filter((p) => /^\/(api|v1|media)\//.test(p))).toEqual([]);
});

test('a new build waits while the app runs and takes over at its next start', async ({ page, context }) => {
  await page.goto('/');
  await expectScreen(page, 'login.test', '#/login/test');
  await workerActive(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  const file = path.join(dist, 'sw.js');
  const built = readFileSync(file, 'utf8');
  try {
    // The server now has another build's worker, which leaves a mark when it takes over.
    writeFileSync(file, `${built}\nself.addEventListener('activate', () => caches.open('another-build'));\n`);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    const versions = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          waiting: reg?.waiting?.state ?? null,
          controlledByActive: navigator.serviceWorker.controller === reg?.active,
          taken: await caches.has('another-build'),
        };
      });
    // Installed, and waiting: the running page keeps the version it started with.
    await expect.poll(versions).toEqual({ waiting: 'installed', controlledByActive: true, taken: false });
    await page.close();

    // The next start runs the new one.
    const next = await context.newPage();
    await next.goto('/');
    await expectScreen(next, 'login.test');
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return {
            waiting: reg?.waiting ?? null,
            controlledByActive: navigator.serviceWorker.controller === reg?.active,
            taken: await caches.has('another-build'),
          };
        }),
      )
      .toEqual({ waiting: null, controlledByActive: true, taken: true });
  } finally {
    writeFileSync(file, built);
  }
});

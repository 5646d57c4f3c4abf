/**
 * The app without its server: one pop-up at a time, the full-screen offline
 * message, and "Reintentar" bringing back the screen the user was on.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, SESSION_STORAGE_KEY, shownPage, signIn, waitForIdle } from './support';

/** Records, in the page, every alert text shown and the most alerts ever shown together. */
async function watchAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { alertsSeen: string[]; mostAlertsAtOnce: number };
    w.alertsSeen = [];
    w.mostAlertsAtOnce = 0;
    const seen = new WeakSet<Element>();
    const check = (): void => {
      const shown = [...document.querySelectorAll('ion-alert')].filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
      w.mostAlertsAtOnce = Math.max(w.mostAlertsAtOnce, shown.length);
      for (const el of shown) {
        const text = el.querySelector('.alert-message')?.textContent?.trim();
        if (!seen.has(el) && text) {
          seen.add(el);
          w.alertsSeen.push(text);
        }
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { alertsSeen: string[]; mostAlertsAtOnce: number };
    return { seen: w.alertsSeen, most: w.mostAlertsAtOnce };
  });

test('signing out without a connection: one alert at a time, the offline message with its logo, and "Reintentar" opens the sign-in choice', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await waitForIdle(page);
  await watchAlerts(page);

  // The server, the sign-in choice's code and every picture are out of reach.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.route(/\/assets\/login-[^/]+\.(js|css)$/, (route) => route.abort('internetdisconnected'));
  await page.route('**/img/**', (route) => route.abort('internetdisconnected'));

  await shownPage(page).locator('[data-action="cerrar-sesion"]').click();
  // Two things went wrong (the lists of the login area, the screen's code): two alerts, one after the other.
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  const closed: string[] = [];
  for (let i = 0; i < 2; i++) {
    await expect(open).toHaveCount(1);
    const id = await open.getAttribute('id');
    closed.push((await open.locator('.alert-message').innerText()).trim());
    await open.locator('.alert-button').click();
    await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }
  await expect(open).toHaveCount(0);
  const expected = [
    'Error de conexión',
    'No se pudo abrir la pantalla. Revise su conexión e intente de nuevo.',
  ].sort();
  expect([...closed].sort()).toEqual(expected);
  const { seen, most } = await watched(page);
  expect([...seen].sort()).toEqual(expected);
  expect(most).toBe(1);

  const offline = page.locator('[data-test="offline"]');
  await expect(offline).toBeVisible();
  await expect(offline.locator('h2')).toHaveText('Sin conexión');
  // The logo is drawn in the page, with no picture to fetch.
  const logo = offline.locator('[data-test="offline-logo"]');
  await expect(logo).toBeVisible();
  await expect(logo).toHaveAttribute('aria-label', 'Golvera');
  await expect(logo.locator('text')).toHaveText('Golvera');
  expect(await logo.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(100);
  await expect(offline.locator('img')).toHaveCount(0);

  // Back in coverage, "Reintentar" brings up the screen the user was sent to.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await offline.getByRole('button', { name: 'Reintentar' }).click();
  await expect(offline).toHaveCount(0);
  await expectScreen(page, 'login.get', '#/login/get');
  await expect(shownPage(page).locator('[data-action="facebook"]')).toBeVisible();
  await expect(shownPage(page).locator('[data-action="correo"]')).toBeVisible();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  // And the sign-in choice works: on to the e-mail sign-in.
  await shownPage(page).locator('[data-action="correo"]').click();
  await expectScreen(page, 'login.inicio', '#/login/inicio');
});

test("signing out without a connection leaves nothing of the user in the browser's storage", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  // What earlier visits left on the device: the preference test, the benefits country, a device id.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.testData', '{"paises":"1","equipos":"","deportes":""}');
    localStorage.setItem('CapacitorStorage.idPais', '1');
    localStorage.setItem('CapacitorStorage.uuid', 'un-dispositivo');
    localStorage.setItem('not-ours', 'x');
  });
  await page.goto('/#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await waitForIdle(page);
  const kept = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k !== 'not-ours')
        .sort(),
    );
  expect(await kept()).toEqual([
    'CapacitorStorage.idPais',
    'CapacitorStorage.testData',
    'CapacitorStorage.uuid',
    SESSION_STORAGE_KEY,
  ]);

  await context.setOffline(true);
  await shownPage(page).locator('[data-action="cerrar-sesion"]').click();
  await expect.poll(kept).toEqual([]);
  // Only the app's own keys go.
  expect(await page.evaluate(() => localStorage.getItem('not-ours'))).toBe('x');
});

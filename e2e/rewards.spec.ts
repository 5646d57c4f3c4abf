/**
 * Rankings, benefits and help against the reference server: the help menu
 * and its screens, the FAQ's point weights, the feedback forms' checks and
 * bodies, and the country pop-up of the two category screens with its
 * failures.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { api, expectScreen, shownPage, signIn, tapTab, waitForIdle, type TestUser } from './support';

const COUNTRY_KEY = 'CapacitorStorage.idPais';

/** The text of the alert now open that carries a message (a closing pop-up may still be in the page). */
async function alertText(page: Page): Promise<string> {
  const message = page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .filter({ hasText: /\S/ })
    .last();
  await expect(message).toBeVisible();
  return (await message.innerText()).trim();
}

async function closeAlert(page: Page): Promise<void> {
  const alert = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-message').filter({ hasText: /\S/ }) })
    .last();
  await alert.locator('.alert-button').last().click();
  await expect(alert).toHaveCount(0);
}

/** The country pop-up, while it is open. */
const countryPopup = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Escoge un pais' });

const storedCountry = (page: Page) => page.evaluate((k) => localStorage.getItem(k), COUNTRY_KEY);

async function countries(page: Page, user: TestUser): Promise<Array<{ id: number; nombre: string }>> {
  const res = await page.request.get(api('countries'), {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { paises: Array<{ id: number; nombre: string }> }).paises;
}

async function openRow(page: Page, row: string, state: string): Promise<void> {
  await shownPage(page).locator(`ion-item[data-row="${row}"]`).click();
  await expectScreen(page, state);
}

/** From the profile menu to the redeem screen, through the ranking menu. */
async function openRedeemScreen(page: Page): Promise<void> {
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openRow(page, 'Ranking', 'tab.home-abs.ranking');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Ranking');
  await expect(shownPage(page).locator('ion-item[data-row]')).toHaveText(['Mi Ranking', 'Canjear puntos']);
  await shownPage(page).locator('ion-item[data-row="Canjear puntos"]').click();
}

test.describe('help', () => {
  test('the help menu leads to the FAQ with the server\u2019s weights, the about text and the terms', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    await page.goto('/#/tab/home-abs/perfil');
    await expectScreen(page, 'tab.home-abs.perfil');
    await openRow(page, 'Ayuda', 'tab.home-abs.ayuda');
    await expect(shownPage(page).locator('ion-item[data-row]')).toHaveText([
      'Preguntas Frecuentes',
      'Reporte de Fallas',
      'Sugerencias',
      'Acerca de',
      'Términos y condiciones',
    ]);

    const answer = await request.get(api('ponderacion'), {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const weights = ((await answer.json()) as { response: Array<{ points: number }> }).response.map((w) =>
      String(w.points),
    );
    expect(weights.length).toBeGreaterThanOrEqual(7);

    await openRow(page, 'Preguntas Frecuentes', 'tab.home-abs.preguntas-frecuentes');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Preguntas Frecuentes');
    const pane = screen.locator('[data-pane="0"]');
    const arrow = pane.locator('.arrow');
    await expect(pane.locator('[data-test="puntos"]')).toHaveCount(0);
    await pane.locator('.pane-head').click();
    // In the paragraph's order, each value from its place in the answer.
    const shown = await Promise.all(
      ['perfil', 'positivo', 'negativo', 'comentario', 'compartir', 'quiniela', 'vaticinio'].map((k) =>
        pane.locator(`[data-points="${k}"]`).innerText(),
      ),
    );
    expect(shown).toEqual([
      weights[5],
      weights[1],
      weights[2],
      weights[0],
      weights[6],
      weights[4],
      weights[3],
    ]);
    // The arrow turns half a turn, over 0.3 s, while the pane is open.
    expect(await arrow.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.3s');
    await expect
      .poll(() => arrow.evaluate((el) => getComputedStyle(el).transform))
      .toBe('matrix(-1, 0, 0, -1, 0, 0)');
    await pane.locator('.pane-head').click();
    await expect(pane.locator('[data-test="puntos"]')).toHaveCount(0);
    await expect.poll(() => arrow.evaluate((el) => getComputedStyle(el).transform)).toBe('none');

    await screen.locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.ayuda');
    await openRow(page, 'Acerca de', 'tab.home-abs.acerca-de');
    await expect(shownPage(page).locator('[data-test="version"]')).toHaveText('Version 2.2');
    await expect(shownPage(page).locator('[data-test="soporte"]')).toHaveText(/\S+@\S+/);

    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.ayuda');
    await openRow(page, 'Términos y condiciones', 'tab.home-abs.terminos-condiciones');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Términos y Condiciones');
    await expect(shownPage(page).locator('.terms h1')).toHaveText('Términos y Condiciones');
  });

  for (const [what, answer] of [
    ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"success":false}' }],
    ['malformed JSON', { status: 200, contentType: 'application/json', body: '{"response": [' }],
    ['a short list', { status: 200, contentType: 'application/json', body: '{"response":[{"points":4}]}' }],
  ] as const) {
    test(`the FAQ with its weights answered with ${what} leaves blanks and shows nothing`, async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      await page.route('**/api/v1/ponderacion', (route) => route.fulfill(answer));
      await page.goto('/#/tab/home-abs/preguntas-frecuentes');
      await expectScreen(page, 'tab.home-abs.preguntas-frecuentes');
      await waitForIdle(page);
      await shownPage(page).locator('[data-pane="0"] .pane-head').click();
      const values = shownPage(page).locator('[data-pane="0"] [data-points]');
      await expect(values).toHaveCount(7);
      const expected = what === 'a short list' ? ['', '', '', '4', '', '', ''] : Array(7).fill('');
      // In the paragraph's order: profile, positive, negative, comment, share, pool, prediction.
      await expect(values).toHaveText(expected);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('the feedback forms', () => {
  const comentarios = (page: Page) =>
    shownPage(page).locator('ion-textarea[data-test="comentarios"] textarea');

  test('the fault report refuses on the device, marks one category at a time and keeps the message when sending fails', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const bodies: string[] = [];
    await page.route('**/api/v1/fail_report', (route) => {
      bodies.push(route.request().postData() ?? '');
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    await page.goto('/#/tab/home-abs/ayuda');
    await expectScreen(page, 'tab.home-abs.ayuda');
    await openRow(page, 'Reporte de Fallas', 'tab.home-abs.reporte-de-fallas');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Reporte de Fallas');
    await expect(screen.locator('ion-input[data-test="correo"] input')).toHaveValue(user.email);
    await expect(screen.locator('ion-input[data-test="correo"] input')).toHaveAttribute('readonly', /.*/);

    // A message without a category, then a category without a message.
    await comentarios(page).fill('La app se cierra al abrir un partido');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Escriba un mensaje y seleccione una categoria');
    await closeAlert(page);
    const boxes = screen.locator('ion-checkbox[data-categoria]');
    await expect(boxes).toHaveText([
      'La aplicación no me permite ingresar',
      'La aplicación no actualiza correctamente',
      'La aplicación no funciona en el teléfono',
      'La aplicación se cierra inesperadamente',
      'Otro',
    ]);
    await boxes.nth(1).click();
    await boxes.nth(3).click();
    await boxes.nth(3).click();
    await expect(screen.locator('ion-checkbox.checkbox-checked')).toHaveCount(1);
    await expect(boxes.nth(3)).toHaveClass(/checkbox-checked/);
    await comentarios(page).fill('');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Escriba un mensaje y seleccione una categoria');
    await closeAlert(page);
    expect(bodies).toEqual([]);

    await comentarios(page).fill('La app se cierra al abrir un partido');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Error, intente más tarde');
    await closeAlert(page);
    await waitForIdle(page);
    expect(bodies).toEqual([
      JSON.stringify({
        email: user.email,
        category: 'La aplicación se cierra inesperadamente',
        message: 'La app se cierra al abrir un partido',
      }),
    ]);
    await expect(comentarios(page)).toHaveValue('La app se cierra al abrir un partido');
  });

  test('the suggestion form asks for a message and sends e-mail and message only', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const bodies: string[] = [];
    await page.route('**/api/v1/fail_report', (route) => {
      bodies.push(route.request().postData() ?? '');
      return route.abort('connectionreset');
    });
    await page.goto('/#/tab/home-abs/ayuda');
    await expectScreen(page, 'tab.home-abs.ayuda');
    await openRow(page, 'Sugerencias', 'tab.home-abs.sugerencias');
    const screen = shownPage(page);
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Escriba un mensaje');
    await closeAlert(page);
    expect(bodies).toEqual([]);
    await comentarios(page).fill('Más ligas, por favor');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Error, intente más tarde');
    await closeAlert(page);
    expect(bodies).toEqual([JSON.stringify({ email: user.email, message: 'Más ligas, por favor' })]);
    await expect(comentarios(page)).toHaveValue('Más ligas, por favor');
  });
});

test.describe('the country pop-up', () => {
  test('benefits screen: it comes once the countries arrive; "ACEPTAR" needs a choice; "CANCELAR" stores nothing and it comes again', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const paises = await countries(page, user);
    const categoryRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/get_benefits_categories'))
        categoryRequests.push(r.url().replace(/^.*\/v1\//, ''));
    });
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();

    const popup = countryPopup(page);
    await expect(popup).toBeVisible();
    await expectScreen(page, 'tab.beneficios');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Beneficios');
    await expect(popup.locator('.alert-radio-label')).toHaveText(paises.map((p) => p.nombre));
    await expect(popup.locator('.alert-button')).toHaveText([/^cancelar$/i, /^aceptar$/i]);

    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(popup).toHaveCount(0);
    expect(await storedCountry(page)).toBeNull();
    expect(categoryRequests).toEqual([]);

    // The next visit asks again; a choice is kept as the country's id in text.
    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();
    await expect(popup).toBeVisible();
    const chosen = paises[paises.length - 1];
    await popup.getByRole('radio', { name: chosen.nombre }).click();
    const categories = page.waitForRequest((r) => r.url().includes('/v1/get_benefits_categories/'));
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    expect((await categories).url()).toMatch(new RegExp(`/v1/get_benefits_categories/${chosen.id}$`));
    await expect(popup).toHaveCount(0);
    expect(await storedCountry(page)).toBe(String(chosen.id));
  });

  test('a pop-up left behind by another address closes with its screen', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/#/tab/beneficios');
    await expect(countryPopup(page)).toBeVisible();
    await page.evaluate(() => (location.hash = '#/tab/partidos-abs/partidos'));
    await expectScreen(page, 'tab.partidos-abs.partidos');
    await expect(countryPopup(page)).toHaveCount(0);
    // The next visit asks again.
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();
    await expect(countryPopup(page)).toBeVisible();
    expect(await storedCountry(page)).toBeNull();
  });

  test('redeem screen: it opens at once, empty, and fills when the countries arrive', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const paises = await countries(page, user);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/countries', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openRedeemScreen(page);

    const popup = countryPopup(page);
    await expect(popup).toBeVisible();
    await expect(popup.locator('.alert-radio-button')).toHaveCount(0);
    await expect(popup.locator('.alert-button')).toHaveText([/^aceptar$/i]);
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(popup).toBeVisible();

    release();
    await expect(popup.locator('.alert-radio-label')).toHaveText(paises.map((p) => p.nombre));
    await expectScreen(page, 'tab.home-abs.canjear-puntos');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Mi Ranking');
    await expect(shownPage(page).locator('[data-action="canjeados"]')).toHaveText(
      'Mira tus cupones canjeados',
    );

    const chosen = paises[0];
    await popup.getByRole('radio', { name: chosen.nombre }).click();
    const categories = page.waitForRequest((r) => r.url().includes('/v1/get_benefits_categories_premium/'));
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    expect((await categories).url()).toMatch(new RegExp(`/v1/get_benefits_categories_premium/${chosen.id}$`));
    await expect(popup).toHaveCount(0);
    expect(await storedCountry(page)).toBe(String(chosen.id));
  });

  for (const [what, fault] of [
    [
      'HTTP 500',
      (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    ],
    ['a dropped connection', (route: Route) => route.abort('connectionreset')],
  ] as const) {
    test(`redeem screen with the countries answered with ${what}: the alert, then back to the ranking menu`, async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      await page.route('**/api/v1/countries', fault);
      await openRedeemScreen(page);
      expect(await alertText(page)).toBe('Error al obtener paises');
      await expect(countryPopup(page)).toHaveCount(0);
      await closeAlert(page);
      await expectScreen(page, 'tab.home-abs.ranking', '#/tab/home-abs/ranking');
      await waitForIdle(page);
      expect(await storedCountry(page)).toBeNull();
      // The way is open again: the redeem screen can be tried anew.
      await page.unroute('**/api/v1/countries');
      await shownPage(page).locator('ion-item[data-row="Canjear puntos"]').click();
      await expect(countryPopup(page).locator('.alert-radio-button').first()).toBeVisible();
    });
  }
});

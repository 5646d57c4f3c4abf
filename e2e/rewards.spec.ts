/**
 * Rankings, benefits and help against the reference server: the help menu
 * and its screens, the FAQ's point weights, the feedback forms' checks,
 * bodies and sending, the country pop-up of the two category screens with
 * its failures, points earned in the feed seen in both rankings, and
 * benefits redeemed for points, refused and failing.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  adminCommand,
  api,
  expectScreen,
  shownPage,
  signIn,
  tapTab,
  waitForIdle,
  type TestUser,
} from './support';

// The match days the points are earned on are the server's: the browser shares its time zone.
test.use({ timezoneId: process.env.TZ || 'America/Bogota' });

/**
 * The web side of Capacitor's preferences storage keeps its values in localStorage under the
 * "CapacitorStorage." prefix, so the tests can read the chosen country straight from the browser.
 * The key must match the one the app stores under, or each check that nothing was stored would
 * pass for the wrong reason.
 */
const COUNTRY_KEY = 'CapacitorStorage.idPais';

/** The text of the alert now open that carries a message (a closing pop-up may still be in the page). */
async function alertText(page: Page): Promise<string> {
  // Alerts with a blank message are filtered out, and of those left the last in the page is read.
  // An earlier alert still open could therefore be read in place of the expected one, which is why
  // the tests close each alert before they provoke the next.
  const message = page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .filter({ hasText: /\S/ })
    .last();
  // This check retries until the alert has appeared, so callers can ask for the text right after
  // the click that causes it.
  await expect(message).toBeVisible();
  return (await message.innerText()).trim();
}

/**
 * Locators are looked up anew at each use, so the final count of zero means that no open alert
 * with a message is left, not just that the clicked one is gone. With two such alerts open,
 * closing the upper one would leave the lower one matching and the check would fail.
 */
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

/**
 * Gives null while no country has been chosen, otherwise the id as text. The key is passed as an
 * argument because the function runs inside the browser, where the constants of this module don't
 * exist.
 */
const storedCountry = (page: Page) => page.evaluate((k) => localStorage.getItem(k), COUNTRY_KEY);

/**
 * Reads the list the pop-up is expected to show. Requests made through `page.request` don't pass
 * through `page.route` handlers or fire the page's request events, so this call neither meets a
 * simulated failure nor ends up in a test's list of recorded requests.
 */
async function countries(page: Page, user: TestUser): Promise<Array<{ id: number; nombre: string }>> {
  const res = await page.request.get(api('countries'), {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // This endpoint wraps its list in `paises`, while the other lists read in these tests come under
  // `response`.
  return ((await res.json()) as { paises: Array<{ id: number; nombre: string }> }).paises;
}

/**
 * The row is looked for inside the shown page, since the Ionic router can keep earlier screens in
 * the document with rows of their own. The row's text goes into a quoted selector, so it must not
 * contain a double quote.
 */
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
  // The helper stops at the click instead of using `openRow`, because what follows differs by
  // test: the pop-up opens over the new screen, or the countries fail and the app ends on the
  // ranking menu again. Each caller checks its own outcome.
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
    // The weights are turned into text because they are compared below with what the screen shows.
    const weights = ((await answer.json()) as { response: Array<{ points: number }> }).response.map((w) =>
      String(w.points),
    );
    // The paragraph takes its values from places 0 to 6 of the answer, so fewer than seven entries
    // would leave the comparison below without expected values.
    expect(weights.length).toBeGreaterThanOrEqual(7);

    await openRow(page, 'Preguntas Frecuentes', 'tab.home-abs.preguntas-frecuentes');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Preguntas Frecuentes');
    const pane = screen.locator('[data-pane="0"]');
    const arrow = pane.locator('.arrow');
    // The paragraph is absent from the page until its pane is opened, not merely hidden, so its
    // presence tells whether the pane is open. The same check is repeated after the second click.
    await expect(pane.locator('[data-test="puntos"]')).toHaveCount(0);
    await pane.locator('.pane-head').click();
    // In the paragraph's order, each value from its place in the answer.
    const shown = await Promise.all(
      ['perfil', 'positivo', 'negativo', 'comentario', 'compartir', 'quiniela', 'vaticinio'].map((k) =>
        pane.locator(`[data-points="${k}"]`).innerText(),
      ),
    );
    // The screen picks weights by position, not by kind. The first value of the paragraph,
    // "perfil", is the sixth entry of the answer (index 5), and "comentario", the fourth shown, is
    // the first entry (index 0). If the server reordered its list, the screen would show the wrong
    // numbers beside the words.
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
    // A rotation by 180 degrees has cosine -1 and sine 0, which the browser reports as this
    // matrix. While the transition runs the computed value lies somewhere in between, so it is
    // polled until the end position is reached.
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

  // Each case breaks at another stage: the first by its status, the second in parsing although the
  // status is 200, and the third is valid JSON with one weight where the paragraph needs seven.
  // `as const` keeps the pairs typed as tuples, so that `what` and `answer` have their own types
  // in the loop.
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
      // The route is set before the page is opened, because the screen may ask for the weights as
      // soon as it starts.
      await page.route('**/api/v1/ponderacion', (route) => route.fulfill(answer));
      await page.goto('/#/tab/home-abs/preguntas-frecuentes');
      await expectScreen(page, 'tab.home-abs.preguntas-frecuentes');
      await waitForIdle(page);
      await shownPage(page).locator('[data-pane="0"] .pane-head').click();
      const values = shownPage(page).locator('[data-pane="0"] [data-points]');
      // All seven places are present even without a value. Without this count, a missing paragraph
      // could not be told from one with blanks.
      await expect(values).toHaveCount(7);
      // The single weight, 4, sits at index 0 of the answer, which belongs to "comentario". That
      // is the fourth value in the paragraph, so the 4 is expected in the fourth place and the
      // other six stay blank.
      const expected = what === 'a short list' ? ['', '', '', '4', '', '', ''] : Array(7).fill('');
      // In the paragraph's order: profile, positive, negative, comment, share, pool, prediction.
      await expect(values).toHaveText(expected);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('the feedback forms', () => {
  // The native textarea inside the Ionic component is addressed, because that is the element that
  // can be filled and that holds the value. It is a function so that each use looks in the screen
  // shown at that moment.
  const comentarios = (page: Page) =>
    shownPage(page).locator('ion-textarea[data-test="comentarios"] textarea');

  test('the fault report refuses on the device, marks one category at a time and keeps the message when sending fails', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const bodies: string[] = [];
    // The handler records the body and answers in the server's place, so no report is stored by
    // this test. The same list later shows that the two refused attempts sent nothing.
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
    // After box 1, box 3 is clicked twice. One checked box, number 3, must remain: choosing it
    // cleared box 1, and the second click did not clear it again. With ordinary toggling, box 1
    // would still be checked and box 3 would not.
    await boxes.nth(1).click();
    await boxes.nth(3).click();
    await boxes.nth(3).click();
    await expect(screen.locator('ion-checkbox.checkbox-checked')).toHaveCount(1);
    await expect(boxes.nth(3)).toHaveClass(/checkbox-checked/);
    await comentarios(page).fill('');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Escriba un mensaje y seleccione una categoria');
    await closeAlert(page);
    // Checked after both refusals, so it covers the message without a category as well as the
    // category without a message.
    expect(bodies).toEqual([]);

    await comentarios(page).fill('La app se cierra al abrir un partido');
    await screen.locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Error, intente más tarde');
    await closeAlert(page);
    await waitForIdle(page);
    // The bodies are compared as raw text, so the order of the keys counts as well as their
    // values, and an additional key would fail. A single entry also means that the failed sending
    // was not repeated on its own.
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
    // Listening to the event only observes the request. Unlike the route in the fault report's
    // test, it lets the suggestion reach the server, which is needed for the stored report checked
    // at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/fail_report')) bodies.push(r.postData() ?? '');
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
    // The wait is set up before the click, since an answer that arrived before anyone was waiting
    // would be missed. It is awaited after the click, as awaiting it here would block the test for
    // good.
    const answered = page.waitForResponse(/\/api\/v1\/fail_report$/);
    await screen.locator('[data-action="enviar"]').click();
    expect(((await (await answered).json()) as { success?: boolean }).success).toBe(true);
    expect(await alertText(page)).toBe('Mensaje enviado con exito');
    await closeAlert(page);
    // An exact comparison of the text, which also proves that a suggestion carries no `category`
    // key, not even an empty one.
    expect(bodies).toEqual([JSON.stringify({ email: user.email, message: 'Más ligas, por favor' })]);
    await expect(comentarios(page)).toHaveValue('');
    // Stored as a suggestion of this account.
    expect(adminCommand(['reports', '50'])).toContain(
      `${user.name} <${user.email}> · Sugerencia\n  Más ligas, por favor`,
    );
  });

  test('a fault report sent: the message emptied, the category kept and sent again with the next one', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const bodies: Array<Record<string, string>> = [];
    page.on('request', (r) => {
      // The bodies are parsed here, so the comparison below doesn't depend on the order of the
      // keys, though a missing or additional key with a value would still fail.
      if (r.url().endsWith('/api/v1/fail_report')) bodies.push(JSON.parse(r.postData() ?? '{}'));
    });
    await page.goto('/#/tab/home-abs/ayuda');
    await expectScreen(page, 'tab.home-abs.ayuda');
    await openRow(page, 'Reporte de Fallas', 'tab.home-abs.reporte-de-fallas');
    const screen = shownPage(page);
    const boxes = screen.locator('ion-checkbox[data-categoria]');
    await boxes.nth(1).click();
    // The category was clicked once, before the loop. The second round fills in a new message
    // only, so its report carries the category just if the form kept it after the first sending.
    for (const message of ['El marcador no cambia en vivo', 'Tampoco se actualiza la tabla']) {
      await comentarios(page).fill(message);
      await screen.locator('[data-action="enviar"]').click();
      expect(await alertText(page)).toBe('Mensaje enviado con exito');
      await closeAlert(page);
      await waitForIdle(page);
      await expect(comentarios(page)).toHaveValue('');
      await expect(boxes.nth(1)).toHaveClass(/checkbox-checked/);
    }
    const category = 'La aplicación no actualiza correctamente';
    expect(bodies).toEqual([
      { email: user.email, category, message: 'El marcador no cambia en vivo' },
      { email: user.email, category, message: 'Tampoco se actualiza la tabla' },
    ]);
    // Both reports are looked up in one listing taken after the last sending. Each entry is
    // matched with the account, the category and the message together, so a message stored under
    // another category would not pass.
    const stored = adminCommand(['reports', '50']);
    for (const b of bodies)
      expect(stored).toContain(`${user.name} <${user.email}> · ${category}\n  ${b.message}`);
  });

  test('a suggestion whose sending drops keeps its message', async ({ page, request }) => {
    await signIn(page, request);
    // Here no HTTP answer arrives at all, which takes another way through the app's request code
    // than a status of 500. The user must see the same alert and keep the text in both cases.
    await page.route('**/api/v1/fail_report', (route) => route.abort('connectionreset'));
    await page.goto('/#/tab/home-abs/sugerencias');
    await expectScreen(page, 'tab.home-abs.sugerencias');
    await comentarios(page).fill('Más ligas, por favor');
    await shownPage(page).locator('[data-action="enviar"]').click();
    expect(await alertText(page)).toBe('Error, intente más tarde');
    await closeAlert(page);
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
    // The listener is attached before the first page is opened, so a request for categories at any
    // point up to the cancellation is recorded. The text it looks for is also the beginning of the
    // premium address, so both kinds of category request would be caught.
    const categoryRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/get_benefits_categories'))
        categoryRequests.push(r.url().replace(/^.*\/v1\//, ''));
    });
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();

    // The locator is evaluated at each use, so this one constant serves the pop-up of the first
    // visit and the new one of the second.
    const popup = countryPopup(page);
    await expect(popup).toBeVisible();
    await expectScreen(page, 'tab.beneficios');
    await expect(shownPage(page).locator('ion-title')).toHaveText('Beneficios');
    await expect(popup.locator('.alert-radio-label')).toHaveText(paises.map((p) => p.nombre));
    await expect(popup.locator('.alert-button')).toHaveText([/^cancelar$/i, /^aceptar$/i]);

    // Without a choice the button must leave the pop-up open. The click on "CANCELAR" that follows
    // depends on that too.
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(popup).toHaveCount(0);
    expect(await storedCountry(page)).toBeNull();
    // Cancelling leaves the screen without a country, and the addresses of the categories contain
    // one, so no request may have gone out.
    expect(categoryRequests).toEqual([]);

    // The next visit asks again; a choice is kept as the country's id in text.
    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();
    await expect(popup).toBeVisible();
    // The last country is taken, while the redeem screen's test takes the first, so the two tests
    // together don't depend on one fixed position in the list.
    const chosen = paises[paises.length - 1];
    await popup.getByRole('radio', { name: chosen.nombre }).click();
    // The closing slash keeps `get_benefits_categories_premium/` from matching. The wait starts
    // before "ACEPTAR" because the request may leave as soon as the choice is confirmed.
    const categories = page.waitForRequest((r) => r.url().includes('/v1/get_benefits_categories/'));
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    // The `$` ties the pattern to the end of the address. Without it, a chosen id of 1 would also
    // accept a request for country 12.
    expect((await categories).url()).toMatch(new RegExp(`/v1/get_benefits_categories/${chosen.id}$`));
    await expect(popup).toHaveCount(0);
    expect(await storedCountry(page)).toBe(String(chosen.id));
  });

  test('a pop-up left behind by another address closes with its screen', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/#/tab/beneficios');
    await expect(countryPopup(page)).toBeVisible();
    // Changing the hash moves the app on without a reload and without touching either button of
    // the pop-up. An overlay that outlived its screen would lie over the matches and block the tap
    // on the tab below.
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
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route is set. The empty function is there because the compiler can't see that and would
    // reject a variable used before it is assigned.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The request for the countries is held until `release()` is called, which makes the empty
    // pop-up a stable state that can be checked instead of a brief moment.
    await page.route('**/api/v1/countries', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openRedeemScreen(page);

    const popup = countryPopup(page);
    await expect(popup).toBeVisible();
    await expect(popup.locator('.alert-radio-button')).toHaveCount(0);
    // The redeem screen offers no "CANCELAR", unlike the benefits screen: the list of buttons is
    // checked as a whole, so a second button would fail.
    await expect(popup.locator('.alert-button')).toHaveText([/^aceptar$/i]);
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(popup).toBeVisible();

    // From here the held request goes on to the real server. The pop-up that is already open must
    // fill in, with the names in the order of the server's list.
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

  // The faults are functions because each must act on the route of its own request. One gives an
  // error status, the other no answer at all, and both must lead back to the ranking menu.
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
      // The address is checked besides the screen, so the failed visit must not leave the redeem
      // screen's address behind.
      await expectScreen(page, 'tab.home-abs.ranking', '#/tab/home-abs/ranking');
      await waitForIdle(page);
      expect(await storedCountry(page)).toBeNull();
      // The way is open again: the redeem screen can be tried anew.
      await page.unroute('**/api/v1/countries');
      // The pop-up opens empty while the countries are on their way, so its mere presence would
      // prove little. A visible radio button shows that the new request was made and answered.
      await shownPage(page).locator('ion-item[data-row="Canjear puntos"]').click();
      await expect(countryPopup(page).locator('.alert-radio-button').first()).toBeVisible();
    });
  }
});

// ---------------------------------------------------------------------------
// Journeys with points earned, redeemed and reported, against the server's own answers.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Shaped as request options, so that it can be passed as it is to a GET or spread beside `data` in
 * a POST.
 */
const auth = (user: TestUser) => ({ headers: { Authorization: `Bearer ${user.token}` } });

/**
 * The status is not checked here. An error answer with a JSON body comes back like any other and
 * shows up when a caller reads the field it needs; a body that isn't JSON makes this call throw.
 */
async function getJson(page: Page, user: TestUser, path: string): Promise<Rec> {
  return (await (await page.request.get(api(path), auth(user))).json()) as Rec;
}

/** The points of each kind of activity, by the weight's kind. */
async function weights(page: Page, user: TestUser): Promise<Record<string, number>> {
  // Looking weights up by `kind` keeps the expected amounts independent of the list's order, which
  // the FAQ screen relies on.
  const list = (await getJson(page, user, 'ponderacion')).response as Rec[];
  return Object.fromEntries(list.map((w) => [w.kind, w.points]));
}

/** Earns the prediction's points through the server: a draw on a match a week ahead. */
async function earnByPrediction(page: Page, user: TestUser): Promise<number> {
  // The day is worked out in the browser, which runs in the time zone set at the top, so it
  // doesn't depend on the time zone of the test process. Seven days are added in milliseconds, and
  // months count from 0: month index 2 with day 5 gives the year followed by "0305".
  const day = await page.evaluate(() => {
    const d = new Date(Date.now() + 7 * 86_400_000);
    const p = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
  });
  const groups = (await getJson(page, user, `matches_calendar/${day}`)).response as Rec[];
  // The matches come in groups, which are flattened before the first one with an empty status is
  // taken. If the day has none, `match` is undefined and the next line fails with a readable
  // message.
  const match = groups.flatMap((g) => g.matches as Rec[]).find((m) => m.status === '');
  expect(match, 'a match a week ahead').toBeDefined();
  // The prediction is saved directly through the API, without its screen, because the tests need
  // the points and not the form. The amount earned comes back in the answer and is handed to the
  // caller.
  const saved = await page.request.post(api('vaticinio_save'), {
    ...auth(user),
    data: { status: 0, game_id: match!.game_id },
  });
  const body = (await saved.json()) as Rec;
  expect(body).toMatchObject({ success: true });
  return body.points as number;
}

/** The first benefit of the country that costs points, with its category. */
async function pointsBenefit(page: Page, user: TestUser, country: number): Promise<{ cat: Rec; b: Rec }> {
  // The categories are asked for one after the other in the server's order, and the search ends at
  // the first fit, so later categories cause no request.
  const cats = (await getJson(page, user, `get_benefits_categories_premium/${country}`)).response as Rec[];
  for (const cat of cats) {
    const list = (await getJson(page, user, `benefits_points/${country}/${cat.id}`)).response as Rec[];
    // The price must lie between 1 and 10. Benefits without points can't be redeemed, and 10 is
    // the least that the redemption journey expects a single prediction to earn, so one costing 11
    // might not be covered.
    const b = list.find((x) => x.points > 0 && x.points <= 10);
    if (b) return { cat, b };
  }
  throw new Error('no benefit of 10 points or fewer in the country');
}

/**
 * Turns a colour into the form in which the browser reports computed styles. For "#1b7a3d" the
 * pairs at 1, 3 and 5 are 1b, 7a and 3d, giving "rgb(27, 122, 61)". It needs the hash sign and six
 * digits: a three-digit colour would give NaN in the last part.
 */
const hexToRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test.describe('points earned in the feed', () => {
  test('show in "Mi Ranking" by kind with the place, and in the global ranking at that place', async ({
    page,
    request,
  }) => {
    // The last four base-36 digits of the clock change with each millisecond, so the name is most
    // likely new among the accounts of earlier runs, and its line in the ranking can be told from
    // theirs.
    const tag = Date.now().toString(36).slice(-4);
    // The length matters for the global ranking below. "Hincha", a space and four characters make
    // 11, which fits within 15, but " Puntero" would bring it to 19. The cut must therefore fall
    // before the last word.
    const name = `Hincha ${tag} Puntero`;
    const user = await signIn(page, request, { name });
    const w = await weights(page, user);

    // A vote and a comment in the feed.
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const card = shownPage(page).locator('[data-list="feed"] [data-post]').first();
    await card.locator('[data-action="vote-up"]').click();
    // An earlier notice may still be in the page, so the last one is read here and after the
    // comment.
    await expect(page.locator('.app-notice').last()).toHaveText(`Has ganado ${w.vote_up} puntos`);
    await card.locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await waitForIdle(page);
    await shownPage(page).locator('[data-field="new-comment"] input').fill('Gran análisis del partido');
    await shownPage(page).locator('[data-action="send-comment"]').click();
    await expect(shownPage(page).locator('[data-comment]').first()).toContainText(
      'Gran análisis del partido',
    );
    await expect(page.locator('.app-notice').last()).toHaveText(`Has ganado ${w.comment} puntos`);
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.home');

    // "Mi Ranking": the kinds in the server's order, each word capitalised, with the points earned.
    await waitForIdle(page);
    await shownPage(page).locator('[data-action="perfil"]').click();
    await expectScreen(page, 'tab.home-abs.perfil');
    await openRow(page, 'Ranking', 'tab.home-abs.ranking');
    const mine = page.waitForResponse(/\/api\/v1\/my_ranking$/);
    await shownPage(page).locator('ion-item[data-row="Mi Ranking"]').click();
    await expectScreen(page, 'tab.home-abs.mi-ranking');
    // The screen is compared with the very answer it was drawn from. A separate request could give
    // another place if other accounts earned points in between.
    const me = ((await (await mine).json()) as Rec).response as Rec;
    await waitForIdle(page);
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('Mi Ranking');
    await expect(screen.locator('[data-test="nombre"]')).toHaveText(name);
    const kinds = Object.keys(me.points_sum);
    // Raises the first letter after the start or after white space and leaves the rest as it is,
    // so "ab cd" becomes "Ab Cd".
    const capitalised = (k: string) =>
      k.replace(/(^|\s)(\S)/g, (_m, s: string, c: string) => s + c.toUpperCase());
    await expect(screen.locator('[data-test="tile"] .tile-kind')).toHaveText(kinds.map(capitalised));
    await expect(screen.locator('[data-test="tile"] .tile-value')).toHaveText(
      kinds.map((k) => String(me.points_sum[k])),
    );
    // The points are keyed by each weight's `nombre`, the text shown to the user, while the
    // weights are looked up by `kind`. This table leads from the first to the second.
    const byKind = Object.fromEntries(
      (await getJson(page, user, 'ponderacion')).response.map((x: Rec) => [x.nombre, x.kind]),
    );
    // One vote and one comment must give exactly one weight each, and the kinds not used must be
    // 0. Further kinds are ignored here, but the total checked in the global ranking leaves no
    // room for points from them.
    expect(Object.fromEntries(kinds.map((k) => [byKind[k], me.points_sum[k]]))).toMatchObject({
      vote_up: w.vote_up,
      comment: w.comment,
      vote_down: 0,
      prediction: 0,
    });
    // The global ranking is checked further down at the line for this place, so the user has to be
    // within the places it lists.
    const position = me.position as number;
    expect(position, 'the place among the best 50').toBeLessThanOrEqual(50);
    // Which of the two branches runs depends on how many points the other accounts have. Place 3
    // still shows a medal, place 4 the number "4" and no medal; the crown below belongs to place 1
    // alone.
    if (position > 3) {
      await expect(screen.locator('[data-test="numero"]')).toHaveText(String(position));
      await expect(screen.locator('[data-test="medalla"]')).toHaveCount(0);
    } else {
      await expect(screen.locator('[data-test="medalla"]')).toBeVisible();
    }
    await expect(screen.locator('[data-test="corona"]')).toHaveCount(position === 1 ? 1 : 0);
    // Without a picture of its own, the default one, drawn.
    const avatar = screen.locator('[data-test="avatar"]');
    await expect(avatar).toHaveAttribute('src', '/img/icons/perfil-edit.png');
    // The `src` attribute would look right even if the file were missing. The natural width stays
    // 0 until an image has really been loaded, so a value above 0 proves that it can be drawn.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // The global ranking, at the same place: the name cut word-wise to 15 with "...", the points.
    await page.evaluate(() => (location.hash = '#/tab/ranking-global'));
    await expectScreen(page, 'tab.ranking-global', '#/tab/ranking-global');
    await waitForIdle(page);
    const lines = shownPage(page).locator('[data-list="ranking"] [data-test="line"]');
    await expect(lines.first()).toBeVisible();
    // Places count from 1 and `nth` from 0, so place 4 is the line at index 3.
    const line = lines.nth(position - 1);
    await expect(line.locator('[data-test="name"]')).toHaveText(`Hincha ${tag}...`);
    await expect(line.locator('[data-test="puntaje"]')).toHaveText(String(w.vote_up + w.comment));
    await expect(lines.locator('[data-medal]')).toHaveCount(3);
    await expect(lines.first()).toHaveClass(/line--first/);
  });
});

test.describe('benefits', () => {
  test('points redeemed: a country chosen, a category for points, "Canjear", the confirmation, and the coupon among the redeemed', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    // The points must be earned before the screens are opened, as a new account has none to spend.
    // At least 10 are required because `pointsBenefit` accepts prices up to that amount.
    expect(await earnByPrediction(page, user)).toBeGreaterThanOrEqual(10);
    const chosen = (await countries(page, user))[0];
    const { cat, b } = await pointsBenefit(page, user, chosen.id);

    await openRedeemScreen(page);
    const popup = countryPopup(page);
    await popup.getByRole('radio', { name: chosen.nombre }).click();
    const categories = page.waitForResponse(/\/api\/v1\/get_benefits_categories_premium\/\d+$/);
    await popup.getByRole('button', { name: 'ACEPTAR' }).click();
    const cats = ((await (await categories).json()) as Rec).response as Rec[];
    await expectScreen(page, 'tab.home-abs.canjear-puntos');
    await waitForIdle(page);
    const tiles = shownPage(page).locator('[data-list="categorias"] [data-categoria]');
    await expect(tiles).toHaveText(cats.map((c) => c.nombre));
    const tile = shownPage(page).locator(`[data-categoria="${cat.id}"]`);
    await expect(tile).toHaveCSS('background-color', hexToRgb(cat.color));

    // The category's benefits for points, then the benefit.
    const listed = page.waitForResponse(new RegExp(`/api/v1/benefits_points/${chosen.id}/${cat.id}$`));
    await tile.click();
    // The address ends in the category's id and a 1 on this way through the points' categories.
    // The same kind of list opened from the fan zone's benefits ends in 0.
    await expectScreen(page, 'tab.home-abs.producto-perfil', `#/tab/home-abs/producto/${cat.id}/1`);
    const list = ((await (await listed).json()) as Rec).response as Rec[];
    await waitForIdle(page);
    await expect(shownPage(page).locator('ion-title')).toHaveText(cat.nombre);
    await expect(shownPage(page).locator('[data-beneficio] .name')).toHaveText(list.map((x) => x.name));
    await shownPage(page).locator(`[data-beneficio="${b.id}"]`).click();
    await expectScreen(page, 'tab.home-abs.detalle-producto-home', `#/tab/home-abs/detalle-producto/${b.id}`);
    await waitForIdle(page);
    const detail = shownPage(page);
    await expect(detail.locator('[data-test="nombre"]')).toHaveText(b.name);
    await expect(detail.locator('[data-test="lugar"]')).toHaveText(b.places.name);
    await expect(detail.locator('[data-test="vigencia"]')).toHaveText(`Valido hasta ${b.date_limit}`);
    await expect(detail.locator('[data-test="puntos"] span')).toHaveText('Puntos necesarios');
    await expect(detail.locator('[data-test="puntos"] strong')).toHaveText(String(b.points));

    // Redeemed at once: the server's confirmation, over the list it goes back to.
    const redeemed = page.waitForResponse(new RegExp(`/api/v1/change_benefit/${b.id}$`));
    // The tap sends the request without asking first, so the wait for the answer has to be in
    // place already.
    await detail.locator('[data-action="canjear"]').click();
    const confirmation = ((await (await redeemed).json()) as Rec).response as string;
    expect(confirmation).toMatch(/\S/);
    expect(await alertText(page)).toBe(confirmation);
    // Checked while the alert is still open: the app has gone back to the list on its own, and
    // closing the alert is not what takes it there.
    await expectScreen(page, 'tab.home-abs.producto-perfil', `#/tab/home-abs/producto/${cat.id}/1`);
    await closeAlert(page);
    await waitForIdle(page);

    // A second redemption of the same benefit is refused, and the detail stays.
    await shownPage(page).locator(`[data-beneficio="${b.id}"]`).click();
    await expectScreen(page, 'tab.home-abs.detalle-producto-home');
    await waitForIdle(page);
    await shownPage(page).locator('[data-action="canjear"]').click();
    expect(await alertText(page)).toBe('Ya canjeaste este beneficio.');
    await closeAlert(page);
    await waitForIdle(page);
    await expectScreen(page, 'tab.home-abs.detalle-producto-home', `#/tab/home-abs/detalle-producto/${b.id}`);

    // The coupon under "Mira tus cupones canjeados", which opens the benefit again.
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.producto-perfil');
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.canjear-puntos');
    await shownPage(page).locator('[data-action="canjeados"]').click();
    await expectScreen(page, 'tab.home-abs.canjeado', '#/tab/home-abs/canjeado');
    await waitForIdle(page);
    const coupons = shownPage(page).locator('[data-list="canjeados"] [data-canjeado]');
    // Exactly one coupon: the first redemption is listed and the refused second one has added
    // nothing.
    await expect(coupons).toHaveCount(1);
    await expect(coupons.first()).toHaveAttribute('data-canjeado', String(b.id));
    await expect(coupons.first().locator('.banner')).toHaveText('CANJEADO');
    await expect(coupons.first().locator('.name')).toHaveText(b.name);
    await expect(coupons.first().locator('[data-test="oferta"]')).toHaveText(b.benefit);
    await expect(shownPage(page).locator('[data-test="ninguno"]')).toHaveCount(0);
    await coupons.first().click();
    await expectScreen(page, 'tab.home-abs.detalle-producto-home', `#/tab/home-abs/detalle-producto/${b.id}`);
    await expect(shownPage(page).locator('[data-test="nombre"]')).toHaveText(b.name);
    await waitForIdle(page);

    // The country chosen here serves the fan zone's benefits too: no pop-up, that country's categories.
    const fanZone = page.waitForRequest(/\/api\/v1\/get_benefits_categories\/\d+$/);
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();
    expect((await fanZone).url()).toMatch(new RegExp(`/get_benefits_categories/${chosen.id}$`));
    await expectScreen(page, 'tab.beneficios');
    await waitForIdle(page);
    await expect(shownPage(page).locator('[data-list="categorias"] [data-categoria]').first()).toBeVisible();
    // This absence is checked last, after the categories have become visible. Checked earlier, it
    // could pass just because the pop-up had not opened yet.
    await expect(countryPopup(page)).toHaveCount(0);
  });

  test('a benefit without points shows neither "Puntos necesarios" nor "Canjear"; one with points shows both', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const chosen = (await countries(page, user))[0];
    const cats = (await getJson(page, user, `get_benefits_categories/${chosen.id}`)).response as Rec[];
    // A category that holds benefits of both kinds.
    let found: { cat: Rec; list: Rec[] } | undefined;
    for (const cat of cats) {
      const list = (await getJson(page, user, `benefits/${chosen.id}/${cat.id}`)).response as Rec[];
      // Both kinds are needed in one list, or one side of the comparison below would go untested.
      // `!x.points` takes 0, null and a missing field alike as "without points".
      if (list.some((x) => !x.points) && list.some((x) => x.points > 0)) {
        found = { cat, list };
        break;
      }
    }
    expect(found, 'a category with benefits with and without points').toBeDefined();
    const { cat, list } = found!;

    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Beneficios' }).click();
    await countryPopup(page).getByRole('radio', { name: chosen.nombre }).click();
    await countryPopup(page).getByRole('button', { name: 'ACEPTAR' }).click();
    await expectScreen(page, 'tab.beneficios');
    await waitForIdle(page);
    await shownPage(page).locator(`[data-categoria="${cat.id}"]`).click();
    await expectScreen(page, 'tab.producto', `#/tab/producto/${cat.id}/0`);
    await waitForIdle(page);
    await expect(shownPage(page).locator('[data-beneficio] .name')).toHaveText(list.map((x) => x.name));

    for (const b of list) {
      await shownPage(page).locator(`[data-beneficio="${b.id}"]`).click();
      await expectScreen(page, 'tab.detalle-producto', `#/tab/detalle-producto/${b.id}`);
      await waitForIdle(page);
      const detail = shownPage(page);
      // Waiting for the name first makes sure that this benefit's data is on the screen. The
      // counts of 0 below would otherwise be met at once by a detail that is still empty.
      await expect(detail.locator('[data-test="nombre"]')).toHaveText(b.name);
      const priced = b.points > 0;
      await expect(detail.getByText('Puntos necesarios')).toHaveCount(priced ? 1 : 0);
      await expect(detail.locator('[data-action="canjear"]')).toHaveCount(priced ? 1 : 0);
      await detail.locator('[data-action="back"]').click();
      await expectScreen(page, 'tab.producto');
    }
  });

  const faults: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'answered with HTTP 500',
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    ],
    ['with the connection dropped', (route) => route.abort('connectionreset')],
  ];
  for (const [what, fault] of faults) {
    test(`a redemption ${what} keeps the detail usable, and the next try goes through`, async ({
      page,
      request,
    }) => {
      const user = await signIn(page, request);
      await earnByPrediction(page, user);
      const chosen = (await countries(page, user))[0];
      const { b } = await pointsBenefit(page, user, chosen.id);
      let tries = 0;
      // Counts the attempts for this benefit: the first gets the fault and never reaches the
      // server, and later ones go through. The `$` keeps a benefit with id 1 from catching
      // requests for id 12.
      await page.route(new RegExp(`/api/v1/change_benefit/${b.id}$`), (route) =>
        ++tries === 1 ? fault(route) : route.continue(),
      );
      // The profile is opened first so that the detail has a screen beneath it. A successful
      // redemption goes back one screen, and the end of this test expects to land here.
      await page.goto('/#/tab/home-abs/perfil');
      await expectScreen(page, 'tab.home-abs.perfil');
      await page.evaluate((id) => (location.hash = `#/tab/home-abs/detalle-producto/${id}`), b.id);
      await expectScreen(page, 'tab.home-abs.detalle-producto-home');
      await waitForIdle(page);
      const detail = shownPage(page);
      await detail.locator('[data-action="canjear"]').click();
      expect(await alertText(page)).toBe('No se pudo canjear el beneficio, intente más tarde');
      await closeAlert(page);
      await waitForIdle(page);
      await expectScreen(
        page,
        'tab.home-abs.detalle-producto-home',
        `#/tab/home-abs/detalle-producto/${b.id}`,
      );
      await expect(detail.locator('[data-test="nombre"]')).toHaveText(b.name);
      // Asks the server itself, so the failed attempt is known to have left no coupon behind,
      // whatever the screen shows.
      expect((await getJson(page, user, 'own_benefits')).response).toEqual([]);

      const redeemed = page.waitForResponse(new RegExp(`/api/v1/change_benefit/${b.id}$`));
      await detail.locator('[data-action="canjear"]').click();
      const confirmation = ((await (await redeemed).json()) as Rec).response as string;
      expect(await alertText(page)).toBe(confirmation);
      await expectScreen(page, 'tab.home-abs.perfil', '#/tab/home-abs/perfil');
      await closeAlert(page);
      const own = (await getJson(page, user, 'own_benefits')).response as Rec[];
      // The whole list is compared, so the failed attempt followed by the good one must add up to
      // a single redemption.
      expect(own.map((x) => x.id)).toEqual([b.id]);
    });
  }

  test('a redemption the balance does not cover is refused with the server\u2019s reason; with points earned it goes through', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const chosen = (await countries(page, user))[0];
    const { b } = await pointsBenefit(page, user, chosen.id);
    await page.goto('/#/tab/home-abs/perfil');
    await expectScreen(page, 'tab.home-abs.perfil');
    await page.evaluate((id) => (location.hash = `#/tab/home-abs/detalle-producto/${id}`), b.id);
    await expectScreen(page, 'tab.home-abs.detalle-producto-home');
    await waitForIdle(page);
    const detail = shownPage(page);
    await detail.locator('[data-action="canjear"]').click();
    // The account is new and has earned nothing, so the balance in the message is 0. For a benefit
    // costing 10 the text ends in "cuesta 10 y tienes 0."
    expect(await alertText(page)).toBe(
      `No tienes puntos suficientes: este beneficio cuesta ${b.points} y tienes 0.`,
    );
    await closeAlert(page);
    await waitForIdle(page);
    await expectScreen(page, 'tab.home-abs.detalle-producto-home');

    // The points are earned behind the app's back while the detail stays open and isn't loaded
    // again. The second try must therefore go through on the server's current balance, not on the
    // refusal shown before.
    await earnByPrediction(page, user);
    await detail.locator('[data-action="canjear"]').click();
    // Any text is accepted here, and a refusal has text too. What shows that the redemption went
    // through is the return to the profile and the benefit in the account's own list.
    expect(await alertText(page)).toMatch(/\S/);
    await expectScreen(page, 'tab.home-abs.perfil');
    await closeAlert(page);
    expect(((await getJson(page, user, 'own_benefits')).response as Rec[]).map((x) => x.id)).toEqual([b.id]);
  });
});

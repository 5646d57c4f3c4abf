/**
 * Buttons that send, on a slow network: a double tap sends once, and the
 * button shows that it is sending until the answer has come.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createUser, expectScreen, shownPage, signIn, uniqueEmail, waitForIdle } from './support';

/** Holds the requests to an endpoint until `release`, counting those that reach it. */
async function slowEndpoint(page: Page, path: string) {
  // The promise executor runs synchronously, so release is assigned before anything can call it;
  // the exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const sent: string[] = [];
  // Must be called before the tap under test, since only requests made after the route is
  // installed are caught. Once released, the gate stays open: later requests pass straight through
  // but are still counted.
  await page.route(`**/api/v1/${path}`, async (route) => {
    // Recorded before the wait, so a second request shows up in the count even while the first is
    // held.
    sent.push(route.request().postData() ?? '');
    await gate;
    await route.continue();
  });
  return { sent, release: () => release() };
}

/** The button shows its spinner and takes no taps. */
async function expectSending(button: Locator): Promise<void> {
  await expect(button.locator('[data-test="sending"]')).toBeVisible();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveJSProperty('disabled', true);
}

/**
 * Looks only at the spinner and the busy mark; whether the button is enabled is not checked.
 */
async function expectIdle(button: Locator): Promise<void> {
  await expect(button.locator('[data-test="sending"]')).toHaveCount(0);
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
}

/**
 * Ionic keeps the overlay-hidden class on an alert that is not presented, so this matches only
 * alerts on show. The locator is evaluated afresh at each use.
 */
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

test('a double tap on "Aceptar" registers once and shows only the success', async ({ page }) => {
  await page.goto('/#/login/register');
  await expectScreen(page, 'login.register');
  const form = shownPage(page);
  await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Ana Doble');
  await form.getByRole('textbox', { name: 'Correo', exact: true }).fill(uniqueEmail('doble'));
  await form.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('Clave-segura-123');
  const slow = await slowEndpoint(page, 'register');
  const aceptar = form.locator('[data-action="aceptar"]');
  // Both clicks land while the answer is held back, so the second meets a form that is still
  // sending.
  await aceptar.dblclick();
  // Checked before the release: the sending state cannot end while the gate is closed, so a fast
  // server cannot make this miss the spinner.
  await expectSending(aceptar);
  slow.release();
  await expect(openAlert(page).locator('.alert-message')).toHaveText('Usuario Registrado Exitosamente');
  expect(slow.sent).toHaveLength(1);
  await openAlert(page).getByRole('button', { name: 'Iniciar Sesion' }).click();
  await expectScreen(page, 'login.inicio');
  // An alert raised by a second registration would still be on show here, behind or after the
  // success.
  await expect(openAlert(page)).toHaveCount(0);
});

test('a double tap on "Ingresar" signs in and saves the preferences once', async ({ page, request }) => {
  const user = await createUser(request);
  // Local storage belongs to an origin, so a page of the app's origin must be open before writing
  // to it. A plain picture serves, as it does not start the app, which then finds the preferences
  // already stored when it loads.
  await page.goto('/img/logo.svg');
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.testData', '{"paises":"1","equipos":"1","deportes":""}'),
  );
  await page.goto('/#/login/inicio');
  await expectScreen(page, 'login.inicio');
  const form = shownPage(page);
  await form.getByRole('textbox', { name: 'Correo', exact: true }).fill(user.email);
  await form.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(user.password);
  const login = await slowEndpoint(page, 'login');
  const saves: string[] = [];
  // Saving is only counted, not held. The listener is in place before the login is released, so a
  // save that follows the sign-in cannot be missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/save_test')) saves.push(r.postData() ?? '');
  });
  const ingresar = form.locator('[data-action="ingresar"]');
  await ingresar.dblclick();
  await expectSending(ingresar);
  login.release();
  await expectScreen(page, 'tab.home-abs.home');
  expect(login.sent).toHaveLength(1);
  expect(saves).toHaveLength(1);
  await expect(openAlert(page)).toHaveCount(0);
});

test('a double tap on a comment sends it once, with a spinner in its button', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await shownPage(page).locator('[data-post] [data-action="open"]').first().click();
  await expectScreen(page, 'tab.home-abs.post');
  await waitForIdle(page);
  const post = shownPage(page);
  // The time in base 36 makes the text differ from run to run, for example 1700000000000 gives
  // "loyw3v28", so the count by text below finds this comment alone.
  const text = `Doble toque ${Date.now().toString(36)}`;
  await post.locator('[data-field="new-comment"] input').fill(text);
  const slow = await slowEndpoint(page, 'add_comment');
  const send = post.locator('[data-action="send-comment"]');
  await send.dblclick();
  await expectSending(send);
  slow.release();
  await expect(post.locator('[data-comment]').first()).toContainText(text);
  expect(slow.sent).toHaveLength(1);
  // One request could still be drawn twice, so the list is counted as well as the requests.
  await expect(post.locator('[data-comment]', { hasText: text })).toHaveCount(1);
  // The button is gone after a successful send, which is why its idle state is not checked here.
  await expect(post.locator('[data-action="send-comment"]')).toHaveCount(0);
});

test('a double tap on "Guardar" saves the profile once, with a spinner in its button', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  const screen = shownPage(page);
  await screen.locator('[data-action="editar"]').click();
  await screen.locator('[data-test="nombre"] input').fill('Nombre Nuevo');
  const slow = await slowEndpoint(page, 'update_profile');
  const guardar = screen.locator('[data-action="guardar"]');
  await guardar.dblclick();
  await expectSending(guardar);
  slow.release();
  await expect(openAlert(page).locator('.alert-message')).toHaveText('Cambios realizados con éxito.');
  expect(slow.sent).toHaveLength(1);
  await openAlert(page).locator('.alert-button').click();
  await expect(screen.locator('[data-action="editar"]')).toBeVisible();
  // Saving leaves edit mode, so the button to check is the one that is back on show; it must not
  // carry over the spinner or busy mark.
  await expectIdle(screen.locator('[data-action="editar"]'));
});

/**
 * The profile menu, the account editor, the notification preferences and the
 * preference editor, against the reference server.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, expectScreen, SESSION_STORAGE_KEY, shownPage, signIn } from './support';

/** The text of the alert now open (a closing pop-up may still be in the page). */
async function alertText(page: Page): Promise<string> {
  // Alerts whose message is still blank are skipped, and `last()` takes the latest in the DOM when
  // several match.
  const message = page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .filter({ hasText: /\S/ })
    .last();
  // Retries until the alert opens, so callers may ask for the text right after the click that
  // causes it.
  await expect(message).toBeVisible();
  return (await message.innerText()).trim();
}

/**
 * Picks the alert by the same rule as `alertText`, so it closes the one whose text was just read,
 * using its last button.
 */
async function closeAlert(page: Page): Promise<void> {
  const alert = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-message').filter({ hasText: /\S/ }) })
    .last();
  await alert.locator('.alert-button').last().click();
  // The locator is resolved again on each retry, so this passes only when no open alert with a
  // text is left, a second one included.
  await expect(alert).toHaveCount(0);
}

async function noSpinner(page: Page): Promise<void> {
  // Counts only spinners not marked hidden, since a dismissed one may still be in the page.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Reads the claims from the token in the browser's storage. A token has the form
 * 'header.payload.signature', and the middle part is base64url JSON whose `data` holds the user's
 * fields. The signature is not checked. With no token stored, decoding throws and the test fails.
 */
async function claims(page: Page): Promise<Record<string, unknown>> {
  const token = await page.evaluate((k) => localStorage.getItem(k), SESSION_STORAGE_KEY);
  const payload = JSON.parse(Buffer.from(String(token).split('.')[1], 'base64url').toString('utf8')) as {
    data: Record<string, unknown>;
  };
  return payload.data;
}

/** A small real JPEG drawn by the browser. */
async function jpeg(page: Page): Promise<Buffer> {
  // `toDataURL` gives 'data:image/jpeg;base64,...'; the part after the comma is the file's
  // content, turned into bytes on the test's side.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 48;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1b7f3b';
    g.fillRect(0, 0, 48, 48);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Without `exact`, the name would also match longer labels that contain 'Nombre'. As a function it
 * looks in whichever page is shown at the time of use.
 */
const nameField = (page: Page) => shownPage(page).getByRole('textbox', { name: 'Nombre', exact: true });

async function openAccount(page: Page): Promise<void> {
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  // Given an array, `toHaveText` checks the number of rows and their order as well as their texts.
  await expect(shownPage(page).locator('ion-item[data-row]')).toHaveText([
    'Mi cuenta',
    'Notificaciones',
    'Ranking',
    'Ayuda',
  ]);
  await shownPage(page).locator('ion-item[data-row="Mi cuenta"]').click();
  await expectScreen(page, 'tab.home-abs.mi-cuenta', '#/tab/home-abs/mi-cuenta');
}

test('the user changes name and picture; the new name is in the claims', async ({ page, request }) => {
  const user = await signIn(page, request, { name: 'Nombre Viejo' });
  await openAccount(page);
  await expect(nameField(page)).toHaveValue('Nombre Viejo');
  await expect(shownPage(page).getByRole('textbox', { name: 'Correo', exact: true })).toHaveValue(user.email);
  // The pattern accepts any value: the attribute only has to be present, which shows that the
  // field is locked until "editar" is tapped.
  await expect(nameField(page)).toHaveAttribute('readonly', /.*/);
  await shownPage(page).locator('[data-action="editar"]').click();

  await nameField(page).fill('x'.repeat(40));
  // Of the 40 characters filled in, 32 remain, so the limit already holds in the field, before
  // anything is saved.
  await expect(nameField(page)).toHaveValue('x'.repeat(32));
  await nameField(page).fill('Nombre Nuevo');

  const picture = await jpeg(page);
  // The wait starts before the click, or the event could be missed. It is not awaited here,
  // because the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).locator('[data-action="foto"]').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
  // A data URL shows that the picked picture is previewed from the device, before any upload.
  await expect(shownPage(page).locator('[data-test="avatar"]')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  await shownPage(page).locator('[data-action="guardar"]').click();
  expect(await alertText(page)).toBe('Cambios realizados con éxito.');
  await closeAlert(page);
  await noSpinner(page);
  await expect(shownPage(page).locator('[data-action="editar"]')).toBeVisible();
  // The preview stays after saving; the served address takes its place only after the reload
  // further down.
  await expect(shownPage(page).locator('[data-test="avatar"]')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  // Read after the success alert, so the stored token must already be the one with the new name
  // and picture.
  const data = await claims(page);
  expect(data.name).toBe('Nombre Nuevo');
  expect(String(data.avatar)).toMatch(/\.jpg$/);
  // The avatar claim may be a full address or a path; a path such as '/a/b.jpg' gets the page's
  // origin put in front.
  const served = await request.get(
    String(data.avatar).startsWith('http')
      ? String(data.avatar)
      : `${new URL(page.url()).origin}${data.avatar}`,
  );
  expect(served.status()).toBe(200);
  // Every JPEG starts with these three bytes, so this tells a stored picture from an error page
  // served with status 200.
  expect((await served.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  // A new visit reads the new claims.
  await page.reload();
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await expect(nameField(page)).toHaveValue('Nombre Nuevo');
  await expect(shownPage(page).locator('[data-test="avatar"]')).toHaveAttribute('src', String(data.avatar));
});

test('a cleared name is refused on the device', async ({ page, request }) => {
  await signIn(page, request);
  await openAccount(page);
  // Counts the save requests, listening from before the tap. The final 0 is read after the alert
  // has closed and no spinner is left, so the refusal was made without asking the server.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/update_profile')) sent++;
  });
  await shownPage(page).locator('[data-action="editar"]').click();
  await nameField(page).fill('');
  await shownPage(page).locator('[data-action="guardar"]').click();
  expect(await alertText(page)).toBe('El nombre no puede estar vacio.');
  await closeAlert(page);
  await noSpinner(page);
  expect(sent).toBe(0);
});

for (const [what, answer] of [
  ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"error":"roto"}' }],
  ['malformed JSON', { status: 200, contentType: 'application/json', body: '{"success": tr' }],
  ['a dropped connection', null],
] as const) {
  test(`"Guardar" answered with ${what} keeps the edit and what was typed`, async ({ page, request }) => {
    await signIn(page, request, { name: 'Sin Cambios' });
    // The raw token is kept to compare it whole at the end: a failed save must not replace the
    // session, not even with equal claims.
    const before = await page.evaluate((k) => localStorage.getItem(k), SESSION_STORAGE_KEY);
    await page.route('**/api/v1/update_profile', (route) =>
      answer ? route.fulfill(answer) : route.abort('connectionreset'),
    );
    await openAccount(page);
    await shownPage(page).locator('[data-action="editar"]').click();
    await nameField(page).fill('Nombre Escrito');
    await shownPage(page).locator('[data-action="guardar"]').click();
    // All three kinds of failure lead to this same message.
    expect(await alertText(page)).toBe('Ha ocurrido un error, intenta más tarde.');
    await closeAlert(page);
    await noSpinner(page);
    await expect(nameField(page)).toHaveValue('Nombre Escrito');
    // "Guardar" still being there means the screen is still in edit mode, so the user can try
    // again.
    await expect(shownPage(page).locator('[data-action="guardar"]')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_STORAGE_KEY)).toBe(before);
  });
}

test('the notification toggle reaches the server and "Cambiar Notificaciones" opens the editor', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const calls: string[] = [];
  page.on('request', (r) => {
    // Keeps only what follows '/v1/', so the check below does not depend on the host.
    if (r.url().includes('/v1/silenciar_notificaciones/')) calls.push(r.url().replace(/^.*\/v1\//, ''));
  });
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await shownPage(page).locator('ion-item[data-row="Notificaciones"]').click();
  await expectScreen(page, 'tab.home-abs.notificaciones-active');
  const toggle = shownPage(page).locator('ion-toggle[data-test="recibir"]');
  // The test needs the toggle to start off, as it does for this newly signed-in user; otherwise
  // the click would switch it off and the path would not end in 1.
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await toggle.click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  // The request leaves some time after the click, so the count is polled instead of read once.
  await expect.poll(() => calls.length).toBe(1);
  expect(calls[0]).toMatch(/\/1$/);
  await shownPage(page).locator('[data-action="cambiar-notificaciones"]').click();
  await expectScreen(page, 'tab.home-abs.test', '#/tab/home-abs/test');
});

test('the editor starts from the saved preferences, saves the change and reloads on the home screen', async ({
  page,
  request,
}) => {
  const user = await signIn(page, request);
  // Saves country 1 through the API before the editor opens, so the ticked box below can only come
  // from the server's preferences.
  const saved = await request.post(api('save_test'), {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { sports: '', countries: '1', teams: '' },
  });
  // Checked here so that a failed preparation is not mistaken for a fault of the editor.
  expect((await saved.json()).success).toBe(true);

  await page.goto('/#/tab/home-abs/test');
  await expectScreen(page, 'tab.home-abs.test');
  const screen = shownPage(page);
  await expect(screen.locator('[data-test="pais"]').first()).toBeVisible();
  await noSpinner(page);
  const boxes = screen.locator('[data-test="pais"] input[type="checkbox"]');
  await expect(boxes.nth(0)).toBeChecked();
  await expect(boxes.nth(1)).not.toBeChecked();
  await expect(screen.locator('[data-action="ya-registrado"]')).toBeHidden();
  // Adds the second country to the saved first one; the last check expects both, '1' and '2'.
  await boxes.nth(1).click();
  const slides = screen.locator('ion-content[data-slide]');
  // Goes on until the slide reads '3', with at most six taps, so an editor that is stuck fails at
  // the check below instead of looping forever. The spinner must be gone before the slide is read
  // again.
  for (let i = 0; i < 6 && (await slides.getAttribute('data-slide')) !== '3'; i++) {
    await screen.locator('[data-action="siguiente"]').click();
    await noSpinner(page);
  }
  await expect(slides).toHaveAttribute('data-slide', '3');
  // Armed before the tap that saves. A change of hash alone fires no load event, so this proves a
  // full reload of the document.
  const reloaded = page.waitForEvent('load');
  await screen.locator('[data-action="siguiente"]').click();
  await reloaded;
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');

  const prefs = await (
    await request.get(api('user_preferences'), { headers: { Authorization: `Bearer ${user.token}` } })
  ).json();
  // Ids are compared as strings, so it does not matter whether the server sends 1 or '1'; their
  // order does matter.
  expect(prefs.response.countries.map(String)).toEqual(['1', '2']);
});

test('the editor with its preferences failing shows the message and no spinner', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // Only this request fails; the editor's other lists still come from the server. The body is
  // valid JSON, so it is the status that makes it a failure.
  await page.route('**/api/v1/user_preferences', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await page.goto('/#/tab/home-abs/test');
  await expectScreen(page, 'tab.home-abs.test');
  expect(await alertText(page)).toBe('No se pudieron obtener mis preferencias, intente más tarde.');
  await closeAlert(page);
  await noSpinner(page);
});

test.describe('the editor meeting failures', () => {
  // Each entry pairs a list's endpoint with the message its failure must show; leagues and sports
  // share one.
  const cases = [
    ['countries', 'No se pudieron obtener los paises, intente más tarde.'],
    ['leagues', 'Error, intente más tarde.'],
    ['sports', 'Error, intente más tarde.'],
  ] as const;
  for (const [list, text] of cases) {
    test(`its ${list} answered with HTTP 500`, async ({ page, request }) => {
      await signIn(page, request);
      // The pattern has to match to the end of the address, so only this one list fails and the
      // message can be traced to it.
      await page.route(`**/api/v1/${list}`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await page.goto('/#/tab/home-abs/test');
      await expectScreen(page, 'tab.home-abs.test');
      expect(await alertText(page)).toBe(text);
      await closeAlert(page);
      await noSpinner(page);
    });
  }

  test('its national leagues dropped', async ({ page, request }) => {
    await signIn(page, request);
    await page.route('**/api/v1/nationals', (route) => route.abort('connectionreset'));
    await page.goto('/#/tab/home-abs/test');
    await expectScreen(page, 'tab.home-abs.test');
    const screen = shownPage(page);
    // The national leagues matter only once a country is ticked and the next slide is asked for,
    // so the message is expected after both steps.
    await screen.locator('[data-test="pais"] input[type="checkbox"]').first().click();
    await screen.locator('[data-action="siguiente"]').click();
    expect(await alertText(page)).toBe('No se pudieron ligas nacionales, intente más tarde.');
    await closeAlert(page);
    await noSpinner(page);
  });

  test('its save answered with malformed JSON shows a message and does not reload', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    // Status 200 with a cut-off body: the save looks accepted until the answer is parsed.
    await page.route('**/api/v1/save_test', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success": tr' }),
    );
    await page.goto('/#/tab/home-abs/test');
    await expectScreen(page, 'tab.home-abs.test');
    const screen = shownPage(page);
    await screen.locator('[data-test="pais"] input[type="checkbox"]').first().click();
    const slides = screen.locator('ion-content[data-slide]');
    for (let i = 0; i < 6 && (await slides.getAttribute('data-slide')) !== '3'; i++) {
      await screen.locator('[data-action="siguiente"]').click();
      await noSpinner(page);
    }
    let reloaded = false;
    // Listens only from here, after the load caused by `goto`, so just a reload following the save
    // would set the flag.
    page.on('load', () => (reloaded = true));
    await screen.locator('[data-action="siguiente"]').click();
    expect(await alertText(page)).toBe('Ocurrió un error, intente más tarde');
    await closeAlert(page);
    await expectScreen(page, 'tab.home-abs.home');
    // Read after the home screen has appeared, which the editor here reaches by navigating within
    // the same document.
    expect(reloaded).toBe(false);
  });
});

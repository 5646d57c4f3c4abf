/**
 * The road into the app: the first-run preference test, registration,
 * e-mail sign-in, the reset pop-up, and how these screens meet failures.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  createUser,
  expectScreen,
  pressHardwareBack,
  SESSION_STORAGE_KEY,
  shownPage,
  signIn,
  uniqueEmail,
  waitForTransitions,
} from './support';

/** The text of the alert now open (a closing pop-up may still be in the page). */
async function alertText(page: Page): Promise<string> {
  // Ionic marks a closed overlay with overlay-hidden, and the filter passes over alerts whose
  // message is blank, so an alert with text is waited for. With two such alerts in the page, the
  // one later in the document wins.
  const message = page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .filter({ hasText: /\S/ })
    .last();
  // innerText is read once, without retrying, so the message must be visible before it is taken.
  // Trimming lets callers compare the exact text, accents and full stops included.
  await expect(message).toBeVisible();
  return (await message.innerText()).trim();
}

/**
 * Picks its alert by the same conditions as alertText, so it closes the one whose text was just
 * read. With no button name it presses the last button of the alert.
 */
async function closeAlert(page: Page, button?: string): Promise<void> {
  const alert = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ has: page.locator('.alert-message').filter({ hasText: /\S/ }) })
    .last();
  await (
    button ? alert.getByRole('button', { name: button }) : alert.locator('.alert-button').last()
  ).click();
  // The locator is evaluated afresh at every try, so this waits until no open alert with text is
  // left. A second alert with a message, opened by the first, would make it fail.
  await expect(alert).toHaveCount(0);
}

/**
 * Retries until no loading indicator is open. It also passes at once when none was ever shown, so
 * call it after the step that would end the indicator.
 */
async function noSpinner(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Maps the short names used by field and fill to the accessible names of the inputs. A field to be
 * filled by name needs an entry here.
 */
const LABELS: Record<string, string> = { name: 'Nombre', email: 'Correo', password: 'Contraseña' };

function field(page: Page, name: string) {
  // Ionic's scroll assist shows a disabled copy of a focused field for a moment: not the field.
  return shownPage(page)
    .getByRole('textbox', { name: LABELS[name], exact: true })
    .and(page.locator(':not(.cloned-input)'));
}

/**
 * The value replaces what the field held, so a second call for the same field corrects it rather
 * than adding to it.
 */
async function fill(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).fill(value);
}

async function next(page: Page): Promise<void> {
  await shownPage(page).locator('[data-action="siguiente"]').click();
}

/** Takes the first-run test: the first country, a team of each national league, an international team, a sport. */
async function takeTest(page: Page): Promise<void> {
  // Needs a browser without a stored session, since the app must open on the test. The slides run
  // from index 0 to 3, and every step waits for its slide's content before choosing there, because
  // "siguiente" is one and the same button throughout. It ends on login.get, where register can
  // take over.
  await page.goto('/');
  await expectScreen(page, 'login.test', '#/login/test');
  const screen = shownPage(page);
  await expect(screen.locator('[data-test="pais"]').first()).toBeVisible();
  await screen.locator('[data-test="pais"] input[type="checkbox"]').first().click();
  await next(page);
  await expect(screen.locator('[data-slide-index="1"] [data-test="equipo-nacional"]').first()).toBeVisible();
  // The rows can be in the page while a loading indicator is still open, so both conditions are
  // waited for before a team is ticked.
  await noSpinner(page);
  await screen
    .locator('[data-slide-index="1"] [data-test="equipo-nacional"] input[type="checkbox"]')
    .first()
    .click();
  await next(page);
  await expect(screen.locator('[data-slide-index="2"]')).toBeVisible();
  // This choice is a click on the entry itself, not on a checkbox inside it. The selected class
  // proves that the click was taken before the test moves on.
  await screen.locator('[data-test="equipo-internacional"]').first().click();
  await expect(screen.locator('[data-test="equipo-internacional"]').first()).toHaveClass(/selected/);
  await next(page);
  await expect(screen.locator('[data-slide-index="3"]')).toBeVisible();
  await screen.locator('[data-test="deporte"] input[type="checkbox"]').first().click();
  await next(page);
  await expectScreen(page, 'login.get', '#/login/get');
}

/**
 * Must start on login.get. It stops right after pressing "aceptar" and waits for no result, so the
 * same steps serve the accepted, the refused and the failed registration; the caller reads the
 * alert.
 */
async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await shownPage(page).locator('[data-action="correo"]').click();
  await expectScreen(page, 'login.inicio');
  await shownPage(page).locator('[data-action="registro"]').click();
  await expectScreen(page, 'login.register');
  await fill(page, 'name', name);
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await shownPage(page).locator('[data-action="aceptar"]').click();
}

test('a new user takes the test, registers, signs in and keeps the session over a reload', async ({
  page,
  request,
}) => {
  await takeTest(page);
  // The key is found by its ending, so whatever prefix the storage layer puts before it doesn't
  // matter. With no such key the result is undefined, and the empty object parsed below then fails
  // the check of the keys.
  const stored = await page.evaluate(
    () => Object.entries(localStorage).find(([k]) => k.endsWith('testData'))?.[1],
  );
  const record = JSON.parse(stored ?? '{}') as { paises: string; equipos: string; deportes: string };
  // Object.keys gives string keys in the order they were written, so this fixes the order of the
  // three parts as well as their names.
  expect(Object.keys(record)).toEqual(['paises', 'equipos', 'deportes']);
  // One country was ticked, so the value is a lone number: "12" passes, while "1,2" or an empty
  // string fails.
  expect(record.paises).toMatch(/^\d+$/);
  // One team came from the national slide and one from the international slide, as in "5,9". An
  // empty string would split into one part and fail.
  expect(record.equipos.split(',')).toHaveLength(2);

  const email = uniqueEmail('nuevo');
  await register(page, 'Nueva Usuaria', email, 'Clave-segura-123');
  expect(await alertText(page)).toBe('Usuario Registrado Exitosamente');
  await closeAlert(page, 'Iniciar Sesion');
  await expectScreen(page, 'login.inicio');

  const ingresar = shownPage(page).locator('[data-action="ingresar"]');
  // The pattern matches any value, the empty one too, so what is tested is whether the attribute
  // is there at all.
  await expect(ingresar).toHaveAttribute('disabled', /.*/);
  await fill(page, 'email', email);
  await fill(page, 'password', 'Clave-segura-123');
  await expect(ingresar).not.toHaveAttribute('disabled', /.*/);
  await ingresar.click();
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
  await noSpinner(page);

  const token = await page.evaluate((k) => localStorage.getItem(k), SESSION_STORAGE_KEY);
  expect(token).toBeTruthy();
  // The preferences are read from the server outside the page, so the session token has to be put
  // in the header by hand. This shows that the record kept before registration reached the new
  // account after sign-in.
  const prefs = await (
    await request.get(api('user_preferences'), { headers: { Authorization: `Bearer ${token}` } })
  ).json();
  expect(prefs.success).toBe(true);
  expect(prefs.response.countries.map(String)).toEqual(record.paises.split(','));
  // Order is left out of the comparison, and a team picked on both slides counts once: "7,7" in
  // the record becomes a single "7" on this side.
  expect(prefs.response.teams.map(String).sort()).toEqual([...new Set(record.equipos.split(','))].sort());
  expect(prefs.response.sports.map(String)).toEqual(record.deportes.split(','));

  await page.reload();
  await expectScreen(page, 'tab.home-abs.home');
});

test.describe("the first-run lists asked for by index.html's launch script", () => {
  const LISTS = ['leagues', 'countries', 'sports'];

  /** The list GETs the page makes while it opens `address` (with their session header), once `screen` shows. */
  async function listRequests(page: Page, address: string, screen: string) {
    const asked: Array<{ list: string; session: boolean }> = [];
    // The listener has to be in place before the navigation, or the earliest requests would be
    // missed. It keeps adding to the array after the function has returned, so a caller can wait
    // for more content and then read it.
    page.on('request', (r) => {
      const m = /\/api\/v1\/(leagues|countries|sports)$/.exec(r.url());
      // Playwright gives header names in lower case, hence the spelling of the key.
      if (m) asked.push({ list: m[1], session: 'authorization' in r.headers() });
    });
    await page.goto(address);
    await expectScreen(page, screen);
    return asked;
  }

  test("a first launch asks for each list once, before the app's code has run, and shows them", async ({
    page,
  }) => {
    const asked = await listRequests(page, '/', 'login.test');
    await expect(shownPage(page).locator('[data-test="pais"]').first()).toBeVisible();
    // Sorting leaves the order of the requests free, but a list asked for twice would make four
    // entries and fail.
    expect(asked.map((a) => a.list).sort()).toEqual([...LISTS].sort());
    // Started from the page itself: each request began before the entry finished evaluating.
    const early = await page.evaluate((lists) => {
      // If the entry is missing, the time falls back to 0. No request can start before 0, so the
      // comparison turns false and the test fails instead of passing by accident.
      const entry = performance.getEntriesByName('golvera:entry')[0]?.startTime ?? 0;
      return lists.map((n) => {
        const r = performance.getEntriesByType('resource').find((e) => e.name.endsWith(`/api/v1/${n}`));
        return !!r && r.startTime < entry;
      });
    }, LISTS);
    expect(early).toEqual([true, true, true]);
    // The flags too, each fetched once, and found by the rows.
    const flags = await page.evaluate(() => {
      const entry = performance.getEntriesByName('golvera:entry')[0]?.startTime ?? 0;
      const rows = [...document.querySelectorAll<HTMLImageElement>('[data-test="pais"] img')];
      return rows.map((img) => {
        // Resource entries carry the full address, which is what img.src returns, so entries are
        // matched to a flag exactly. A flag with no entry has loads 0 and early false, since
        // undefined compared with a number is false.
        const loads = performance.getEntriesByType('resource').filter((e) => e.name === img.src);
        return {
          loaded: img.complete && img.naturalWidth > 0,
          loads: loads.length,
          early: loads[0]?.startTime < entry,
        };
      });
    });
    // Without this check an empty set of rows would pass, because the loop below would have
    // nothing to test.
    expect(flags.length).toBeGreaterThan(0);
    for (const flag of flags) expect(flag).toEqual({ loaded: true, loads: 1, early: true });
  });

  test('with a session kept, the script asks for nothing: the lists the app asks for carry the session', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    const asked = await listRequests(page, '/', 'tab.home-abs.home');
    // How many lists are asked for is left open here; the expected list is taken from the request
    // itself, so it is the session header that is tested.
    for (const a of asked) expect(a).toEqual({ list: a.list, session: true });
    expect(await page.evaluate(() => '__golveraLaunch' in window)).toBe(false);
  });
});

test('keyboard submit does nothing and "Ingresar" needs a well-formed address and a password', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await page.goto('/#/login/inicio');
  await expectScreen(page, 'login.inicio');
  const ingresar = shownPage(page).locator('[data-action="ingresar"]');
  await fill(page, 'email', 'no-es-un-correo');
  await fill(page, 'password', user.password);
  await expect(ingresar).toHaveAttribute('disabled', /.*/);
  await fill(page, 'email', user.email);
  // By now both fields are acceptable, so a submit by Enter could really sign in; with the
  // malformed address it would have proved nothing.
  await field(page, 'password').press('Enter');
  // Something that must not happen can't be waited for, so the page gets half a second in which a
  // wrong sign-in could begin.
  await page.waitForTimeout(500);
  await expectScreen(page, 'login.inicio');
  await ingresar.click();
  // This account has no preferences yet and the device holds no record.
  expect(await alertText(page)).toBe('Por favor completar tus preferencias');
  await expectScreen(page, 'login.test');
  await closeAlert(page);
  await noSpinner(page);
});

test('a refused registration shows one bullet per field and empties the form', async ({ page, request }) => {
  const taken = await createUser(request);
  await page.goto('/#/login/get');
  await expectScreen(page, 'login.get');
  await register(page, 'Otra Persona', taken.email, '123');
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  // Three fields are sent and two are refused, the address already taken and the password "123",
  // so two bullets are expected and none for the name.
  await expect(alert.locator('.alert-message li')).toHaveCount(2);
  await closeAlert(page);
  await noSpinner(page);
  for (const name of ['name', 'email', 'password']) {
    await expect(field(page, name)).toHaveValue('');
  }
});

test('the reset pop-up refuses an empty address, sends the request and confirms', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await page.goto('/#/login/inicio');
  await expectScreen(page, 'login.inicio');
  // Collecting starts before the pop-up opens, so a request sent by the press with an empty
  // address would be recorded too.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/ForgotPasswordController')) sent.push(r.postData() ?? '');
  });
  await shownPage(page).locator('[data-action="reset"]').click();
  const popup = page.locator('ion-alert').last();
  await expect(popup.locator('.alert-title')).toHaveText('Reiniciar Contraseña');
  await expect(popup.locator('.alert-sub-title')).toHaveText('Ingresa tu email');
  await popup.getByRole('button', { name: 'Enviar' }).click();
  await expect(popup).toBeVisible();
  await popup.locator('input').fill(user.email);
  await popup.getByRole('button', { name: 'Enviar' }).click();
  expect(await alertText(page)).toBe(
    'Te hemos enviado un correo, completa los pasos para reiniciar tu contraseña',
  );
  // One entry proves two things: the first press, with the empty field, sent nothing, and the
  // second sent the address and no other data.
  expect(sent).toEqual([JSON.stringify({ email: user.email })]);
  await closeAlert(page);
  await noSpinner(page);
  // The pop-up opened anew must already hold the address typed in the earlier one.
  await shownPage(page).locator('[data-action="reset"]').click();
  await expect(page.locator('ion-alert').last().locator('input')).toHaveValue(user.email);
});

test.describe('failures end in a message, hide the indicator and keep what was typed', () => {
  // Pairs of a name for the test title and the answer to give; null stands for a connection cut
  // without any answer. The names are also compared in the tests below, so renaming one changes
  // which message is expected. Every fault yields seven tests, three of them from the loop over
  // the lists, which makes 28.
  const faults = [
    ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"error":"roto"}' }],
    ['malformed JSON', { status: 200, contentType: 'application/json', body: '{"success": tr' }],
    [
      "a proxy's HTML 502",
      { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
    ],
    ['a dropped connection', null],
  ] as const;

  for (const [what, answer] of faults) {
    test(`e-mail sign-in answered with ${what}`, async ({ page, request }) => {
      const user = await createUser(request);
      // Routes set on the page don't touch calls made through the request fixture, so the account
      // is still created on the real server. The route is set before the page opens, so it is
      // ready for the first sign-in.
      await page.route('**/api/v1/login', (route) =>
        answer ? route.fulfill(answer) : route.abort('connectionreset'),
      );
      await page.goto('/#/login/inicio');
      await expectScreen(page, 'login.inicio');
      await fill(page, 'email', user.email);
      await fill(page, 'password', user.password);
      await shownPage(page).locator('[data-action="ingresar"]').click();
      expect(await alertText(page)).toBe('Error en la conexión');
      await closeAlert(page);
      await noSpinner(page);
      await expect(field(page, 'email')).toHaveValue(user.email);
      await expectScreen(page, 'login.inicio');
    });

    test(`registration answered with ${what}`, async ({ page }) => {
      await page.route('**/api/v1/register', (route) =>
        answer ? route.fulfill(answer) : route.abort('connectionreset'),
      );
      await page.goto('/#/login/get');
      await expectScreen(page, 'login.get');
      await register(page, 'Ana', uniqueEmail(), 'Clave-segura-123');
      expect(await alertText(page)).toBe('Error de conexión');
      await closeAlert(page);
      await noSpinner(page);
      await expectScreen(page, 'login.register');
    });

    test(`password reset answered with ${what}`, async ({ page }) => {
      await page.route('**/api/v1/ForgotPasswordController', (route) =>
        answer ? route.fulfill(answer) : route.abort('connectionreset'),
      );
      await page.goto('/#/login/inicio');
      await expectScreen(page, 'login.inicio');
      await shownPage(page).locator('[data-action="reset"]').click();
      const popup = page.locator('ion-alert').last();
      await popup.locator('input').fill('ana@example.com');
      await popup.getByRole('button', { name: 'Enviar' }).click();
      // Any 2xx answer counts as sent, even one that isn't JSON.
      expect(await alertText(page)).toBe(
        what === 'malformed JSON'
          ? 'Te hemos enviado un correo, completa los pasos para reiniciar tu contraseña'
          : 'Ocurrió un Error, intente más tarde',
      );
      await closeAlert(page);
      await noSpinner(page);
    });

    for (const list of ['countries', 'leagues', 'sports']) {
      test(`first-run ${list} answered with ${what}`, async ({ page }) => {
        // One list is made to fail while the other two still come from the server, so a single bad
        // answer must be enough to bring up the message.
        await page.route(`**/api/v1/${list}`, (route) =>
          answer ? route.fulfill(answer) : route.abort('connectionreset'),
        );
        await page.goto('/');
        await expectScreen(page, 'login.test');
        // The two expected messages differ by the final full stop, and the comparison is exact, so
        // the texts are not interchangeable.
        if (answer) {
          // An answer that is not the list, JSON or not, is an error answer: the app stays open.
          expect(await alertText(page)).toBe('Error de conexión.');
          await closeAlert(page);
          await expect(page.locator('[data-test="offline"]')).toHaveCount(0);
        } else {
          // No usable answer: on the web the app can't close, so it says it can't reach its server.
          expect(await alertText(page)).toBe('Error de conexión');
          await closeAlert(page);
          const offline = page.locator('[data-test="offline"]');
          await expect(offline).toBeVisible();
          // The fault has to be lifted before the retry is pressed, or the new request would be
          // cut off as well and the notice would stay.
          await page.unroute(`**/api/v1/${list}`);
          await offline.getByRole('button', { name: 'Reintentar' }).click();
          await expect(offline).toHaveCount(0);
          await expect(shownPage(page).locator('[data-test="pais"]').first()).toBeVisible();
        }
        await noSpinner(page);
      });
    }

    test(`saving the stored record after sign-in answered with ${what}`, async ({ page, request }) => {
      const user = await createUser(request);
      await page.route('**/api/v1/save_test', (route) =>
        answer ? route.fulfill(answer) : route.abort('connectionreset'),
      );
      // localStorage belongs to an origin and can be written once a page of that origin is open. A
      // plain image gives that without starting the app, so the record is there before the app's
      // first run.
      await page.goto('/img/logo.svg');
      await page.evaluate(() =>
        localStorage.setItem('CapacitorStorage.testData', '{"paises":"1","equipos":"1","deportes":""}'),
      );
      await page.goto('/#/login/inicio');
      await expectScreen(page, 'login.inicio');
      await fill(page, 'email', user.email);
      await fill(page, 'password', user.password);
      await field(page, 'password').blur();
      await shownPage(page).locator('[data-action="ingresar"]').click();
      const text = await alertText(page);
      // The HTTP 500 answer is the one whose body is valid JSON with an error text, and that text,
      // "roto", is shown as it came. The other three faults give the general message.
      expect(text).toBe(what === 'HTTP 500' ? 'roto' : 'Ocurrió un error, intente más tarde');
      await closeAlert(page);
      await noSpinner(page);
      await expectScreen(page, 'login.inicio');
      // The session stays stored, so the next start opens the home screen.
      expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_STORAGE_KEY)).toBeTruthy();
      // The route is still in force after the reload, so the home screen must open even though the
      // record could not be saved.
      await page.reload();
      await expectScreen(page, 'tab.home-abs.home');
    });
  }
});

test('national leagues failing on the first run show "Error de conexion"', async ({ page }) => {
  // This list is not needed to show the countries; its failure appears when the first slide is
  // left with a country ticked.
  await page.route('**/api/v1/nationals', (route) => route.abort('connectionreset'));
  await page.goto('/');
  await expectScreen(page, 'login.test');
  await shownPage(page).locator('[data-test="pais"] input[type="checkbox"]').first().click();
  await next(page);
  expect(await alertText(page)).toBe('Error de conexion');
  await closeAlert(page);
  await noSpinner(page);
});

test('"Siguiente" without a country shows "Eliga al menos un pais"', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'login.test');
  // Waiting for the countries makes sure that the message is about the missing choice and not
  // about a list still loading.
  await expect(shownPage(page).locator('[data-test="pais"]').first()).toBeVisible();
  await next(page);
  expect(await alertText(page)).toBe('Eliga al menos un pais');
  await closeAlert(page);
  await expect(shownPage(page)).toHaveAttribute('data-state', 'login.test');
  await expect(shownPage(page).locator('[data-slide-index="0"]')).toBeVisible();
});

test('before any sign-in the back button goes back one screen through the login screens', async ({
  page,
}) => {
  await page.goto('/');
  await expectScreen(page, 'login.test', '#/login/test');
  await shownPage(page).locator('[data-action="ya-registrado"]').click();
  await expectScreen(page, 'login.get', '#/login/get');
  await shownPage(page).locator('[data-action="correo"]').click();
  await expectScreen(page, 'login.inicio', '#/login/inicio');
  await shownPage(page).locator('[data-action="registro"]').click();
  await expectScreen(page, 'login.register', '#/login/register');
  // The screens are listed in the reverse of the order in which they were opened above, one press
  // of the back button for each.
  for (const [state, hash] of [
    ['login.inicio', '#/login/inicio'],
    ['login.get', '#/login/get'],
    ['login.test', '#/login/test'],
  ]) {
    await pressHardwareBack(page);
    await expectScreen(page, state, hash);
  }
  // On the first screen the app would close; a browser page stays as it is.
  await pressHardwareBack(page);
  // The expected screen is already showing, so checking at once could pass before a wrong change
  // of screen had begun.
  await waitForTransitions(page);
  await expectScreen(page, 'login.test', '#/login/test');
});

test('the back button on "login.get" does nothing after a sign-out', async ({ page, request }) => {
  const user = await createUser(request);
  await page.goto('/img/logo.svg');
  // The token is stored directly, without the sign-in form, and the app finds it when it starts on
  // the next navigation.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_STORAGE_KEY, user.token] as const);
  await page.goto('/#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await shownPage(page).locator('[data-action="cerrar-sesion"]').click();
  await expectScreen(page, 'login.get', '#/login/get');
  // Signing out must remove the session and the first-run record alike. Keys with other prefixes
  // are not looked at.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('golvera') || k.startsWith('CapacitorStorage.')),
    ),
  ).toEqual([]);
  await pressHardwareBack(page);
  await waitForTransitions(page);
  // The extra pause leaves time for a late navigation, which would otherwise go unnoticed because
  // login.get is already on show.
  await page.waitForTimeout(300);
  await expectScreen(page, 'login.get', '#/login/get');
});

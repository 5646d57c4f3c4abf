/**
 * The tab shell lives exactly as long as one signed-in session: signing out
 * discards it with its stacks and shared records, and the next user gets a
 * fresh one.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  api,
  createUser,
  expectScreen,
  pressHardwareBack,
  signIn,
  tapTab,
  waitForTransitions,
  type TestUser,
} from './support';

async function open(page: Page, hash: string): Promise<void> {
  await waitForTransitions(page);
  await page.evaluate((h) => (location.hash = h), hash);
}

const bearerOf = (r: Request) => r.headers()['authorization'] ?? '';

test('a cold start with a valid stored session lands on the home screen', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/');
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
});

test('the second user of a run sees nothing of the first', async ({ page, request }) => {
  test.setTimeout(90_000);
  const a = await signIn(page, request, { name: 'Primera Usuaria' });
  const b: TestUser = await createUser(request, { name: 'Segundo Usuario' });
  // B has saved preferences, so signing in takes B straight to the home screen.
  await request.post(api('save_test'), {
    headers: { Authorization: `Bearer ${b.token}` },
    data: { sports: '1', countries: '1', teams: '1' },
  });

  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) requests.push(r);
  });

  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await expect
    .poll(
      () => requests.filter((r) => /\/posts\/1$/.test(r.url()) && bearerOf(r) === `Bearer ${a.token}`).length,
    )
    .toBeGreaterThan(0);

  // A leaves screens in two tabs' stacks.
  await open(page, '#/tab/home-abs/post/1');
  await expectScreen(page, 'tab.home-abs.post');
  await open(page, '#/tab/equipos-abs/equipos');
  await expectScreen(page, 'tab.equipos-abs.equipos');
  await open(page, '#/tab/equipos-abs/equipo-interna/1/1');
  await expectScreen(page, 'tab.equipos-abs.equipo-interna');
  const shellBefore = await page.locator('ion-tabs').elementHandle();

  // A signs out from the account screen.
  await open(page, '#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await page.locator('[data-action="cerrar-sesion"]').click();
  await expectScreen(page, 'login.get', '#/login/get');
  await expect(page.locator('ion-tabs')).toHaveCount(0);
  expect(await shellBefore?.evaluate((el) => el.isConnected)).toBe(false);
  // The shell's back-button rule still holds: on the sign-in choice screen back does nothing.
  await pressHardwareBack(page);
  await page.waitForTimeout(300);
  await expectScreen(page, 'login.get', '#/login/get');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // B signs in with e-mail and password.
  requests.length = 0;
  await open(page, '#/login/inicio');
  await expectScreen(page, 'login.inicio');
  const form = page.locator('.ion-page[data-state="login.inicio"]');
  await form.getByLabel('Correo').fill(b.email);
  await form.getByLabel('Contraseña').fill(b.password);
  await form.locator('[data-action="ingresar"]').click();
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');

  // A fresh shell: only the home screen in the home stack, nothing in the teams stack,
  // and the feed and the inbox loaded again, with B's session.
  await expect(page.locator('ion-nav[data-area="tab-home"]')).toHaveAttribute('data-mounted', '1');
  await expect(page.locator('ion-nav[data-area="tab-equipos"]')).toHaveAttribute('data-mounted', '0');
  // (B's token is the one its sign-in just issued: a bearer other than A's.)
  const reloaded = (path: RegExp) => requests.filter((r) => path.test(r.url()));
  await expect.poll(() => reloaded(/\/posts\/1$/).length).toBeGreaterThan(0);
  await expect.poll(() => reloaded(/\/get_alerts$/).length).toBeGreaterThan(0);
  for (const r of [...reloaded(/\/posts\/1$/), ...reloaded(/\/get_alerts$/)]) {
    expect(bearerOf(r)).toMatch(/^Bearer .+/);
    expect(bearerOf(r)).not.toBe(`Bearer ${a.token}`);
  }

  await tapTab(page, 'tab-equipos');
  await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
  await expect(page.locator('ion-nav[data-area="tab-equipos"]')).toHaveAttribute('data-mounted', '1');
});

test("the browser's back right after a sign-out builds no tab screen and asks nothing", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await open(page, '#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await open(page, '#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await page.locator('[data-action="cerrar-sesion"]').click();
  await expectScreen(page, 'login.get', '#/login/get');
  await waitForTransitions(page);

  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) requests.push(r.url());
  });
  // Any tab shell or tab page put in the document, even for a moment, is noted.
  await page.evaluate(() => {
    const w = window as unknown as { tabsSeen: boolean };
    w.tabsSeen = false;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches('ion-tabs, .tab-shell') || n.querySelector('ion-tabs')))
            w.tabsSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const loginPage = await page.locator('.ion-page[data-state="login.get"]').elementHandle();

  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await waitForTransitions(page);
    await expectScreen(page, 'login.get', '#/login/get');
  }
  // Whatever the screens would have asked had they been built.
  await page.waitForTimeout(500);
  expect(requests).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { tabsSeen: boolean }).tabsSeen)).toBe(false);
  // The same sign-in choice screen, not a new login area.
  expect(await loginPage?.evaluate((el) => el.isConnected)).toBe(true);

  // A sign-in opens the tab screens again (an account with its preferences on the server goes home).
  const user = await createUser(request);
  await request.post(api('save_test'), {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { sports: '1', countries: '1', teams: '1' },
  });
  await open(page, '#/login/inicio');
  await expectScreen(page, 'login.inicio');
  const form = page.locator('.ion-page[data-state="login.inicio"]');
  await form.getByLabel('Correo').fill(user.email);
  await form.getByLabel('Contraseña').fill(user.password);
  await form.locator('[data-action="ingresar"]').click();
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
});

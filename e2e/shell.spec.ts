/*
 * Drives the app's navigation from outside: where it lands on start-up, how the tabs and the menu
 * of the fifth one lead to screens, and what back does at the bottom of a stack. Each step changes
 * the place by a tap, an address or the hardware back, then waits for the expected screen, usually
 * with its address, before the next step. Tests that need the tabs sign in before loading the app,
 * so that the session is there when it starts. Stack depth is read from the data-mounted attribute
 * of a tab's ion-nav.
 */
import { expect, test } from '@playwright/test';
import {
  expectScreen,
  pressHardwareBack,
  selectedTab,
  shownPage,
  signIn,
  tapTab,
  waitForTransitions,
} from './support';

test.describe('start-up and the tab shell', () => {
  test('a cold start without a session opens the preference test', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'login.test', '#/login/test');
  });

  test('an address that matches no state opens the preference test', async ({ page }) => {
    // An unknown path, a post without the id its address needs, and the bare tab prefix. After the
    // first, the addresses differ only in the fragment, so the running app handles them without a
    // reload.
    for (const address of ['/#/nada/por/aqui', '/#/tab/home-abs/post', '/#/tab']) {
      await page.goto(address);
      await expectScreen(page, 'login.test', '#/login/test');
    }
  });

  test('with a stored session the home tab opens and the five tabs switch', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    expect(await selectedTab(page)).toBe('tab-home');

    await tapTab(page, 'tab-equipos');
    await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
    expect(await selectedTab(page)).toBe('tab-equipos');

    await tapTab(page, 'tab-partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos', '#/tab/partidos-abs/partidos');
    expect(await selectedTab(page)).toBe('tab-partidos');

    await tapTab(page, 'tab-quiniela');
    await expectScreen(page, 'tab.quiniela', '#/tab/quiniela');
    expect(await selectedTab(page)).toBe('tab-quiniela');

    // The fifth tab opens its menu; "Fan Zone" goes to the fan zone.
    await tapTab(page, 'tab-premium');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Fan Zone' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Beneficios' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Super Liga Zelvo' })).toBeVisible();
    // The league's entry carries the app's logo, drawn whole (emblem and lettering).
    const logo = sheet.getByRole('button', { name: 'Super Liga Zelvo' }).locator('ion-icon');
    // The icon's drawing arrives in its shadow root some time after the sheet opens, so the text
    // is polled and counts as empty until then.
    await expect
      .poll(() => logo.evaluate((el) => el.shadowRoot?.querySelector('svg text')?.textContent?.trim() ?? ''))
      .toBe('Golvera');
    // The lettering makes the logo wide: at 24 pixels high it must measure more than 48 across,
    // which a square icon box would fail.
    expect(await logo.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(
      await logo.evaluate((el) => el.getBoundingClientRect().height * 2),
    );
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Fan Zone' }).click();
    await expectScreen(page, 'tab.fan-zone', '#/tab/fan-zone');
    // The tab counts as selected once a screen of its menu is open.
    expect(await selectedTab(page)).toBe('tab-premium');

    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    expect(await selectedTab(page)).toBe('tab-home');
  });

  test('back on the home screen asks to exit, and cancel keeps the screen', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await pressHardwareBack(page);
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('Golvera');
    await expect(prompt).toContainText('¿Desea salir de Golvera?');
    // Back while the prompt is open closes only the prompt.
    await pressHardwareBack(page);
    // The prompt must be gone before the next press, or that press could still go to the closing
    // prompt instead of opening a new one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressHardwareBack(page);
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /cancel/i })
      .click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    await waitForTransitions(page);
    // Exactly one page is on show: cancelling neither removed the home screen nor put a second one
    // over it.
    await expect(shownPage(page)).toHaveCount(1);
  });
});

test('"Beneficios" from the fan-zone menu is the first screen of its stack: back stays there', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  // Picks an entry from the fifth tab's menu. It works from any tab screen, including those the
  // menu itself opened, and leaves waiting for the new screen to the caller.
  const menu = async (choice: string) => {
    await tapTab(page, 'tab-premium');
    await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
  };
  await menu('Fan Zone');
  await expectScreen(page, 'tab.fan-zone', '#/tab/fan-zone');
  // Moves on by address rather than by the menu, so the next menu choice is made from a screen the
  // menu did not open.
  await page.evaluate(() => (location.hash = '#/tab/memes'));
  await expectScreen(page, 'tab.memes', '#/tab/memes');

  await menu('Beneficios');
  await expectScreen(page, 'tab.beneficios', '#/tab/beneficios');
  const premium = page.locator('ion-nav[data-area="tab-premium"]');
  // A count of one shows that the choice replaced the stack; had it been pushed onto the fan zone,
  // at least two pages would be mounted.
  await expect(premium).toHaveAttribute('data-mounted', '1');
  await expect(premium.locator('.ion-page[data-state="tab.fan-zone"]')).toHaveCount(0);
  // Both ways back are tried, the hardware button and then the screen's own. The wait between them
  // lets a wrong transition finish, so that it would show in the checks below.
  await pressHardwareBack(page);
  await waitForTransitions(page);
  await shownPage(page).locator('[data-action="back"]').click();
  await waitForTransitions(page);
  await expectScreen(page, 'tab.beneficios', '#/tab/beneficios');
  await expect(premium.locator('.ion-page[data-state="tab.fan-zone"]')).toHaveCount(0);

  // The fan zone from the menu is again a stack of its own.
  await menu('Fan Zone');
  await expectScreen(page, 'tab.fan-zone', '#/tab/fan-zone');
  // The same rule in the other direction: the benefits screen is not left beneath the fan zone.
  await expect(premium).toHaveAttribute('data-mounted', '1');
});

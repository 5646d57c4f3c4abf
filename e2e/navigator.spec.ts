/*
 * Drives the tab shell in a browser and checks after each kind of move that the shown screen, the
 * address, the mounted pages and the highlighted tab agree. Moves are made by writing the
 * address's hash, tapping a tab, tapping the page's back arrow or using the browser's own back.
 * Hash writes and arrow taps wait for running transitions first, and `expectScreen` then waits for
 * the result, so the steps of a test stay in order. Whether a page was kept or built anew is read
 * from its `data-page-id`, and how often it was entered from `data-visits`.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectScreen,
  selectedTab,
  shownPage,
  signIn,
  tapTab,
  waitForIdle,
  waitForTransitions,
} from './support';

/** Opens an address as a link or the address bar would. */
async function open(page: Page, hash: string): Promise<void> {
  // Calls in a row, such as the loop over posts 1 to 3, must not start in the middle of the
  // previous transition. Only the start is guarded: this returns once the hash is set, so callers
  // check the arrival themselves.
  await waitForTransitions(page);
  // A new hash adds a history entry without reloading the document, so pages already mounted stay
  // alive.
  await page.evaluate((h) => (location.hash = h), hash);
}

/**
 * Matches pages in any tab's stack, held ones under the top included, so a count of 0 means the
 * page left the DOM and is not merely hidden.
 */
const pagesOf = (page: Page, state: string) => page.locator(`ion-nav > .ion-page[data-state="${state}"]`);

async function tapBack(page: Page): Promise<void> {
  await waitForTransitions(page);
  // `first()` keeps the click from failing in strict mode if the page has more than one back
  // control.
  await shownPage(page).locator('[data-action="back"]').first().click();
}

test.describe('navigator in the browser', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request);
  });

  test('push and back: popped pages are unmounted, the address and the tab bar follow', async ({ page }) => {
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const home = shownPage(page);
    // The id is read now because `home` is a lazy locator: later it would resolve to whichever
    // page is shown then.
    const homeId = await home.getAttribute('data-page-id');
    await expect(home).toHaveAttribute('data-visits', '1');
    const bar = page.locator('ion-tab-bar');
    await expect(bar).toBeVisible();

    await open(page, '#/tab/home-abs/post/3');
    await expectScreen(page, 'tab.home-abs.post', '#/tab/home-abs/post/3');
    await expect(bar).toBeHidden();

    await tapBack(page);
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    await expect(pagesOf(page, 'tab.home-abs.post')).toHaveCount(0);
    // The nav's own count is checked beside the DOM count, so the two cannot drift apart
    // unnoticed.
    await expect(page.locator('ion-nav[data-area="tab-home"]')).toHaveAttribute('data-mounted', '1');
    await expect(bar).toBeVisible();
    // The same (held) page came back, and its enter hook ran again.
    await expect(shownPage(page)).toHaveAttribute('data-page-id', homeId ?? '');
    await expect(shownPage(page)).toHaveAttribute('data-visits', '2');

    // A chain of pushes and pops leaves only the stack's own pages mounted.
    for (const id of [1, 2, 3]) await open(page, `#/tab/home-abs/post/${id}`);
    await expectScreen(page, 'tab.home-abs.post', '#/tab/home-abs/post/3');
    // Home plus posts 1, 2 and 3: the same state with another parameter gets a page of its own.
    // The three pops below bring 4 back to 1.
    await expect(page.locator('ion-tab[data-tab="tab-home"] ion-nav > .ion-page')).toHaveCount(4);
    await expect(page.locator('ion-nav[data-area="tab-home"]')).toHaveAttribute('data-mounted', '4');
    for (let i = 0; i < 3; i++) await tapBack(page);
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    await expect(page.locator('ion-tab[data-tab="tab-home"] ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-nav[data-area="tab-home"]')).toHaveAttribute('data-mounted', '1');
  });

  test('each tab keeps its stack across tab switches; the highlighted tab follows the screen', async ({
    page,
  }) => {
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-equipos');
    await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
    await open(page, '#/tab/equipos-abs/equipo-interna/4/1');
    await expectScreen(page, 'tab.equipos-abs.equipo-interna', '#/tab/equipos-abs/equipo-interna/4/1');
    const teamId = await shownPage(page).getAttribute('data-page-id');

    await tapTab(page, 'tab-partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos', '#/tab/partidos-abs/partidos');
    // `selectedTab` gives a plain value, so this is compared once without retries and has to come
    // after `expectScreen`.
    expect(await selectedTab(page)).toBe('tab-partidos');

    await tapTab(page, 'tab-equipos');
    await expectScreen(page, 'tab.equipos-abs.equipo-interna', '#/tab/equipos-abs/equipo-interna/4/1');
    await expect(shownPage(page)).toHaveAttribute('data-page-id', teamId ?? '');
    // One visit from opening the address, a second from returning to the tab; the equal id shows
    // that the page was kept, not rebuilt.
    await expect(shownPage(page)).toHaveAttribute('data-visits', '2');
    expect(await selectedTab(page)).toBe('tab-equipos');

    // Screens of tabs 4 and 5 highlight their tab though those tabs never select themselves.
    await open(page, '#/tab/beneficios');
    await expectScreen(page, 'tab.beneficios');
    expect(await selectedTab(page)).toBe('tab-premium');
    await open(page, '#/tab/quiniela-interna/2');
    await expectScreen(page, 'tab.quiniela-interna');
    expect(await selectedTab(page)).toBe('tab-quiniela');

    // Home from another tab opens the home screen, whatever its stack held.
    await open(page, '#/tab/home-abs/perfil');
    await expectScreen(page, 'tab.home-abs.perfil');
    await tapTab(page, 'tab-partidos');
    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    // Tapping home again on home changes nothing.
    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
  });

  test('a reload or a deep link rebuilds the stack under the target', async ({ page }) => {
    await page.goto('/#/tab/equipos-abs/equipo-interna/4/1');
    await expectScreen(page, 'tab.equipos-abs.equipo-interna');
    expect(await selectedTab(page)).toBe('tab-equipos');
    await page.reload();
    await expectScreen(page, 'tab.equipos-abs.equipo-interna', '#/tab/equipos-abs/equipo-interna/4/1');
    // The list screen was never opened in this test, and the reload dropped all pages in memory,
    // so what back shows can only come from the rebuilt stack.
    await tapBack(page);
    await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
  });

  test("the browser's back follows the stack", async ({ page }) => {
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await open(page, '#/tab/home-abs/perfil');
    await expectScreen(page, 'tab.home-abs.perfil');
    // `goBack` does not go through `tapBack`, so the wait for the push to finish is made here.
    await waitForTransitions(page);
    await page.goBack();
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    await expect(pagesOf(page, 'tab.home-abs.perfil')).toHaveCount(0);
  });

  // Home, the profile menu, Mi Cuenta and a post opened from it: a quick double tap on
  // the top screen's back arrow goes back one screen, not two.
  const way = ['tab.home-abs.home', 'tab.home-abs.perfil', 'tab.home-abs.mi-cuenta', 'tab.home-abs.post'];
  // 'tab.home-abs.perfil' becomes '#/tab/home-abs/perfil'; the post screen also needs an id and
  // becomes '#/tab/home-abs/post/3'.
  const hashOf = (state: string) =>
    `#/tab/home-abs/${state.split('.').pop()}${state === 'tab.home-abs.post' ? '/3' : ''}`;
  // `depth` is the index in `way` of the top screen: 3 is the post, 2 is Mi Cuenta. It must be at
  // least 2, because the last step reads `way[depth - 2]`.
  for (const [header, depth] of [
    ['the logo header', 3],
    ['the titled header', 2],
  ] as const) {
    test(`a double tap on the back arrow of ${header} goes back one screen`, async ({ page }) => {
      await page.goto('/#/tab/home-abs/home');
      await expectScreen(page, way[0]);
      // Home is already open, so index 0 is left out: depth 2 pushes perfil and mi-cuenta.
      for (const state of way.slice(1, depth + 1)) {
        await open(page, hashOf(state));
        await expectScreen(page, state, hashOf(state));
      }
      await waitForIdle(page);
      // The two clicks follow each other with no wait between them, so the second can arrive while
      // the first pop is still running.
      await shownPage(page).locator('[data-action="back"]').first().dblclick();
      const below = way[depth - 1];
      await expectScreen(page, below, hashOf(below));
      await waitForIdle(page);
      // Checked again once idle: the first check could pass between two pops, and a late second
      // one would show only now.
      await expectScreen(page, below, hashOf(below));
      await expect(pagesOf(page, way[depth])).toHaveCount(0);
      // The screen now shown goes back as usual.
      await tapBack(page);
      await expectScreen(page, way[depth - 2], hashOf(way[depth - 2]));
    });
  }
});

test('a screen whose code cannot be loaded says so and leaves the user where they were', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // Set before the first load, so the screen's script cannot have been fetched earlier. The `*`
  // covers the changing part of the built file's name.
  await page.route('**/assets/acerca-de-*.js', (route) => route.abort());
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await open(page, '#/tab/home-abs/acerca-de');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No se pudo abrir la pantalla');
  await alert.getByRole('button').first().click();
  // The address has to return to home too, not just the screen, since writing the hash had already
  // changed it.
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
  // Navigation keeps working afterwards.
  await open(page, '#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil', '#/tab/home-abs/perfil');
});

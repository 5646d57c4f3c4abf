/**
 * Screens that the state table marks as rebuilt are built anew at every
 * visit, also when another screen on top of them is closed with back, or
 * their tab is selected again; held screens come back as they were left.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildHref, STATES, type Area } from '../src/app/states';
import {
  api,
  expectScreen,
  shownPage,
  signIn,
  storeCountry,
  tapTab,
  waitForIdle,
  waitForTransitions,
} from './support';

const params = (name: string) => Object.fromEntries(STATES[name].params.map((p) => [p, '1']));
const hrefOf = (name: string) => buildHref(name, params(name));

async function open(page: Page, name: string): Promise<void> {
  await waitForIdle(page);
  await page.evaluate((h) => (location.hash = h), hrefOf(name));
  await expectScreen(page, name);
}

/** Remembers every element the shown page holds now. */
async function markShown(page: Page): Promise<void> {
  await shownPage(page).evaluate((root) => {
    const w = window as unknown as { seen?: WeakSet<Element> };
    w.seen = new WeakSet([root, ...root.querySelectorAll('*')]);
  });
}

/** Whether the shown page still shows elements remembered by `markShown` (besides the page itself). */
function showsMarked(page: Page): Promise<boolean> {
  return shownPage(page).evaluate((root) => {
    const seen = (window as unknown as { seen?: WeakSet<Element> }).seen;
    return [...root.querySelectorAll('*')].some((el) => seen?.has(el));
  });
}

async function tapBack(page: Page): Promise<void> {
  await waitForIdle(page);
  await shownPage(page).locator('[data-action="back"]').first().click();
}

/** The screen each area's cases open on top of the one tested (a held screen with a back button). */
const COVER: Partial<Record<Area, string>> = {
  login: 'login.register',
  'tab-home': 'tab.home-abs.acerca-de',
  'tab-equipos': 'tab.equipos-abs.partido-home',
  'tab-premium': 'tab.memes',
};

/** What a user leaves on some screens before going on, and how the rebuilt screen must look after. */
const LEFT_BEHIND: Record<string, { leave(page: Page): Promise<void>; fresh(page: Page): Promise<void> }> = {
  'login.inicio': {
    async leave(page) {
      await shownPage(page).getByLabel('Correo').fill('ana@example.com');
      await shownPage(page).getByLabel('Contraseña').fill('secreta');
    },
    async fresh(page) {
      await expect(shownPage(page).getByLabel('Correo')).toHaveValue('');
      await expect(shownPage(page).getByLabel('Contraseña')).toHaveValue('');
    },
  },
  'tab.home-abs.mi-cuenta': {
    async leave(page) {
      await shownPage(page).locator('[data-action="editar"]').click();
      await expect(shownPage(page).locator('[data-action="guardar"]')).toBeVisible();
    },
    async fresh(page) {
      await expect(shownPage(page).locator('[data-action="editar"]')).toBeVisible();
      await expect(shownPage(page).locator('[data-action="guardar"]')).toHaveCount(0);
      await expect(shownPage(page).getByRole('textbox', { name: 'Nombre', exact: true })).toHaveAttribute(
        'readonly',
        /.*/,
      );
    },
  },
};

const rebuilt = Object.values(STATES).filter((s) => s.rebuilt);

test.describe('a rebuilt screen uncovered by back is built anew', () => {
  for (const def of rebuilt) {
    test(def.name, async ({ page, request }) => {
      // The login screens are for signed-out users (a session is sent home).
      if (def.area !== 'login') await signIn(page, request);
      // The benefits' way on, a list of one category, needs a chosen country (else it goes back to them).
      if (def.root === 'tab.beneficios') await storeCountry(page, 1);
      await page.goto(`/${hrefOf(def.name)}`);
      await expectScreen(page, def.name);
      await waitForIdle(page);
      await LEFT_BEHIND[def.name]?.leave(page);
      await markShown(page);

      const cover =
        def.name === COVER[def.area]
          ? 'login.inicio'
          : def.root === 'tab.beneficios'
            ? 'tab.producto' // the benefits' own way on
            : COVER[def.area];
      expect(cover, `no screen to open over ${def.name}`).toBeDefined();
      await open(page, cover!);
      await tapBack(page);
      await expectScreen(page, def.name, hrefOf(def.name));
      await waitForIdle(page);
      expect(await showsMarked(page)).toBe(false);
      await LEFT_BEHIND[def.name]?.fresh(page);
    });
  }
});

test('a held screen uncovered by back shows as it was left', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await markShown(page);
  await open(page, 'tab.home-abs.acerca-de');
  await tapBack(page);
  await expectScreen(page, 'tab.home-abs.perfil');
  expect(await showsMarked(page)).toBe(true);
});

test('"Mi Cuenta" left in edit mode for a post opened from the inbox starts outside it after back', async ({
  page,
  request,
}) => {
  const user = await signIn(page, request);
  const alerts = (
    await (
      await request.get(api('get_alerts'), { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()
  ).response as Array<{ type: string }>;
  const post = alerts.findIndex((a) => a.type === 'post');
  // The demo world's alerts include posts.
  expect(post).toBeGreaterThanOrEqual(0);

  await page.goto('/#/tab/home-abs/mi-cuenta');
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await LEFT_BEHIND['tab.home-abs.mi-cuenta'].leave(page);
  await waitForTransitions(page);
  await shownPage(page).locator('[data-action="bell"]').click();
  const rows = page.locator('ion-modal.inbox-modal [data-test="alerta"]');
  await expect(rows).toHaveCount(alerts.length);
  await waitForTransitions(page);
  await rows.nth(post).click();
  await expect(page.locator('ion-modal.inbox-modal')).toBeHidden();
  await expectScreen(page, 'tab.home-abs.post');
  await tapBack(page);
  await expectScreen(page, 'tab.home-abs.mi-cuenta');
  await LEFT_BEHIND['tab.home-abs.mi-cuenta'].fresh(page);
});

test('a rebuilt screen is built anew when its tab is selected again', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto(`/${hrefOf('tab.equipos-abs.post-equipo')}`);
  await expectScreen(page, 'tab.equipos-abs.post-equipo');
  await waitForIdle(page);
  await markShown(page);
  await page.evaluate((h) => (location.hash = h), '#/tab/partidos-abs/partidos');
  await expectScreen(page, 'tab.partidos-abs.partidos');
  await tapTab(page, 'tab-equipos');
  await expectScreen(page, 'tab.equipos-abs.post-equipo', hrefOf('tab.equipos-abs.post-equipo'));
  await waitForIdle(page);
  expect(await showsMarked(page)).toBe(false);
});

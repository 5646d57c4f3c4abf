/**
 * Every Ionic component the app shows must survive the build's tree-shaking:
 * each screen of the state table is visited in the built app, and every
 * `ion-*` element on it must be a defined, hydrated component. The shell's
 * overlays (alert, action sheet, inbox modal) are opened and checked too.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildHref, STATES } from '../src/app/states';
import { expectScreen, pressHardwareBack, signIn, tapTab, waitForTransitions } from './support';

/** The ion-* elements in the document that are not working components. */
function brokenIonElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad = new Set<string>();
    for (const el of document.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      if (!tag.startsWith('ion-')) continue;
      if (!customElements.get(tag) || !el.classList.contains('hydrated')) bad.add(tag);
    }
    return [...bad];
  });
}

function ionTags(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((e) => e.tagName.toLowerCase())
        .filter((t) => t.startsWith('ion-')),
    ),
  ]);
}

const params = (name: string) => Object.fromEntries(STATES[name].params.map((p) => [p, '1']));

test('every screen renders its Ionic components after tree-shaking', async ({ page, request }) => {
  test.setTimeout(180_000);
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  const seen = new Set<string>();
  const problems: string[] = [];

  // Tab screens signed in; then the login area signed out (it sends a signed-in user home).
  const names = Object.keys(STATES).sort(
    (a, b) => Number(a.startsWith('login')) - Number(b.startsWith('login')),
  );
  for (const name of names) {
    await waitForTransitions(page);
    if (name.startsWith('login.')) {
      await page.evaluate(() => localStorage.clear());
      await page.goto('about:blank');
      await page.goto(`/${buildHref(name, params(name))}`);
    } else await page.evaluate((h) => (location.hash = h), buildHref(name, params(name)));
    try {
      await page.waitForFunction(
        (state) => !!document.querySelector(`.ion-page[data-state="${state}"]`),
        name,
        { timeout: 10_000 },
      );
      await waitForTransitions(page);
    } catch {
      problems.push(`${name}: not shown (at ${await page.evaluate(() => location.hash)})`);
      continue;
    }
    await page.waitForTimeout(150);
    // Close whatever a screen opened on entry (an error alert, a loading indicator).
    for (const tag of await brokenIonElements(page)) problems.push(`${name}: <${tag}>`);
    for (const t of await ionTags(page)) seen.add(t);
    await page.evaluate(() =>
      document
        .querySelectorAll('ion-alert, ion-loading')
        .forEach((o) => (o as HTMLElement & { dismiss?: () => void }).dismiss?.()),
    );
  }
  expect(problems).toEqual([]);
  for (const core of [
    'ion-app',
    'ion-tabs',
    'ion-tab',
    'ion-tab-bar',
    'ion-tab-button',
    'ion-nav',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-content',
    'ion-buttons',
    'ion-button',
    'ion-icon',
  ]) {
    expect(seen, `${core} was never shown`).toContain(core);
  }
});

test("the shell's overlays render: exit prompt, fan-zone menu, inbox", async ({ page, request }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');

  await pressHardwareBack(page);
  await expect(page.locator('ion-alert.hydrated')).toBeVisible();
  expect(await brokenIonElements(page)).toEqual([]);
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /cancel/i })
    .click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await tapTab(page, 'tab-premium');
  await expect(page.locator('ion-action-sheet.hydrated')).toBeVisible();
  expect(await brokenIonElements(page)).toEqual([]);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expectScreen(page, 'tab.home-abs.home');

  await page
    .locator(
      '.ion-page[data-state="tab.home-abs.home"] [data-action="bell"], .ion-page[data-state="tab.home-abs.home"] [aria-label="Notificaciones"]',
    )
    .first()
    .click();
  await expect(page.locator('ion-modal.inbox-modal')).toBeVisible();
  expect(await brokenIonElements(page)).toEqual([]);
  await pressHardwareBack(page);
  await expect(page.locator('ion-modal.inbox-modal')).toBeHidden();
  await expectScreen(page, 'tab.home-abs.home');
  // Nothing the shell shows (icons, pictures, requests) is refused by the page's policy.
  expect(refused).toEqual([]);
});

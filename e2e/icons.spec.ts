/**
 * The app draws its icons as plain inline SVG (AppIcon), which gets none of
 * the ::slotted(ion-icon) sizing of Ionic's buttons, items and floating
 * buttons: AppIcon's styles repeat it. Here each such icon on a few screens is
 * swapped for a real ion-icon in the same place, in both modes, and the two
 * must be drawn alike: the same box, margins, font size and colour, and no
 * larger than the control holding them.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminCommand, api, createUser, expectScreen, shownPage, storeSession, waitForIdle } from './support';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The icons of the shown page (and of the open floating list) placed in an Ionic
 * component, each as "where: plain … ≠ ion-icon …" when the two differ.
 * ion-icon must already be defined (by a screen with an Ionic item or input).
 */
function unlikeIonIcon(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const hosts = 'ion-button, ion-item, ion-fab-button';
    const shown = document.querySelector(
      'ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden), .login-shell ion-nav > .ion-page:not(.ion-page-hidden)',
    );
    // An open floating button shows its close icon in place of its own, which turns away hidden.
    const icons = [...(shown?.querySelectorAll<HTMLElement>('.app-icon') ?? [])].filter(
      (el) => el.parentElement?.matches(hosts) && !el.parentElement.matches('.fab-button-close-active'),
    );
    const drawn = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const round = (n: number) => Math.round(n * 10) / 10;
      return [
        `${round(r.width)}×${round(r.height)} at ${round(r.x)},${round(r.y)}`,
        `margin ${s.margin}`,
        `font ${s.fontSize}`,
        s.color,
      ].join(', ');
    };
    const out: string[] = [];
    for (const icon of icons) {
      const host = icon.parentElement as HTMLElement;
      const where = `${host.tagName.toLowerCase()}[${host.dataset.action ?? host.dataset.row ?? ''}] ${icon.getAttribute('slot') ?? ''}`;
      const plain = drawn(icon);
      const container = host.getBoundingClientRect();
      const box = icon.getBoundingClientRect();
      if (box.width > container.width || box.height > container.height)
        out.push(`${where}: larger than its control (${plain})`);
      const ion = document.createElement('ion-icon') as HTMLElement & {
        componentOnReady?(): Promise<unknown>;
      };
      for (const a of icon.getAttributeNames())
        if (!['class', 'aria-hidden'].includes(a) && !a.startsWith('data-v-'))
          ion.setAttribute(a, icon.getAttribute(a) ?? '');
      icon.style.display = 'none';
      icon.after(ion);
      await ion.componentOnReady?.();
      await new Promise(requestAnimationFrame);
      const real = drawn(ion);
      ion.remove();
      icon.style.display = '';
      if (plain !== real) out.push(`${where}: plain ${plain} ≠ ion-icon ${real}`);
    }
    return icons.length === 0 ? ['no icon in an Ionic component on this screen'] : out;
  });
}

async function go(page: Page, hash: string, state: string): Promise<void> {
  await waitForIdle(page);
  await page.evaluate((h) => (location.hash = h), hash);
  await expectScreen(page, state);
  await waitForIdle(page);
}

for (const mode of ['md', 'ios']) {
  const query = mode === 'ios' ? '?ionic:mode=ios' : '';

  test(`${mode}: icons in buttons, items and floating buttons are drawn as ion-icon would be`, async ({
    page,
    request,
  }) => {
    // A user who may publish, for the floating button.
    const user = await createUser(request);
    adminCommand(['role', user.email, '1']);
    const login = await request.post(api('login'), { data: { email: user.email, password: user.password } });
    await storeSession(page, ((await login.json()) as { token: { token: string } }).token.token);
    await page.goto(`/${query}#/tab/home-abs/perfil`);
    await expectScreen(page, 'tab.home-abs.perfil');
    await waitForIdle(page);
    expect(await page.evaluate((m) => document.documentElement.classList.contains(m), mode)).toBe(true);
    // The header's buttons and the menu's items (whose ion-item defines ion-icon).
    expect(await unlikeIonIcon(page)).toEqual([]);

    await go(page, '#/tab/home-abs/home', 'tab.home-abs.home');
    expect(await unlikeIonIcon(page)).toEqual([]);
    await shownPage(page).locator('[data-action="fab"]').click();
    await expect(shownPage(page).locator('[data-action="fab-pencil"]')).toBeVisible();
    await waitForIdle(page);
    expect(await unlikeIonIcon(page)).toEqual([]);

    // A button outside a toolbar: the pool's group chooser.
    await go(page, '#/tab/quiniela', 'tab.quiniela');
    await shownPage(page).locator('[data-action="liga"]').first().click();
    await expectScreen(page, 'tab.quiniela-interna');
    await expect(shownPage(page).locator('[data-action="grupos"]')).toBeVisible();
    expect(await unlikeIonIcon(page)).toEqual([]);

    // Icons before a button's text, signed out.
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`/${query}#/login/inicio`);
    await expectScreen(page, 'login.inicio');
    await go(page, '#/login/get', 'login.get');
    expect(await unlikeIonIcon(page)).toEqual([]);
  });
}

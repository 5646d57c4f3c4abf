/**
 * Accessibility against the reference server and its demo world: axe-core
 * walks every screen of the journeys (the login area, then each tab's
 * screens and the main pop-ups) in one signed-in page at two phone sizes and
 * fails on any serious or critical violation; the pop-ups take the focus,
 * keep Tab inside and give the focus back when they close; the main screens
 * keep their contrast in the dark palette.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  api,
  closeAlerts,
  createUser,
  expectScreen,
  pressHardwareBack,
  shownPage,
  signIn,
  tapTab,
  waitForIdle,
  waitForTransitions,
  type TestUser,
} from './support';

// The match days of the demo world are the server's: the browser shares its time zone.
test.use({ timezoneId: process.env.TZ || 'America/Bogota' });

/**
 * The phone sizes: the configured Pixel 5 and a small 360 × 640 phone. Every
 * screen is checked on the small one, the first screen of each area on both.
 */
const SIZES = [
  { width: 393, height: 727 },
  { width: 360, height: 640 },
];
const SMALL = [SIZES[1]];

/** Faults found, by "screen: rule (impact) at target" (or a small tap target), with the sizes they showed at. */
type Findings = Map<string, string[]>;

/**
 * ion-content scrolls in an element of its own shadow root, which we cannot
 * make focusable. axe flags it on screens with nothing focusable in them
 * (the rankings, the terms), but Chromium makes such a scroller
 * keyboard-focusable by itself (the focus test below tabs into one). So only
 * this rule on this element is left out; the content inside it is checked
 * like everything else.
 */
function isIonContentScroller(target: unknown): boolean {
  const path = Array.isArray(target) ? target.at(-1) : undefined;
  return (
    Array.isArray(path) &&
    path.length === 2 &&
    String(path[1]).includes('.inner-scroll') &&
    String(path[1]).includes('[part="scroll"]')
  );
}

/**
 * The icon-only controls shown now (a name of their own, no text) whose tap
 * area is under 44 × 44 px, as "name (width×height)".
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button[aria-label], ion-button[aria-label], a[aria-label], [role="button"][aria-label]',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('.overlay-hidden, .ion-page-hidden, .tab-hidden, [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (el.textContent ?? '').trim() !== '') continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      if (box.width < 44 || box.height < 44)
        small.push(`${el.getAttribute('aria-label')} (${Math.round(box.width)}×${Math.round(box.height)})`);
    }
    return small;
  });
}

/** Runs axe on what is shown now (after Ionic's transitions) at each of the sizes; records what it finds. */
async function check(page: Page, screen: string, found: Findings, sizes = SIZES): Promise<void> {
  for (const size of sizes) {
    const now = page.viewportSize();
    if (now?.width !== size.width || now.height !== size.height) await page.setViewportSize(size);
    await waitForIdle(page);
    for (const t of await smallTargets(page))
      found.set(`${screen}: icon-only control under 44 px: ${t}`, [
        ...(found.get(`${screen}: icon-only control under 44 px: ${t}`) ?? []),
        `${size.width}x${size.height}`,
      ]);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        if (v.id === 'scrollable-region-focusable' && isIonContentScroller(node.target)) continue;
        const summary = node.failureSummary?.replace(/\s+/g, ' ');
        const key = `${screen}: ${v.id} (${v.impact}) at ${JSON.stringify(node.target)}: ${summary}`;
        found.set(key, [...(found.get(key) ?? []), `${size.width}x${size.height}`]);
      }
    }
  }
}

function report(found: Findings): void {
  const lines = [...found].map(([what, sizes]) => `${what} [${sizes.join(', ')}]`);
  expect(
    lines,
    `accessibility faults (axe's serious or critical violations, small tap targets):\n${lines.join('\n')}\n`,
  ).toEqual([]);
}

async function go(page: Page, hash: string, state: string): Promise<void> {
  await waitForIdle(page);
  await page.evaluate((h) => (location.hash = h), hash);
  await expectScreen(page, state);
  await waitForIdle(page);
}

async function tap(target: Locator, state: string): Promise<void> {
  const page = target.page();
  await waitForIdle(page);
  await target.click();
  await expectScreen(page, state);
  await waitForIdle(page);
}

/** The open alert (a closing one may still be in the page). */
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/** Signs a new user in and opens the home feed with its posts shown. */
async function openFeed(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await signIn(page, request);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await expect(shownPage(page).locator('[data-list="feed"] [data-post]').first()).toBeVisible();
  return user;
}

async function finishedMatchId(page: Page, user: TestUser): Promise<number> {
  for (let id = 1; id <= 60; id++) {
    const r = await page.request.get(api(`match/${id}`), {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const m = ((await r.json()) as { response?: Record<string, { players?: unknown[] } | string> }).response;
    const players = (side: unknown) => (side as { players?: unknown[] } | undefined)?.players?.length;
    if (m && m.status !== '' && players(m.local) && players(m.away)) return id;
  }
  throw new Error('the demo world has no finished match with line-ups');
}

test('the login area passes axe', async ({ page, request }) => {
  test.setTimeout(120_000);
  const found: Findings = new Map();
  const user = await createUser(request);
  await page.goto('/');
  await expectScreen(page, 'login.test', '#/login/test');
  const screen = shownPage(page);
  const next = () => screen.locator('[data-action="siguiente"]').click();
  await expect(screen.locator('[data-test="pais"]').first()).toBeVisible();
  await check(page, 'preference test: countries', found);
  await screen.locator('[data-test="pais"] input[type="checkbox"]').first().click();
  await next();
  const national = screen.locator('[data-slide-index="1"] [data-test="equipo-nacional"]');
  await expect(national.first()).toBeVisible();
  await check(page, 'preference test: national teams', found);
  await national.locator('input[type="checkbox"]').first().click();
  await next();
  await expect(screen.locator('[data-test="equipo-internacional"]').first()).toBeVisible();
  await check(page, 'preference test: international teams', found);
  await screen.locator('[data-test="equipo-internacional"]').first().click();
  await next();
  await expect(screen.locator('[data-test="deporte"]').first()).toBeVisible();
  await check(page, 'preference test: sports', found);
  await screen.locator('[data-test="deporte"] input[type="checkbox"]').first().click();
  await next();
  await expectScreen(page, 'login.get', '#/login/get');
  await check(page, 'sign-in choice', found);

  await tap(shownPage(page).locator('[data-action="correo"]'), 'login.inicio');
  await check(page, 'sign-in', found);
  await shownPage(page).locator('[data-action="reset"]').click();
  await expect(openAlert(page)).toBeVisible();
  await check(page, 'password reset pop-up', found);
  await openAlert(page).locator('button.alert-button').first().click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  await tap(shownPage(page).locator('[data-action="registro"]'), 'login.register');
  await check(page, 'registration', found);
  // An address already registered: the server's refusal comes in an alert.
  const form = shownPage(page);
  await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Otra Persona');
  await form.getByRole('textbox', { name: 'Correo', exact: true }).fill(user.email);
  await form.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('Clave-segura-456');
  await form.locator('[data-action="aceptar"]').click();
  await expect(openAlert(page)).toBeVisible();
  await check(page, 'registration refused (alert)', found);
  await closeAlerts(page);
  await tap(shownPage(page).locator('[data-action="back"]'), 'login.inicio');

  const fields = shownPage(page);
  await fields.getByRole('textbox', { name: 'Correo', exact: true }).fill(user.email);
  await fields.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(user.password);
  await tap(fields.locator('[data-action="ingresar"]'), 'tab.home-abs.home');
  report(found);
});

test('every tab screen and the main pop-ups pass axe', async ({ page, request }) => {
  test.setTimeout(240_000);
  const found: Findings = new Map();
  const user = await openFeed(page, request);
  const feed = shownPage(page).locator('[data-list="feed"]');
  await check(page, 'home feed', found);

  // A post, a comment of ours (with the points notice) and its thread.
  await tap(feed.locator('[data-post]').first().locator('[data-action="open"]'), 'tab.home-abs.post');
  const post = shownPage(page);
  await post.locator('[data-field="new-comment"] input').fill('Qué partidazo');
  await post.locator('[data-action="send-comment"]').click();
  const mine = post.locator('[data-comment]').first();
  await expect(mine).toContainText('Qué partidazo');
  await expect(page.locator('.app-notice').last()).toBeVisible();
  await check(page, 'post, comments and the points notice', found, [SIZES[0]]);
  await mine.locator('[data-action="answer"]').click();
  await mine.locator('.answer-field input').fill('Y el segundo gol');
  await mine.locator('[data-action="send-answer"]').click();
  await expect(mine.locator('[data-action="replies"]')).toHaveText(/1 respuestas/);
  await expect(page.locator('.app-notice')).toHaveCount(0);
  await check(page, 'post and comments', found, SMALL);
  await tap(mine.locator('[data-action="replies"]'), 'tab.home-abs.responder');
  await check(page, 'comment thread', found, SMALL);

  await go(page, '#/tab/home-abs/nueva-publicacion', 'tab.home-abs.nueva-publicacion');
  await check(page, 'new post', found, SMALL);

  // The profile menu, the inbox and the account screens.
  await go(page, '#/tab/home-abs/perfil', 'tab.home-abs.perfil');
  await check(page, 'profile menu', found);
  await shownPage(page).locator('[data-action="bell"]').click();
  const inbox = page.locator('ion-modal.inbox-modal');
  await expect(inbox.locator('[data-test="alerta"]').first()).toBeVisible();
  await check(page, 'notifications inbox', found, SMALL);
  await inbox.locator('[data-action="cerrar-inbox"]').click();
  await expect(inbox).toBeHidden();
  for (const [row, state, what] of [
    ['Mi cuenta', 'tab.home-abs.mi-cuenta', 'my account'],
    ['Notificaciones', 'tab.home-abs.notificaciones-active', 'notification settings'],
    ['Ranking', 'tab.home-abs.ranking', 'ranking menu'],
  ] as const) {
    await go(page, '#/tab/home-abs/perfil', 'tab.home-abs.perfil');
    await tap(shownPage(page).locator(`ion-item[data-row="${row}"]`), state);
    await check(page, what, found, SMALL);
  }
  await tap(shownPage(page).locator('ion-item[data-row="Mi Ranking"]'), 'tab.home-abs.mi-ranking');
  await check(page, 'Mi Ranking', found, SMALL);
  await go(page, '#/tab/home-abs/canjeado', 'tab.home-abs.canjeado');
  await check(page, 'redeemed benefits', found, SMALL);
  await go(page, '#/tab/home-abs/test', 'tab.home-abs.test');
  await expect(shownPage(page).locator('[data-test="pais"]').first()).toBeVisible();
  await check(page, 'preference editor', found, SMALL);

  // Help and its screens.
  for (const [hash, state, what] of [
    ['#/tab/home-abs/ayuda', 'tab.home-abs.ayuda', 'help'],
    ['#/tab/home-abs/preguntas-frecuentes', 'tab.home-abs.preguntas-frecuentes', 'FAQ'],
    ['#/tab/home-abs/reporte-de-fallas', 'tab.home-abs.reporte-de-fallas', 'fault report'],
    ['#/tab/home-abs/sugerencias', 'tab.home-abs.sugerencias', 'suggestions'],
    ['#/tab/home-abs/acerca-de', 'tab.home-abs.acerca-de', 'about'],
    ['#/tab/home-abs/terminos-condiciones', 'tab.home-abs.terminos-condiciones', 'terms'],
  ] as const) {
    await go(page, hash, state);
    if (state === 'tab.home-abs.preguntas-frecuentes')
      await shownPage(page).locator('[data-pane="0"] .pane-head').click();
    await check(page, what, found, SMALL);
  }

  // Teams (a competition's teams) and a team.
  await tapTab(page, 'tab-equipos');
  await expectScreen(page, 'tab.equipos-abs.equipos');
  await shownPage(page).locator('[data-list="menu"] [data-menu]').nth(1).click();
  const teamTiles = shownPage(page).locator('[data-list="tiles"] [data-tile]');
  await expect(teamTiles.first()).toBeVisible();
  await check(page, 'teams', found);
  await tap(teamTiles.first(), 'tab.equipos-abs.equipo-interna');
  await check(page, 'a team', found, SMALL);

  // Match days, the calendar pop-up, and a finished match's pages.
  await tapTab(page, 'tab-partidos');
  await expectScreen(page, 'tab.partidos-abs.partidos');
  await check(page, 'match days', found);
  await shownPage(page).locator('[data-action="calendar"]').click();
  const calendar = page.locator('ion-modal.popup-calendar');
  await expect(calendar.locator('[data-picker="calendar"]')).toBeVisible();
  await check(page, 'calendar pop-up', found, SMALL);
  await calendar.locator('[data-action="cancel"]').click();
  await expect(calendar).toBeHidden();
  await go(
    page,
    `#/tab/partidos-abs/partido/${await finishedMatchId(page, user)}`,
    'tab.partidos-abs.partido',
  );
  await closeAlerts(page);
  const match = shownPage(page);
  for (const label of ['Directo', 'Tabla', 'Estadísticas', 'Alineaciones']) {
    await match.locator(`[data-tab-label="${label}"]`).click();
    await expect(match.locator(`[data-match-page="${label}"]`)).toBeInViewport();
    await check(page, `match: ${label}`, found, SMALL);
  }
  await match.locator('[data-tab-label="Directo"]').click();
  await match.locator('[data-field="vaticinio"]').scrollIntoViewIfNeeded();
  await check(page, 'match: prediction', found, SMALL);

  // Pools and a pool.
  await tapTab(page, 'tab-quiniela');
  await expectScreen(page, 'tab.quiniela');
  await expect(shownPage(page).locator('[data-action="liga"]').first()).toBeVisible();
  await check(page, 'pools', found);
  await tap(shownPage(page).locator('[data-action="liga"]').first(), 'tab.quiniela-interna');
  await check(page, 'a pool', found, SMALL);

  // The fifth tab's action sheet, the fan zone, memes and the meme editor, the global ranking.
  await tapTab(page, 'tab-premium');
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet).toBeVisible();
  await check(page, 'fifth tab action sheet', found, SMALL);
  await sheet.getByRole('button', { name: 'Fan Zone' }).click();
  await expectScreen(page, 'tab.fan-zone');
  await closeAlerts(page);
  await check(page, 'fan zone', found);
  await tap(shownPage(page).locator('[data-tile="Memes"]'), 'tab.memes');
  await check(page, 'memes', found, SMALL);
  await tap(shownPage(page).locator('[data-action="crear"]'), 'tab.memes-plantillas');
  await check(page, 'meme templates', found, SMALL);
  await tap(shownPage(page).locator('[data-test="plantilla"]').first(), 'tab.memes-create');
  await check(page, 'meme editor', found, SMALL);
  await go(page, '#/tab/ranking-global', 'tab.ranking-global');
  await check(page, 'global ranking', found, SMALL);

  // Benefits: the country pop-up (radio), the categories, a category, a benefit.
  await go(page, '#/tab/beneficios', 'tab.beneficios');
  const popup = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Escoge un pais' });
  await expect(popup.locator('.alert-radio-button').first()).toBeVisible();
  await check(page, 'country pop-up', found, SMALL);
  await popup.locator('.alert-radio-button').first().click();
  await popup.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(popup).toHaveCount(0);
  const categories = shownPage(page).locator('[data-list="categorias"] [data-categoria]');
  await expect(categories.first()).toBeVisible();
  await check(page, 'benefits', found);
  await tap(categories.first(), 'tab.producto');
  await expect(shownPage(page).locator('[data-beneficio]').first()).toBeVisible();
  await check(page, 'benefit category', found, SMALL);
  await tap(shownPage(page).locator('[data-beneficio]').first(), 'tab.detalle-producto');
  await check(page, 'benefit', found, SMALL);

  // The exit confirm of the hardware back button on the home screen.
  await tapTab(page, 'tab-home');
  await expectScreen(page, 'tab.home-abs.home');
  await pressHardwareBack(page);
  await expect(openAlert(page)).toBeVisible();
  await check(page, 'exit confirm', found, SMALL);
  await openAlert(page).locator('button.alert-button').first().click();
  report(found);
});

/** Whether the focus is inside the element (in its light DOM, or in its shadow root). */
function focusIn(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const a = document.activeElement;
    return a !== null && a !== document.body && (el === a || el.contains(a));
  });
}

/** Focuses an element as Tab would: an Ionic button's native control in its shadow root. */
function focusOn(target: Locator): Promise<void> {
  return target.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]');
    (inner ?? (el as HTMLElement)).focus();
  });
}

/** What has the focus now, for messages. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    return a
      ? `${a.tagName.toLowerCase()}.${[...a.classList].join('.')} "${a.textContent?.trim().slice(0, 30)}"`
      : 'none';
  });
}

/**
 * Opens a pop-up (`open`, by default a tap on the trigger, which takes the
 * focus), and checks that the focus is in it, that Tab and Shift+Tab keep it
 * there, and, once `close` has closed it, that the focus is back on the
 * trigger.
 */
async function expectFocusTrapped(
  page: Page,
  what: string,
  overlay: Locator,
  trigger: Locator | undefined,
  close: () => Promise<void>,
  open: () => Promise<void> = () => trigger!.click(),
): Promise<void> {
  await waitForIdle(page);
  if (trigger) {
    await focusOn(trigger);
    expect(await focusIn(trigger), `${what}: its trigger takes the focus`).toBe(true);
  }
  await open();
  await expect(overlay).toBeVisible();
  await waitForTransitions(page);
  await expect.poll(() => focusIn(overlay), `${what}: focus moves into it`).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIn(overlay), `${what}: after ${key} the focus is on ${await focused(page)}`).toBe(true);
  }
  await close();
  await expect(overlay).toBeHidden();
  await waitForTransitions(page);
  if (trigger)
    await expect.poll(() => focusIn(trigger), `${what}: the focus goes back to its trigger`).toBe(true);
}

test('pop-ups take the focus, keep Tab inside and give it back', async ({ page, request }) => {
  test.setTimeout(120_000);
  await openFeed(page, request);

  // The inbox (our inline modal) from the bell, closed by Escape.
  const bell = shownPage(page).locator('[data-action="bell"]');
  await expectFocusTrapped(page, 'the inbox', page.locator('ion-modal.inbox-modal'), bell, () =>
    page.keyboard.press('Escape'),
  );

  // The exit confirm (an alert) of the hardware back button, answered from the keyboard.
  const confirm = page.locator('ion-alert:not(.overlay-hidden)');
  await expectFocusTrapped(
    page,
    'the exit confirm',
    confirm,
    bell,
    async () => {
      await confirm.locator('button.alert-button').first().focus();
      await page.keyboard.press('Enter');
    },
    () => pressHardwareBack(page),
  );

  // The fifth tab's action sheet, closed by Escape.
  await expectFocusTrapped(
    page,
    'the action sheet',
    page.locator('ion-action-sheet:not(.overlay-hidden)'),
    page.locator('ion-tab-button[data-tab="tab-premium"]'),
    () => page.keyboard.press('Escape'),
  );

  // The calendar (our inline modal) of the match days, cancelled from the keyboard.
  await tapTab(page, 'tab-partidos');
  await expectScreen(page, 'tab.partidos-abs.partidos');
  const calendar = page.locator('ion-modal.popup-calendar');
  await expectFocusTrapped(
    page,
    'the calendar',
    calendar,
    shownPage(page).locator('[data-action="calendar"]'),
    async () => {
      await calendar.locator('[data-action="cancel"]').focus();
      await page.keyboard.press('Enter');
    },
  );

  // The country pop-up (a radio pop-up) opens by itself with the benefits screen.
  await tapTab(page, 'tab-home');
  await expectScreen(page, 'tab.home-abs.home');
  const popup = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Escoge un pais' });
  await expectFocusTrapped(
    page,
    'the country pop-up',
    popup,
    undefined,
    () => popup.getByRole('button', { name: 'CANCELAR' }).click(),
    async () => {
      await page.evaluate(() => (location.hash = '#/tab/beneficios'));
    },
  );

  // A screen with nothing focusable in it: Tab still reaches its scrolling content.
  await page.evaluate(() => (location.hash = '#/tab/home-abs/terminos-condiciones'));
  await expectScreen(page, 'tab.home-abs.terminos-condiciones');
  await shownPage(page).locator('[data-action="back"]').focus();
  const content = shownPage(page).locator('ion-content');
  let reached = false;
  for (let i = 0; i < 4 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await content.evaluate(
      (el) => el.shadowRoot?.activeElement?.classList.contains('inner-scroll') === true,
    );
  }
  expect(reached, 'Tab reaches the scrolling content of ion-content').toBe(true);
});

test.describe('in the dark palette', () => {
  test.use({ colorScheme: 'dark' });

  test('the main screens keep their contrast', async ({ page, request }) => {
    test.setTimeout(120_000);
    const found: Findings = new Map();
    const user = await openFeed(page, request);
    await check(page, 'dark: home feed', found, [SIZES[0]]);
    await tap(
      shownPage(page).locator('[data-list="feed"] [data-post]').first().locator('[data-action="open"]'),
      'tab.home-abs.post',
    );
    await check(page, 'dark: a post', found, [SIZES[0]]);
    for (const [hash, state, what] of [
      ['#/tab/home-abs/perfil', 'tab.home-abs.perfil', 'profile menu'],
      ['#/tab/home-abs/mi-cuenta', 'tab.home-abs.mi-cuenta', 'my account'],
      ['#/tab/home-abs/mi-ranking', 'tab.home-abs.mi-ranking', 'Mi Ranking'],
      ['#/tab/partidos-abs/partidos', 'tab.partidos-abs.partidos', 'match days'],
      [
        `#/tab/partidos-abs/partido/${await finishedMatchId(page, user)}`,
        'tab.partidos-abs.partido',
        'a match',
      ],
      ['#/tab/quiniela', 'tab.quiniela', 'pools'],
      ['#/tab/fan-zone', 'tab.fan-zone', 'fan zone'],
    ] as const) {
      await go(page, hash, state);
      await closeAlerts(page);
      await check(page, `dark: ${what}`, found, [SIZES[0]]);
    }
    report(found);
  });
});

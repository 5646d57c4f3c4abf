/**
 * The match calendar and the match screen in Chromium against the reference
 * server. Where a request is answered 500 it is on purpose (page.route): the
 * screen must alert once per failure and stay usable.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { api, expectScreen, shownPage, signIn, waitForIdle, waitForTransitions } from './support';

// Dates on the screens are the device's: the browser runs in the server's time zone.
test.use({ timezoneId: process.env.TZ || 'America/Bogota' });

// Match records as the server sends them; the test reads a few members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

const fail500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"caído"}' });

/** The texts of the open alerts, in the order they opened. */
const alertTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map(
      (a) => a.querySelector('.alert-message')?.textContent ?? '',
    ),
  );

async function closeAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const open = page.locator('ion-alert:not(.overlay-hidden) button.alert-button');
    if ((await open.count()) === 0) return;
    await open.last().click();
    await waitForTransitions(page);
  }
}

/** A finished match of the demo world that has line-ups on both sides. */
async function finishedMatch(request: APIRequestContext, token: string): Promise<Rec> {
  for (let id = 1; id <= 60; id++) {
    const r = await request.get(api(`match/${id}`), { headers: { Authorization: `Bearer ${token}` } });
    const body = (await r.json()) as { success?: boolean; response?: Rec };
    const m = body.response;
    const starters = (t: Rec) => (t?.players ?? []).some((p: Rec) => p.type === 'Titular');
    if (body.success && m && m.status !== '' && starters(m.local) && starters(m.away)) return m;
  }
  throw new Error('the demo world has no finished match with line-ups');
}

test.describe('the match screen', () => {
  test('live, link and statistics failures: one alert each, and a usable screen', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const m = await finishedMatch(request, user.token);
    const live: string[] = [];
    await page.route(/\/api\/v1\/live\/[^/]+$/, (route) => {
      live.push(route.request().url());
      return fail500(route);
    });
    // The calendar under the match (a deep link builds the tab's stack) fails too.
    await page.route(/\/api\/v1\/(get_live_link|stadistics\/[^/]+|matches_calendar\/[^/]+)$/, fail500);
    const fresh = page.waitForResponse(/\/api\/v1\/match\/[^/]+$/);

    await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
    await expectScreen(page, 'tab.partidos-abs.partido');
    await fresh;
    // The entry's live load and the one repeated by the fresh answer fail alike: one alert for both.
    await expect.poll(() => live.length).toBe(2);
    // Alerts come one at a time: each is read and closed, and the next one then shows.
    const seen: string[] = [];
    await expect
      .poll(async () => {
        const open = await alertTexts(page);
        expect(open.length).toBeLessThanOrEqual(1);
        if (open.length === 1) {
          seen.push(open[0]);
          await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').last().click();
          await waitForTransitions(page);
        }
        return [...seen].sort();
      })
      .toEqual([
        'Ocurrió un error, intenta más tarde ',
        'Ocurrió un error, intente más tarde',
        'Ocurrió un error, intente más tarde ',
      ]);
    await closeAlerts(page);
    await waitForIdle(page);

    const screen = shownPage(page);
    await expect(screen.locator('[data-field="local"]')).toHaveText(m.local.nombre);
    await expect(screen.locator('[data-field="away"]')).toHaveText(m.away.nombre);
    await expect(screen.locator('.head [data-field="score"]')).toHaveText(
      `${m.local_score} - ${m.away_score}`,
    );
    await expect(screen.locator('[data-tab-label]')).toHaveText([
      'Directo',
      'Tabla',
      'Estadísticas',
      'Alineaciones',
    ]);
    await expect(screen.locator('[data-field="vaticinio"]')).toContainText('¿Quién ganará el partido?');

    await screen.locator('[data-tab-label="Tabla"]').click();
    const table = screen.locator('[data-match-page="Tabla"]');
    await expect(table.locator('.league')).toHaveText(m.league.nombre);
    await expect(table.locator('tr.highlighted')).toHaveCount(2);
    await expect(table.locator('tr.highlighted').first()).toContainText(
      new RegExp(`${m.local.nombre}|${m.away.nombre}`),
    );

    await screen.locator('[data-tab-label="Alineaciones"]').click();
    const lineups = screen.locator('[data-match-page="Alineaciones"]');
    const homeStarters = m.local.players.filter((p: Rec) => p.type === 'Titular').length;
    const awayStarters = m.away.players.filter((p: Rec) => p.type === 'Titular').length;
    await expect(lineups.locator('.on-pitch')).toHaveCount(homeStarters + awayStarters);
    await expect(lineups.locator('.bench[data-bench="home"] h4')).toHaveText(m.local.nombre);
    // Two fingers spread apart on the pitch zoom its frame (the page itself cannot zoom).
    const frame = lineups.locator('.pinch-frame');
    await frame.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + 100;
      const touches = (gap: number) => [
        new Touch({ identifier: 1, target: el, clientX: cx - gap, clientY: cy }),
        new Touch({ identifier: 2, target: el, clientX: cx + gap, clientY: cy }),
      ];
      const send = (type: string, gap: number) =>
        el.dispatchEvent(new TouchEvent(type, { touches: touches(gap), bubbles: true, cancelable: true }));
      send('touchstart', 40);
      send('touchmove', 60);
      send('touchmove', 80);
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    await expect.poll(async () => Number(await frame.getAttribute('data-zoom'))).toBeCloseTo(2, 1);
    await expect(lineups.locator('.pinch-content')).toHaveCSS('zoom', '2');

    // The statistics failure showed nothing: the page is there with its header and no figures.
    await screen.locator('[data-tab-label="Estadísticas"]').click();
    await expect(screen.locator('[data-match-page="Estadísticas"] .stats-head')).toContainText(
      m.local.nombre,
    );
    await expect(screen.locator('[data-match-page="Estadísticas"] [data-stat]')).toHaveCount(0);

    // No alert is left and nothing blocks the back arrow.
    expect(await alertTexts(page)).toEqual([]);
    await screen.locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.partidos-abs.partidos');
  });
});

test.describe('the match calendar', () => {
  test('a picker day of another month moves the strip; a cell tap does not; failed days leave no block', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    const days: string[] = [];
    await page.route(/\/api\/v1\/matches_calendar\/[^/]+$/, (route) => {
      days.push(route.request().url().split('/').pop() ?? '');
      return fail500(route);
    });
    await page.goto('/#/tab/partidos-abs/partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos');
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await expect.poll(() => days).toEqual([today.replace(/-/g, '')]);
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intenta más tarde ']);
    await closeAlerts(page);
    await waitForIdle(page);

    const screen = shownPage(page);
    const cells = screen.locator('[data-list="week"] [data-day]');
    await expect(cells).toHaveCount(7);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', today);
    await expect(cells.locator('.day-label')).toHaveText(['D', 'L', 'M', 'M', 'J', 'V', 'S']);

    await screen.locator('[data-action="calendar"]').click();
    const popup = page.locator('ion-modal.popup-calendar [data-popup="calendar"]');
    await expect(popup.locator('.dp--calendar-header-item')).toHaveText([
      'Dom',
      'Lun',
      'Mar',
      'Mie',
      'Jue',
      'Vie',
      'Sa',
    ]);
    await expect(popup.locator('[data-action="cancel"]')).toBeVisible();
    await expect(popup.getByText(/hoy|today/i)).toHaveCount(0);
    const months = [
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ];
    const month = new Date(`${today}T12:00:00`).getMonth();
    await expect(popup.locator('[data-dp-element="overlay-month"]')).toHaveText(months[month]);

    // The month before, its 13th.
    await popup.locator('[data-dp-element="action-prev"]').click();
    const prev = (month + 11) % 12;
    await expect(popup.locator('[data-dp-element="overlay-month"]')).toHaveText(months[prev]);
    const year = Number(today.slice(0, 4)) - (month === 0 ? 1 : 0);
    const chosen = `${year}-${String(prev + 1).padStart(2, '0')}-13`;
    await popup.locator(`[data-test-id="dp-${chosen}"]`).click();
    await expect(popup.locator('[data-field="picker-title"]')).toHaveText(
      await page.evaluate((d) => {
        const w = ['dom.', 'lun.', 'mar.', 'mié.', 'jue.', 'vie.', 'sáb.'];
        const ms = [
          'enero',
          'febrero',
          'marzo',
          'abril',
          'mayo',
          'junio',
          'julio',
          'agosto',
          'septiembre',
          'octubre',
          'noviembre',
          'diciembre',
        ];
        const x = new Date(`${d}T12:00:00`);
        return `${w[x.getDay()]} 13 ${ms[x.getMonth()]}`;
      }, chosen),
    );
    await popup.locator('[data-action="set"]').click();

    await expect.poll(() => days.at(-1)).toBe(chosen.replace(/-/g, ''));
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intenta más tarde ']);
    await closeAlerts(page);
    await waitForIdle(page);
    await expect(page.locator('ion-modal.popup-calendar [data-popup="calendar"]')).toHaveCount(0);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', chosen);
    const week = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')));
    const sunday = new Date(`${week[0]}T12:00:00`);
    expect(sunday.getDay()).toBe(0);
    expect(week).toContain(chosen);

    // A cell of the shown week: that day is asked for, the strip stays.
    const other = week[week[1] === chosen ? 2 : 1]!;
    await screen.locator(`[data-list="week"] [data-day="${other}"]`).click();
    await expect.poll(() => days.at(-1)).toBe(other.replace(/-/g, ''));
    await closeAlerts(page);
    await waitForIdle(page);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', other);
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual(week);
  });
});

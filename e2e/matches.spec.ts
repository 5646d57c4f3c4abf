/**
 * The match calendar and the match screen in Chromium against the reference
 * server and its demo world, checked against the server's own answers. Where
 * a request is answered 500 or dropped it is on purpose (page.route): the
 * screen must alert once per failure and stay usable.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import {
  api,
  closeAlerts,
  expectScreen,
  selectedTab,
  shownPage,
  signIn,
  tapTab,
  waitForIdle,
  waitForTransitions,
  type TestUser,
} from './support';

// Dates on the screens are the device's: the browser runs in the server's time zone.
test.use({ timezoneId: process.env.TZ || 'America/Bogota' });

// Match records as the server sends them; the test reads a few members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

/**
 * Answers the request in the browser's place, so it never reaches the server and changes nothing
 * there. The body is valid JSON, so what the screen meets is a failed status and not an unreadable
 * answer.
 */
const fail500 = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"caído"}' });

/** The texts of the open alerts, in the order they opened. */
const alertTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map(
      (a) => a.querySelector('.alert-message')?.textContent ?? '',
    ),
  );

/** A finished match of the demo world that has line-ups on both sides. */
async function finishedMatch(request: APIRequestContext, token: string): Promise<Rec> {
  // Ids are tried one after the other from 1, so the same demo world gives the same match on each
  // run. An id the server answers without `success` is passed over, not treated as a failure.
  for (let id = 1; id <= 60; id++) {
    const r = await request.get(api(`match/${id}`), { headers: { Authorization: `Bearer ${token}` } });
    const body = (await r.json()) as { success?: boolean; response?: Rec };
    const m = body.response;
    // A side without a `players` list counts as having no starters, so such a match is skipped
    // instead of breaking the search.
    const starters = (t: Rec) => (t?.players ?? []).some((p: Rec) => p.type === 'Titular');
    if (body.success && m && m.status !== '' && starters(m.local) && starters(m.away)) return m;
  }
  // Stops here with a plain reason. Returning nothing would only surface later, as a confusing
  // error on `m.id`.
  throw new Error('the demo world has no finished match with line-ups');
}

test.describe('the match screen', () => {
  test('live, link and statistics failures: one alert each, and a usable screen', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const m = await finishedMatch(request, user.token);
    // Filled before the request is failed, so its length counts the requests sent, whatever
    // becomes of them.
    const live: string[] = [];
    // The routes have to stand before `goto`, since the screen asks for its data as soon as it
    // opens. The pattern ends at the first segment after `live/`, so a longer path would not be
    // caught.
    await page.route(/\/api\/v1\/live\/[^/]+$/, (route) => {
      live.push(route.request().url());
      return fail500(route);
    });
    // The calendar under the match (a deep link builds the tab's stack) fails too.
    await page.route(/\/api\/v1\/(get_live_link|stadistics\/[^/]+|matches_calendar\/[^/]+)$/, fail500);
    // The wait begins before the navigation and is awaited after it. Begun later, it could miss an
    // answer that had already come and then hang until the timeout.
    const fresh = page.waitForResponse(/\/api\/v1\/match\/[^/]+$/);

    await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
    await expectScreen(page, 'tab.partidos-abs.partido');
    await fresh;
    // The entry's live load and the one repeated by the fresh answer fail alike: one alert for both.
    await expect.poll(() => live.length).toBe(2);
    // Alerts come one at a time: each is read and closed, and the next one then shows.
    const seen: string[] = [];
    // This poll acts as well as looks: each pass records the open alert and closes it, so the list
    // grows until it holds all three texts. They come from the live, link and calendar failures;
    // the statistics failure adds none. The order of the failures is free, so a sorted copy is
    // compared: "intenta" sorts before "intente", and the text without the final blank before the
    // one with it.
    await expect
      .poll(async () => {
        const open = await alertTexts(page);
        // Keeps the rule that alerts never stack. With two open, `open[0]` would no longer surely
        // be the one that the click below closes.
        expect(open.length).toBeLessThanOrEqual(1);
        if (open.length === 1) {
          seen.push(open[0]);
          await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').last().click();
          // Without this wait the next pass could find the same alert still on its way out and
          // record its text twice.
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
    // Given a list, `toHaveText` checks the number of labels and their order too. "Estadísticas"
    // belongs to this begun match; the test of a match not begun expects the row without it.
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
    // One row for each of the two teams playing. Either may stand higher in the table, so the
    // first highlighted row may carry either name.
    await expect(table.locator('tr.highlighted')).toHaveCount(2);
    await expect(table.locator('tr.highlighted').first()).toContainText(
      new RegExp(`${m.local.nombre}|${m.away.nombre}`),
    );

    await screen.locator('[data-tab-label="Alineaciones"]').click();
    const lineups = screen.locator('[data-match-page="Alineaciones"]');
    // The expected number of players on the pitch comes from the server's record and not from a
    // fixed 22, so a side listed with fewer starters still checks out.
    const homeStarters = m.local.players.filter((p: Rec) => p.type === 'Titular').length;
    const awayStarters = m.away.players.filter((p: Rec) => p.type === 'Titular').length;
    await expect(lineups.locator('.on-pitch')).toHaveCount(homeStarters + awayStarters);
    await expect(lineups.locator('.bench[data-bench="home"] h4')).toHaveText(m.local.nombre);
    // Two fingers spread apart on the pitch zoom its frame (the page itself cannot zoom).
    const frame = lineups.locator('.pinch-frame');
    // The touch events are built inside the page, because `Touch` needs the real element as its
    // target. Both fingers sit at the same height on either side of the frame's centre, and keep
    // their identifiers 1 and 2 through the whole gesture so that it reads as one pinch.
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
      // `gap` is the distance of each finger from the centre, so the fingers start 80 px apart and
      // end 160 px apart. The zoom is the ratio, 160 / 80 = 2, with 120 / 80 = 1.5 on the way.
      send('touchstart', 40);
      send('touchmove', 60);
      send('touchmove', 80);
      // An empty `touches` list means that both fingers have left the glass, which ends the pinch.
      // The zoom must outlast it, as the checks below read it afterwards.
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    // One decimal of precision accepts anything within 0.05 of 2, which leaves room for rounding
    // in the computed ratio.
    await expect.poll(async () => Number(await frame.getAttribute('data-zoom'))).toBeCloseTo(2, 1);
    await expect(lineups.locator('.pinch-content')).toHaveCSS('zoom', '2');

    // The statistics failure showed nothing: the page is there with its header and no figures.
    await screen.locator('[data-tab-label="Estadísticas"]').click();
    await expect(screen.locator('[data-match-page="Estadísticas"] .stats-head')).toContainText(
      m.local.nombre,
    );
    // The header alone would not prove that the request failed; the absence of any figure does.
    await expect(screen.locator('[data-match-page="Estadísticas"] [data-stat]')).toHaveCount(0);

    // No alert is left and nothing blocks the back arrow.
    expect(await alertTexts(page)).toEqual([]);
    // Playwright clicks only an element that really receives the pointer, so a backdrop left over
    // the screen would make this step time out.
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
    // Each day asked for is noted by the last part of its address, such as "20250307", and then
    // refused. The list therefore shows both which days the calendar wanted and how many times.
    await page.route(/\/api\/v1\/matches_calendar\/[^/]+$/, (route) => {
      days.push(route.request().url().split('/').pop() ?? '');
      return fail500(route);
    });
    await page.goto('/#/tab/partidos-abs/partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos');
    // Today is worked out in the browser with local getters, because the screen does the same.
    // `toISOString` would give the UTC day: at 20:00 in Bogotá on the 5th it already reads the
    // 6th.
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    // Comparing the whole list, not just its last item, also fails if the screen asks for today
    // twice.
    await expect.poll(() => days).toEqual([today.replace(/-/g, '')]);
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intenta más tarde ']);
    await closeAlerts(page);
    await waitForIdle(page);

    const screen = shownPage(page);
    const cells = screen.locator('[data-list="week"] [data-day]');
    await expect(cells).toHaveCount(7);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', today);
    // The week runs from Sunday to Saturday; the two "M" in the middle are martes and miércoles.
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
    // The popup must offer no shortcut to the current day, in Spanish or in English.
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
    // A bare "YYYY-MM-DD" would be parsed as UTC midnight and could fall on the day before in
    // local time. With a time of noon it is read as local, far from either edge of the day.
    const month = new Date(`${today}T12:00:00`).getMonth();
    await expect(popup.locator('[data-dp-element="overlay-month"]')).toHaveText(months[month]);

    // The month before, its 13th.
    await popup.locator('[data-dp-element="action-prev"]').click();
    // Steps one month back on zero-based months without going below 0: March, 2, gives 13 % 12 =
    // 1, and January, 0, gives 11.
    const prev = (month + 11) % 12;
    await expect(popup.locator('[data-dp-element="overlay-month"]')).toHaveText(months[prev]);
    // Only from January does the month before belong to another year. With today at 2025-01-09,
    // `prev` is 11 and `chosen` becomes "2024-12-13".
    const year = Number(today.slice(0, 4)) - (month === 0 ? 1 : 0);
    // The 13th exists in every month and lies at least 16 days before the first of the next one,
    // so it is never in the week now shown and the strip has to move. `prev + 1` turns the
    // zero-based month into the written one.
    const chosen = `${year}-${String(prev + 1).padStart(2, '0')}-13`;
    await popup.locator(`[data-test-id="dp-${chosen}"]`).click();
    // The expected title is put together from fixed word lists instead of a locale formatter,
    // whose abbreviations may differ between browser builds. For "2024-12-13", a Friday,
    // `getDay()` is 5 and the title reads "vie. 13 diciembre".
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

    // Only the last entry is compared, because today's request is still at the head of the list.
    await expect.poll(() => days.at(-1)).toBe(chosen.replace(/-/g, ''));
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intenta más tarde ']);
    await closeAlerts(page);
    await waitForIdle(page);
    await expect(page.locator('ion-modal.popup-calendar [data-popup="calendar"]')).toHaveCount(0);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', chosen);
    // Read after the selected cell is known to be `chosen`, so these are the dates of the moved
    // strip. The single read does not retry, and the list later serves as the reference for a
    // strip that must not move.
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
    // The same seven dates in the same order: selecting inside the strip must not shift it, even
    // though the request for that day failed.
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual(week);
  });
});

// ---------------------------------------------------------------------------
// Journeys against the server's own answers.

const auth = (user: TestUser) => ({ headers: { Authorization: `Bearer ${user.token}` } });

/** Days `offsets` days from today on the browser's clock (the server's zone), as "YYYY-MM-DD". */
function daysFromToday(page: Page, offsets: number[]): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the offsets are
  // handed over as an argument. One call serves the whole list, which comes back in the order of
  // `offsets`.
  return page.evaluate(
    (list) =>
      list.map((n) => {
        const d = new Date();
        // `setDate` carries over the ends of months in both directions: 30 January plus 3 becomes
        // 2 February, and 2 March minus 3 becomes 27 February in a common year.
        d.setDate(d.getDate() + n);
        const p = (v: number) => String(v).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
      }),
    offsets,
  );
}

/**
 * Turns the form used on the screens into the one used in the calendar's address: "2025-03-07"
 * becomes "20250307".
 */
const digits = (day: string) => day.replace(/-/g, '');

/** The groups of the calendar answer the app receives next for a day ("YYYY-MM-DD"). */
function dayAnswer(page: Page, day: string): Promise<Rec[]> {
  // Has to be called before the step that sends the request, and awaited after it. It hears only
  // answers that arrive from then on, so a late call would wait for a request that has already
  // been served.
  return page
    .waitForResponse((r) => r.url().endsWith(`/api/v1/matches_calendar/${digits(day)}`))
    .then((r) => r.json())
    .then((b: Rec) => b.response as Rec[]);
}

/**
 * Asks the server directly with the user's token, outside the page. Routes set with `page.route`
 * do not touch it, and it leaves no trace among the page's own requests.
 */
async function dayOf(request: APIRequestContext, user: TestUser, day: string): Promise<Rec[]> {
  const r = await request.get(api(`matches_calendar/${digits(day)}`), auth(user));
  return ((await r.json()) as Rec).response as Rec[];
}

/** Follows the first team of the first competition, so its competitions show on days without games. */
async function followFirstTeam(request: APIRequestContext, user: TestUser): Promise<void> {
  const leagues = (await (await request.get(api('leagues_quiniela'), auth(user))).json()) as Rec;
  const saved = await request.post(api('save_test'), {
    ...auth(user),
    data: { sports: '', countries: '', teams: String(leagues.liga[0].equipo[0].id) },
  });
  // A refused save would otherwise show up much later, as a day list that lacks its empty
  // competition.
  expect(((await saved.json()) as Rec).success).toBe(true);
}

/**
 * The same rule on which the day list counts its matches: an empty status reads "VS", any other
 * shows the figures, such as "2 - 1".
 */
const scoreText = (m: Rec) => (m.status === '' ? 'VS' : `${m.local_score} - ${m.away_score}`);

/**
 * Expects the day list to show the groups as the server sent them; answers how many groups were
 * empty and how many matches showed "VS" and a score.
 */
async function expectDayList(screen: Locator, groups: Rec[]) {
  const sections = screen.locator('[data-list="day"] [data-group]');
  // This check retries until the number, order and names of the groups all agree. After it the
  // list has settled, and `nth(i)` below can be paired with `groups[i]`.
  await expect(sections.locator('.league-name')).toHaveText(groups.map((g) => g.nombre));
  const seen = { empty: 0, vs: 0, scored: 0 };
  for (const [i, g] of groups.entries()) {
    const section = sections.nth(i);
    const rows = section.locator('[data-match]');
    // An empty competition shows its notice and no rows. The branch leaves early because the row
    // checks below have nothing to compare, and their `.no-matches` check expects the opposite.
    if (g.matches.length === 0) {
      seen.empty++;
      await expect(section.locator('.no-matches')).toHaveText('No hay partidos');
      await expect(rows).toHaveCount(0);
      continue;
    }
    await expect(section.locator('.no-matches')).toHaveCount(0);
    await expect(rows).toHaveCount(g.matches.length);
    // `evaluateAll` reads once without retrying, so the count is awaited on the line before.
    // Attributes are strings, hence the ids are turned into strings as well.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-match')))).toEqual(
      g.matches.map((m: Rec) => String(m.id)),
    );
    await expect(rows.locator('.team-home .team-name')).toHaveText(g.matches.map((m: Rec) => m.local.nombre));
    await expect(rows.locator('.team-away .team-name')).toHaveText(g.matches.map((m: Rec) => m.away.nombre));
    await expect(rows.locator('[data-field="score"]')).toHaveText(g.matches.map(scoreText));
    await expect(rows.locator('.hour')).toHaveText(g.matches.map((m: Rec) => m.game_hour));
    // Each match adds to exactly one of the two tallies, so `vs + scored` equals the number of
    // matches in the groups that are not empty.
    for (const m of g.matches as Rec[]) seen[m.status === '' ? 'vs' : 'scored']++;
  }
  return seen;
}

/** The first match of the demo world, by id, that `wanted` accepts (the user's own view of it). */
async function findMatch(
  request: APIRequestContext,
  user: TestUser,
  what: string,
  wanted: (m: Rec) => boolean,
): Promise<Rec> {
  // The response is handed to `wanted` only when `success` is set, so predicates may read its
  // members without checking. The first match accepted ends the search, and `what` serves only the
  // error message.
  for (let id = 1; id <= 200; id++) {
    const body = (await (await request.get(api(`match/${id}`), auth(user))).json()) as Rec;
    if (body.success && wanted(body.response)) return body.response as Rec;
  }
  throw new Error(`the demo world has no ${what}`);
}

/** A finger drawn across the screen from one point to another, as the device reports touches. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  // Speaks the browser's own protocol, which exists in Chromium only. The touches enter as device
  // input, so they also scroll natively; events dispatched from a script, as in the pinch above,
  // would not scroll the pages.
  const cdp = await page.context().newCDPSession(page);
  // Points lie evenly on the straight line. From x 360 to 40 in 12 steps, `at(3)` is 360 - 320 * 3
  // / 12 = 280; `at(0)` is the start and `at(steps)` exactly the end.
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    // Lets the page draw a frame between moves. Sent without a pause, several moves could be
    // merged into one, and the gesture would look like a jump instead of a drag.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  // The end of a touch carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the match screen's page view takes touches. Right after it scrolled to a chosen page
 * by itself (on entry too), Ionic's view lets no touch through for a moment (its scroll is not the
 * user's); a finger then lands on what lies beneath, and neither a swipe nor a pull is seen.
 */
async function untilPagesTakeTouches(screen: Locator): Promise<Locator> {
  const view = screen.locator('ion-segment-view');
  // Retries until the class is gone, so callers get the view only once a finger would reach it.
  await expect(view).not.toHaveClass(/segment-view-scroll-disabled/);
  return view;
}

/** Swipes the match screen's pages one page on (`'left'`) or back (`'right'`). */
async function swipePages(page: Page, direction: 'left' | 'right'): Promise<void> {
  const view = await untilPagesTakeTouches(shownPage(page));
  const box = (await view.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger stays 40 px inside both edges. In a view 400 px wide that starts at 0, a swipe to
  // the left runs from 360 to 40, and one to the right the other way.
  const [a, b] = [box.x + box.width - 40, box.x + 40];
  await touchDrag(page, { x: direction === 'left' ? a : b, y }, { x: direction === 'left' ? b : a, y });
}

const chosenLabel = (screen: Locator) => screen.locator('ion-segment-button.segment-button-checked');

/** The page of the match screen that fills the width of its box now. */
const pageInView = (screen: Locator) =>
  screen.locator('ion-segment-view').evaluate((view) => {
    // The pages lie side by side in a scrolling row, so the one in view has its left edge on the
    // view's own, give or take 2 px for fractions. In the middle of a scroll none qualifies and
    // the answer is an empty list, which is why callers poll for a list of one label.
    const left = view.getBoundingClientRect().left;
    const shown = [...view.querySelectorAll<HTMLElement>('[data-match-page]')].filter(
      (p) => Math.abs(p.getBoundingClientRect().left - left) < 2,
    );
    return shown.map((p) => p.dataset.matchPage);
  });

test.describe('the match calendar against the server', () => {
  test('today, a cell of the week and a picker day of another month as the server sends them; a match opened, then opened again from what the tab holds', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    // Needed for the check further down that a followed competition without games was seen.
    await followFirstTeam(request, user);
    const [today, plus3, minus3] = await daysFromToday(page, [0, 3, -3]);
    const seen = { empty: 0, vs: 0, scored: 0 };
    // Adds the tally of one day to the running one in place; the checks on `seen` look at the
    // three days together.
    const add = (s: typeof seen) =>
      (Object.keys(seen) as (keyof typeof seen)[]).forEach((k) => (seen[k] += s[k]));

    // The answer is awaited only after the screen is up, and the list is compared with that very
    // answer, not with a second request that might differ.
    const first = dayAnswer(page, today);
    await page.goto('/#/tab/partidos-abs/partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos');
    const screen = shownPage(page);
    add(await expectDayList(screen, await first));
    await waitForIdle(page);
    const cells = screen.locator('[data-list="week"] [data-day]');
    const week = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!));
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', today);

    // A cell of this week three days away (one of the two always is): a day of the cup.
    const near = week.includes(plus3) ? plus3 : minus3;
    const nearAnswer = dayAnswer(page, near);
    await screen.locator(`[data-list="week"] [data-day="${near}"]`).click();
    add(await expectDayList(screen, await nearAnswer));
    await waitForIdle(page);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', near);
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual(week);

    // A match day of the league in another month, through the picker.
    const candidates = await daysFromToday(page, [7, 10, 14, -7, -10, -14, -21, -28]);
    // One candidate always fits: up to the 21st, 21 days back leaves the month, and from the 22nd
    // on, 10 days ahead does. On 15 July the first six stay in July (22, 25, 29, 8, 5 and 1), and
    // -21 gives 24 June.
    const chosen = candidates.find((d) => d.slice(0, 7) !== today.slice(0, 7))!;
    await screen.locator('[data-action="calendar"]').click();
    const popup = page.locator('ion-modal.popup-calendar [data-popup="calendar"]');
    // Dates written as "YYYY-MM-DD" sort as text in calendar order, so `<` is enough. One press
    // suffices, as every candidate that can be picked lies in a neighbouring month.
    await popup.locator(`[data-dp-element="action-${chosen < today ? 'prev' : 'next'}"]`).click();
    await popup.locator(`[data-test-id="dp-${chosen}"]`).click();
    // Listens from just before "set", the step that sends the request for the chosen day.
    const chosenAnswer = dayAnswer(page, chosen);
    await popup.locator('[data-action="set"]').click();
    const groups = await chosenAnswer;
    add(await expectDayList(screen, groups));
    await waitForIdle(page);
    await expect(popup).toHaveCount(0);
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', chosen);
    const chosenWeek = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!));
    expect(chosenWeek).toContain(chosen);
    expect(new Date(`${chosenWeek[0]}T12:00:00`).getDay()).toBe(0);
    // The three days showed every form of group and match.
    expect(seen.empty, 'a followed competition without games').toBeGreaterThan(0);
    expect(seen.vs, 'a match not begun').toBeGreaterThan(0);
    expect(seen.scored, 'a match begun').toBeGreaterThan(0);

    // A match of the chosen day: asked for by the calendar, then again by its screen.
    const asked: string[] = [];
    // The listener stays on for the rest of the test, so the numbers run on: two requests for the
    // first opening, and a third for the second one.
    page.on('request', (r) => {
      const m = /\/api\/v1\/match\/(\d+)$/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    // The chosen day may begin with empty competitions, so the first group that has matches is
    // taken.
    const match = (groups.find((g) => g.matches.length > 0) as Rec).matches[0] as Rec;
    const row = screen.locator(`[data-list="day"] [data-match="${match.id}"]`);
    await row.click();
    await expectScreen(page, 'tab.partidos-abs.partido', `#/tab/partidos-abs/partido/${match.id}`);
    await waitForIdle(page);
    await expect(shownPage(page).locator('[data-field="local"]')).toHaveText(match.local.nombre);
    await expect(shownPage(page).locator('[data-field="away"]')).toHaveText(match.away.nombre);
    await expect.poll(() => asked).toEqual([String(match.id), String(match.id)]);

    // Back on the calendar, as it was left.
    const calendarAsked: string[] = [];
    // Added only after the three days were loaded, so the list holds nothing but requests made
    // from the way back on. It has to be empty at the end: the calendar shows what it already had.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/matches_calendar/')) calendarAsked.push(r.url());
    });
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.partidos-abs.partidos');
    await expect(screen.locator('[data-list="week"] .selected')).toHaveAttribute('data-day', chosen);
    await expectDayList(screen, groups);

    // The same match again comes from the tab's record: with the match's address failing, the
    // calendar still opens it, and only the screen's own fresh request goes out (and fails quietly).
    await page.route(new RegExp(`/api/v1/match/${match.id}$`), fail500);
    await row.click();
    await expectScreen(page, 'tab.partidos-abs.partido', `#/tab/partidos-abs/partido/${match.id}`);
    await expect(shownPage(page).locator('[data-field="local"]')).toHaveText(match.local.nombre);
    await expect(shownPage(page).locator('.head [data-field="score"]')).toHaveText(scoreText(match));
    await expect.poll(() => asked.length).toBe(3);
    await waitForIdle(page);
    // Counts alerts in any state, also hidden ones, so one that opened and is on its way out would
    // be noticed too.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(calendarAsked).toEqual([]);
  });
});

test.describe('the match screen against the server', () => {
  test('a match not begun: its pages swiped, a draw predicted with its notice, and the prediction kept over a reload', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    const [later] = await daysFromToday(page, [7]);
    // Taken from the server's list for the day a week from now; the empty status marks a match on
    // which predictions are still open.
    const match = (await dayOf(request, user, later))
      .flatMap((g) => g.matches as Rec[])
      .find((m) => m.status === '');
    // Fails with a readable reason if that day has no such match; the cast below then rests on a
    // value known to exist.
    expect(match, 'a match a week ahead').toBeDefined();
    const m = match as Rec;
    const weights = (await (await request.get(api('ponderacion'), auth(user))).json()) as Rec;
    // The points are read from the server's own weights, so the notice is checked against the rule
    // in force instead of a number fixed here.
    const predictionWeight = weights.response.find((w: Rec) => w.kind === 'prediction').points as number;

    await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
    await expectScreen(page, 'tab.partidos-abs.partido');
    await waitForIdle(page);
    const screen = shownPage(page);
    await expect(screen.locator('.head [data-field="score"]')).toHaveText('VS');
    await expect(screen.locator('[data-tab-label]')).toHaveText(['Directo', 'Tabla', 'Alineaciones']);
    await expect(screen.locator('[data-field="countdown"]')).toContainText('El partido comenzará');
    // The number of days is left open, because it can depend on the hour at which the test runs. A
    // match a week ahead keeps the wording in the plural.
    await expect(screen.locator('[data-field="countdown"] strong')).toHaveText(/^en \d+ días$/);

    // A swipe moves one page on, and the labels follow.
    for (const [direction, label] of [
      ['left', 'Tabla'],
      ['left', 'Alineaciones'],
      ['right', 'Tabla'],
      ['right', 'Directo'],
    ] as const) {
      // The four swipes go two pages on and two back, which ends on "Directo", the page they
      // started from.
      await swipePages(page, direction);
      await expect(chosenLabel(screen)).toHaveText(label);
      // The label may change before the scroll has come to rest, so the position is polled as
      // well. The next swipe then starts from a settled page.
      await expect.poll(() => pageInView(screen)).toEqual([label]);
    }

    const box = screen.locator('[data-field="vaticinio"]');
    await expect(box.locator('[data-vaticinio]')).toHaveText([m.local.nombre, 'Empate', m.away.nombre]);
    // Both waits are set up before the click; the request and its answer could otherwise pass
    // before anyone listens.
    const sent = page.waitForRequest(/\/api\/v1\/vaticinio_save$/);
    const answered = page.waitForResponse(/\/api\/v1\/vaticinio_save$/);
    await box.locator('[data-vaticinio="0"]').click();
    // The body is compared as text, so the order of its members counts and no extra one is
    // allowed. The draw is sent as 0, and the match goes by its `game_id`, not by the `id` in the
    // address.
    expect((await sent).postData()).toBe(JSON.stringify({ status: 0, game_id: m.game_id }));
    expect(await (await answered).json()).toMatchObject({ success: true, points: predictionWeight });
    await expect(box.locator('[data-field="chosen"]')).toHaveText('Empate');
    // Once a choice is taken the buttons disappear, so a second prediction cannot be sent from
    // this screen.
    await expect(box.locator('[data-vaticinio]')).toHaveCount(0);
    await expect(page.locator('.app-notice').last()).toHaveText(`Has ganado ${predictionWeight} puntos`);
    await waitForIdle(page);

    // The server kept it: the screen built anew shows the choice.
    await page.reload();
    await expectScreen(page, 'tab.partidos-abs.partido');
    await waitForIdle(page);
    await expect(shownPage(page).locator('[data-field="vaticinio"] [data-field="chosen"]')).toHaveText(
      'Empate',
    );
    await expect(shownPage(page).locator('[data-field="vaticinio"] [data-vaticinio]')).toHaveCount(0);
  });

  test('a finished match: the statistics of the server as paired bars, and both line-ups on the pitch', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    // The away team's id lower than the home team's: its figures come first in the answer.
    const m = await findMatch(
      request,
      user,
      'finished match whose away team has the lower id',
      (x) => x.status === 'Finalizado' && x.away.id < x.local.id,
    );
    // The pattern carries the match's id, so only this match's statistics satisfy the wait,
    // whatever else the page loads.
    const statsAnswer = page.waitForResponse(new RegExp(`/api/v1/stadistics/${m.id}$`));
    await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
    await expectScreen(page, 'tab.partidos-abs.partido');
    const stats = ((await (await statsAnswer).json()) as Rec).response as Record<string, Rec>;
    await waitForIdle(page);
    const screen = shownPage(page);
    await expect(screen.locator('.head [data-field="score"]')).toHaveText(
      `${m.local_score} - ${m.away_score}`,
    );
    await expect(screen.locator('[data-tab-label]')).toHaveText([
      'Directo',
      'Tabla',
      'Estadísticas',
      'Alineaciones',
    ]);
    await expect(screen.locator('[data-field="countdown"]')).toHaveCount(0);

    // Statistics: the label with its first "_" as a blank, the home figure first, "" as 0.
    const figure = (v: unknown) => (v === '' ? 0 : Number(v));
    // The answer maps each statistic to its figures by team id, and the ids are text because they
    // are JSON keys. With a text pattern `replace` changes only the first match: "a_b_c" becomes
    // "a b_c".
    const expected = Object.entries(stats).map(([name, byTeam]) => ({
      label: name.replace('_', ' '),
      home: figure(byTeam[String(m.local.id)]),
      away: figure(byTeam[String(m.away.id)]),
    }));
    // With no statistics the comparisons below would hold for two empty lists and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    await screen.locator('[data-tab-label="Estadísticas"]').click();
    const page3 = screen.locator('[data-match-page="Estadísticas"]');
    await expect.poll(() => pageInView(screen)).toEqual(['Estadísticas']);
    await expect(page3.locator('.stats-head span')).toHaveText([m.local.nombre, m.away.nombre]);
    const blocks = page3.locator('[data-stat]');
    await expect(blocks.locator('.label')).toHaveText(expected.map((s) => s.label));
    await expect(blocks.locator('[data-field="home"]')).toHaveText(expected.map((s) => String(s.home)));
    await expect(blocks.locator('[data-field="away"]')).toHaveText(expected.map((s) => String(s.away)));
    // Each bar as wide as its share of the row, less half a point; none when both figures are 0.
    const drawn = await blocks.evaluateAll((els) =>
      els.map((el) => {
        const row = el.querySelector('.bars');
        if (!row) return null;
        const width = row.getBoundingClientRect().width;
        const share = (sel: string) => {
          const bar = row.querySelector(sel)!;
          return {
            pct: (bar.getBoundingClientRect().width * 100) / width,
            color: getComputedStyle(bar).backgroundColor,
          };
        };
        return [share('.bar-home'), share('.bar-away')];
      }),
    );
    for (const [i, s] of expected.entries()) {
      // With both figures at 0 the share would be 0 / 0, so no bars are expected at all.
      if (s.home + s.away === 0) {
        expect(drawn[i], s.label).toBeNull();
        continue;
      }
      const [home, away] = drawn[i]!;
      // Figures of 3 and 1 give 75 - 0.5 = 74.5 and 25 - 0.5 = 24.5 percent. A figure of 0 would
      // come out at -0.5, which `Math.max` lifts to 0. Precision 0 tolerates a difference below
      // half a point.
      expect(home.pct, s.label).toBeCloseTo(Math.max(0, (s.home * 100) / (s.home + s.away) - 0.5), 0);
      expect(away.pct, s.label).toBeCloseTo(Math.max(0, (s.away * 100) / (s.home + s.away) - 0.5), 0);
      expect([home.color, away.color]).toEqual(['rgb(57, 128, 74)', 'rgb(41, 128, 141)']);
    }

    // Line-ups: home from its goalkeeper down, away from its forwards down to its goalkeeper.
    const starters = (t: Rec, role: string) =>
      (t.players as Rec[])
        .filter((p) => p.type === 'Titular' && p.position.nombre === role)
        .map((p) => p.player.short_name as string);
    const lines = ['Arquero', 'Defensor', 'Volante', 'Delantero'];
    // Eight rows in all, four for each side. A role without starters gives an empty list, so its
    // row is still expected on the pitch, and the order of players within a role is the server's.
    const rows = [
      ...lines.map((r) => starters(m.local, r)),
      ...[...lines].reverse().map((r) => starters(m.away, r)),
    ];
    // Goes one page on from "Estadísticas" by finger, where the step before used its label, so
    // both ways of changing pages are covered here.
    await swipePages(page, 'left');
    await expect(chosenLabel(screen)).toHaveText('Alineaciones');
    await expect.poll(() => pageInView(screen)).toEqual(['Alineaciones']);
    const lineups = screen.locator('[data-match-page="Alineaciones"]');
    const shownRows = await lineups
      .locator('.pitch-row')
      .evaluateAll((els) =>
        els.map((r) => [...r.querySelectorAll('.on-pitch span')].map((s) => s.textContent)),
      );
    expect(shownRows).toEqual(rows);
    await expect(lineups.locator('.team-name')).toHaveText([m.local.nombre, m.away.nombre]);
    // Each substitute reads as shirt number and full name, such as "12. Name", in the order of the
    // server's list, while the pitch uses the short names.
    const subs = (t: Rec) =>
      (t.players as Rec[])
        .filter((p) => p.type === 'Suplente')
        .map((p) => `${p.player.numero}. ${p.player.nombre}`);
    await expect(lineups.locator('[data-bench="home"] .sub')).toHaveText(subs(m.local));
    await expect(lineups.locator('[data-bench="away"] .sub')).toHaveText(subs(m.away));

    // The coaches, last in each list, on "Directo".
    const coach = (t: Rec) => String((t.players as Rec[]).at(-1)!.player.short_name).slice(0, 14);
    await screen.locator('[data-tab-label="Directo"]').click();
    await expect(screen.locator('[data-field="coaches"] dd')).toHaveText(
      `${coach(m.local)}, ${coach(m.away)}`,
    );
    await expect(screen.locator('[data-field="stadium"] dd')).toHaveText(m.info_match.stadium.name);
  });
});

test.describe('the table of a match', () => {
  // Makes two tests out of one body. `what` is both the title and the text of the error when no
  // match fits, and `grouped` picks the match and the expected form of the table.
  for (const [what, grouped] of [
    ['a league: one table by points with places', false],
    ['a cup: one table per group in the server\u2019s order, without places', true],
  ] as const) {
    test(what, async ({ page, request }) => {
      const user = await signIn(page, request);
      const m = await findMatch(request, user, what, (x) => {
        // A table counts as grouped once any row names a group. The length check is needed because
        // `some` on an empty list is false, and a match without a table would then pass for a
        // league.
        const rows = x.league_position as Rec[];
        return rows.length > 0 && rows.some((r) => r.group !== '') === grouped;
      });
      await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
      await expectScreen(page, 'tab.partidos-abs.partido');
      await waitForIdle(page);
      const screen = shownPage(page);
      await screen.locator('[data-tab-label="Tabla"]').click();
      await expect.poll(() => pageInView(screen)).toEqual(['Tabla']);
      const tables = screen.locator('[data-match-page="Tabla"] table');
      // Reads every table in one go into plain data: the first heading as the title, the others as
      // column heads. A row without a `.place` element gives null, and its place is kept apart
      // from the team name so that names compare cleanly.
      const shown = await tables.evaluateAll((els) =>
        els.map((t) => ({
          title: t.querySelector('thead th')?.textContent?.trim(),
          head: [...t.querySelectorAll('thead th')].slice(1).map((h) => h.textContent?.trim()),
          rows: [...t.querySelectorAll('tbody tr')].map((tr) => ({
            place: tr.querySelector('.place')?.textContent?.trim() ?? null,
            // The name cell's own text, without its place.
            cells: [...tr.querySelectorAll('td')].map((td, c) =>
              (c === 0
                ? [...td.childNodes]
                    .filter((n) => n.nodeType === Node.TEXT_NODE)
                    .map((n) => n.textContent)
                    .join('')
                : (td.textContent ?? '')
              ).trim(),
            ),
            highlighted: tr.classList.contains('highlighted'),
          })),
        })),
      );
      const rows = m.league_position as Rec[];
      // The expected form of a server row, shared by both branches: name, played, difference and
      // points as text. A row is highlighted when its team is one of the two playing, matched by
      // name.
      const line = (r: Rec) => ({
        cells: [r.team.nombre, String(r.jugados), String(r.diferencia), String(r.puntos)],
        highlighted: r.team.nombre === m.local.nombre || r.team.nombre === m.away.nombre,
      });
      if (grouped) {
        // One table for each distinct group name, sorted by that name, while rows keep the
        // server's order inside their group. Rows of B, A and B give table A with one row, then
        // table B with two.
        const names = [...new Set(rows.map((r) => r.group as string))].sort();
        expect(shown).toEqual(
          names.map((g) => ({
            title: g,
            head: ['JUG', '+/-', 'PTS'],
            rows: rows.filter((r) => r.group === g).map((r) => ({ place: null, ...line(r) })),
          })),
        );
      } else {
        expect(shown).toHaveLength(1);
        expect(shown[0].title).toBe('liga');
        expect(shown[0].head).toEqual(['JUG', '+/-', 'PTS']);
        // By points, highest first (the order among equal points is free), with places from 1.
        const points = shown[0].rows.map((r) => Number(r.cells[3]));
        // Compares the points with a sorted copy: 9, 6, 6, 3 passes and 9, 3, 6 does not. Without
        // the copy, `sort` would reorder `points` itself and the check would hold for any order.
        expect(points).toEqual([...points].sort((a, b) => b - a));
        expect(shown[0].rows.map((r) => r.place)).toEqual(rows.map((_r, i) => String(i + 1)));
        // Both lists are put in order of team name first, because teams with equal points may
        // stand either way. Places are left out here, having been checked on their own just above.
        expect(shown[0].rows.map(({ cells, highlighted }) => ({ cells, highlighted })).sort(byName)).toEqual(
          rows.map(line).sort(byName),
        );
      }
      await expect(screen.locator('[data-match-page="Tabla"] tr.highlighted')).toHaveCount(2);
    });
  }
});

/**
 * Compares by the first cell, the team name. It may stand below the tests that use it, as their
 * bodies run only after the whole module has loaded.
 */
const byName = (a: { cells: unknown[] }, b: { cells: unknown[] }) =>
  String(a.cells[0]).localeCompare(String(b.cells[0]));

/** Kinds of live events by `type` `id`; any other id gives an empty row. */
const EVENT_KINDS: Record<number, string> = {
  1: 'marker',
  2: 'marker',
  17: 'marker',
  18: 'marker',
  6: 'substitution',
  7: 'substitution',
  3: 'yellow',
  4: 'red',
  9: 'goal',
  10: 'goal',
  11: 'goal',
  13: 'goal',
};

/** Expects the timeline to show the live events by minute, highest first, each on its side. */
async function expectTimeline(screen: Locator, events: Rec[], home: string): Promise<void> {
  // Sorts a copy, so the server's list stays as it came. The sort is stable: events at minutes 45,
  // 12 and 45 come out as 45, 45, 12, with the two at 45 in the order the server gave.
  const ordered = [...events].sort((a, b) => Number(b.minute) - Number(a.minute));
  const rows = screen.locator('[data-list="events"] > li');
  // Waits for the number of rows first, since the read that follows happens once and does not
  // retry.
  await expect(rows).toHaveCount(ordered.length);
  const shown = await rows.evaluateAll((els) =>
    els.map((e) => ({
      kind: (e as HTMLElement).dataset.kind,
      side: (e as HTMLElement).dataset.side ?? null,
      // The row's written parts in their order.
      text: [...e.querySelectorAll('.marker-name, .player-in, .player-out, .player, .goal-word, .minute')]
        .map((p) => (p.textContent ?? '').trim())
        .join(' '),
    })),
  );
  // Rows are compared whole and in order, so an event on the wrong side or in the wrong place
  // fails even if its text is right.
  expect(shown).toEqual(
    ordered.map((e) => {
      // An unknown id still keeps its place as a row with empty text, so the number of rows
      // matches the number of events.
      const kind = EVENT_KINDS[Number(e.type.id)] ?? 'none';
      // A substitution names `player1` and then `player2`, a goal adds its word, and a card has
      // just the one name. A goal in minute 30 thus ends up as the name followed by "Gol 30'".
      const names =
        kind === 'substitution'
          ? `${e.player1.short_name} ${e.player2.short_name}`
          : kind === 'goal'
            ? `${e.player1.short_name} Gol`
            : (e.player1?.short_name ?? '');
      // Markers belong to no side and show only their name. Any other event is at home only if its
      // team carries the home name, so one without a team is expected on the away side.
      return {
        kind,
        side: kind === 'marker' ? null : e.team?.nombre === home ? 'home' : 'away',
        text: kind === 'marker' ? e.type.name : kind === 'none' ? '' : `${names} ${e.minute}'`,
      };
    }),
  );
}

test.describe('the live match', () => {
  test('"Directo" pulled asks for the live events again 3 s later, ending the pull as it asks', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    // The live match kicked off about an hour ago: just after midnight that was yesterday.
    const days = await daysFromToday(page, [0, -1]);
    // `Promise.all` keeps the order of the days, so a live match listed for today is found before
    // one listed for yesterday.
    const lists = await Promise.all(days.map((d) => dayOf(request, user, d)));
    const live = lists
      .flat()
      .flatMap((g) => g.matches as Rec[])
      .find((m) => m.status === 'En vivo');
    expect(live, 'the demo world plays a match now').toBeDefined();
    const m = live as Rec;

    // Holds promises, not answers: an entry is added as soon as the request goes out, so the
    // length counts requests even while an answer is held back.
    const asked: Array<Promise<Rec[]>> = [];
    // Answers to be held back once `holding` is set, until `release`.
    let holding = false;
    // The executor on the next line runs at once and puts the real function here; the empty one
    // only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(new RegExp(`/api/v1/live/${m.id}$`), async (route) => {
      // The server is asked straight away even when the answer will be held; only its delivery to
      // the page waits. The screen is later compared with the very body it was given.
      const answer = route.fetch().then((r) => r.json().then((b: Rec) => ({ r, b })));
      asked.push(answer.then(({ b }) => b.response as Rec[]));
      if (holding) await held;
      const { r, b } = await answer;
      await route.fulfill({ response: r, json: b });
    });
    // Goes in before the page loads, so that the timers the screen sets are the ones `runFor`
    // moves on.
    await page.clock.install();
    await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
    await expectScreen(page, 'tab.partidos-abs.partido');
    await waitForIdle(page);
    // Once on entry and once more with the fresh match.
    await expect.poll(() => asked.length).toBe(2);
    const screen = shownPage(page);
    // The second answer is the one on the screen, since the load made with the fresh match
    // replaces the one made on entry.
    await expectTimeline(screen, await asked[1], m.local.nombre);

    const refresher = screen.locator('[data-match-page="Directo"] ion-refresher');
    // Every label in (each one added makes Ionic's view place its page again), then the view free.
    await expect(screen.locator('[data-tab-label]')).toHaveText([
      'Directo',
      'Tabla',
      'Estadísticas',
      'Alineaciones',
    ]);
    // The first callback runs before a frame is drawn and the second in the frame after it, so the
    // view has had time to start placing its page. Checked sooner, the view might look free just
    // before it closes to touches again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await untilPagesTakeTouches(screen);
    const frame = (await screen.locator('[data-match-page="Directo"] .frame').boundingBox())!;
    const x = frame.x + frame.width / 2;
    // Pulls straight down by 240 px in 20 small steps from just below the top of the frame; the
    // fixed x keeps it from being taken for a swipe between pages.
    await touchDrag(page, { x, y: frame.y + 20 }, { x, y: frame.y + 260 }, 20);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // Letting go must not send the request at once. It is still out after 1.5 s, and the second
    // 1.5 s makes up the 3 s.
    expect(asked).toHaveLength(2);
    await page.clock.runFor(1500);
    expect(asked).toHaveLength(2);
    await expect(refresher).toHaveClass(/refresher-refreshing/);

    // At 3 s the request goes out and the pull ends at once, before the answer comes.
    holding = true;
    await page.clock.runFor(1500);
    await expect.poll(() => asked.length).toBe(3);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    // Comes only after the pull was seen to end. The timeline check below needs it, because the
    // page gets its third answer only now.
    release();
    await expectTimeline(screen, await asked[2], m.local.nombre);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a prediction the server does not take', () => {
  // `pick` chooses the match and `text` is the alert expected. A case with `fault` spoils the
  // first attempt only; one without leaves the refusal to the server itself.
  const cases: Array<{
    what: string;
    pick: (m: Rec) => boolean;
    fault?: (route: Route) => Promise<void>;
    text: string;
  }> = [
    {
      what: 'a match already begun, refused by the server',
      pick: (m) => m.status === 'Finalizado',
      text: 'El partido ya comenzó: ya no se reciben vaticinios.',
    },
    {
      what: 'a match not begun, with the connection dropped',
      pick: (m) => m.status === '',
      // The request is cut off before it reaches the server, so no prediction is stored and the
      // second try starts from nothing.
      fault: (route) => route.abort('connectionreset'),
      text: 'Ocurrió un error, intenta más tarde ',
    },
  ];
  for (const c of cases) {
    test(`${c.what}: the alert, and the choices stay for another try`, async ({ page, request }) => {
      const user = await signIn(page, request);
      const m = await findMatch(request, user, c.what, c.pick);
      const sent: string[] = [];
      await page.route(/\/api\/v1\/vaticinio_save$/, (route) => {
        sent.push(route.request().postData() ?? '');
        // The attempt has just been added, so a length of 1 means the first one. Every later
        // request goes on to the server, as do all of them in the case without a fault.
        return c.fault && sent.length === 1 ? c.fault(route) : route.continue();
      });
      await page.goto(`/#/tab/partidos-abs/partido/${m.id}`);
      await expectScreen(page, 'tab.partidos-abs.partido');
      await waitForIdle(page);
      const box = shownPage(page).locator('[data-field="vaticinio"]');
      await box.locator('[data-vaticinio="1"]').click();
      await expect.poll(() => alertTexts(page)).toEqual([c.text]);
      await closeAlerts(page);
      await waitForIdle(page);
      // The three choices are back in full and none is marked, so a failed attempt must not be
      // shown as if it had been taken.
      await expect(box.locator('[data-vaticinio]')).toHaveText([m.local.nombre, 'Empate', m.away.nombre]);
      await expect(box.locator('[data-field="chosen"]')).toHaveCount(0);

      // Another choice goes out again: refused again once begun, taken otherwise.
      await box.locator('[data-vaticinio="2"]').click();
      await expect.poll(() => sent.length).toBe(2);
      // Exactly two requests, the first pick and then the second: the failed one is neither
      // repeated by itself nor sent again in place of the new choice.
      expect(sent.map((b) => JSON.parse(b).status)).toEqual([1, 2]);
      // After a dropped connection the second try reaches the server and the away team is kept. On
      // a match already begun it is refused once more, with the same alert and the choices still
      // there.
      if (c.fault) {
        await expect(box.locator('[data-field="chosen"]')).toHaveText(m.away.nombre);
        await expect(page.locator('.app-notice').last()).toHaveText(/^Has ganado \d+ puntos$/);
      } else {
        await expect.poll(() => alertTexts(page)).toEqual([c.text]);
        await closeAlerts(page);
        await expect(box.locator('[data-vaticinio]')).toHaveCount(3);
      }
    });
  }
});

test.describe('a match of the home strip', () => {
  test('opens in the home tab from the home tab\u2019s own record, whatever the matches tab holds', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    await followFirstTeam(request, user);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const card = shownPage(page).locator('#partidos-proximos [data-match]').first();
    // The texts and the attribute are taken from the card after this wait; `allTextContents` does
    // not wait and would give an empty list if the strip were not there yet.
    await expect(card).toBeVisible();
    const homeId = (await card.getAttribute('data-match'))!;
    const names = await card.locator('.match-team span').allTextContents();
    await card.click();
    await expectScreen(page, 'tab.home-abs.partido-home', `#/tab/home-abs/partido-home/${homeId}`);
    await waitForIdle(page);
    expect(await selectedTab(page)).toBe('tab-home');
    // A function, because the shown screen changes with the tabs and each use has to look at the
    // current one. The matches come in document order, so they line up with names listed home
    // first.
    const head = () => shownPage(page).locator('.head [data-field="local"], .head [data-field="away"]');
    await expect(head()).toHaveText(names);

    // The matches tab shows its own first screen, and holds another match once one is opened there.
    await tapTab(page, 'tab-partidos');
    await expectScreen(page, 'tab.partidos-abs.partidos', '#/tab/partidos-abs/partidos');
    await waitForIdle(page);
    // Leaves out the match opened from the strip, so that the two tabs are sure to hold different
    // ones. If they shared a single record, the return to the home tab would show the wrong teams.
    const other = shownPage(page)
      .locator(`[data-list="day"] [data-match]:not([data-match="${homeId}"])`)
      .first();
    const otherId = (await other.getAttribute('data-match'))!;
    // Both names are read before the tap, while the calendar is still the shown screen.
    const otherNames = [
      (await other.locator('.team-home .team-name').textContent())!,
      (await other.locator('.team-away .team-name').textContent())!,
    ];
    await other.click();
    await expectScreen(page, 'tab.partidos-abs.partido', `#/tab/partidos-abs/partido/${otherId}`);
    await waitForIdle(page);
    await expect(head()).toHaveText(otherNames);
    expect(await selectedTab(page)).toBe('tab-partidos');

    // The home tab opens its feed; the strip's match comes again from the home tab's record: with
    // its address failing, the screen still shows it.
    await tapTab(page, 'tab-home');
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
    // From here on the address of the strip's match fails, though it answered on the first
    // opening. The names can then come only from what the app already holds.
    await page.route(new RegExp(`/api/v1/match/${homeId}$`), fail500);
    await waitForIdle(page);
    await shownPage(page).locator(`#partidos-proximos [data-match="${homeId}"]`).click();
    await expectScreen(page, 'tab.home-abs.partido-home', `#/tab/home-abs/partido-home/${homeId}`);
    // The same names as on the first opening, although another match was shown in between and the
    // server now refuses this one.
    await expect(head()).toHaveText(names);
    expect(await selectedTab(page)).toBe('tab-home');
    await waitForIdle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Back leads to the feed of the home tab, not to the calendar used in between, so each tab
    // keeps its own way back.
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
  });
});

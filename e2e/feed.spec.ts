/*
 * Browser tests drive the app against a running server and judge it by what the page shows, what
 * requests it sends and what it keeps in storage. Tests get their account from createUser, and its
 * token has to be in the browser store before the first navigation, which openFeed takes care of
 * for most of them. Request listeners, response rewrites needed at first load and the fake clock
 * also go in before that navigation, while simulated failures are installed later, on a feed that
 * has already loaded. Waits for a request or file chooser are started before the action that
 * causes them, and awaited after it. The banner tests compare the drawn fold with the functions
 * imported from the app's own source, so a change to that rule moves the expected values too.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  adminCommand,
  api,
  createUser,
  expectScreen,
  shownPage,
  storeSession,
  waitForIdle,
  waitForTransitions,
} from './support';
import { unfoldLook, unfoldProgress } from '../src/screens/feed/unfold';

/** Gives an account a role with the server's operator command (same data folder as the e2e server). */
function setRole(email: string, role: number): void {
  adminCommand(['role', email, String(role)]);
}

/**
 * Opens the feed as a newly created account and resolves once a first post or banner is visible,
 * so callers can read cards at once. The returned token is the one the browser uses, which lets a
 * test call the API directly as the same user. A route that must affect the first load has to be
 * installed before this call.
 */
async function openFeed(page: Page, request: APIRequestContext, role?: number) {
  const user = await createUser(request);
  let token = user.token;
  if (role !== undefined) {
    // The role changes on the server after the account was created, so the login is repeated and
    // its token replaces the first one. The app therefore runs on a session issued after the
    // change.
    setRole(user.email, role);
    const again = await request.post(api('login'), { data: { email: user.email, password: user.password } });
    token = ((await again.json()) as { token: { token: string } }).token.token;
  }
  // The session is stored before the first navigation, because the app is expected to land on the
  // home tab already signed in.
  await storeSession(page, token);
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await expect(feed(page).locator('[data-post], [data-banner]').first()).toBeVisible();
  return { ...user, token };
}

/**
 * Locators are looked up anew at each use, so the results of feed and cards stay usable after a
 * reload or a refresh replaces the elements. The search starts from the shown page because Ionic
 * keeps earlier pages of the stack in the DOM.
 */
const feed = (page: Page) => shownPage(page).locator('[data-list="feed"]');
const cards = (page: Page) => feed(page).locator('[data-post], [data-banner]');
/**
 * Puts the first (or last) "ad" card's top edge about `rise` px above the bottom of the visible
 * area, in one jump of the scroll; answers where it lies exactly.
 */
const riseFirstAd = (content: Locator, rise: number, which: 'first' | 'last' = 'first') =>
  content.evaluate(
    async (el, [rise, which]) => {
      // The element that scrolls lies inside the shadow tree of ion-content, so positions are read
      // from it and written to it, not to the host.
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const ads = el.querySelectorAll<HTMLElement>('.feed-card.ad');
      const ad = ads[which === 'first' ? 0 : ads.length - 1];
      // The ad's top relative to the scroller, plus the current scroll, is its place in the
      // content. Subtracting the visible height brings it to the bottom edge, and adding rise
      // lifts it. With the ad at 900, the scroller's top at 100, no scroll, a height of 600 and a
      // rise of 50, scrollTop becomes 250: the ad then lies at 650, 50 px above the edge at 700.
      s.scrollTop =
        ad.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop - s.clientHeight + rise;
      // The pause gives scroll handlers and layout time to finish before the place is measured.
      await new Promise((r) => setTimeout(r, 250));
      // The browser clamps scrollTop to the scrollable range and may round it, so the result is
      // measured and not assumed. It is positive above the bottom edge and negative below it.
      return s.getBoundingClientRect().top + s.clientHeight - ad.getBoundingClientRect().top;
    },
    [rise, which] as const,
  );
/** The banner height of the first "ad" card. */
const bannerHeight = (page: Page) =>
  feed(page)
    .locator('.feed-card.ad .banner-area')
    .first()
    .evaluate((b) => b.getBoundingClientRect().height);

/** Scrolls the shown page's content to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 makes the scroll a jump, so the promise does not wait for an animation. It
  // does not wait for a next page either; callers check the card count for that.
  await shownPage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      const c = el as HTMLElement & { scrollToBottom(d?: number): Promise<void> };
      await c.scrollToBottom(0);
    });
}

/** A small JPEG drawn in the page. */
async function jpeg(page: Page): Promise<Buffer> {
  // Only serializable values come back from evaluate, so the picture crosses from the page to the
  // test as base64 text and becomes a Buffer there.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2e9e4f';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#fff';
    g.fillRect(10, 10, 20, 20);
    // The data URL has the form "data:image/jpeg;base64,…"; the part after the comma is the
    // picture itself.
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

test.describe('the home feed', () => {
  test('scrolls through three pages and stops at none twice', async ({ page, request }) => {
    // The listener is attached before the feed opens, so the request for page 1 is recorded as
    // well. The pattern captures the page number at the end of the address: ".../posts/2" adds 2.
    const pages: number[] = [];
    page.on('request', (r) => {
      const m = /\/api\/v1\/posts\/(\d+)$/.exec(r.url());
      if (m) pages.push(Number(m[1]));
    });
    await openFeed(page, request);
    await expect(cards(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(40);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(60, { timeout: 15_000 });
    // Only the first three requests are compared, which leaves room for the app to have asked for
    // a fourth page already. The set check that follows covers the whole list: a page asked for
    // twice would make the set smaller than the array.
    expect(pages.slice(0, 3)).toEqual([1, 2, 3]);
    expect(new Set(pages).size).toBe(pages.length);
    // The strip of upcoming matches has finished loading one way or the other.
    await expect(shownPage(page).locator('[data-field="proximos"]')).toContainText('Próximos Partidos');
    await expect(shownPage(page).locator('.strip-loading')).toHaveCount(0);
  });

  test('votes up, then down, then withdraws, with the notice for each vote', async ({ page, request }) => {
    await openFeed(page, request);
    const card = feed(page).locator('[data-post]').first();
    const count = card.locator('[data-field="votes"]');
    // The starting count is read from the card, so the test does not depend on how many votes the
    // seeded post has.
    const before = Number(await count.textContent());

    await card.locator('[data-action="vote-up"]').click();
    await expect(count).toHaveText(String(before + 1));
    await expect(card.locator('[data-action="unvote-up"]')).toBeVisible();
    await expect(page.locator('.app-notice').last()).toHaveText(/^Has ganado \d+ puntos$/);

    // Switching from up to down leaves the count at one above the start, so the number counts this
    // user's vote in either direction and is not ups minus downs. Only the withdrawal brings it
    // back: from 7, the steps read 8, 8, 7.
    await card.locator('[data-action="vote-down"]').click();
    await expect(card.locator('[data-action="unvote-down"]')).toBeVisible();
    await expect(card.locator('[data-action="vote-up"]')).toBeVisible();
    await expect(count).toHaveText(String(before + 1));

    // Earlier notices may still be showing or may vanish during the wait, so the later check asks
    // for no more than this number instead of an exact one.
    const notices = await page.locator('.app-notice').count();
    await card.locator('[data-action="unvote-down"]').click();
    await expect(count).toHaveText(String(before));
    await expect(card.locator('[data-action="vote-up"]')).toBeVisible();
    await expect(card.locator('[data-action="vote-down"]')).toBeVisible();
    // A withdrawal shows no notice of its own.
    await page.waitForTimeout(300);
    expect(await page.locator('.app-notice').count()).toBeLessThanOrEqual(notices);

    // The server kept the vote withdrawn.
    await page.reload();
    await expectScreen(page, 'tab.home-abs.home');
    await expect(feed(page).locator('[data-post]').first().locator('[data-field="votes"]')).toHaveText(
      String(before),
    );
  });

  test('a vote answered 500 rolls the card back and shows the error alert', async ({ page, request }) => {
    await openFeed(page, request);
    // The failure is installed after the feed has loaded and covers only the vote request. The
    // alert has to show the error text of the JSON body, which ties it to the server's answer.
    await page.route('**/api/v1/add_vote', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Fallo del servidor"}' }),
    );
    const card = feed(page).locator('[data-post]').first();
    const count = card.locator('[data-field="votes"]');
    const before = await count.textContent();
    await card.locator('[data-action="vote-up"]').click();
    await expect(page.locator('ion-alert')).toContainText('Fallo del servidor');
    // The count and the "vote-up" button must both be back to their state before the click, so a
    // card that rolls back only its number fails here.
    await expect(count).toHaveText(before ?? '');
    await expect(card.locator('[data-action="vote-up"]')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('saves a post and keeps it saved after a reload', async ({ page, request }) => {
    await openFeed(page, request);
    const first = feed(page).locator('[data-post]').first();
    // The id is remembered so that the same post is found after the reload, wherever it then
    // stands in the list.
    const id = await first.getAttribute('data-post');
    await first.locator('[data-action="save"]').click();
    await expect(first.locator('[data-action="unsave"]')).toBeVisible();
    await page.reload();
    await expectScreen(page, 'tab.home-abs.home');
    await expect(
      feed(page).locator(`[data-post="${id}"]`).first().locator('[data-action="unsave"]'),
    ).toBeVisible();
  });

  test('pull-to-refresh empties the feed and loads page 1 again', async ({ page, request }) => {
    await openFeed(page, request);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(40);
    // The wait starts before the refresh is triggered, since a request sent earlier than the wait
    // would be missed. The trailing "$" keeps pages such as 10 from matching.
    const asked = page.waitForRequest(/\/api\/v1\/posts\/1$/);
    await shownPage(page)
      .locator('ion-content')
      .first()
      .evaluate(async (el) => el.scrollTo?.(0, 0));
    // The event that ion-refresher emits is dispatched directly, with a complete function that
    // does nothing, so the app's handler runs without a simulated pull.
    await shownPage(page)
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await asked;
    // The feed held 40 cards before, so a count of 20 shows that page 1 replaced the list and was
    // not added to it.
    await expect(cards(page)).toHaveCount(20);
    await expect(shownPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  /** Pulls the feed down to refresh it. */
  async function pullToRefresh(page: Page): Promise<void> {
    // Resolves as soon as the event has been dispatched, not when the refresh is done. Callers
    // have to wait for the request, the alert or the cards they expect.
    await shownPage(page)
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
  }

  /** What the device keeps: the session and every other key of the store. */
  const kept = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('golvera.') || k.startsWith('CapacitorStorage.'))
        .sort(),
    );

  // Each entry pairs the words for the test title with a function that installs the failure. The
  // first cuts off every API request; the second answers only page 1 of the posts, with HTML where
  // the app expects JSON.
  const faults: Array<[string, (page: Page) => Promise<unknown>]> = [
    [
      'with the connection lost (a tunnel)',
      (page) => page.route('**/api/**', (route) => route.abort('internetdisconnected')),
    ],
    [
      'answered by a proxy with an HTML 503',
      (page) =>
        page.route(/\/api\/v1\/posts\/1$/, (route) =>
          route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }),
        ),
    ],
  ];
  for (const [what, fault] of faults) {
    test(`a pull-to-refresh ${what} keeps the session, the store and the feed`, async ({ page, request }) => {
      await openFeed(page, request);
      // Two preference keys are planted beside the session, so that the later comparison would
      // reveal a failed refresh that clears more than the session or less than all of it.
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.testData', '{"paises":"1","equipos":"","deportes":""}');
        localStorage.setItem('CapacitorStorage.idPais', '1');
      });
      const before = await kept(page);
      // The keys are compared in sorted order, and default sorting puts capitals first, so the
      // "CapacitorStorage." keys precede "golvera.". This also pins the starting state, without
      // which the comparison after the failure could pass on an empty store.
      expect(before).toEqual([
        'CapacitorStorage.idPais',
        'CapacitorStorage.testData',
        'golvera.secret.Golvera-user',
      ]);
      // The first card's id is kept because the count of 20 alone could not tell the old feed from
      // a newly loaded one.
      const first = await cards(page).first().getAttribute('data-post');
      await fault(page);
      await pullToRefresh(page);
      const alert = page.locator('ion-alert');
      // Exactly one alert is required, so a failure reported twice does not pass.
      await expect(alert).toHaveCount(1);
      await expect(alert.locator('.alert-message')).toHaveText(
        'No se pudieron obtener las noticias, intente más tarde',
      );
      await alert.locator('.alert-button').click();
      await expect(alert).toHaveCount(0);
      await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
      await expect(cards(page)).toHaveCount(20);
      await expect(cards(page).first()).toHaveAttribute('data-post', first ?? '');
      expect(await kept(page)).toEqual(before);
      await expect(shownPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

      // Back in coverage the next pull works.
      await page.unrouteAll();
      // This wait must be started after the failing routes are removed and before the pull.
      // Checking the status as well shows that the answer came from the server and not from a
      // leftover route.
      const asked = page.waitForResponse(/\/api\/v1\/posts\/1$/);
      await pullToRefresh(page);
      expect((await asked).status()).toBe(200);
      await expect(cards(page)).toHaveCount(20);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('a feed page refused as an invalid session ends the sign-in', async ({ page, request }) => {
    await openFeed(page, request);
    // The refusal is a 401 with a JSON body. The alert text is the same as for the other failures,
    // so the difference lies in what follows: the login screen appears and the store is emptied.
    await page.route(/\/api\/v1\/posts\/1$/, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"success":false,"error":"Sesión no válida, inicia sesión nuevamente."}',
      }),
    );
    await pullToRefresh(page);
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'No se pudieron obtener las noticias, intente más tarde',
    );
    await expectScreen(page, 'login.get', '#/login/get');
    // This is the opposite of the lost-connection tests, where the same list of keys has to stay
    // unchanged.
    expect(await kept(page)).toEqual([]);
  });

  test('an "ad" banner unfolds as it rises from the bottom edge and lies flat above', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    const content = shownPage(page).locator('ion-content').first();
    /** Puts the first "ad" card's top edge `rise` px above the bottom of the visible area; answers its look. */
    const place = async (rise: number) => {
      await riseFirstAd(content, rise);
      return content.evaluate((el) => {
        const ad = el.querySelector<HTMLElement>('.feed-card.ad')!;
        return {
          flat: getComputedStyle(ad.querySelector('.banner-flat')!).opacity,
          layer: getComputedStyle(ad.querySelector('.fold-layer')!).display,
          // The first slice's fold angle a, as drawn: its transform is rotate3d(1, 0, 0, -a).
          angle: (() => {
            // For a rotation by -a about the x axis, m22 is cos a and m23 is -sin a, so
            // atan2(-m23, m22) gives a back. At 51 degrees the entries are about 0.63 and -0.78.
            // Using both entries keeps angles above 90 degrees apart from those below, which the
            // nearly folded case needs.
            const m = new DOMMatrixReadOnly(getComputedStyle(ad.querySelector('.fold-slice')!).transform);
            return (Math.atan2(-m.m23, m.m22) * 180) / Math.PI;
          })(),
          slice: getComputedStyle(ad.querySelector('.fold-slice')!).transform,
        };
      });
    };
    const height = await bannerHeight(page);
    // Risen by half its height, the banner should be about half unfolded. The bounds of 48 and 54
    // lie around 51.1 degrees, half of the 102.2 that the first slice has when fully folded.
    const half = await place(height / 2);
    expect(half.flat).toBe('0');
    expect(half.angle).toBeGreaterThan(48);
    expect(half.angle).toBeLessThan(54);
    // Browsers write a flat transform as "matrix(" and one with depth as "matrix3d(", so this
    // shows that the slice really turns in space.
    expect(half.slice).toMatch(/^matrix3d\(/);
    // The 40 px beyond the full height put the card clearly past the band, so the flat picture
    // shows and the fold layer is not displayed at all.
    const above = await place(height + 40);
    expect(above).toMatchObject({ flat: '1', layer: 'none' });
    // Going back down must bring the fold back. Only 2 px above the edge the slice has barely
    // begun to unfold, hence an angle still above 100 degrees.
    const back = await place(2);
    expect(back.flat).toBe('0');
    expect(back.layer).toBe('block');
    expect(back.angle).toBeGreaterThan(100);
  });

  test('an "ad" banner\'s five slices are drawn as the fold rule gives them while it rises', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    const content = shownPage(page).locator('ion-content').first();
    const height = await bannerHeight(page);
    // Half its height under the bottom edge, out of sight, it already holds the fold it comes
    // into view with (the rule's at the edge), so that its first frame in view shows no other.
    for (const share of [0.1, 0.25, 0.5, 0.75, 0.95, -0.5]) {
      // The measured rise, not the requested one, goes into the rule below, so a rounded scroll
      // position does not count as a wrong fold. The check after it accepts a difference of less
      // than half a pixel. For the share of -0.5 the rise is negative and is raised to 0 there,
      // which gives the look at the edge.
      const rise = await riseFirstAd(content, height * share);
      expect(rise, `placed ${share} of its height up`).toBeCloseTo(height * share, 0);
      // The rule's look for a card whose top edge lies `rise` px above the bottom edge.
      const expected = unfoldLook(0, 0, -Math.max(rise, 0), height).transforms;
      const drawn = await content.evaluate((el, expected) => {
        const ad = el.querySelector<HTMLElement>('.feed-card.ad')!;
        const slices = [...ad.querySelectorAll<HTMLElement>('.fold-slice')];
        // Reading the transform as 16 numbers lets drawn and expected values be compared with a
        // tolerance, which their text forms would not allow.
        const matrix = (e: Element) => [
          ...new DOMMatrixReadOnly(getComputedStyle(e).transform).toFloat64Array(),
        ];
        // Each expected transform as the browser resolves it on a box of the slice's size.
        const resolved = (transform: string) => {
          // The probe has to be attached to the document for its style to be computed, and it
          // takes the slice's height because percentages in a transform refer to the element's own
          // box. It is removed again at once, so it does not stay among the card's children.
          const probe = document.createElement('div');
          probe.style.cssText = `position: absolute; height: ${slices[0].offsetHeight}px; transform: ${transform}`;
          ad.append(probe);
          const m = matrix(probe);
          probe.remove();
          return m;
        };
        // The folding flag asks for the one class and the absence of the other, so a card carrying
        // both does not count as folding.
        return {
          folding: ad.classList.contains('is-folding') && !ad.classList.contains('is-flat'),
          slices: slices.map(matrix),
          expected: expected.map(resolved),
        };
      }, expected);
      expect(drawn.folding).toBe(true);
      // Each slice's 16 matrix entries must agree with the rule to within 0.005. The message names
      // the slice, the entry and the rise, so a failure can be traced to one position.
      drawn.slices.forEach((m, i) =>
        m.forEach((v, j) =>
          expect(v, `slice ${i + 1}, entry ${j}, ${rise} px up`).toBeCloseTo(drawn.expected[i][j], 2),
        ),
      );
    }
  });

  test('an "ad" banner folds within the band of the rule only, whichever way the scroll gets there', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    // A second page is loaded first, so that the feed holds more than one "ad" card and the first
    // and last are different ones.
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(40);
    const content = shownPage(page).locator('ion-content').first();
    const height = await bannerHeight(page);
    /**
     * Every "ad" card once the scroll has settled: whether it is drawn folding, and its top edge's
     * distance below the visible area's bottom edge (what the rule's progress is made of).
     */
    const states = () =>
      content.evaluate(async (el) => {
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        // A callback for the next frame can run before the app's own drawing in that frame;
        // waiting for a second frame makes sure that work asked for by the scroll has been done.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const bottom = s.getBoundingClientRect().top + s.clientHeight;
        return [...el.querySelectorAll<HTMLElement>('.feed-card.ad')].map((ad) => {
          const banner = ad.querySelector('.banner-area')!.getBoundingClientRect();
          // The distance is positive while the banner is still under the edge and negative once it
          // has risen. A banner 50 px up gives -50.
          return {
            below: banner.top - bottom,
            height: banner.height,
            folding: ad.classList.contains('is-folding') && !ad.classList.contains('is-flat'),
            flat: ad.classList.contains('is-flat'),
          };
        });
      });
    /** Polls until every "ad" card is drawn folding exactly where the rule folds it; answers the states. */
    const followsRule = async (step: string) => {
      // The latest measurement is kept outside the poll, so the caller gets the very states that
      // satisfied the rule.
      let last: Awaited<ReturnType<typeof states>> = [];
      await expect
        .poll(
          async () => {
            last = await states();
            // Cards within 1 of progress 100 are left out, because at the limit a fraction of a
            // pixel decides the look. The rule folds the rest up to 100. A card stays in the list
            // if its folding differs from that, or if folding equals flat, which can only mean
            // that it has neither look. With progress 40, folding true and flat false, a card is
            // dropped as correct.
            return last
              .filter((c) => Math.abs(unfoldProgress(0, 0, c.below, c.height) - 100) > 1)
              .map((c) => ({ ...c, rule: unfoldProgress(0, 0, c.below, c.height) <= 100 }))
              .filter((c) => c.folding !== c.rule || c.folding === c.flat);
          },
          { message: `${step}: the cards drawn otherwise than the rule gives` },
        )
        .toEqual([]);
      return last;
    };

    const ads = await states();
    expect(ads.length).toBeGreaterThan(1);
    // Scrolled into the band from above (half risen) and from below (half its height under the edge).
    for (const rise of [height / 2, -height / 2]) {
      // The first position shows half the banner and the second hides it half a height under the
      // edge; both lie inside the band, so the first card has to be folding in both.
      await riseFirstAd(content, rise);
      expect((await followsRule(`risen by ${rise} px`))[0].folding).toBe(true);
    }
    // Scrolled past the band either way.
    for (const rise of [height + 40, -height - 40]) {
      // These two positions lie 40 px outside the band, one above and one below it. In both the
      // first card must be flat, although in the second it cannot be seen.
      await riseFirstAd(content, rise);
      expect((await followsRule(`risen by ${rise} px`))[0].folding).toBe(false);
    }
    // Jumps from a folding card to the top, to the last card's band and to the end: none stays folding.
    await riseFirstAd(content, height / 3, 'last');
    // The states are in document order, so at(-1) is the last "ad" card. The rule is checked for
    // the other cards in the same call, which is how a card left folding by the jump would be
    // noticed.
    expect((await followsRule('the last card in the band')).at(-1)!.folding).toBe(true);
    await content.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(d?: number): Promise<void> }).scrollToTop(0),
    );
    expect((await followsRule('back at the top')).at(-1)!.folding).toBe(false);
    await riseFirstAd(content, height / 3, 'last');
    expect((await followsRule('jumped to the last card')).at(-1)!.folding).toBe(true);
    await scrollToEnd(page);
    // At the end no single card is singled out; the rule alone says which of them should be
    // folding there.
    await followsRule('at the end');
  });

  test('an "ad" banner keeps its folded look until the first scroll, then follows the rule', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    // The card only has to exist in the DOM. Anything that scrolls it into view here would end the
    // very state that the test examines.
    const ad = feed(page).locator('.feed-card.ad').first();
    await expect(ad).toBeAttached();
    const look = () =>
      ad.evaluate(async (card) => {
        // Two frames: a run asked for by anything that happened so far has written by then.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // The folded look drawn before any scroll: each slice's transform, as the browser resolves it.
        const resolved = (transform: string) => {
          // The expected transform goes through the browser on a throwaway element, so both sides
          // have the same text form and can be compared with plain equality.
          const probe = document.createElement('div');
          probe.style.transform = transform;
          card.append(probe);
          const m = getComputedStyle(probe).transform;
          probe.remove();
          return m;
        };
        // When folded, the first slice is turned by 102.2 degrees about its x axis. The other four
        // are each moved down 40 px and turned by 180 degrees, with the direction of the axis
        // changing from slice to slice.
        const folded = [
          'rotate3d(1, 0, 0, -102.2deg)',
          ...[-1, 1, -1, 1].map((axis) => `translateY(40px) rotate3d(${axis}, 0, 0, -180deg)`),
        ].map(resolved);
        return {
          classes: ['is-flat', 'is-folding'].filter((c) => card.classList.contains(c)),
          flat: getComputedStyle(card.querySelector('.banner-flat')!).opacity,
          folded: [...card.querySelectorAll('.fold-slice')].map(
            (slice, i) => getComputedStyle(slice).transform === folded[i],
          ),
        };
      });
    const before = await look();
    // Before any scroll the card has neither class and its flat picture is transparent, so the
    // folded look has to come from the initial styling alone.
    expect(before).toEqual({ classes: [], flat: '0', folded: [true, true, true, true, true] });

    // The first scroll event: the card takes the look the rule gives its place.
    const content = shownPage(page).locator('ion-content').first();
    await content.evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // One pixel is enough to cause a scroll event while leaving the card practically where it
      // was.
      s.scrollTop += 1;
    });
    // The class appears some frames after the event, hence the polling. Which class it is depends
    // on how far down the card lies, so the last check only requires the flat picture's opacity to
    // agree with it.
    await expect.poll(async () => (await look()).classes).not.toEqual([]);
    const after = await look();
    expect(after.flat).toBe(after.classes.includes('is-flat') ? '1' : '0');
  });

  test('an "ad" banner\'s slices show the picture as the flat picture does, scaled to cover', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    const ad = feed(page).locator('.feed-card.ad').first();
    await expect(ad).toBeAttached();
    // Half unfolded at the bottom edge, so that its slices show.
    await shownPage(page)
      .locator('ion-content')
      .first()
      .evaluate(async (el) => {
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const card = el.querySelector<HTMLElement>('.feed-card.ad')!;
        const banner = card.querySelector<HTMLElement>('.banner-area')!;
        // This is the same sum as in riseFirstAd, with half the banner's height as the rise. At
        // that place the slices are displayed, and so have a layout that can be measured.
        s.scrollTop =
          card.getBoundingClientRect().top -
          s.getBoundingClientRect().top +
          s.scrollTop -
          s.clientHeight +
          banner.clientHeight / 2;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    await expect(ad).toHaveClass(/is-folding/);
    const slices = await ad.evaluate((card) => {
      const area = card.querySelector<HTMLElement>('.banner-area')!;
      const img = getComputedStyle(card.querySelector('.banner-flat')!);
      const sliceEls = [...card.querySelectorAll<HTMLElement>('.fold-slice')];
      return sliceEls.map((slice, i) => {
        // The element painting this slice's picture: the slice or one of its own parts.
        const own = [slice, ...slice.querySelectorAll<HTMLElement>('*')].filter(
          (e) => e === slice || e.closest('.fold-slice') === slice,
        );
        const drawn = own.find((e) => getComputedStyle(e).backgroundImage.startsWith('url('))!;
        let top = 0;
        let left = 0;
        // Offsets are added up from the picture to its slice. They are layout values that ignore
        // transforms, so the fold does not distort them as it would getBoundingClientRect.
        for (let e: HTMLElement | null = drawn; e && e !== slice; e = e.offsetParent as HTMLElement | null) {
          top += e.offsetTop;
          left += e.offsetLeft;
        }
        const st = getComputedStyle(drawn);
        // Slice i has to show the picture from i fifths of the height downwards, so its picture is
        // shifted up by that much: in an area 200 px high, slice index 2 expects -80. The "|| 0"
        // turns the -0 of the first slice into 0, because toEqual tells the two apart.
        return {
          index: i,
          size: [drawn.offsetWidth, drawn.offsetHeight],
          area: [area.clientWidth, area.clientHeight],
          offset: [left, Math.round(top)],
          expected: [0, -Math.round((i * area.clientHeight) / 5) || 0],
          slice: slice.offsetHeight,
          fit: [st.backgroundSize, st.backgroundPosition, st.backgroundRepeat],
          flatFit: [img.objectFit, img.objectPosition],
        };
      });
    });
    expect(slices).toHaveLength(5);
    for (const s of slices) {
      // Five slices must fill the area exactly, without a gap from rounding. Each carries a
      // picture the size of the whole area, so "cover" scales it as it does the flat one and the
      // strips join without a break.
      expect(s.slice * 5).toBe(s.area[1]);
      expect(s.size).toEqual(s.area);
      expect(s.offset).toEqual(s.expected);
      expect(s.flatFit).toEqual(['cover', '50% 50%']);
      expect(s.fit).toEqual(['cover', '50% 50%', 'no-repeat']);
    }
  });

  test('opens a banner from the feed', async ({ page, request }) => {
    await openFeed(page, request);
    const banner = feed(page).locator('[data-banner]').first();
    await banner.scrollIntoViewIfNeeded();
    // The title is taken from the feed card, so the opened page is compared with the banner that
    // was clicked. toHaveText ignores outer whitespace in the page, and trim does the same for the
    // expected text.
    const title = (await banner.locator('.banner-title').textContent())?.trim() ?? '';
    await banner.locator('[data-action="open-banner-footer"]').click();
    await expectScreen(page, 'tab.home-abs.banner');
    await expect(shownPage(page).locator('.banner-title')).toHaveText(title);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.home');
  });
});

test.describe('the strip of upcoming matches', () => {
  test('shows the matches of the preferences and opens one', async ({ page, request }) => {
    const user = await createUser(request);
    // Every country the server offers is saved as a preference before the app opens, so the strip
    // has matches to show from its first load.
    const countries = (
      (await (
        await request.get(api('countries'), { headers: { Authorization: `Bearer ${user.token}` } })
      ).json()) as {
        paises: Array<{ id: number }>;
      }
    ).paises;
    const saved = await request.post(api('save_test'), {
      headers: { Authorization: `Bearer ${user.token}` },
      data: { sports: '', countries: countries.map((c) => c.id).join(','), teams: '' },
    });
    expect(saved.ok()).toBe(true);
    await storeSession(page, user.token);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const strip = shownPage(page).locator('#partidos-proximos');
    const card = strip.locator('[data-match]').first();
    await expect(card).toBeVisible();
    await expect(card).toContainText(/Día \d{2}\/\d{2}/);
    await expect(shownPage(page).locator('[data-field="proximos"]')).toHaveText('Próximos Partidos');
    const id = await card.getAttribute('data-match');
    // The id is anchored at the end of the pattern, so opening match 1 cannot be confirmed by a
    // request for match 12. The wait starts before the click that causes the request.
    const fetched = page.waitForRequest(new RegExp(`/api/v1/match/${id}$`));
    await card.click();
    await fetched;
    await expectScreen(page, 'tab.home-abs.partido-home', `#/tab/home-abs/partido-home/${id}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a drag short of its end asks for nothing; at its end the next page comes and the strip moves on', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const headers = { Authorization: `Bearer ${user.token}` };
    const countries = (
      (await (await request.get(api('countries'), { headers })).json()) as {
        paises: Array<{ id: number }>;
      }
    ).paises;
    await request.post(api('save_test'), {
      headers,
      data: { sports: '', countries: countries.map((c) => c.id).join(','), teams: '' },
    });
    // The first page is read straight from the API to learn how many cards the strip should show.
    // The check on last_page is a precondition: without a second page, the drag at the end would
    // have nothing to add.
    const calendar = (await (await request.get(api('calendar/1'), { headers })).json()) as {
      response: { last_page: number; data: unknown[] };
    };
    expect(calendar.response.last_page).toBeGreaterThan(1);
    const asked = calendarPages(page);
    // The clock is replaced before the app loads, so the timers it sets are ones that runFor can
    // fire without real waiting.
    await page.clock.install();
    await storeSession(page, user.token);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const strip = shownPage(page).locator('#partidos-proximos');
    const matches = strip.locator('[data-match]');
    await expect(matches).toHaveCount(calendar.response.data.length);

    await dragStripLeft(page, strip);
    // Five seconds are more than the three after which a drag at the end does ask, so a request
    // delayed in the same way would show up here.
    await page.clock.runFor(5000);
    expect(asked).toEqual([1]);
    await expect(strip.locator('[data-pulling]')).toHaveCount(0);

    // Setting scrollLeft to the full width is clamped by the browser to the largest possible
    // scroll, and reading it back gives that value. With a content of 2000 px in a strip 400 px
    // wide it is 1600, and the strip should later rest at 1650.
    const end = await strip.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
      return el.scrollLeft;
    });
    await dragStripLeft(page, strip);
    await expect(strip.locator('[data-pulling]')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(matches).not.toHaveCount(calendar.response.data.length);
    // Page 2 has been asked for once, and only by the drag at the end; the list has kept the
    // record since before the first load.
    expect(asked).toEqual([1, 2]);
    // Moved 50 px on, towards the new cards.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(end + 50);
  });
});

/** Drags the strip leftwards by the mouse, from near its right edge. */
async function dragStripLeft(page: Page, strip: Locator, by = 160): Promise<void> {
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  // The press starts 20 px inside the right edge, so that it lands on the strip itself.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight steps turn the movement into a series of mouse events, 20 px apart for the default 160,
  // as in a real drag.
  await page.mouse.move(box.x + box.width - 20 - by, y, { steps: 8 });
  await page.mouse.up();
}

/** The pages of upcoming matches the app asks for, in order. */
function calendarPages(page: Page): number[] {
  // The returned array keeps filling while the page lives, so it has to be requested before the
  // first navigation and can be compared at any later moment.
  const asked: number[] = [];
  page.on('request', (r) => {
    const m = /\/api\/v1\/calendar\/(\d+)$/.exec(r.url());
    if (m) asked.push(Number(m[1]));
  });
  return asked;
}

/** A team of the demo world with one or two upcoming matches (teams are numbered from 1). */
async function teamWithFewMatches(request: APIRequestContext, token: string): Promise<number> {
  const headers = { Authorization: `Bearer ${token}` };
  // Teams are tried in order, and the loop ends at the first fit or at the first number the server
  // does not accept. With totals of 0, 5 and 2 for teams 1 to 3, the result is 3.
  for (let id = 1; ; id++) {
    const answer = (await (await request.get(api(`calendar/1/${id}`), { headers })).json()) as {
      success: boolean;
      response?: { total: number };
    };
    if (!answer.success) throw new Error('no team with one or two upcoming matches');
    const total = answer.response?.total ?? 0;
    if (total >= 1 && total <= 2) return id;
  }
}

test.describe('a short strip of upcoming matches', () => {
  test('asks for no more by itself; a drag past its end asks 3 s later, its indicator showing till then', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    // The saved preference is this one team and nothing else, so the strip stays short enough to
    // fit on the screen with its end.
    const team = await teamWithFewMatches(request, user.token);
    const saved = await request.post(api('save_test'), {
      headers: { Authorization: `Bearer ${user.token}` },
      data: { sports: '', countries: '', teams: String(team) },
    });
    expect(saved.ok()).toBe(true);
    const asked = calendarPages(page);
    await page.clock.install();
    await storeSession(page, user.token);
    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    const strip = shownPage(page).locator('#partidos-proximos');
    const heading = shownPage(page).locator('[data-field="proximos"]');
    const matches = strip.locator('[data-match]');
    await expect(matches.first()).toBeVisible();
    const shown = await matches.count();
    expect(shown).toBeLessThanOrEqual(2);
    // The whole strip, its end included, is in view: that alone asks for nothing.
    await expect(strip.locator('.strip-end')).toBeInViewport();
    // Five simulated seconds exceed the 3 s delay of a drag, so a request started merely because
    // the end is visible would have been recorded.
    await page.clock.runFor(5000);
    expect(asked).toEqual([1]);
    await expect(heading).toHaveText('Próximos Partidos');

    // A drag of the strip leftwards past its end.
    await dragStripLeft(page, strip);
    const indicator = strip.locator('[data-pulling]');
    await expect(indicator).toBeVisible();
    // The indicator is already up while the list still holds only page 1, which shows that the
    // request waits and does not start with the drag.
    expect(asked).toEqual([1]);
    const second = page.waitForRequest(/\/api\/v1\/calendar\/2$/);
    await page.clock.runFor(3000);
    await second;
    await expect(indicator).toHaveCount(0);
    // There was no second page: the cards stay and the heading says so.
    await expect(heading).toHaveText('Próximos Partidos: No hay proximos partidos de tus preferencias');
    // An empty answer must not clear the strip: the number of cards is the one counted before the
    // drag.
    await expect(matches).toHaveCount(shown);
  });
});

test.describe('sharing in a browser without a share sheet', () => {
  // Reading the clipboard back from the page needs a permission of its own, beside the one for
  // writing.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test("copies the post's link from the feed and from the post, says so, and claims no points", async ({
    page,
    request,
  }) => {
    const user = await openFeed(page, request);
    // The whole test rests on this condition. In a browser that offers navigator.share the app
    // could take another path, and the clipboard would say nothing about it.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const claims: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/v1\/agregar_puntos/.test(r.url())) claims.push(r.url());
    });
    const card = feed(page).locator('[data-post]').first();
    const id = Number(await card.getAttribute('data-post'));
    // The expected link is fetched from the API with the same token, so the clipboard is compared
    // with what the server gives for this post and not with a pattern.
    const answer = (await (
      await request.get(api(`post/${id}`), { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()) as { user_post: { share_url?: string | null } };
    const link = answer.user_post.share_url;
    expect(link).toMatch(/^https?:\/\//);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await card.locator('[data-action="share"]').click();
    await expect(page.locator('.app-notice').last()).toHaveText('Enlace copiado');
    expect(await clipboard()).toBe(link);

    // The clipboard still holds the same link from the feed. Emptying it first means that the
    // second check can only pass through a new copy.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await card.locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await waitForIdle(page);
    // Notices from the first copy may still be on the page, so they are counted and exactly one
    // more is expected.
    const notices = await page.locator('.app-notice', { hasText: 'Enlace copiado' }).count();
    await shownPage(page).locator('[data-action="share"]').click();
    await expect.poll(() => clipboard()).toBe(link);
    await expect(page.locator('.app-notice', { hasText: 'Enlace copiado' })).toHaveCount(notices + 1);
    expect(claims).toEqual([]);
  });
});

test.describe('a post and its comments', () => {
  test('comment, answer, open the thread, reply and come back with the counts in step', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    const card = feed(page).locator('[data-post]').first();
    const postId = await card.getAttribute('data-post');
    const feedCount = card.locator('[data-field="comments"]');
    const feedBefore = Number(await feedCount.textContent());
    await card.locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    const post = shownPage(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const counter = post.locator('[data-field="comments-counter"]');
    await expect(counter).toHaveText(/^\d+ de \d+ comentarios$/);
    // The number after "de" is the total, whereas the first number is how many are loaded: "10 de
    // 35 comentarios" gives 35.
    const total = Number(/de (\d+)/.exec((await counter.textContent()) ?? '')![1]);

    // A new comment: the send icon appears from the third character.
    const input = post.locator('[data-field="new-comment"] input');
    await input.fill('ab');
    await expect(post.locator('[data-action="send-comment"]')).toHaveCount(0);
    await input.fill('Qué partidazo');
    await post.locator('[data-action="send-comment"]').click();
    await expect(post.locator('[data-comment]').first()).toContainText('Qué partidazo');
    await expect(counter).toHaveText(new RegExp(`de ${total + 1} comentarios$`));
    await expect(page.locator('.app-notice').last()).toHaveText(/^Has ganado \d+ puntos$/);

    // Answer the new comment in its own field; it then offers its thread.
    const mine = post.locator('[data-comment]').first();
    await mine.locator('[data-action="answer"]').click();
    await mine.locator('.answer-field input').fill('Y el segundo gol');
    await mine.locator('[data-action="send-answer"]').click();
    await expect(mine.locator('[data-action="replies"]')).toHaveText(/1 respuestas/);

    // The thread: head, counter, reply.
    await mine.locator('[data-action="replies"]').click();
    await expectScreen(page, 'tab.home-abs.responder');
    const thread = shownPage(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(thread.locator('[data-field="head"]')).toContainText('Qué partidazo');
    await expect(thread.locator('[data-field="responses-counter"]')).toHaveText('1 de 1 respuesta');
    await thread.locator('[data-field="thread-answer"] input').fill('Y el tercero');
    await thread.locator('[data-action="send-thread-answer"]').click();
    await expect(thread.locator('[data-reply]').first()).toContainText('Y el tercero');
    // The wording is checked as a whole: one answer reads "respuesta", two read "respuestas".
    await expect(thread.locator('[data-field="responses-counter"]')).toHaveText('2 de 2 respuestas');

    // Back on the post: the comment shows both replies.
    await thread.locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await expect(
      shownPage(page).locator('[data-comment]').first().locator('[data-action="replies"]'),
    ).toHaveText(/2 respuestas/);

    // Back on the feed: the card counts the new comment.
    await shownPage(page).locator('[data-action="back"]').click();
    // Three texts were sent, but the card's count grows by one: the two replies belong to the
    // thread and not to the post's comments.
    await expectScreen(page, 'tab.home-abs.home');
    await expect(
      feed(page).locator(`[data-post="${postId}"]`).first().locator('[data-field="comments"]'),
    ).toHaveText(String(feedBefore + 1));
  });

  test('a comment sent from the end of a long list is brought into view; the avatar stays round', async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    // The post with the most comments of the first page.
    const posts = feed(page).locator('[data-post]');
    const counts = await posts.locator('[data-field="comments"]').allTextContents();
    // Finds the position of the largest count. Only a greater number replaces the best so far, so
    // the first wins a tie: 3, 7, 7 gives 1.
    const most = counts.map(Number).reduce((best, n, i, all) => (n > all[best] ? i : best), 0);
    // With too few comments the first one would stay visible at the end of the list, and the test
    // could not tell whether the page had scrolled back.
    expect(Number(counts[most])).toBeGreaterThan(5);
    await posts.nth(most).locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await waitForIdle(page);
    const post = shownPage(page);
    await expect(post.locator('[data-comment]').first()).toBeVisible();
    await scrollToEnd(page);
    await expect(post.locator('[data-comment]').first()).not.toBeInViewport();

    const avatar = page.locator('.comment-footer .avatar');
    // Width and height may differ by less than half a pixel. The check is made before and after
    // the send button appears, since that button takes space from the same row.
    const round = async () => {
      const box = (await avatar.boundingBox())!;
      return Math.abs(box.width - box.height) < 0.5;
    };
    expect(await round()).toBe(true);
    await post.locator('[data-field="new-comment"] input').fill('Desde el final de la lista');
    await expect(post.locator('[data-action="send-comment"]')).toBeVisible();
    expect(await round()).toBe(true);

    await post.locator('[data-action="send-comment"]').click();
    const mine = post.locator('[data-comment]').first();
    await expect(mine).toContainText('Desde el final de la lista');
    await expect(mine).toBeInViewport();
  });

  test('mail and phone links of a post body go to the system, in place: no tab opens', async ({
    page,
    request,
    context,
  }) => {
    // The real post is fetched and only its body is replaced, so status, headers and the other
    // fields stay as the server sent them.
    await page.route(/\/api\/v1\/post\/\d+$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { user_post: { body: string } };
      body.user_post.body =
        '<p>Escríbenos a <a href="mailto:soporte@example.com">soporte</a> o llama al ' +
        '<a href="tel:+34600111222">600 111 222</a>.</p>';
      await route.fulfill({ response, json: body });
    });
    await openFeed(page, request);
    const card = feed(page).locator('[data-post]').first();
    const id = await card.getAttribute('data-post');
    await card.locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await waitForIdle(page);
    for (const [text, address] of [
      ['soporte', 'mailto:soporte@example.com'],
      ['600 111 222', 'tel:+34600111222'],
    ]) {
      // Handing an address to the system shows up as a navigation request of the main frame. A
      // link opened in a new tab would belong to another page and leave this wait unanswered.
      const handed = page.waitForRequest(
        (r) => r.url() === address && r.isNavigationRequest() && r.frame() === page.mainFrame(),
        { timeout: 10_000 },
      );
      await shownPage(page).locator('.post-body a', { hasText: text }).click();
      await handed;
      await expectScreen(page, 'tab.home-abs.post', `#/tab/home-abs/post/${id}`);
    }
    expect(context.pages()).toHaveLength(1);
  });

  test('a comment page that fails leaves no spinner and the screen usable', async ({ page, request }) => {
    await openFeed(page, request);
    // Only the comments fail, with a body that is not JSON; the post itself still loads.
    await page.route(/\/api\/v1\/comments\/\d+\/\d+$/, (route) =>
      route.fulfill({ status: 500, body: 'boom' }),
    );
    await feed(page).locator('[data-post]').first().locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shownPage(page).locator('[data-field="comments-counter"]')).toHaveText('0 de 0 comentarios');
    // Without the infinite scroll the page cannot go on asking for comments that have just failed.
    await expect(shownPage(page).locator('ion-infinite-scroll')).toHaveCount(0);
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.home');
  });

  test('a post that cannot be fetched leaves no loading indicator', async ({ page, request }) => {
    await openFeed(page, request);
    await page.route(/\/api\/v1\/post\/\d+$/, (route) => route.abort());
    await feed(page).locator('[data-post]').first().locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.home-abs.post');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.home-abs.home');
  });
});

test.describe('publishing', () => {
  test('a role-1 user publishes a post with a picture and finds it after a refresh', async ({
    page,
    request,
  }) => {
    await openFeed(page, request, 1);
    await shownPage(page).locator('[data-action="fab"]').click();
    await shownPage(page).locator('[data-action="fab-pencil"]').click();
    await expectScreen(page, 'tab.home-abs.nueva-publicacion');
    const form = shownPage(page);

    // Sending an empty form is refused with the "Error" alert.
    await form.locator('[data-action="publish"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Debes llenar todos los campos para continuar');
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);

    // The chooser opens during the click, so the wait is started first and awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-action="pick-picture"]').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    // The preview as a data URL shows that the form has read the file, so publishing after this
    // point sends a form with its picture.
    await expect(form.locator('[data-action="pick-picture"] img')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );

    const title = `Publicación e2e ${Date.now().toString(36)}`;
    await form.locator('[data-field="title"] input').fill(title);
    await form.locator('[data-field="description"] input').fill('Una pequeña descripción');
    await form.locator('[data-field="body"] textarea').fill('El contenido de la nota.');
    await form.locator('[data-field="sport"]').click();
    await page.locator('ion-popover ion-item', { hasText: 'futból' }).click();
    // The popover has to finish closing before the next click, which it could otherwise intercept.
    await waitForTransitions(page);

    await form.locator('[data-action="publish"]').click();
    const done = page.locator('ion-alert');
    await expect(done).toBeVisible();
    // The same kind of alert reports a refused form, so its text is excluded here. The form stays
    // on screen until the alert is dismissed.
    await expect(done).not.toContainText('Debes llenar');
    await expectScreen(page, 'tab.home-abs.nueva-publicacion');
    await done.getByRole('button').first().click();
    await expectScreen(page, 'tab.home-abs.home');

    await shownPage(page)
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await expect(
      feed(page)
        .locator('[data-post]', { hasText: title.slice(0, 20) })
        .first(),
    ).toBeVisible({ timeout: 15_000 });
  });

  test('the floating button leaves the last card of the feed uncovered', async ({ page, request }) => {
    // A feed of one page, so that its end is reached.
    await page.route(/\/api\/v1\/posts\/1$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { user_posts: { last_page: number } };
      body.user_posts.last_page = 1;
      await route.fulfill({ response, json: body });
    });
    await openFeed(page, request, 1);
    await expect(shownPage(page).locator('ion-infinite-scroll')).toHaveCount(0);
    await scrollToEnd(page);
    const last = cards(page).last();
    await expect(last).toBeInViewport();
    const fab = (await shownPage(page).locator('[data-action="fab"]').boundingBox())!;
    // The card's bottom edge must lie at or above the button's top: a card at 500 that is 120 high
    // ends at 620 and clears a button at 640. It is polled because the scroll may still be
    // settling.
    await expect
      .poll(async () => {
        const box = (await last.boundingBox())!;
        return box.y + box.height <= fab.y;
      })
      .toBe(true);
  });

  test('a double tap on "Enviar" on a slow network publishes once, with a spinner in the button', async ({
    page,
    request,
  }) => {
    await openFeed(page, request, 1);
    await shownPage(page).locator('[data-action="fab"]').click();
    await shownPage(page).locator('[data-action="fab-pencil"]').click();
    await expectScreen(page, 'tab.home-abs.nueva-publicacion');
    const form = shownPage(page);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-action="pick-picture"]').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
    await expect(form.locator('[data-action="pick-picture"] img')).toHaveAttribute(
      'src',
      /^data:image\/jpeg/,
    );
    await form.locator('[data-field="title"] input').fill(`Doble toque ${Date.now().toString(36)}`);
    await form.locator('[data-field="description"] input').fill('Una descripción');
    await form.locator('[data-field="body"] textarea').fill('El contenido.');
    await form.locator('[data-field="sport"]').click();
    await page.locator('ion-popover ion-item', { hasText: 'futból' }).click();
    await waitForTransitions(page);

    // The promise's executor runs at once, so release is set before the next statement; the "!"
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let sent = 0;
    // Each request is counted on arrival and then held at the gate. This keeps the form in its
    // sending state while the spinner and the disabled button are checked.
    await page.route('**/api/v1/create_post', async (route) => {
      sent += 1;
      await gate;
      await route.continue();
    });
    const enviar = form.locator('[data-action="publish"]');
    await enviar.dblclick();
    await expect(enviar.locator('[data-test="sending"]')).toBeVisible();
    await expect(enviar).toHaveJSProperty('disabled', true);
    // Held requests go on only after this call, so it has to come before the wait for the alert.
    release();
    const done = page.locator('ion-alert');
    await expect(done).toBeVisible();
    await expect(done).toHaveCount(1);
    expect(sent).toBe(1);
    await done.getByRole('button').first().click();
    await expectScreen(page, 'tab.home-abs.home');
    // Counting once more after the return to the feed also catches a second request sent when the
    // alert was closed.
    expect(sent).toBe(1);
  });

  test('a user of role 2 sees no floating menu', async ({ page, request }) => {
    await openFeed(page, request);
    // openFeed has already waited for cards, so the missing button is not just a page that has yet
    // to be drawn. No role was passed, and the account keeps the one it was created with.
    await expect(shownPage(page).locator('[data-action="fab"]')).toHaveCount(0);
  });
});

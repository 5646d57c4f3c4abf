/*
 * Drives the teams tab as a signed-in user: from the category menu to a team's or sport's page,
 * its feed, a post and a match. Signing in only stores a token, so the app itself starts when
 * `openTeamsTab` loads the home screen; interests and faked answers have to be in place before
 * that. Expected names and ids come from the server's answers or from the page itself, apart from
 * a few fixed labels. The locators go through `shownPage`, so they follow whichever page is on
 * top.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { api, expectScreen, shownPage, signIn, tapTab, waitForIdle } from './support';

// The server lays its match days out in its own time zone; the browser shares it.
test.use({ timezoneId: process.env.TZ || 'America/Bogota' });

/**
 * One team in the leagues answer: `id` goes into the saved interests and the address, `nombre` is
 * compared with the tile and the page title.
 */
interface Team {
  id: number;
  nombre: string;
  imagen: string;
}

/** Signs a user in who follows the first team of the first competition; answers that team. */
async function signInFollowing(page: Page, request: APIRequestContext): Promise<Team> {
  const user = await signIn(page, request);
  const auth = { authorization: `Bearer ${user.token}` };
  const leagues = (await (await request.get(api('leagues_quiniela'), { headers: auth })).json()) as {
    liga: { nombre: string; equipo: Team[] }[];
  };
  // An answer without a league or a team throws here, before any screen is opened.
  const team = leagues.liga[0].equipo[0];
  const saved = await request.post(api('save_test'), {
    headers: auth,
    data: { sports: '', countries: '', teams: String(team.id) },
  });
  // Checked at once, so a refused save fails here and not later as a missing tile.
  expect(((await saved.json()) as { success: boolean }).success).toBe(true);
  return team;
}

/**
 * Reaches the tab through its button and ends idle, because a loading indicator would block the
 * caller's first click.
 */
async function openTeamsTab(page: Page): Promise<void> {
  await page.goto('/#/tab/home-abs/home');
  await expectScreen(page, 'tab.home-abs.home');
  await tapTab(page, 'tab-equipos');
  await expectScreen(page, 'tab.equipos-abs.equipos', '#/tab/equipos-abs/equipos');
  await waitForIdle(page);
}

/**
 * These locators are looked up again at each use, so the same call means the new page after a
 * navigation. While a transition runs two pages can match, hence the `expectScreen` before them.
 */
const menu = (page: Page) => shownPage(page).locator('[data-list="menu"] [data-menu]');
const tiles = (page: Page) => shownPage(page).locator('[data-list="tiles"] [data-tile]');
const cards = (page: Page) => shownPage(page).locator('[data-list="feed"] [data-post]');

test.describe('the teams tab', () => {
  test('lists the categories, opens a followed team, a post and a match there', async ({ page, request }) => {
    const team = await signInFollowing(page, request);
    await openTeamsTab(page);

    // "Mis Intereses" first and active, the competitions, then "Otros Deportes".
    await expect(menu(page).first()).toHaveText('Mis Intereses');
    await expect(menu(page).first()).toHaveClass(/active/);
    await expect(menu(page).last()).toHaveText('Otros Deportes');
    const names = await menu(page).allTextContents();
    // At least one competition must stand between the two fixed entries; `nth(1)` below depends on
    // it.
    expect(names.length).toBeGreaterThan(2);
    // The entries are numbered from 1 without gaps: four entries give "1", "2", "3", "4".
    expect(await menu(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.menu))).toEqual(
      names.map((_n, i) => String(i + 1)),
    );
    // An array also fixes the count: one tile, the followed team, and no other.
    await expect(tiles(page)).toHaveText([team.nombre]);

    // A competition shows its teams, highest id first.
    await menu(page).nth(1).click();
    // The class checks retry until the choice has changed; `evaluateAll` below reads the tiles
    // just once.
    await expect(menu(page).nth(1)).toHaveClass(/active/);
    await expect(menu(page).first()).not.toHaveClass(/active/);
    // Compared as numbers, since as text "9" would rank above "10".
    const ids = (await tiles(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tile))).map(
      Number,
    );
    expect(ids.length).toBeGreaterThan(1);
    // Sorts a copy, because `sort` works in place and would leave the list compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // The followed team's page: its name as the title, its upcoming matches, its feed.
    await menu(page).first().click();
    await tiles(page).first().click();
    await expectScreen(
      page,
      'tab.equipos-abs.equipo-interna',
      `#/tab/equipos-abs/equipo-interna/${team.id}/0`,
    );
    await waitForIdle(page);
    await expect(shownPage(page).locator('ion-title')).toHaveText(team.nombre);
    await expect(shownPage(page).locator('[data-field="proximos"]')).toHaveText('Próximos Partidos');
    const strip = shownPage(page).locator('#partidos-proximos [data-match]');
    await expect(strip.first()).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // Kept to compare with the feed after coming back from the post.
    const shown = await cards(page).count();
    for (const title of await cards(page).locator('.card-title').allTextContents())
      expect(title.length).toBeLessThanOrEqual(39);
    await expect(shownPage(page).locator('[data-field="post-error"]')).toHaveCount(0);

    // A post opens in this tab, and back shows the same feed.
    const postId = await cards(page).first().getAttribute('data-post');
    await cards(page).first().locator('[data-action="open"]').click();
    await expectScreen(page, 'tab.equipos-abs.post-equipo', `#/tab/equipos-abs/post/${postId}`);
    await waitForIdle(page);
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.equipos-abs.equipo-interna');
    await expect(cards(page)).toHaveCount(shown);

    // A match of the strip opens in this tab too.
    const matchId = await strip.first().getAttribute('data-match');
    // The wait starts before the click, or a quick answer could arrive unnoticed.
    const fetched = page.waitForResponse((r) => r.url().endsWith(`/api/v1/match/${matchId}`));
    await strip.first().click();
    await fetched;
    await expectScreen(page, 'tab.equipos-abs.partido-home', `#/tab/equipos-abs/partido-home/${matchId}`);
    await waitForIdle(page);
    // The match page was pushed on this tab's own stack, so the highlighted tab hasn't changed.
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('data-tab')).toBe('tab-equipos');
  });

  test('a sport tile opens the sport’s feed with no upcoming matches', async ({ page, request }) => {
    await signIn(page, request);
    await openTeamsTab(page);
    // From here on, what the team page asks for.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/v1\/(calendar|posts|posts_category)\//.test(r.url())) asked.push(new URL(r.url()).pathname);
    });
    await menu(page).last().click();
    // A sport without a picture of its own shows the placeholder, loaded lazily.
    const bare = tiles(page).filter({ hasText: 'Ciclismo' });
    await expect(bare.locator('img')).toHaveAttribute('src', '/img/otrosDeportes/tennis.svg');
    await expect(bare.locator('img')).toHaveAttribute('loading', 'lazy');
    const sportId = await bare.getAttribute('data-tile');
    await bare.click();
    await expectScreen(
      page,
      'tab.equipos-abs.equipo-interna',
      `#/tab/equipos-abs/equipo-interna/${sportId}/1`,
    );
    await waitForIdle(page);
    await expect(cards(page).first()).toBeVisible();
    await expect(shownPage(page).locator('ion-title')).toHaveText('Ciclismo');
    await expect(shownPage(page).locator('[data-field="proximos"]')).toHaveCount(0);
    await expect(shownPage(page).locator('.strip-loading')).toHaveCount(0);
    // The whole list is compared: one request for page 1 of the sport's posts, and none for a
    // calendar or a team feed. Sport 7 would give `/api/v1/posts_category/1/7`.
    expect(asked).toEqual([`/api/v1/posts_category/1/${sportId}`]);
  });

  test('a team feed page that fails shows the no-news text and leaves no spinner', async ({
    page,
    request,
  }) => {
    const team = await signInFollowing(page, request);
    // The first page says there is a second one; the second one fails.
    await page.route(/\/api\/v1\/posts\/1\/\d+$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as {
        response: { user_posts: { data: unknown[]; last_page: number } };
      };
      // Points into `body`, so the changes below reach the answer sent on.
      const first = body.response.user_posts;
      // Repeating the posts lengthens the feed to leave room for scrolling: 5 posts become 15.
      first.data = [...first.data, ...first.data, ...first.data];
      first.last_page = 2;
      await route.fulfill({ response: answer, json: body });
    });
    await page.route(/\/api\/v1\/posts\/2\/\d+$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Fallo"}' }),
    );
    await openTeamsTab(page);
    await tiles(page).first().click();
    await expectScreen(
      page,
      'tab.equipos-abs.equipo-interna',
      `#/tab/equipos-abs/equipo-interna/${team.id}/0`,
    );
    await expect(cards(page).first()).toBeVisible();
    const shown = await cards(page).count();

    // Set up before the scroll that triggers the request for page 2.
    const failed = page.waitForResponse((r) => /\/api\/v1\/posts\/2\/\d+$/.test(r.url()));
    await shownPage(page)
      .locator('ion-content')
      .first()
      .evaluate(async (el) => {
        // `scrollToBottom` is a method of the `ion-content` element; a duration of 0 jumps there
        // without animation.
        const c = el as HTMLElement & { scrollToBottom(d?: number): Promise<void> };
        await c.scrollToBottom(0);
      });
    await failed;
    await expect(shownPage(page).locator('[data-field="post-error"]')).toHaveText(
      'No hay noticias disponibles por el momento',
    );
    // The failure keeps the cards already loaded, and the checks below see every loading sign gone
    // and no alert raised.
    await expect(cards(page)).toHaveCount(shown);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shownPage(page).locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * The fan zone in Chromium against the reference server: the live video,
 * the prediction pools and the memes, each journey as a user makes it, with
 * the server's own state read back where the screen says something was
 * saved. Requests answered by `page.route` are faults on purpose.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  api,
  BASE_URL,
  createUser,
  expectScreen,
  SESSION_STORAGE_KEY,
  shownPage,
  signIn,
  tapTab,
  waitForIdle,
  waitForTransitions,
  type TestUser,
} from './support';

/**
 * Resolved from this module's own location, so the paths that `admin` and `appElsewhere` build on
 * it do not depend on the folder the run was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Answers as the server sends them; the tests read a few members.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Rec = Record<string, any>;

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The status is not looked at: an error answer with a JSON body comes back like any other, and a
 * body that is not JSON rejects. `p` goes into the path as given, so callers encode labels
 * themselves, as `openPool` does.
 */
async function getJson(request: APIRequestContext, token: string, p: string): Promise<Rec> {
  return (await (await request.get(api(p), { headers: bearer(token) })).json()) as Rec;
}

/** The texts of the open alerts. */
const alertTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].map(
      (a) => a.querySelector('.alert-message')?.textContent ?? '',
    ),
  );

/** The points notice for an answer's `points`. */
function noticeOf(points: unknown): string {
  // An answer of 5 gives "Has ganado 5 puntos" and -3 gives "Has perdido 3 puntos", the sign being
  // carried by the verb. Zero falls on the "perdido" side.
  const n = Number(points);
  return n > 0 ? `Has ganado ${n} puntos` : `Has perdido ${Math.abs(n)} puntos`;
}

async function closeAlert(page: Page): Promise<void> {
  // With more than one alert open the last in the document is the one answered, and with several
  // buttons the last of them. The wait that follows lets the closing animation end before the
  // caller's next click.
  await page.locator('ion-alert:not(.overlay-hidden) button.alert-button').last().click();
  await waitForTransitions(page);
}

/** A text as the whole content of an element. */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** Chooses an option of the open radio pop-up and taps a button. */
async function popUp(page: Page, option: string | undefined, button: 'ACEPTAR' | 'CANCELAR'): Promise<void> {
  // A locator is looked up anew at each use, so this one stops matching as soon as the alert gets
  // its hidden class.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toBeVisible();
  await waitForTransitions(page);
  // Without an option the current choice stays as it is. The whole text has to match because a
  // plain string would match as a part: "Jornada 1" would also find "Jornada 10".
  if (option !== undefined)
    await alert.locator('button.alert-radio-button', { hasText: exactly(option) }).click();
  await alert.locator('button.alert-button', { hasText: button }).click();
}

/** The server's operator command, on the e2e server's data folder. */
function admin(...args: string[]): string {
  // Runs the TypeScript command through tsx with the same Node binary as the tests, and blocks
  // until it ends, so its effect on the data is there when the call returns. The arguments go as
  // an array without a shell and need no quoting.
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/admin.ts', ...args],
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    },
  );
  // A process that could not start or was killed has the status null, which this comparison also
  // turns into an error.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}${run.stdout}`);
  return run.stdout;
}

test.describe('the fan zone', () => {
  test('"En Vivo" opens the live-video modal on the live link and closing it clears the player', async ({
    page,
    request,
  }) => {
    const user = await signIn(page, request);
    // Read from the server rather than written here, so the frame's source is compared with what
    // the app itself should have been given.
    const link = (await getJson(request, user.token, 'get_live_link')).response as string;
    expect(link).toMatch(/^https:\/\//);
    // The live page itself is not needed: its frame gets an empty page.
    await page.route(link, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>vivo</p>' }),
    );

    await page.goto('/#/tab/fan-zone');
    await expectScreen(page, 'tab.fan-zone');
    await waitForIdle(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const modal = page.locator('ion-modal.en-vivo-modal');
    // The second round shows that the player gets its source back after the first close has
    // removed the frame.
    for (let round = 0; round < 2; round++) {
      await shownPage(page).locator('[data-tile="En Vivo"]').click();
      await expect(modal.locator('iframe')).toHaveAttribute('src', link);
      await waitForTransitions(page);
      await modal.locator('[data-action="close-live"]').click();
      await expect(modal).toBeHidden();
      // The source goes 1 s after the close, which stops the video.
      await expect(modal.locator('iframe')).toHaveCount(0);
    }
  });

  test('a live link that fails alerts once, and "En Vivo" then opens an empty player', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    // The route is in place before the page is opened, since the request goes out while the fan
    // zone is being set up.
    await page.route(/\/api\/v1\/get_live_link$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"caído"}' }),
    );
    await page.goto('/#/tab/fan-zone');
    await expectScreen(page, 'tab.fan-zone');
    // The whole list is compared, so two alerts open at the same time would not match.
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intente más tarde']);
    // The open alert lies over the page and would catch the click meant for the tile.
    await closeAlert(page);
    await shownPage(page).locator('[data-tile="En Vivo"]').click();
    const modal = page.locator('ion-modal.en-vivo-modal');
    await expect(modal).toBeVisible();
    await expect(modal.locator('iframe')).toHaveCount(0);
    await waitForTransitions(page);
    await modal.locator('[data-action="close-live"]').click();
    await expect(modal).toBeHidden();
  });

  test('a link into the memes builds the fan zone beneath without asking for the live link', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    // Filled by the route handler below. The answer is a failure on purpose: a request made too
    // early would then show twice, as an entry here and as an alert.
    const asked: string[] = [];
    await page.route(/\/api\/v1\/get_live_link$/, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    await page.goto('/#/tab/memes');
    await expectScreen(page, 'tab.memes');
    await waitForIdle(page);
    // Checked only after the page is idle, because a check that something did not happen would
    // pass trivially while the screen is still loading.
    expect(asked).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Uncovered, it is set up: now it asks, and alerts.
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.fan-zone');
    // Polled because the request follows the return to the fan zone. The exact count also catches
    // a set-up that runs twice.
    await expect.poll(() => asked.length).toBe(1);
    await expect.poll(() => alertTexts(page)).toEqual(['Ocurrió un error, intente más tarde']);
  });
});

/** A pool match that still takes picks: a probe user's save of it is accepted. */
interface OpenPool {
  league: Rec;
  group: string;
  /** Indexes in the group's list of matches that take picks (at least one). */
  open: number[];
}

/**
 * Walks the leagues and their groups and tries a real save on each match, since an accepted save
 * is the proof that the match takes picks. The first group with two open matches is returned at
 * once; failing that, the first group that had one. The picks are saved for throwaway users, so
 * those of the user under test stay untouched.
 */
async function openPool(request: APIRequestContext): Promise<OpenPool> {
  const reader = await createUser(request, { name: 'Sonda de Quiniela' });
  const leagues = ((await getJson(request, reader.token, 'leagues_quiniela')).liga ?? []) as Rec[];
  let best: OpenPool | undefined;
  for (const league of leagues) {
    const groups = ((await getJson(request, reader.token, `quiniela_groups/${league.id}`)).response?.groups ??
      []) as Rec[];
    // Later matchdays first, and the first group last: choosing another group then changes it.
    for (const g of [...groups.slice(1).reverse(), ...groups.slice(0, 1)]) {
      // With the groups A, B, C the order is C, B, A. If C has one open match and B has two, B is
      // returned; if none has two, C is.
      const label = String(g.date_info);
      const matches = ((
        await getJson(request, reader.token, `quiniela/${encodeURIComponent(label)}/${league.id}`)
      ).response?.matches ?? []) as Rec[];
      // A probe of its own per group, well within the per-user limit of saves.
      const probe = await createUser(request, { name: 'Sonda de Quiniela' });
      // Holds positions in the server's list, not match ids: the pool test uses them both to find
      // the row on the screen and to read the pick back.
      const open: number[] = [];
      for (const [i, m] of matches.entries()) {
        const saved = await request.post(api('quiniela_save'), {
          headers: bearer(probe.token),
          data: { status: 0, game_id: m.calendar.game_id },
        });
        // A refused save is an ordinary outcome here and just leaves the match out.
        if (((await saved.json()) as Rec).success === true) open.push(i);
        // Two are enough for the test's two picks, and stopping here spares the remaining saves.
        if (open.length === 2) return { league, group: label, open };
      }
      // Only the first group with a single open match is kept; later ones do not replace it.
      if (open.length > 0 && !best) best = { league, group: label, open };
    }
  }
  // Stops with a clear reason, where an empty result would fail later on a missing row.
  if (!best) throw new Error('the demo world has no pool group with a match that takes picks');
  return best;
}

test.describe('prediction pools', () => {
  test('open a pool, change the group, predict a draw and a home win', async ({ page, request }) => {
    const user = await signIn(page, request);
    // Done before the pool is opened on the page, so the searching and the probes' saves are over
    // when the screen loads its matches.
    const pool = await openPool(request);

    await page.goto('/#/tab/home-abs/home');
    await expectScreen(page, 'tab.home-abs.home');
    await tapTab(page, 'tab-quiniela');
    await expectScreen(page, 'tab.quiniela', '#/tab/quiniela');
    await expect(shownPage(page).locator('h2')).toHaveText(
      'Crea una quiniela nueva seleccionanado un torneo y copa de tu elección.',
    );
    await waitForIdle(page);
    await shownPage(page)
      .locator('[data-action="liga"]', { hasText: exactly(`Quiniela ${pool.league.nombre}`) })
      .click();
    await expectScreen(page, 'tab.quiniela-interna', `#/tab/quiniela-interna/${pool.league.id}`);
    await waitForIdle(page);
    const screen = shownPage(page);
    await expect(screen.locator('[data-field="liga"]')).toHaveText(String(pool.league.nombre));
    await expect(screen.getByText('Partidos', { exact: true })).toBeVisible();
    await expect(screen.getByText('Pronósticos', { exact: true })).toBeVisible();

    // The wait is set up before the choice and awaited after it; begun later, it could miss a
    // request that had already gone out. The label is encoded because it is one segment of the
    // address.
    const asked = page.waitForRequest((r) =>
      r.url().endsWith(`/api/v1/quiniela/${encodeURIComponent(pool.group)}/${pool.league.id}`),
    );
    await screen.locator('[data-action="grupos"]').click();
    await popUp(page, pool.group, 'ACEPTAR');
    await asked;
    await waitForIdle(page);
    await expect(screen.locator('[data-field="grupo"]')).toHaveText(pool.group);

    const rows = screen.locator('[data-test="pool-row"]');
    // With `open` as [2, 5], row 2 gets the draw and row 5 the home win. With [2] alone, row 2
    // gets the draw and is then changed to the home win.
    const picks = [
      { index: pool.open[0], code: 0 },
      // A home win on a second open match, or a change of the first one's pick.
      { index: pool.open[1] ?? pool.open[0], code: 1 },
    ];
    for (const [n, { index, code }] of picks.entries()) {
      // Relies on the screen listing the matches in the server's order, as `index` comes from the
      // server's list.
      const row = rows.nth(index);
      // The pop-up offers the home win under the team's name, so the name is read from the row
      // before the pop-up is opened.
      const home = ((await row.locator('[data-side="home"] .name').textContent()) ?? '').trim();
      await row.locator('[data-action="pronostico"]').click();
      // Listening starts before "ACEPTAR" is tapped, as that tap sends the save.
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/quiniela_save'));
      await popUp(page, code === 0 ? 'Empate' : home, 'ACEPTAR');
      const answer = (await (await saved).json()) as Rec;
      expect(answer.success).toBe(true);
      // The notice of the previous pick may still be on the page, so the newest one is read.
      await expect(page.locator('.app-notice').last()).toHaveText(noticeOf(answer.points));
      await waitForIdle(page);
      if (code === 0) {
        await expect(row.locator('[data-action="pronostico"]')).toHaveText('Empate');
        // A draw strikes out neither team, while the home win below strikes out the away side
        // alone. After a change from one to the other this shows that the old mark is gone.
        await expect(row.locator('[data-struck="true"]')).toHaveCount(0);
      } else {
        await expect(row.locator('[data-action="pronostico"]')).toHaveText(home);
        await expect(row.locator('[data-side="away"]')).toHaveAttribute('data-struck', 'true');
        await expect(row.locator('[data-side="home"]')).toHaveAttribute('data-struck', 'false');
      }
      // The server keeps the pick as the row shows it.
      const matches = (
        await getJson(request, user.token, `quiniela/${encodeURIComponent(pool.group)}/${pool.league.id}`)
      ).response.matches as Rec[];
      expect(Number(matches[index].user_result), `pick ${n + 1}`).toBe(code);
    }
  });
});

/** A sign-in on the e2e server's app at another origin's page. */
async function storeAt(page: Page, origin: string, items: Record<string, string>): Promise<void> {
  // Local storage belongs to an origin, so a page of that origin must be loaded before anything
  // can be written. The address of a picture is used instead of the app's, so that the items are
  // stored before the app starts and reads them.
  await page.goto(`${origin}/img/logo.svg`);
  await page.evaluate((all) => {
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
  }, items);
}

/**
 * Returns right after the tap without waiting for the save, so a caller that needs the request or
 * its answer has to start listening before the call.
 */
async function makeMeme(page: Page, top: string, bottom: string): Promise<void> {
  const editor = shownPage(page);
  const field = (label: string) =>
    // Ionic's scroll assist shows a disabled copy of a focused field for a moment: not the field.
    editor.getByRole('textbox', { name: label, exact: true }).and(page.locator(':not(.cloned-input)'));
  const generate = editor.locator('[data-action="generar"]');
  // Enabled once the template is drawn on.
  await expect(generate).toBeEnabled();
  await field('Texto superior:').fill(top);
  await field('Texto inferior:').fill(bottom);
  // The editor cuts the text to 32 characters and puts it in capitals: "desde otro origen" becomes
  // "DESDE OTRO ORIGEN". Waiting for that value makes sure the typed text has been taken up before
  // the meme is generated.
  await expect(field('Texto superior:')).toHaveValue(top.slice(0, 32).toUpperCase());
  await waitForIdle(page);
  await generate.click();
}

test.describe('memes', () => {
  test('make a meme with two texts; once approved it is in the list reopened from the fan zone', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    // The time in base 36 makes the title differ from run to run, so memes left by earlier runs
    // cannot be mistaken for this one. It is in capitals, and short enough for the 32 characters,
    // so that the title arrives unchanged.
    const tag = Date.now().toString(36).toUpperCase();
    const title = `GOL ${tag}`;

    await page.goto('/#/tab/fan-zone');
    await expectScreen(page, 'tab.fan-zone');
    await waitForIdle(page);
    await shownPage(page).locator('[data-tile="Memes"]').click();
    await expectScreen(page, 'tab.memes');
    await expect(shownPage(page).locator('[data-test="meme"]').first()).toBeVisible();
    await shownPage(page).locator('[data-action="crear"]').click();
    await expectScreen(page, 'tab.memes-plantillas');
    await waitForIdle(page);
    await shownPage(page).locator('[data-test="plantilla"]').first().click();
    await expectScreen(page, 'tab.memes-create');
    // The chosen template passes from the picker to the editor through this stored key, which the
    // test on another origin fills by hand.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.plantilla'))).toMatch(/^https?:/);

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/save_meme'));
    // Typed in small letters, so the title checked in the request below proves that the capitals
    // are sent and not merely shown.
    await makeMeme(page, title.toLowerCase(), 'el arquero dormido');
    const body = (await (await saved).request().postDataJSON()) as Rec;
    expect(body.title).toBe(title);
    expect(String(body.meme)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect.poll(() => alertTexts(page)).toEqual(['Este meme estará en revisión.']);
    await closeAlert(page);
    // Back on the list it came from, which is not reloaded: the meme waits for moderation.
    await expectScreen(page, 'tab.memes');
    await expect(shownPage(page).locator('[data-test="meme"]', { hasText: title })).toHaveCount(0);

    // The operator's list is searched line by line for the unique title, which finds this meme
    // whatever else is pending.
    const pending = admin('meme', 'list')
      .split('\n')
      .find((line) => line.includes(title));
    expect(pending, 'the pending meme in the operator list').toBeDefined();
    // The first run of digits in the line is taken as the id, so the id must stand before the
    // title, whose tag may hold digits too.
    const id = /\d+/.exec(pending!)![0];
    admin('meme', 'approve', id);

    // The list on the screen still dates from before the approval; going back to the fan zone and
    // in again makes a new one.
    await shownPage(page).locator('[data-action="back"]').click();
    await expectScreen(page, 'tab.fan-zone');
    await waitForIdle(page);
    await shownPage(page).locator('[data-tile="Memes"]').click();
    await expectScreen(page, 'tab.memes');
    const card = shownPage(page).locator('[data-test="meme"]', { hasText: title });
    await expect(card).toBeVisible();
    // Its picture is the composed JPEG, and it loads.
    await expect
      .poll(() =>
        card.locator('img.picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test("vote a meme and share it (the page's share sheet stubbed)", async ({ page, request }) => {
    // An init script runs before the page's own scripts at every load, so the app finds the stubs
    // from its first line. It also empties `shared` at each load.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Only plain values are recorded, as a File does not survive the way back from the page
          // to the test. The types are enough to show that a picture was attached.
          w.shared.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => f.type) });
        },
      });
    });
    const user = await signIn(page, request);
    const first = (
      (await getJson(request, user.token, 'memes_list/1')).response.templates_memes.data as Rec[]
    )[0];
    // The mark reads -1 before the vote and 1 after it. Were it 1 already, the checks below would
    // prove nothing.
    expect(Number(first.votos[0])).toBe(-1);

    await page.goto('/#/tab/memes');
    await expectScreen(page, 'tab.memes');
    await waitForIdle(page);
    const card = shownPage(page).locator(`[data-meme="${first.id}"]`);
    await expect(card.locator('[data-field="votes"]')).toHaveText(String(first.count_votos_count));

    const voted = page.waitForResponse((r) => r.url().endsWith('/api/v1/memes_vote'));
    await card.locator('[data-action="vote-up"]').click();
    await expect(card.locator('[data-action="unvote-up"] img')).toHaveAttribute(
      'src',
      '/img/icons/voto-arriba.svg',
    );
    // Converted before adding: a count that came as the text "7" would otherwise give "71" instead
    // of 8.
    await expect(card.locator('[data-field="votes"]')).toHaveText(
      String(Number(first.count_votos_count) + 1),
    );
    const vote = await voted;
    expect(vote.request().postDataJSON() as Rec).toEqual({ meme_id: first.id, voto: 1 });
    await expect(page.locator('.app-notice').last()).toHaveText(
      noticeOf(((await vote.json()) as Rec).points),
    );
    // Looked up by id, because the vote may have moved the meme within the list.
    const after = (
      (await getJson(request, user.token, 'memes_list/1')).response.templates_memes.data as Rec[]
    ).find((m) => m.id === first.id)!;
    expect(Number(after.votos[0])).toBe(1);

    // Sharing also claims points for this meme with a request of its own, so that answer is
    // awaited from before the tap.
    const claimed = page.waitForResponse((r) => r.url().endsWith(`/api/v1/agregar_puntos_memes/${first.id}`));
    await waitForIdle(page);
    await card.locator('[data-action="share"]').click();
    const claim = (await (await claimed).json()) as Rec;
    expect(claim.success).toBe(true);
    await expect(page.locator('.app-notice').last()).toHaveText(noticeOf(claim.points));
    // The comparison of the whole array also shows that one tap shares once, with a single file.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: first.title, text: first.title, files: [expect.stringMatching(/^image\//)] },
    ]);
  });

  test('a vote the server refuses puts back the mark and the count', async ({ page, request }) => {
    await signIn(page, request);
    await page.route(/\/api\/v1\/memes_vote$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"caído"}' }),
    );
    await page.goto('/#/tab/memes');
    await expectScreen(page, 'tab.memes');
    await waitForIdle(page);
    const card = shownPage(page).locator('[data-test="meme"]').first();
    // Taken before the vote, as this is the text that has to come back.
    const count = await card.locator('[data-field="votes"]').textContent();
    const failed = page.waitForResponse((r) => r.url().endsWith('/api/v1/memes_vote'));
    await card.locator('[data-action="vote-down"]').click();
    // Before the answer arrives the screen has nothing to put back, so the mark and the count are
    // checked only afterwards.
    await failed;
    await expect(card.locator('[data-action="vote-down"] img')).toHaveAttribute(
      'src',
      '/img/icons/bottom.svg',
    );
    await expect(card.locator('[data-field="votes"]')).toHaveText(count!);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * The built app served from another origin than the server's, its API
 * requests passed on to the server: the template picture then comes from
 * the server's origin, and only CORS with `crossOrigin` keeps the surface
 * exportable.
 */
function appElsewhere(): Promise<{ origin: string; server: Server }> {
  // `path.resolve` takes an absolute E2E_OUT as it is and places a relative one under the project
  // folder.
  const dist = path.resolve(root, process.env.E2E_OUT ?? '.e2e-dist');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Only these two headers are passed on: the session and the body's type. Host and length
        // are left for `fetch` to set for the new request.
        const headers: Record<string, string> = {};
        for (const h of ['authorization', 'content-type'])
          if (req.headers[h]) headers[h] = String(req.headers[h]);
        // A request without a body must pass undefined, since `fetch` rejects a GET that carries
        // one, even an empty one.
        fetch(`${BASE_URL}${url.pathname}`, {
          method: req.method,
          headers,
          body: chunks.length ? Buffer.concat(chunks) : undefined,
        })
          .then(async (answer) => {
            // The other headers are dropped because `fetch` has already unpacked the body; a
            // content encoding or length copied from the answer could contradict the bytes sent
            // here.
            res.writeHead(answer.status, {
              'content-type': answer.headers.get('content-type') ?? 'text/plain',
            });
            res.end(Buffer.from(await answer.arrayBuffer()));
          })
          .catch(() => {
            // A server that cannot be reached becomes an answer the page can handle, instead of a
            // request left hanging.
            res.writeHead(502);
            res.end();
          });
      });
      return;
    }
    // The leading slashes go before the join: "/img/logo.svg" becomes "img/logo.svg" inside the
    // build folder. The root and names without a file get the index page.
    let file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dist) || !existsSync(file) || url.pathname === '/')
      file = path.join(dist, 'index.html');
    // The type matters, as browsers refuse a module script served under a type that is not
    // JavaScript.
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

test.describe('the meme editor with the app on another origin', () => {
  let elsewhere: { origin: string; server: Server };
  test.beforeAll(async () => {
    elsewhere = await appElsewhere();
  });
  test.afterAll(async () => {
    // The callback comes when the open connections have ended, so the port is free again once the
    // hook is done.
    await new Promise((r) => elsewhere.server.close(r));
  });

  test("draws the server's template picture and still exports the composed JPEG", async ({
    page,
    request,
  }) => {
    // The user is created without signing the page in: the session has to lie in the other
    // origin's storage, where `storeAt` puts the token.
    const user: TestUser = await createUser(request);
    const template = `${BASE_URL}/media/demo/foto/120/Plantilla.svg`;
    // Both may run on the same host, but a different port already makes a different origin.
    // Without this the test would pass without exercising CORS.
    expect(new URL(template).origin).not.toBe(elsewhere.origin);
    await storeAt(page, elsewhere.origin, {
      [SESSION_STORAGE_KEY]: user.token,
      'CapacitorStorage.plantilla': template,
    });

    await page.goto(`${elsewhere.origin}/#/tab/memes/create`);
    await expectScreen(page, 'tab.memes-create');
    const editor = shownPage(page);
    await expect(editor.locator('[data-action="generar"]')).toBeEnabled();
    await expect(editor.locator('img[data-field="plantilla"]')).toHaveAttribute('crossorigin', 'anonymous');

    // Without CORS the same picture would taint a surface: the origins really differ.
    const tainted = await page.evaluate(async (src) => {
      const img = new Image();
      // The query gives the picture an address of its own, so the copy the editor loaded with CORS
      // is not reused from the cache.
      img.src = `${src}?sin-cors`;
      // The size is known and the picture can be drawn only once it is decoded.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      try {
        // Reading a canvas that holds a picture from another origin loaded without CORS throws a
        // security error, which is the expected outcome here.
        c.toDataURL('image/jpeg');
        return false;
      } catch {
        return true;
      }
    }, template);
    expect(tainted).toBe(true);

    // The app calls the API on its own origin, so the request is awaited there; `appElsewhere`
    // hands it on to the server.
    const sent = page.waitForRequest((r) => r.url() === `${elsewhere.origin}/api/v1/save_meme`);
    await makeMeme(page, 'desde otro origen', 'sigue exportable');
    const meme = String(((await sent).postDataJSON() as Rec).meme);
    expect(meme).toMatch(/^data:image\/jpeg;base64,/);
    const bytes = Buffer.from(meme.slice('data:image/jpeg;base64,'.length), 'base64');
    // A JPEG starts with these bytes, so the content is checked and not just the type named in the
    // data URL.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBeGreaterThan(1000);
    // Waits until the save has had its outcome on the screen; the text of the alert is not
    // compared.
    await expect.poll(() => alertTexts(page)).toHaveLength(1);
  });
});

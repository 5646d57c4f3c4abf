/** The notifications inbox of the tab shell against the reference server's alerts. */
import { expect, test, type Page } from '@playwright/test';
import { api, expectScreen, shownPage, signIn, waitForTransitions } from './support';

/**
 * The fields of a `get_alerts` row. The casts to this type are not checked at run time, so a
 * renamed field would show up as undefined in the comparisons.
 */
interface AlertRow {
  id: number;
  type: string;
  title: string;
  deporte: string;
  updated_at: string;
}

/**
 * Covers only the two types whose target is looked up here. Any other type gives undefined, so the
 * tests first pick a row of type post or partido.
 */
const TARGET: Record<string, string> = { partido: 'tab.home-abs.partido-home', post: 'tab.home-abs.post' };

async function openInbox(page: Page): Promise<void> {
  await waitForTransitions(page);
  await shownPage(page).locator('[data-action="bell"]').click();
  await expect(page.locator('ion-modal.inbox-modal')).toBeVisible();
  // The modal counts as visible while it is still sliding in; waiting again lets callers click its
  // rows at rest.
  await waitForTransitions(page);
}

test('the inbox lists the server alerts in Spanish time words, and opening one marks it read', async ({
  page,
  request,
}) => {
  const user = await signIn(page, request);
  const auth = { Authorization: `Bearer ${user.token}` };
  // Asked with the same user's token as the page uses, so it can be compared with the inbox. The
  // checks by index also rely on the rows being drawn in the server's order.
  const list = (await (await request.get(api('get_alerts'), { headers: auth })).json())
    .response as AlertRow[];
  expect(list.length).toBeGreaterThan(1);

  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openInbox(page);
  const rows = page.locator('ion-modal.inbox-modal [data-test="alerta"]');
  await expect(rows).toHaveCount(list.length);
  await expect(rows.first()).toContainText(list[0].title);
  await expect(rows.first()).toContainText(list[0].deporte);
  await expect(rows.first().locator('.inbox-time')).toHaveText(/^hace /);

  // One index serves both the server's list and the drawn rows: if the first match is `list[2]`,
  // the third row is clicked.
  const opened = list.findIndex((a) => a.type === 'post' || a.type === 'partido');
  expect(opened).toBeGreaterThanOrEqual(0);
  await rows.nth(opened).click();
  await expect(page.locator('ion-modal.inbox-modal')).toBeHidden();
  await expectScreen(page, TARGET[list[opened].type]);

  const after = (await (await request.get(api('get_alerts'), { headers: auth })).json())
    .response as AlertRow[];
  // Type and id are compared together, as in 'post:3', so an alert of another type with the same
  // number is not taken for the opened one.
  expect(after.map((a) => `${a.type}:${a.id}`)).not.toContain(`${list[opened].type}:${list[opened].id}`);
  // The match screen draws its own head, without the bell: the inbox opens again from the menu.
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openInbox(page);
  // `rows` is a lazy locator and counts the rows of the newly opened inbox, compared here with the
  // server's second answer.
  await expect(rows).toHaveCount(after.length);
});

test('a banner alert in the inbox opens the home screen', async ({ page, request }) => {
  const user = await signIn(page, request);
  const list = (
    await (
      await request.get(api('get_alerts'), { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()
  ).response as AlertRow[];
  const banner = list.findIndex((a) => a.type === 'banner');
  // The demo world holds alerts of every type, a banner among them.
  expect(banner).toBeGreaterThanOrEqual(0);
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openInbox(page);
  await page.locator('ion-modal.inbox-modal [data-test="alerta"]').nth(banner).click();
  await expectScreen(page, 'tab.home-abs.home', '#/tab/home-abs/home');
});

// Each entry is either a response to fulfil or null for an aborted request. The malformed case has
// status 200, so a check of the status alone would let it through.
for (const [what, answer] of [
  ['HTTP 500', { status: 500, contentType: 'application/json', body: '{"error":"roto"}' }],
  ['malformed JSON', { status: 200, contentType: 'application/json', body: '{"success": tr' }],
  ['a dropped connection', null],
] as const) {
  test(`an inbox load answered with ${what} shows "No hay notificaciones nuevas"`, async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    // Registered before the page opens, so even the first request for the alerts gets this answer.
    await page.route('**/api/v1/get_alerts', (route) =>
      answer ? route.fulfill(answer) : route.abort('connectionreset'),
    );
    await page.goto('/#/tab/home-abs/perfil');
    await expectScreen(page, 'tab.home-abs.perfil');
    await openInbox(page);
    await expect(page.locator('ion-modal.inbox-modal')).toContainText('No hay notificaciones nuevas');
    await page.locator('[data-action="cerrar-inbox"]').click();
    await expect(page.locator('ion-modal.inbox-modal')).toBeHidden();
  });
}

test('a failed mark-as-read still opens the target and leaves the list as it was', async ({
  page,
  request,
}) => {
  const user = await signIn(page, request);
  const list = (
    await (
      await request.get(api('get_alerts'), { headers: { Authorization: `Bearer ${user.token}` } })
    ).json()
  ).response as AlertRow[];
  const opened = list.findIndex((a) => a.type === 'post' || a.type === 'partido');
  // Only marking as read fails; `get_alerts` still reaches the server, so both counts below come
  // from real answers.
  await page.route('**/api/v1/notification_status', (route) => route.abort('connectionreset'));
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openInbox(page);
  const rows = page.locator('ion-modal.inbox-modal [data-test="alerta"]');
  await expect(rows).toHaveCount(list.length);
  await rows.nth(opened).click();
  await expectScreen(page, TARGET[list[opened].type]);
  await page.goto('/#/tab/home-abs/perfil');
  await expectScreen(page, 'tab.home-abs.perfil');
  await openInbox(page);
  // The server never got the mark, so the inbox must show as many rows as `list` held before the
  // click.
  await expect(rows).toHaveCount(list.length);
});

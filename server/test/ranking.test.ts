/*
 * Tests the global ranking, its pages and the user's own position, all of which rest on points in
 * the ledger. Most tests share one app without demo data and grant points directly through a
 * helper, while the paging test starts another app because it needs to know every account in the
 * list. The two routes are checked against each other, so that a place in the list and the
 * position a user is told stay equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addBenefit,
  addBenefitCategory,
  addCountry,
  grantPoints,
  testApp,
  type Json,
  type TestApp,
  type TestUser,
} from './helpers.ts';
import { listWeights } from '../src/data/points.ts';

let t: TestApp;
beforeAll(async () => {
  // Without the demo the ranking holds only the accounts made here.
  t = await testApp({ demo: false });
});
// The app is missing if starting it failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => t?.close());

const ranking = async (who: TestUser, page = 1) => (await t.call('GET', `ranking/${page}`, who)).body;
const mine = async (who: TestUser) => (await t.call('GET', 'my_ranking', who)).body;
/**
 * The response is a list of two parts: top_user first, then the lines of the page.
 */
const rows = (body: Json): Array<{ name: string; puntaje: number }> => body.response[1].users_top;

describe('the global ranking and the own position', () => {
  it('order by points earned, equal points by the older account, and agree on every place', async () => {
    const country = await addCountry(t.app, 'Ranquilandia');
    const category = await addBenefitCategory(t.app, { nombre: 'Premios' });
    // Costs 35 points, just under the 40 that Eva will have.
    const benefit = await addBenefit(t.app, { countryId: country, categoryId: category, points: 35 });
    // Registered in this order, so ids grow down the list.
    const users: Record<string, TestUser> = {};
    for (const name of ['Ana', 'Beto', 'Caro', 'Dani', 'Eva'])
      users[name] = await t.register(undefined, { name });
    // Ana's 30 comes in one grant and Caro's as 20 plus 10 of two kinds, so the two tie on the
    // total. Ana registered first and goes ahead. Dani is granted nothing and must still be
    // listed, with 0.
    await grantPoints(t.app, users.Ana.user.id, 30);
    await grantPoints(t.app, users.Beto.user.id, 10, 'vote_up');
    await grantPoints(t.app, users.Caro.user.id, 20, 'share');
    await grantPoints(t.app, users.Caro.user.id, 10);
    await grantPoints(t.app, users.Eva.user.id, 40);
    // Eva spends 35 of her 40: her balance is the lowest but her place is what she earned.
    expect((await t.call('GET', `change_benefit/${benefit}`, users.Eva)).body.success).toBe(true);

    const body = await ranking(users.Dani);
    expect(body.success).toBe(true);
    expect(body.response[0]).toEqual({ top_user: expect.any(String) });
    // Compares names and points in order; Eva still shows 40 after spending 35.
    expect(rows(body).map((r) => [r.name, r.puntaje])).toEqual([
      ['Eva', 40],
      ['Ana', 30],
      ['Caro', 30],
      ['Beto', 10],
      ['Dani', 0],
    ]);
    // Asks each user for their own position. Ana and Caro have equal points but must be told 2 and
    // 3, so both routes have to break ties in the same way.
    for (const [i, row] of rows(body).entries()) {
      const own = await mine(users[row.name]);
      expect(own.response.position, row.name).toBe(i + 1);
      expect(own.response.user.name).toBe(row.name);
    }
  });
});

describe('pages of the ranking', () => {
  it('hold 50 lines each, the next page going on where the first ended', async () => {
    // Accounts from the other tests would shift the lines, so this test needs an empty ranking.
    const fresh = await testApp({ demo: false });
    try {
      const now = new Date().toISOString();
      const ids: number[] = [];
      for (let i = 0; i < 60; i++) {
        // Inserted straight into the table, without registering. These accounts never make a
        // request here, so they need neither a password nor a token.
        const row = await fresh.app.database.db
          .insertInto('users')
          .values({
            name: `Hincha ${i}`,
            email: `hincha${i}@example.com`,
            password_hash: null,
            avatar: '',
            role_id: 2,
            preferences_saved_at: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(row.id));
      }
      // Falls by 10 for each account, from 1000 for the first to 410 for the last, so none of
      // these sixty tie with one another.
      for (const [i, id] of ids.entries()) await grantPoints(fresh.app, id, 1000 - i * 10);
      // 1000 - 53 * 10 = 470: between the 52nd (480) and the 53rd (470, the older account first).
      const me = await fresh.register(undefined, { name: 'Yo' });
      await grantPoints(fresh.app, me.user.id, 470);

      const first = (await fresh.call('GET', 'ranking/1', me)).body;
      const second = (await fresh.call('GET', 'ranking/2', me)).body;
      const third = (await fresh.call('GET', 'ranking/3', me)).body;
      expect(rows(first)).toHaveLength(50);
      expect(rows(first)[0]).toEqual({ name: 'Hincha 0', avatar: '', puntaje: 1000 });
      expect(rows(first)[49].name).toBe('Hincha 49');
      // There are 61 accounts, so 11 remain for this page. The new user ties with Hincha 53 at 470
      // and comes after it as the younger account. The slice leaves six ids whose index restarts
      // at 0, hence 54 + i.
      expect(rows(second).map((r) => r.name)).toEqual([
        'Hincha 50',
        'Hincha 51',
        'Hincha 52',
        'Hincha 53',
        'Yo',
        ...ids.slice(54).map((_, i) => `Hincha ${54 + i}`),
      ]);
      expect(second.response[0].top_user).not.toBe(first.response[0].top_user);
      // A page past the end is an empty list and not an error.
      expect(rows(third)).toEqual([]);
      // Hincha 0 to 53 are ahead, 54 accounts, which gives place 55. The position counts over the
      // whole ranking, not within a page.
      expect((await fresh.call('GET', 'my_ranking', me)).body.response.position).toBe(55);
    } finally {
      await fresh.close();
    }
  });

  // Pages start at 1 and must be whole numbers; zero, a word and a negative number are all
  // rejected.
  it.each(['ranking/0', 'ranking/uno', 'ranking/-1'])(
    'refuses the page of %s as a bad request',
    async (url) => {
      const u = await t.register();
      expect((await t.call('GET', url, u)).status).toBe(400);
    },
  );
});

describe('the own ranking', () => {
  it('gives one value per weight, named and ordered as the weights are, from the ledger', async () => {
    const u = await t.register(undefined, { name: 'Tabla' });
    await grantPoints(t.app, u.user.id, 15, 'comment');
    await grantPoints(t.app, u.user.id, 6, 'vote_up');
    // Ledger amounts can be negative: 6 and -2 of the same kind add up to 4.
    await grantPoints(t.app, u.user.id, -2, 'vote_up');
    await grantPoints(t.app, u.user.id, 3, 'share');
    const weights = await listWeights(t.app.database);
    const expected: Record<string, number> = { comment: 15, vote_up: 4, share: 3 };
    const sum = (await mine(u)).response.points_sum;
    // Comparing entries as a list checks the order as well as the values. A kind without any
    // points must still appear, with 0.
    expect(Object.entries(sum)).toEqual(weights.map((w) => [w.nombre, expected[w.kind] ?? 0]));
  });

  it('follows the weights when they are renamed or reordered', async () => {
    const { db } = t.app.database;
    const before = await listWeights(t.app.database);
    const share = await db
      .selectFrom('point_weights')
      .select(['position', 'nombre'])
      .where('kind', '=', 'share')
      .executeTakeFirstOrThrow();
    // Position -1 moves this weight ahead of the others, and the new name shows that labels are
    // read from the table at each request.
    await db
      .updateTable('point_weights')
      .set({ position: -1, nombre: 'Compartidas' })
      .where('kind', '=', 'share')
      .execute();
    try {
      const u = await t.register();
      const names = Object.keys((await mine(u)).response.points_sum);
      // The remaining names must keep the order they had before the change.
      expect(names).toEqual([
        'Compartidas',
        ...before.filter((w) => w.kind !== 'share').map((w) => w.nombre),
      ]);
    } finally {
      // The weights belong to the app that the other tests use, so the old name and position are
      // put back even after a failure.
      await db
        .updateTable('point_weights')
        .set({ position: share.position, nombre: share.nombre })
        .where('kind', '=', 'share')
        .execute();
    }
  });

  it('names the user as the account is now, with an empty avatar when there is none', async () => {
    const u = await t.register(undefined, { name: 'Antes' });
    await t.call('POST', 'update_profile', u, { name: 'Después' });
    // The request still uses the token from registration, issued under the old name, so the new
    // name must come from the stored account.
    expect((await mine(u)).response.user).toEqual({ name: 'Después', avatar: '' });
  });
});

// Passing null as the user sends the request without a session.
it.each(['ranking/1', 'my_ranking'])('refuses %s without a session with 401', async (url) => {
  const r = await t.call('GET', url, null);
  expect(r.status).toBe(401);
  expect(r.body.success).toBe(false);
});

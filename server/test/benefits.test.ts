/*
 * Checks the benefits catalog and the redeeming of points through the API, with the app's clock
 * and time zone fixed. The setup builds two countries, four categories and benefits in each state:
 * costing points, free, expired, sold out and on the last day. Cases register their own users with
 * a chosen balance, but they share the catalog. Order therefore matters: later cases add benefits
 * to Comida and take stock, so the exact lists and stock figures are checked before that. Results
 * are read both from the answers and directly from the ledger, redemption and stock rows.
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
import { totalPoints } from '../src/data/points.ts';

// 10:00 in Bogotá on 20 May 2026: "today" for the benefits' last days.
const NOW = new Date('2026-05-20T15:00:00Z');
/**
 * Serves as the last day of a benefit that must still be on offer, while one ending on the 19th
 * has expired. The last day itself counts.
 */
const TODAY = '2026-05-20';

let t: TestApp;
/** The fixture catalog: ids by name. */
const c: Record<string, number> = {};
/**
 * Benefit ids, keyed like the catalog above. They are filled in during setup, so the case tables
 * reach them through functions; a direct read while the tables are built would give undefined.
 */
const b: Record<string, number> = {};

beforeAll(async () => {
  // The fixed clock keeps the expiry cases valid on whatever day the tests run.
  t = await testApp({ demo: false, tz: 'America/Bogota' }, { now: () => NOW });
  c.norte = await addCountry(t.app, 'Norteña');
  c.sur = await addCountry(t.app, 'Sureña');
  // The positions run against the order of creation: Comida is made first but has position 2,
  // behind Cine with 1. The expected order Cine, Comida therefore proves sorting by position.
  c.comida = await addBenefitCategory(t.app, { nombre: 'Comida', color: '#E4572E', position: 2 });
  // 'rojo' is not a hex colour, so the tile must get some valid one in its place. The test fixes
  // the format and not the value.
  c.cine = await addBenefitCategory(t.app, { nombre: 'Cine', color: 'rojo', position: 1 });
  c.viajes = await addBenefitCategory(t.app, { nombre: 'Viajes', position: 3 });
  c.vacia = await addBenefitCategory(t.app, { nombre: 'Sin ofertas', position: 4 });
  const { norte, sur, comida, cine, viajes, vacia } = c;
  // Comida in the north: two that cost points (one on its last day), one free, one expired, one sold out.
  b.combo = await addBenefit(t.app, {
    countryId: norte,
    categoryId: comida,
    name: 'Combo',
    points: 10,
    position: 1,
  });
  // Costs 20 with a stock of 5, the numbers that the redemption case starts from.
  b.ultimo = await addBenefit(t.app, {
    countryId: norte,
    categoryId: comida,
    name: 'Último día',
    points: 20,
    validUntil: TODAY,
    stock: 5,
    position: 2,
  });
  // No cost is given, which keeps it out of the lists of benefits with points and makes it
  // impossible to redeem.
  b.gratis = await addBenefit(t.app, { countryId: norte, categoryId: comida, name: 'Gratis', position: 3 });
  b.vencido = await addBenefit(t.app, {
    countryId: norte,
    categoryId: comida,
    name: 'Vencido',
    points: 10,
    validUntil: '2026-05-19',
  });
  // A stock of 0 means sold out, whereas a benefit made without a stock has null and no limit.
  b.agotado = await addBenefit(t.app, {
    countryId: norte,
    categoryId: comida,
    name: 'Agotado',
    points: 10,
    stock: 0,
  });
  // Cine in the north has only a free one; Viajes costs points only in the south.
  b.cineGratis = await addBenefit(t.app, { countryId: norte, categoryId: cine, name: 'Cine gratis' });
  b.viajeSur = await addBenefit(t.app, { countryId: sur, categoryId: viajes, name: 'Viaje', points: 30 });
  // Sin ofertas holds only what is not on offer.
  b.vacioVencido = await addBenefit(t.app, {
    countryId: norte,
    categoryId: vacia,
    points: 10,
    validUntil: '2020-01-01',
  });
});
afterAll(() => t?.close());

const get = (who: TestUser | null, url: string) => t.call('GET', url, who);
/**
 * Categories answer with nombre and benefits with name, so this serves both kinds of list.
 */
const names = (body: Json) =>
  body.response.map((x: { nombre?: string; name?: string }) => x.nombre ?? x.name);
/**
 * Reads the balance from the database and not from an answer, so a wrong message cannot hide a
 * wrong debit.
 */
const balance = (u: TestUser) => totalPoints(t.app.database.db, u.user.id);
/**
 * Only the redeem entries, which leaves out the grants that gave the user points.
 */
const ledger = (u: TestUser) =>
  t.app.database.db
    .selectFrom('points_ledger')
    .select(['kind', 'ref_type', 'ref_id', 'amount'])
    .where('user_id', '=', u.user.id)
    .where('kind', '=', 'redeem')
    .execute();
const redemptions = (u: TestUser) =>
  t.app.database.db.selectFrom('redemptions').select('benefit_id').where('user_id', '=', u.user.id).execute();
/**
 * Gives null for a benefit without limited stock.
 */
const stockOf = async (id: number) =>
  (
    await t.app.database.db
      .selectFrom('benefits')
      .select('stock')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).stock;

/**
 * Makes a new user for each case, so balances and redemptions do not carry over. New accounts
 * start at 0, hence the granted points are the whole balance; with 0 no grant is written.
 */
async function userWith(points: number): Promise<TestUser> {
  const u = await t.register();
  if (points) await grantPoints(t.app, u.user.id, points);
  return u;
}

describe('categories of a country', () => {
  it.each([
    ['every category with something on offer', 'norte', false, ['Cine', 'Comida']],
    ['only those with a benefit that costs points', 'norte', true, ['Comida']],
    ['another country', 'sur', false, ['Viajes']],
    ['another country, with points', 'sur', true, ['Viajes']],
  ])('%s', async (_label, country, premium, expected) => {
    const u = await userWith(0);
    const path = premium ? 'get_benefits_categories_premium' : 'get_benefits_categories';
    // The country id is looked up by name inside the case, because the table is built before the
    // setup has made the countries.
    const r = await get(u, `${path}/${c[country]}`);
    expect(r.body.success).toBe(true);
    expect(names(r.body)).toEqual(expected);
  });

  it('give each tile its colour as "#rrggbb"', async () => {
    const u = await userWith(0);
    const list = (await get(u, `get_benefits_categories/${c.norte}`)).body.response;
    expect(list).toEqual([
      { id: c.cine, nombre: 'Cine', imagen: '', color: expect.stringMatching(/^#[0-9a-f]{6}$/) },
      { id: c.comida, nombre: 'Comida', imagen: '', color: '#e4572e' },
    ]);
  });

  it('refuse a country the catalog does not hold, in Spanish', async () => {
    const u = await userWith(0);
    for (const path of ['get_benefits_categories', 'get_benefits_categories_premium']) {
      const r = await get(u, `${path}/999999`);
      // A refusal for an unknown id is still status 200, and success false tells it apart. Only
      // malformed ids and requests without a session get an error status.
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ success: false, error: 'El país no existe.' });
    }
  });
});

describe('benefits of a category', () => {
  it('list what is on offer in their order, leaving out the expired and the sold out', async () => {
    const u = await userWith(0);
    const all = (await get(u, `benefits/${c.norte}/${c.comida}`)).body;
    expect(names(all)).toEqual(['Combo', 'Último día', 'Gratis']);
    const withPoints = (await get(u, `benefits_points/${c.norte}/${c.comida}`)).body;
    // Gratis drops out because it costs nothing; the other two keep their order.
    expect(names(withPoints)).toEqual(['Combo', 'Último día']);
    // Nothing of the category is on offer in the other country.
    expect((await get(u, `benefits/${c.sur}/${c.comida}`)).body).toEqual({ success: true, response: [] });
  });

  it('carry what the detail shows', async () => {
    const u = await userWith(0);
    // Skips Combo, at position 1, and takes the second entry.
    const [, last] = (await get(u, `benefits/${c.norte}/${c.comida}`)).body.response;
    // An exact match, so a field added to the answer must be added here too. The stored day
    // 2026-05-20 comes out as 20/05/2026.
    expect(last).toEqual({
      id: b.ultimo,
      name: 'Último día',
      imagen: 'http://localhost:80/media/demo/cupon/10/Cupon.svg',
      benefit: '20%',
      categories: { nombre: 'Comida' },
      places: { name: 'Socio de Último día' },
      date_limit: '20/05/2026',
      description: '<p>Último día</p>',
      points: 20,
    });
  });

  it.each([
    ['an unknown country', () => `benefits/999999/${c.comida}`, 'El país no existe.'],
    ['an unknown category', () => `benefits_points/${c.norte}/999999`, 'La categoría no existe.'],
  ])('refuse %s in Spanish', async (_label, url, error) => {
    const u = await userWith(0);
    expect((await get(u, url())).body).toEqual({ success: false, error });
  });

  it('show one benefit whatever its state, and refuse an unknown one', async () => {
    const u = await userWith(0);
    // The lists leave this benefit out once its day has passed, but its detail still answers.
    const expired = (await get(u, `benefit/${b.vencido}`)).body;
    expect(expired.response).toMatchObject({ id: b.vencido, name: 'Vencido', date_limit: '19/05/2026' });
    expect((await get(u, 'benefit/999999')).body).toEqual({
      success: false,
      error: 'El beneficio no existe.',
    });
  });
});

describe('redeeming a benefit', () => {
  it('debits its points once, keeps the stock and lists it as redeemed', async () => {
    const u = await userWith(25);
    const r = await get(u, `change_benefit/${b.ultimo}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, response: expect.stringContaining('Último día') });
    // The 5 is the balance, 25 - 20. It cannot be the stock, which goes from 5 to 4 with this
    // redemption.
    expect(r.body.response).toContain('te quedan 5');
    expect(await balance(u)).toBe(5);
    // The debit is one negative entry that points to the benefit, so the balance is a sum over the
    // ledger and not a stored number.
    expect(await ledger(u)).toEqual([{ kind: 'redeem', ref_type: 'benefit', ref_id: b.ultimo, amount: -20 }]);
    expect(await stockOf(b.ultimo)).toBe(4);
    expect((await get(u, 'own_benefits')).body).toEqual({
      success: true,
      response: [
        {
          id: b.ultimo,
          name: 'Último día',
          imagen: 'http://localhost:80/media/demo/cupon/10/Cupon.svg',
          benefit: '20%',
        },
      ],
    });
    // A benefit of no limited stock has none to take.
    const v = await userWith(10);
    expect((await get(v, `change_benefit/${b.combo}`)).body.success).toBe(true);
    // The stock must stay null: counting down from it would turn an unlimited benefit into a
    // limited one.
    expect(await stockOf(b.combo)).toBeNull();
  });

  it('refuses a balance short of the cost, saying both, and spends nothing', async () => {
    const u = await userWith(29);
    // One point of another kind brings 29 to 30, so the balance has to add up across kinds of
    // entry.
    await grantPoints(t.app, u.user.id, 1, 'vote_up');
    expect((await get(u, `change_benefit/${b.combo}`)).body.success).toBe(true);
    // 30 earned, 10 spent: 20 left for a benefit of 30.
    expect((await get(u, `change_benefit/${b.viajeSur}`)).body).toEqual({
      success: false,
      error: 'No tienes puntos suficientes: este beneficio cuesta 30 y tienes 20.',
    });
    expect(await balance(u)).toBe(20);
    // Only the first redemption is stored; the refused one leaves no row behind.
    expect(await redemptions(u)).toEqual([{ benefit_id: b.combo }]);
  });

  it.each([
    ['a repeat of a redemption', () => b.combo, 'Ya canjeaste este beneficio.'],
    ['a benefit without points', () => b.gratis, 'Este beneficio no se canjea con puntos.'],
    ['an expired benefit', () => b.vencido, 'Este beneficio ya venció.'],
    ['a sold-out benefit', () => b.agotado, 'Este beneficio está agotado.'],
    ['an unknown benefit', () => 999999, 'El beneficio no existe.'],
  ])('refuses %s in Spanish, spending nothing and storing nothing', async (label, id, error) => {
    // With 100 points the balance is never the reason for a refusal, so each row meets the rule it
    // names.
    const u = await userWith(100);
    if (label.startsWith('a repeat'))
      expect((await get(u, `change_benefit/${id()}`)).body.success).toBe(true);
    // Taken after the first redemption of the repeat row, so that its legitimate debit counts as
    // the starting state and only the second request is measured.
    const before = { points: await balance(u), redeemed: await redemptions(u) };
    const r = await get(u, `change_benefit/${id()}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, error });
    expect({ points: await balance(u), redeemed: await redemptions(u) }).toEqual(before);
  });

  it.each([
    ['one benefit', 1],
    ['two benefits of the same cost', 2],
  ])('lets exactly one of 20 parallel requests for %s through on points for one', async (_label, kinds) => {
    const ids: number[] = [];
    for (let i = 0; i < kinds; i++)
      ids.push(await addBenefit(t.app, { countryId: c.norte, categoryId: c.comida, points: 10, stock: 50 }));
    // 15 points pay for one benefit of 10 but not for two. With one benefit the rule against
    // repeats would already stop the rest. With two, ten requests go to each, and only a balance
    // check that holds under parallel requests keeps the second benefit from being granted.
    const u = await userWith(15);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(u, `change_benefit/${ids[i % ids.length]}`)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1);
    expect(await ledger(u)).toHaveLength(1);
    // 15 - 10 leaves 5. If two requests had both passed on the same reading of the balance, it
    // would be -5.
    expect(await balance(u)).toBe(5);
    expect(await redemptions(u)).toHaveLength(1);
    const stocks = await Promise.all(ids.map(stockOf));
    // One unit in total has left the stock. For one benefit the expected list is cut to [49]; for
    // two it is [49, 50], sorted because either one may win.
    expect(stocks.sort()).toEqual([49, 50].slice(0, kinds));
  });

  it('gives the last one left to one of two users racing for it', async () => {
    const last = await addBenefit(t.app, { countryId: c.norte, categoryId: c.comida, points: 10, stock: 1 });
    // Both users can afford it, so the stock alone decides between them.
    const [u, v] = [await userWith(10), await userWith(10)];
    const answers = await Promise.all([get(u, `change_benefit/${last}`), get(v, `change_benefit/${last}`)]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.body.success)?.body.error).toBe('Este beneficio está agotado.');
    expect(await stockOf(last)).toBe(0);
    // They held 20 points together and one paid 10. The loser must not be debited for a unit that
    // was gone.
    expect((await balance(u)) + (await balance(v))).toBe(10);
  });

  // Redeeming is a GET that changes data. A cached answer could report a redemption that never
  // reached the server, or repeat an old refusal after the balance has grown.
  it('is never stored by a cache on the way, refused or granted', async () => {
    const u = await userWith(10);
    const noSession = await t.app.inject({ method: 'GET', url: `/api/v1/change_benefit/${b.combo}` });
    // In order: no session, a refused redemption and a granted one. The last is granted because
    // the user's 10 points match the cost of Combo.
    const headers = [
      noSession.headers,
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/v1/change_benefit/${b.gratis}`,
          headers: t.auth(u.token),
        })
      ).headers,
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/v1/change_benefit/${b.combo}`,
          headers: t.auth(u.token),
        })
      ).headers,
    ];
    expect(noSession.statusCode).toBe(401);
    expect(headers.map((h) => h['cache-control'])).toEqual(['no-store', 'no-store', 'no-store']);
  });

  // Letters, a negative number and a fraction fail as malformed with 400. A well-formed id that
  // does not exist gets 200 with an error text instead.
  it.each(['change_benefit/abc', 'change_benefit/-1', 'benefits/1/x', 'benefit/1.5'])(
    'refuses %s as a bad request',
    async (url) => {
      const u = await userWith(0);
      expect((await get(u, url)).status).toBe(400);
    },
  );
});

describe('redeemed benefits', () => {
  it("list the user's own redemptions, newest first, and no one else's", async () => {
    const extra = await addBenefit(t.app, {
      countryId: c.norte,
      categoryId: c.comida,
      name: 'Extra',
      points: 5,
    });
    const [u, v] = [await userWith(100), await userWith(100)];
    // The two requests run one after the other, so Extra is the newer. The app's clock stands
    // still at NOW, which means that clock cannot tell them apart.
    for (const id of [b.combo, extra]) expect((await get(u, `change_benefit/${id}`)).body.success).toBe(true);
    expect((await get(v, `change_benefit/${b.ultimo}`)).body.success).toBe(true);
    expect(names((await get(u, 'own_benefits')).body)).toEqual(['Extra', 'Combo']);
    expect(names((await get(v, 'own_benefits')).body)).toEqual(['Último día']);
    // A user without redemptions gets an empty list and success true, not an error.
    const nobody = await userWith(0);
    expect((await get(nobody, 'own_benefits')).body).toEqual({ success: true, response: [] });
  });
});

// The ids are plain 1s that need not match a benefit or a country: without a session the answer is
// 401 and not the refusal for an unknown id.
it.each([
  'get_benefits_categories/1',
  'get_benefits_categories_premium/1',
  'benefits/1/1',
  'benefits_points/1/1',
  'benefit/1',
  'change_benefit/1',
  'own_benefits',
])('refuses %s without a session with 401', async (url) => {
  const r = await get(null, url);
  expect(r.status).toBe(401);
  expect(r.body.success).toBe(false);
});

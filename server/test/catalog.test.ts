/*
 * Runs the catalog and preference routes against one test app, sending requests with `inject` and
 * no open port. The lists are checked for their exact keys, because a `toEqual` on sorted key
 * names fails on an extra field as well as a missing one. Ids read from the lists then feed the
 * league and preference requests, so few depend on the seed. Both users live for the whole suite
 * and what they save carries over: the last state saved for `ana` is read again by the test after
 * it, so those two must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestUser } from './helpers.ts';

interface Team {
  id: number;
  nombre: string;
  imagen: string;
}

describe('catalog lists and saved preferences', () => {
  let t: TestApp;
  let ana: TestUser;
  let beto: TestUser;
  beforeAll(async () => {
    t = await testApp();
    ana = await t.register();
    beto = await t.register();
  });
  afterAll(() => t.close());

  // Without a user the request carries no auth header, so calls such as `get('countries')` also
  // show that the route answers anonymously.
  const get = (url: string, u?: TestUser) =>
    t.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: u ? t.auth(u.token) : {} });
  const post = (url: string, payload: object, u?: TestUser) =>
    t.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, headers: u ? t.auth(u.token) : {} });

  it('answers the lists with exactly their members', async () => {
    const paises = (await get('countries')).json();
    expect(Object.keys(paises)).toEqual(['paises']);
    expect(paises.paises.length).toBeGreaterThanOrEqual(4);
    for (const c of paises.paises) expect(Object.keys(c).sort()).toEqual(['id', 'imagen', 'nombre']);

    const deportes = (await get('sports')).json();
    expect(Object.keys(deportes)).toEqual(['deportes']);
    const nombres = deportes.deportes.map((s: { nombre: string }) => s.nombre);
    expect(nombres).toEqual(expect.arrayContaining(['Tenis', 'Básquetbol']));
    // Football is offered on its own, never among the other sports.
    expect(nombres).not.toContain('Fútbol');
    expect(deportes.deportes.map((s: { id: number }) => s.id)).not.toContain(3);

    const liga = (await get('leagues')).json().liga;
    expect(liga.length).toBeGreaterThanOrEqual(2);
    for (const l of liga) {
      expect(Object.keys(l).sort()).toEqual(['equipo', 'id', 'nombre']);
      expect(l.equipo.length).toBeGreaterThan(0);
      for (const team of l.equipo) expect(Object.keys(team).sort()).toEqual(['id', 'imagen', 'nombre']);
    }
  });

  it('offers national and international competitions for the pools and teams screen', async () => {
    const international = (await get('leagues')).json().liga.map((l: { id: number }) => l.id);
    const all = (await get('leagues_quiniela', ana)).json().liga.map((l: { id: number }) => l.id);
    expect(all).toEqual(expect.arrayContaining(international));
    // Containing the international ids would also hold for two identical lists; the strict length
    // check proves that national competitions were added.
    expect(all.length).toBeGreaterThan(international.length);
  });

  it('answers one national league per country asked, in the order asked', async () => {
    const paises = (await get('countries')).json().paises as { id: number; nombre: string }[];
    const [a, b, c] = paises;
    // Asked as c, a, b, so neither list order nor id order can pass by chance: `answer[0]` is c,
    // `answer[1]` is a and `answer[2]` is b. The checks below rely on those positions.
    const answer = (await post('nationals', { paises: `${c.id},${a.id},${b.id}` })).json().paises as {
      nombre: string;
      equipos: Team[];
    }[];
    expect(answer).toHaveLength(3);
    for (const l of answer) {
      expect(Object.keys(l).sort()).toEqual(['equipos', 'nombre']);
      expect(l.equipos.length).toBeGreaterThanOrEqual(8);
      expect(l.equipos.length).toBeLessThanOrEqual(12);
    }
    // A bare number is accepted as well as a comma-separated string.
    const single = (await post('nationals', { paises: a.id })).json().paises;
    expect(single[0]).toEqual(answer[1]);
    // Spaces are tolerated, the unknown id 99999 is dropped and the repeated country is answered
    // once, leaving b's league alone.
    expect((await post('nationals', { paises: `${b.id}, 99999 ,${b.id}` })).json().paises).toEqual([
      answer[2],
    ]);
    expect((await post('nationals', { paises: '' })).json()).toEqual({ paises: [] });
  });

  it('saves the preference test and answers it as preferences and interests', async () => {
    const liga = (await get('leagues')).json().liga as { equipo: Team[] }[];
    const [t1, t2] = liga[0].equipo;
    const t3 = liga[1].equipo[0];
    // Ids are sent out of ascending order, t2 before t1, so the answer below proves the order
    // chosen is kept. The unknown team 99999 is left out without failing the save.
    const saved = await post(
      'save_test',
      { sports: '2,1', countries: '3,1', teams: `${t2.id},${t1.id},${t3.id},99999` },
      ana,
    );
    expect(saved.json()).toEqual({ success: true });

    expect((await get('user_preferences', ana)).json()).toEqual({
      success: true,
      response: { countries: [3, 1], teams: [t2.id, t1.id, t3.id], sports: [2, 1] },
    });
    // Interests carry whole teams, equal to the objects the leagues list gave, in the saved order.
    expect((await get('interests', ana)).json()).toEqual({
      success: true,
      response: { interest: [{ team: t2 }, { team: t1 }, { team: t3 }] },
    });

    // Saving again replaces the earlier choice.
    await post('save_test', { countries: '2', teams: String(t3.id), sports: '' }, ana);
    expect((await get('user_preferences', ana)).json().response).toEqual({
      countries: [2],
      teams: [t3.id],
      sports: [],
    });
  });

  it("never shows or changes one user's preferences through another", async () => {
    // Sport 3 is the id the sports list leaves out, yet it can be saved as a preference.
    await post('save_test', { countries: '4', teams: '', sports: '3' }, beto);
    expect((await get('user_preferences', beto)).json().response).toEqual({
      countries: [4],
      teams: [],
      sports: [3],
    });
    // `[2]` is what the previous test saved last for `ana`; `beto` saving 4 must not have touched
    // it.
    expect((await get('user_preferences', ana)).json().response.countries).toEqual([2]);
    expect((await get('interests', beto)).json().response.interest).toEqual([]);
  });

  it('answers empty preferences for a new account', async () => {
    const u = await t.register();
    expect((await get('user_preferences', u)).json()).toEqual({
      success: true,
      response: { countries: [], teams: [], sports: [] },
    });
  });
});

/*
 * Checks every operation of `Equipos` from both sides: the request it sends with the member it
 * resolves with, and the value it rejects with when that fails. Two tables hold the cases, and one
 * short body per table registers the answer, makes the call and compares. `nacional` has its
 * success test apart, because it is the one operation here that posts a body. All of them share a
 * fake network with a signed-in session.
 */
import { describe, expect, it } from 'vitest';
import { Equipos } from './Equipos';
import { signedInNet, rejection } from './testSupport';

/**
 * `net` is a function, and the tests call it each time they need the fake network, both to
 * register routes and to look at what was sent.
 */
const net = signedInNet();

describe('Equipos requests', () => {
  // The rows cover three answer shapes. `liga`, `deportes` and `paises` are read from the top
  // level, without any `success`. `partidos` and `preferences` resolve with the whole `response`.
  // `notices` and `intereses` go one level deeper, to `user_posts` and `interest`; the sport feed
  // row adds a second `user_posts` at the top level to prove that it is not the one read. With
  // `success` true but no `response`, `notices` resolves with undefined and does not fail, so
  // callers can receive no page at all.
  it.each([
    [
      'leagues',
      () => Equipos.leagues(),
      'GET',
      '/v1/leagues',
      { liga: [{ nombre: 'Copa', equipo: [] }] },
      [{ nombre: 'Copa', equipo: [] }],
    ],
    [
      'leaguesEquipos',
      () => Equipos.leaguesEquipos(),
      'GET',
      '/v1/leagues_quiniela',
      { liga: [{ id: 5, nombre: 'Copa', equipo: [{ id: 1, nombre: 'Club' }] }] },
      [{ id: 5, nombre: 'Copa', equipo: [{ id: 1, nombre: 'Club' }] }],
    ],
    [
      'notices of a team',
      () => Equipos.notices(1, 'posts', 7),
      'GET',
      '/v1/posts/1/7',
      { success: true, response: { user_posts: { data: [{ id: 3 }], last_page: 2 } } },
      { data: [{ id: 3 }], last_page: 2 },
    ],
    [
      'notices of a sport',
      () => Equipos.notices(1, 'posts_category', 4),
      'GET',
      '/v1/posts_category/1/4',
      { success: true, response: { user_posts: { data: [], last_page: 0 } }, user_posts: 'not this one' },
      { data: [], last_page: 0 },
    ],
    [
      'partidos',
      () => Equipos.partidos(2, 9),
      'GET',
      '/v1/calendar/2/9',
      { success: true, response: { data: [{ id: 70 }], last_page: 3 } },
      { data: [{ id: 70 }], last_page: 3 },
    ],
    [
      'intereses',
      () => Equipos.intereses(),
      'GET',
      '/v1/interests',
      { success: true, response: { interest: [{ team: { id: 2, nombre: 'Club' } }] } },
      [{ team: { id: 2, nombre: 'Club' } }],
    ],
    [
      'notices with success but no response',
      () => Equipos.notices(1, 'posts', 7),
      'GET',
      '/v1/posts/1/7',
      { success: true },
      undefined,
    ],
    [
      'sports',
      () => Equipos.sports(),
      'GET',
      '/v1/sports',
      { deportes: [{ id: 1, nombre: 'Tenis' }] },
      [{ id: 1, nombre: 'Tenis' }],
    ],
    [
      'paises',
      () => Equipos.paises(),
      'GET',
      '/v1/countries',
      { paises: [{ id: 3, nombre: 'Chile' }] },
      [{ id: 3, nombre: 'Chile' }],
    ],
    [
      'preferences',
      () => Equipos.preferences(),
      'GET',
      '/v1/user_preferences',
      { success: true, response: { countries: [1], teams: [], sports: [] } },
      { countries: [1], teams: [], sports: [] },
    ],
  ] as const)(
    '%s sends %s and resolves with its member',
    async (_n, call, method, path, answer, expected) => {
      // Route keys leave out the `/api` prefix that the recorded url has: 'GET /v1/calendar/2/9'
      // answers a request to '/api/v1/calendar/2/9'. The page comes before the id in these paths,
      // so `partidos(2, 9)` asks for page 2 of team 9.
      net().route(`${method} ${path}`, { json: answer });
      await expect(call()).resolves.toEqual(expected);
      const req = net().last();
      expect(req?.method).toBe(method);
      expect(req?.url).toBe(`/api${path}`);
      expect(req?.headers.authorization).toBe('Bearer tok');
      // These operations are all GETs, for which `request` calls `get` with the url alone.
      expect(req?.body).toBeUndefined();
    },
  );

  it('nacional posts the ids unchanged as `paises`', async () => {
    net().route('POST /v1/nationals', { json: { paises: [{ nombre: 'Liga A', equipos: [] }] } });
    // The answer's list is also called `paises`, like the member sent, but it holds leagues and
    // not countries.
    await expect(Equipos.nacional('3,7')).resolves.toEqual([{ nombre: 'Liga A', equipos: [] }]);
    expect(net().last()?.url).toBe('/api/v1/nationals');
    // The ids stay one JSON string, "3,7", and are not split into an array.
    expect(net().last()?.bodyText).toBe('{"paises":"3,7"}');
  });
});

describe('Equipos failures', () => {
  // Failures come from two stages. A dropped connection, an error status or malformed JSON makes
  // `request` throw the operation's fixed text, and the body is not looked at: `intereses` on 500
  // fails although its body has `success` true and a list. Once a body is decoded, the operation
  // decides. `leagues`, `leaguesEquipos` and `sports` repeat their fixed text and ignore any
  // `error`, while the others pass `error` on as it is. If that is absent too, the rejection value
  // is undefined, as for `paises` answered with {}, so a caller can't count on having a text to
  // show.
  it.each([
    [
      'leagues with liga null',
      'GET /v1/leagues',
      { json: { liga: null } },
      () => Equipos.leagues(),
      'Error, intente más tarde.',
    ],
    [
      'leagues on HTTP 500',
      'GET /v1/leagues',
      { status: 500, json: { error: 'x' } },
      () => Equipos.leagues(),
      'Error, intente más tarde.',
    ],
    [
      'leaguesEquipos without liga',
      'GET /v1/leagues_quiniela',
      { json: { error: 'no se lee' } },
      () => Equipos.leaguesEquipos(),
      'Error, intente más tarde.',
    ],
    [
      'leaguesEquipos with liga null',
      'GET /v1/leagues_quiniela',
      { json: { liga: null } },
      () => Equipos.leaguesEquipos(),
      'Error, intente más tarde.',
    ],
    [
      'leaguesEquipos dropped',
      'GET /v1/leagues_quiniela',
      { networkError: true },
      () => Equipos.leaguesEquipos(),
      'Error, intente más tarde.',
    ],
    [
      'notices refused',
      'GET /v1/posts/2/7',
      { json: { success: false, error: 'El equipo no existe.' } },
      () => Equipos.notices(2, 'posts', 7),
      'El equipo no existe.',
    ],
    [
      'notices refused without error',
      'GET /v1/posts/2/7',
      { json: { success: false } },
      () => Equipos.notices(2, 'posts', 7),
      undefined,
    ],
    [
      'notices on 500',
      'GET /v1/posts_category/1/4',
      { status: 500, json: { success: false, error: 'no se lee' } },
      () => Equipos.notices(1, 'posts_category', 4),
      'Ocurrió un error, intente más tarde.',
    ],
    [
      'notices malformed JSON',
      'GET /v1/posts/1/7',
      { text: '{nope' },
      () => Equipos.notices(1, 'posts', 7),
      'Ocurrió un error, intente más tarde.',
    ],
    [
      'partidos refused',
      'GET /v1/calendar/1/9',
      { json: { success: false, error: 'El equipo no existe.' } },
      () => Equipos.partidos(1, 9),
      'El equipo no existe.',
    ],
    [
      'partidos dropped',
      'GET /v1/calendar/1/9',
      { networkError: true },
      () => Equipos.partidos(1, 9),
      'Error, intente más tarde.',
    ],
    [
      'intereses refused',
      'GET /v1/interests',
      { json: { success: false, error: 'Sin sesión' } },
      () => Equipos.intereses(),
      'Sin sesión',
    ],
    [
      'intereses on 500',
      'GET /v1/interests',
      { status: 500, json: { success: true, response: { interest: [] } } },
      () => Equipos.intereses(),
      'No se pudieron obtener mis intereses, intente más tarde.',
    ],
    [
      'sports without deportes',
      'GET /v1/sports',
      { json: {} },
      () => Equipos.sports(),
      'Error, intente más tarde.',
    ],
    [
      'sports dropped',
      'GET /v1/sports',
      { networkError: true },
      () => Equipos.sports(),
      'Error, intente más tarde.',
    ],
    ['paises without paises nor error', 'GET /v1/countries', { json: {} }, () => Equipos.paises(), undefined],
    [
      'paises without paises, with error',
      'GET /v1/countries',
      { json: { error: 'No hay' } },
      () => Equipos.paises(),
      'No hay',
    ],
    [
      'paises dropped',
      'GET /v1/countries',
      { networkError: true },
      () => Equipos.paises(),
      'No se pudieron obtener los paises, intente más tarde.',
    ],
    [
      'paises malformed JSON',
      'GET /v1/countries',
      { text: '{nope' },
      () => Equipos.paises(),
      'No se pudieron obtener los paises, intente más tarde.',
    ],
    [
      'nacional with error',
      'POST /v1/nationals',
      { json: { error: 'Mal' } },
      () => Equipos.nacional('1'),
      'Mal',
    ],
    [
      'nacional on 500',
      'POST /v1/nationals',
      { status: 500, json: { paises: [] } },
      () => Equipos.nacional('1'),
      'No se pudieron ligas nacionales, intente más tarde.',
    ],
    [
      'preferences refused',
      'GET /v1/user_preferences',
      { json: { success: false, error: 'Sin sesión' } },
      () => Equipos.preferences(),
      'Sin sesión',
    ],
    [
      'preferences on 500',
      'GET /v1/user_preferences',
      { status: 500, json: { success: false, error: 'x' } },
      () => Equipos.preferences(),
      'No se pudieron obtener mis preferencias, intente más tarde.',
    ],
  ] as const)('%s', async (_n, route, answer, call, expected) => {
    // The route column already holds method and path together, unlike the first table, which joins
    // them.
    net().route(route, answer);
    // The operations throw plain values, so `toBe` compares the text, or undefined, directly.
    expect(await rejection(call())).toBe(expected);
  });
});

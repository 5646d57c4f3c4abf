/*
 * Exercises the prediction pool calls through a fake `fetch`, so path building, body encoding and
 * error mapping run together. Each test installs its own fake with routes keyed by method and
 * path, and may re-route a key to change the next answer. The cases keep two kinds of failure
 * apart: a request that fails gives a fixed text, while an answered refusal gives the server's own
 * `error`, except in `leagues`, which looks only at `liga`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { LEAGUES_MISSING, POOL_FAILED, Quinela, SAVE_FAILED } from './Quinela';

let fake: FakeFetch;
// Every test must install a fake before it ends, because this hook calls `restore` on whatever
// `fake` holds.
afterEach(() => fake.restore());

describe('Quinela.leagues', () => {
  it('resolves with the body\'s "liga", an empty one included', async () => {
    const liga = [{ id: 4, nombre: 'Liga Zelvo' }];
    fake = installFakeFetch({ 'GET /v1/leagues_quiniela': { json: { liga } } });
    await expect(Quinela.leagues()).resolves.toEqual(liga);
    fake.route('GET /v1/leagues_quiniela', { json: { liga: [] } });
    await expect(Quinela.leagues()).resolves.toEqual([]);
  });

  // The error status case carries a valid `liga` on purpose: the request rejects first, so the
  // list is not looked at. The refusal's own `error` is not passed on either, because `leagues`
  // checks only that `liga` is a list.
  it.each([
    ['a body without "liga"', { json: { success: true, ligas: [] } }, LEAGUES_MISSING],
    ['a refusal', { json: { success: false, error: 'Sesión no válida' } }, LEAGUES_MISSING],
    ['a "liga" that is no list', { json: { liga: null } }, LEAGUES_MISSING],
    ['an error status', { status: 500, json: { liga: [] } }, POOL_FAILED],
    ['no answer', { networkError: true as const }, POOL_FAILED],
  ])('fails on %s', async (_n, answer, text) => {
    fake = installFakeFetch({ 'GET /v1/leagues_quiniela': answer });
    await expect(Quinela.leagues()).rejects.toBe(text);
  });
});

describe('Quinela reads', () => {
  const groups = { liga: { id: 7, nombre: 'Copa' }, groups: [{ date_info: 'Fecha 1' }] };
  const matches = { matches: [] };

  it.each([
    ['quinelaById', () => Quinela.quinelaById(7), 'GET /v1/quiniela_groups/7', groups],
    ['getQuinelas', () => Quinela.getQuinelas('Fecha 1', 7), 'GET /v1/quiniela/Fecha%201/7', matches],
  ])('%s resolves with "response", fails with "error" or the fixed text', async (_n, call, key, response) => {
    fake = installFakeFetch({ [key]: { json: { success: true, response } } });
    await expect(call()).resolves.toEqual(response);
    fake.route(key, { json: { success: false, error: 'La liga no existe.' } });
    await expect(call()).rejects.toBe('La liga no existe.');
    // The same kind of body with status 404 loses its `error`: the request itself rejects, and
    // `answered` then throws the fixed text.
    fake.route(key, { status: 404, json: { success: false, error: 'not read' } });
    await expect(call()).rejects.toBe(POOL_FAILED);
    fake.route(key, { networkError: true });
    await expect(call()).rejects.toBe(POOL_FAILED);
  });

  // A label is free text, so it may hold characters with a meaning in a URL. An unencoded slash in
  // "Ida/Vuelta" would add a segment, and a bare ? or # would cut the path short.
  it.each([
    ['Fecha 1', '/v1/quiniela/Fecha%201/3'],
    ['Octavos de final', '/v1/quiniela/Octavos%20de%20final/3'],
    ['Grupo Á', '/v1/quiniela/Grupo%20%C3%81/3'],
    ['Ida/Vuelta', '/v1/quiniela/Ida%2FVuelta/3'],
    ['50% ?#', '/v1/quiniela/50%25%20%3F%23/3'],
  ])('the group label "%s" stays one path segment', async (label, path) => {
    fake = installFakeFetch({ [`GET ${path}`]: { json: { success: true, response: { matches: [] } } } });
    await Quinela.getQuinelas(label, 3);
    expect(fake.unmatched).toEqual([]);
    // The base address is there only because the recorded URL may be relative, which `URL` cannot
    // parse alone.
    expect(new URL(fake.last()!.url, 'http://x').pathname.endsWith(path)).toBe(true);
    // The URL ends in label, then league id, so splitting at slashes leaves the label second from
    // the end: ".../Ida%2FVuelta/3" gives "Ida%2FVuelta", which decodes to "Ida/Vuelta".
    expect(decodeURIComponent(fake.last()!.url.split('/').at(-2)!)).toBe(label);
  });
});

describe('Quinela.setGame', () => {
  it('posts "status" then "game_id" and resolves with the whole answer', async () => {
    const reply = { success: true, points: 3 };
    fake = installFakeFetch({ 'POST /v1/quiniela_save': { json: reply } });
    await expect(Quinela.setGame('g-9', 0)).resolves.toEqual(reply);
    // Pick 0, a draw, must go out as a number and not be dropped as falsy.
    expect(fake.last()!.bodyText).toBe('{"status":0,"game_id":"g-9"}');
    expect(fake.last()!.headers['content-type']).toBe('application/json');
  });

  it.each([
    [{ json: { success: false, error: 'El partido ya comenzó.' } }, 'El partido ya comenzó.'],
    [{ status: 500, json: { error: 'not read' } }, SAVE_FAILED],
    [{ networkError: true as const }, SAVE_FAILED],
  ])('fails with the refusal or the fixed text (%#)', async (answer, text) => {
    fake = installFakeFetch({ 'POST /v1/quiniela_save': answer });
    await expect(Quinela.setGame(9, 2)).rejects.toBe(text);
  });
});

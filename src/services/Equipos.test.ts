import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { Equipos } from './Equipos';
import { setAuthorization } from './http';

let net: FakeFetch;
beforeEach(() => {
  net = installFakeFetch();
  setAuthorization('Bearer tok');
});
afterEach(() => {
  net.restore();
  setAuthorization(null);
});

const fail = (p: Promise<unknown>) =>
  p.then(
    () => Promise.reject(new Error('resolved')),
    (v: unknown) => v,
  );

describe('Equipos requests', () => {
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
      net.route(`${method} ${path}`, { json: answer });
      await expect(call()).resolves.toEqual(expected);
      const req = net.last();
      expect(req?.method).toBe(method);
      expect(req?.url).toBe(`/api${path}`);
      expect(req?.headers.authorization).toBe('Bearer tok');
      expect(req?.body).toBeUndefined();
    },
  );

  it('nacional posts the ids unchanged as `paises`', async () => {
    net.route('POST /v1/nationals', { json: { paises: [{ nombre: 'Liga A', equipos: [] }] } });
    await expect(Equipos.nacional('3,7')).resolves.toEqual([{ nombre: 'Liga A', equipos: [] }]);
    expect(net.last()?.url).toBe('/api/v1/nationals');
    expect(net.last()?.bodyText).toBe('{"paises":"3,7"}');
  });
});

describe('Equipos failures', () => {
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
    net.route(route, answer);
    expect(await fail(call())).toBe(expected);
  });
});

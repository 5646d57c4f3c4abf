/*
 * Runs the match reads through one shared table, then the prediction, which posts and keeps its
 * whole reply. Every read takes the same path: `response` on success, the server's `error` on a
 * refusal, and a fixed text when the request fails. The fixed texts differ slightly between
 * operations and are compared exactly, so tidying one up breaks a case here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { MATCH_FAILED, MATCHES_FAILED, Partidos } from './Partidos';

let fake: FakeFetch;
afterEach(() => fake.restore());

describe('Partidos', () => {
  // Columns are the name, the call, the route, the `response` to return and the fixed failure
  // text. Mind the endings: live events and statistics end in a blank, the day's matches say
  // "intenta" and end in a blank, and the link has no blank.
  it.each([
    ['data', () => Partidos.data(2), 'GET /v1/calendar/2', { data: [], last_page: 0 }, MATCHES_FAILED],
    ['byId', () => Partidos.byId(31), 'GET /v1/match/31', { id: 31 }, MATCH_FAILED],
    [
      'enVivo',
      () => Partidos.enVivo(31),
      'GET /v1/live/31',
      [{ minute: 12, type: { id: 3 } }],
      'Ocurrió un error, intente más tarde ',
    ],
    [
      'getEstadistics',
      () => Partidos.getEstadistics('31'),
      'GET /v1/stadistics/31',
      { tiros_al_arco: { 1: 3, 2: '' } },
      'Ocurrió un error, intente más tarde ',
    ],
    [
      'getByDate',
      () => Partidos.getByDate('20240305'),
      'GET /v1/matches_calendar/20240305',
      [{ nombre: 'Liga', matches: [] }],
      'Ocurrió un error, intenta más tarde ',
    ],
    [
      'getLink',
      () => Partidos.getLink(),
      'GET /v1/get_live_link',
      'https://video.example/live',
      'Ocurrió un error, intente más tarde',
    ],
  ])(
    '%s resolves with response, fails with error or its fixed text',
    async (_n, call, key, response, text) => {
      fake = installFakeFetch({ [key]: { json: { success: true, response } } });
      await expect(call()).resolves.toEqual(response);
      expect(fake.last()!.method).toBe('GET');
      // Dropping the first four characters removes "GET ", so 'GET /v1/calendar/2' checks that the
      // address ends in /v1/calendar/2.
      expect(fake.last()!.url).toMatch(new RegExp(`${key.slice(4)}$`));
      fake.route(key, { json: { success: false, error: 'Sin partidos' } });
      await expect(call()).rejects.toBe('Sin partidos');
      // The error in a 500 body must not reach the user: `envelope` drops whatever was thrown and
      // uses the operation's own text, unlike the refusal above.
      fake.route(key, { status: 500, json: { error: 'body not read' } });
      await expect(call()).rejects.toBe(text);
      fake.route(key, { networkError: true });
      await expect(call()).rejects.toBe(text);
    },
  );

  it('getEstadistics resolves with a null response as null', async () => {
    fake = installFakeFetch({ 'GET /v1/stadistics/4': { json: { success: true, response: null } } });
    // null counts as a successful answer, since only `success` is tested; callers of
    // `getEstadistics` must handle it.
    await expect(Partidos.getEstadistics(4)).resolves.toBeNull();
  });

  describe('setVaticinio', () => {
    it('posts status then game_id (not id) and resolves with the whole body', async () => {
      const reply = { success: true, points: 5, response: { id: 1 } };
      fake = installFakeFetch({ 'POST /v1/vaticinio_save': { json: reply } });
      // Status 0 is a real choice and must be sent although it is falsy. The whole body is
      // expected because `points` sits beside `response`, not inside it.
      await expect(Partidos.setVaticinio(0, 'g-77')).resolves.toEqual(reply);
      const req = fake.last()!;
      expect(req.method).toBe('POST');
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.bodyText).toBe('{"status":0,"game_id":"g-77"}');
    });

    // In the second row a refusal without `error` rejects with undefined, not with the fixed text,
    // which is kept for requests that fail.
    it.each([
      [{ json: { success: false, error: 'El partido ya comenzó' } }, 'El partido ya comenzó'],
      [{ json: { success: false } }, undefined],
      [{ status: 500, json: { error: 'body not read' } }, 'Ocurrió un error, intenta más tarde '],
      [{ networkError: true as const }, 'Ocurrió un error, intenta más tarde '],
    ])('fails with the refusal or the fixed text (%#)', async (answer, text) => {
      fake = installFakeFetch({ 'POST /v1/vaticinio_save': answer });
      await expect(Partidos.setVaticinio(2, 9)).rejects.toBe(text);
    });
  });
});

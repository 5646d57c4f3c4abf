import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { MATCH_FAILED, MATCHES_FAILED, Partidos } from './Partidos';

let fake: FakeFetch;
afterEach(() => fake.restore());

describe('Partidos', () => {
  it.each([
    ['data', () => Partidos.data(2), 'GET /v1/calendar/2', { data: [], last_page: 0 }, MATCHES_FAILED],
    ['byId', () => Partidos.byId(31), 'GET /v1/match/31', { id: 31 }, MATCH_FAILED],
  ])(
    '%s resolves with response, fails with error or its fixed text',
    async (_n, call, key, response, text) => {
      fake = installFakeFetch({ [key]: { json: { success: true, response } } });
      await expect(call()).resolves.toEqual(response);
      expect(fake.last()!.method).toBe('GET');
      fake.route(key, { json: { success: false, error: 'Sin partidos' } });
      await expect(call()).rejects.toBe('Sin partidos');
      fake.route(key, { status: 500, json: { error: 'body not read' } });
      await expect(call()).rejects.toBe(text);
      fake.route(key, { networkError: true });
      await expect(call()).rejects.toBe(text);
    },
  );
});

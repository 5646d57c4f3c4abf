/*
 * Runs one set of checks over both ranking calls, since they share the same way of reading an
 * answer and differ in URL and failure text.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '@/services/fakeFetch';
import { Ranking } from './Ranking';
import { signedInNet, rejection } from './testSupport';

const net = signedInNet();

/**
 * The two failure texts differ only in the final full stop, so each operation carries its own
 * copy.
 */
const operations = [
  [
    'getTop',
    () => Ranking.getTop(3),
    '/api/v1/ranking/3',
    'No se pudo obtener el ranking, intente más tarde',
  ],
  ['me', () => Ranking.me(), '/api/v1/my_ranking', 'No se pudo obtener el ranking, intente más tarde.'],
] as const;

describe.each(operations)('Ranking.%s', (_name, call, url, failedText) => {
  it('sends one GET with the session header and resolves with `response`', async () => {
    net().route(`GET ${url}`, { json: { success: true, response: { position: 4 } } });
    await expect(call()).resolves.toEqual({ position: 4 });
    // Comparing the whole request list also proves that nothing else was sent, such as a second
    // attempt.
    expect(net().requests.map((r) => [r.method, r.url, r.headers.authorization, r.bodyText])).toEqual([
      ['GET', url, 'Bearer tok', undefined],
    ]);
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['a refusal fails with its `error`', { json: { success: false, error: 'Sin ranking' } }, 'Sin ranking'],
    ['HTTP 500 fails with the fixed text', { status: 500, json: { error: 'roto' } }, failedText],
    ['a dropped connection fails with the fixed text', { networkError: true }, failedText],
    ['a body that is not JSON fails with the fixed text', { text: '<html>' }, failedText],
  ])('%s', async (_what, answer, expected) => {
    // For the HTML body, the fixed text shows that `get` itself rejected; a body that merely
    // lacked `success` would reject with undefined.
    net().route(`GET ${url}`, answer);
    expect(await rejection(call())).toBe(expected);
  });
});

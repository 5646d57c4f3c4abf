/*
 * Checks what `Ayuda.report` sends and how it settles, against faked answers to one POST route.
 * The first table compares the request itself, the second the value that a failed report rejects
 * with. A test registers its answer first and only then calls `report`, because the request goes
 * out during that call.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '@/services/fakeFetch';
import { Ayuda } from './Ayuda';
import { signedInNet, rejection } from './testSupport';

const net = signedInNet();

describe('Ayuda.report', () => {
  // The first row lists its members in reverse, so the expected text shows that `report` sets the
  // order and not the caller. In the second, `category` is undefined and JSON leaves it out.
  it.each([
    [
      'a fault report: email, category, message in this order',
      { message: 'Se cierra', category: 'Otro', email: 'ana@example.com' },
      '{"email":"ana@example.com","category":"Otro","message":"Se cierra"}',
    ],
    [
      'a suggestion: email and message only',
      { email: 'ana@example.com', message: 'Más ligas' },
      '{"email":"ana@example.com","message":"Más ligas"}',
    ],
  ])('posts %s, with the session header, and resolves with the whole answer', async (_n, request, text) => {
    net().route('POST /v1/fail_report', { json: { success: true, response: 'ok' } });
    await expect(Ayuda.report(request)).resolves.toEqual({ success: true, response: 'ok' });
    const req = net().last();
    expect([req?.method, req?.url, req?.headers.authorization, req?.bodyText]).toEqual([
      'POST',
      '/api/v1/fail_report',
      'Bearer tok',
      text,
    ]);
  });

  it.each<[string, FakeAnswer, unknown]>([
    [
      'a refusal fails with its `error`',
      { json: { success: false, error: 'Demasiados reportes' } },
      'Demasiados reportes',
    ],
    [
      'HTTP 500 fails with the fixed text',
      { status: 500, json: { error: 'roto' } },
      'Error, intente más tarde',
    ],
    ['a dropped connection fails with the fixed text', { networkError: true }, 'Error, intente más tarde'],
  ])('%s', async (_what, answer, expected) => {
    net().route('POST /v1/fail_report', answer);
    // `toBe` fits because `report` throws bare strings, not Error objects.
    expect(await rejection(Ayuda.report({ email: 'a@b.c', message: 'x' }))).toBe(expected);
  });
});

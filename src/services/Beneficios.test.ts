/*
 * Runs the operations of `Beneficios` against a fake network with a signed-in session. Those that
 * unwrap `success` and `response` share one table, and each of its rows goes through the same
 * success test and the same four failures. `getPaises` has tests of its own because it looks at
 * `paises` and ignores `success`. The last test covers how an id is written into the path.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '@/services/fakeFetch';
import { Beneficios } from './Beneficios';
import { signedInNet, rejection } from './testSupport';

const net = signedInNet();

// The operations that answer in the envelope: `success` true gives `response`.
const enveloped = [
  [
    'getCategories',
    () => Beneficios.getCategories(3),
    '/v1/get_benefits_categories/3',
    'Error, intente más tarde',
  ],
  [
    'getCategoriesPoints',
    () => Beneficios.getCategoriesPoints('3'),
    '/v1/get_benefits_categories_premium/3',
    'Error, intente más tarde',
  ],
  ['categoriaById', () => Beneficios.categoriaById('3', 8), '/v1/benefits/3/8', 'Error, intete mas tarde'],
  [
    'categoriaPointsById',
    () => Beneficios.categoriaPointsById(3, '8'),
    '/v1/benefits_points/3/8',
    'Error, intete mas tarde',
  ],
  ['beneficioById', () => Beneficios.beneficioById(12), '/v1/benefit/12', 'Error, intete mas tarde'],
  [
    'canjear',
    () => Beneficios.canjear(12),
    '/v1/change_benefit/12',
    'No se pudo canjear el beneficio, intente más tarde',
  ],
  [
    'getCanjeados',
    () => Beneficios.getCanjeados(),
    '/v1/own_benefits',
    'Ocurrió un error, intente más tarde',
  ],
] as const;

// The calls are wrapped in functions so that no request leaves before the test has registered its
// route.
describe.each(enveloped)('Beneficios.%s', (name, call, path, failedText) => {
  it('sends one GET without body, with the session header, and resolves with `response`', async () => {
    // The answer also holds an `error`, which must be ignored once `success` is true.
    net().route(`GET ${path}`, { json: { success: true, response: [{ id: 1 }], error: 'no' } });
    await expect(call()).resolves.toEqual([{ id: 1 }]);
    // Mapping the whole request list, not just the last entry, also catches a call that sends a
    // second request.
    expect(net().requests.map((r) => [r.method, r.url, r.headers.authorization, r.bodyText])).toEqual([
      ['GET', `/api${path}`, 'Bearer tok', undefined],
    ]);
  });

  // The redeemed list puts a refusal's text in `response`, the others in `error`.
  const refusalText = name === 'getCanjeados' ? 'No tienes canjes' : 'Beneficio agotado';
  // The refusal fills both members with different texts, so reading the wrong one shows up. A 500
  // loses its own text: 'roto' is replaced by the operation's fixed text, since `body` discards
  // whatever `get` throws.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'a refusal fails with its text',
      { json: { success: false, error: 'Beneficio agotado', response: 'No tienes canjes' } },
      refusalText,
    ],
    [
      'HTTP 500 fails with the fixed text',
      { status: 500, json: { success: false, error: 'roto' } },
      failedText,
    ],
    ['a dropped connection fails with the fixed text', { networkError: true }, failedText],
    ['malformed JSON fails with the fixed text', { text: '{"success": tr' }, failedText],
  ])('%s', async (_what, answer, expected) => {
    net().route(`GET ${path}`, answer);
    expect(await rejection(call())).toBe(expected);
  });
});

describe('Beneficios.getPaises', () => {
  it('asks GET /v1/countries and resolves with `paises`, whatever `success` says', async () => {
    const paises = [{ id: 1, nombre: 'Argentina' }];
    net().route('GET /v1/countries', { json: { success: false, paises } });
    await expect(Beneficios.getPaises()).resolves.toEqual(paises);
    expect([net().last()?.method, net().last()?.url]).toEqual(['GET', '/api/v1/countries']);
  });

  // The first row has `success` true and still fails, as only `paises` counts. The 500 row carries
  // a usable empty list, yet it fails too: the status is judged before the body is read.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'an answer without `paises` fails with its `error`',
      { json: { success: true, error: 'Sin países' } },
      'Sin países',
    ],
    ['`paises` null counts as absent', { json: { paises: null, error: 'Sin países' } }, 'Sin países'],
    ['HTTP 500', { status: 500, json: { paises: [] } }, 'Error al obtener paises'],
    ['a dropped connection', { networkError: true }, 'Error al obtener paises'],
  ])('%s', async (_what, answer, expected) => {
    net().route('GET /v1/countries', answer);
    expect(await rejection(Beneficios.getPaises())).toBe(expected);
  });
});

it('an id can never add path segments of its own', async () => {
  // The slashes must arrive as `%2F`: '1/../own_benefits' stays one segment after `benefit` and
  // does not turn into the path of `own_benefits`.
  net().route('GET /v1/benefit/1%2F..%2Fown_benefits', { json: { success: true, response: { id: 1 } } });
  await Beneficios.beneficioById('1/../own_benefits');
  // An empty `unmatched` means the request hit the encoded route above.
  expect(net().unmatched).toEqual([]);
});

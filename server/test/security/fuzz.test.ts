/**
 * Malformed requests against every route of the API, found from the server itself: each route
 * is collected as it is added, with its schemas, so a new route is covered without a line here.
 *
 * Every route with a body gets whole bodies of the wrong shape (none, an array, text, bad JSON,
 * deep nesting, prototype keys, the wrong content type, too large) and, member by member, a
 * valid body made from its schema with that one member replaced by a value of the wrong kind;
 * every route with path parameters gets odd parameters. A request the route's schema refuses must
 * be answered 400 (401 first where a session is missing), one it accepts anything but a 5xx; no
 * answer is a 5xx, nothing reaches Object.prototype, and the server still answers afterwards.
 */
import type { RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestUser } from '../helpers.ts';

/** A JSON schema as the routes declare it (TypeBox's output). */
interface Schema {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  minimum?: number;
}

interface Route {
  method: string;
  url: string;
  body?: Schema;
  params?: Schema;
  public: boolean;
}

/** A value the schema accepts: the first choice of a union, the least number, a text that fits. */
function sample(s: Schema): unknown {
  if (s.anyOf) return sample(s.anyOf[0]);
  switch (s.type) {
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v)]));
    case 'integer':
    case 'number':
      return s.minimum ?? 1;
    case 'string': {
      if (!s.pattern) return 'texto';
      const fits = ['1', '0', 'Fecha 1', 'abc', '20260520'].find((c) => new RegExp(s.pattern!).test(c));
      if (fits === undefined) throw new Error(`no sample text for the pattern ${s.pattern}`);
      return fits;
    }
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      return [];
    case undefined:
      // A schema without a type takes anything.
      return 'texto';
    default:
      throw new Error(`no sample for the schema ${JSON.stringify(s)}`);
  }
}

const nested = (depth: number): unknown => {
  let v: unknown = 'fondo';
  for (let i = 0; i < depth; i++) v = { a: [v] };
  return v;
};

/** Values of the wrong kind, range or size for a member. */
const MEMBER_VALUES: [string, unknown][] = [
  ['null', null],
  ['a boolean', true],
  ['zero', 0],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['a number past 32 bits', 2_147_483_648],
  ['a number past 2^53', 2 ** 53 + 2],
  ['a huge number', 1e308],
  ['an empty text', ''],
  ['a blank text', '   '],
  ['digits past any id', '9'.repeat(30)],
  ['a huge text', 'x'.repeat(300_000)],
  ['unicode oddities', '\u202e\u200d\ud800\udfff\ufeff\u0301🏳️‍🌈 Ω ١٢٣'],
  ['a lone surrogate', '\ud800'],
  ['an object', { a: 1 }],
  ['an array', [1, 2]],
  ['deep nesting', nested(200)],
  ['a prototype key as text', '__proto__'],
];

type Sent = { payload?: string | Buffer; type?: string };
/** Whole bodies; `parsed` is what the server reads from it, undefined where it refuses it unread. */
const BODIES: [string, (valid: unknown) => Sent & { parsed?: unknown; status?: number }][] = [
  ['no body', () => ({ parsed: {} })],
  ['an empty JSON body', () => ({ payload: '', type: 'application/json', parsed: {} })],
  ['an array', () => ({ payload: '[]', type: 'application/json', parsed: [] })],
  [
    'the valid body in an array',
    (v) => ({ payload: JSON.stringify([v]), type: 'application/json', parsed: [v] }),
  ],
  ['null', () => ({ payload: 'null', type: 'application/json', parsed: null })],
  ['a text', () => ({ payload: '"hola"', type: 'application/json', parsed: 'hola' })],
  ['a number', () => ({ payload: '42', type: 'application/json', parsed: 42 })],
  ['bad JSON', () => ({ payload: '{"a":', type: 'application/json', status: 400 })],
  [
    'invalid UTF-8',
    () => ({
      payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
      type: 'application/json',
    }),
  ],
  [
    'arrays nested 100 000 deep',
    () => ({ payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}`, type: 'application/json' }),
  ],
  [
    'objects nested 20 000 deep',
    () => ({ payload: `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`, type: 'application/json' }),
  ],
  [
    'a __proto__ member',
    (v) => ({
      payload: `{"__proto__":{"polluted":"yes"},${JSON.stringify(v).slice(1)}`.replace(',}', '}'),
      type: 'application/json',
      status: 400,
    }),
  ],
  [
    'a constructor.prototype member',
    (v) => ({
      payload: `{"constructor":{"prototype":{"polluted":"yes"}},${JSON.stringify(v).slice(1)}`.replace(
        ',}',
        '}',
      ),
      type: 'application/json',
      status: 400,
    }),
  ],
  // Fastify reads plain text as a text: the schema then refuses it like any other text.
  ['plain text', () => ({ payload: 'hola', type: 'text/plain', parsed: 'hola' })],
  ['XML', () => ({ payload: '<a>1</a>', type: 'application/xml', status: 415 })],
  [
    'multipart',
    () => ({ payload: '--x\r\n\r\n--x--', type: 'multipart/form-data; boundary=x', status: 415 }),
  ],
  [
    'a form-encoded body',
    (v) => {
      const form = new URLSearchParams(
        Object.entries(v as Record<string, unknown>).map(([k, x]): [string, string] => [k, String(x)]),
      ).toString();
      return {
        payload: form,
        type: 'application/x-www-form-urlencoded',
        parsed: Object.fromEntries(new URLSearchParams(form)),
      };
    },
  ],
  [
    'a body over the size limit',
    () => ({ payload: JSON.stringify({ a: 'x'.repeat(1_200_000) }), type: 'application/json' }),
  ],
];

/** Path parameter values, given as they are written in the address (percent-encoded). */
const PARAM_VALUES: string[] = [
  '0',
  '-1',
  '1.5',
  '1e3',
  '%201',
  '9'.repeat(15),
  '9'.repeat(30),
  'a'.repeat(101),
  '%C3%B1',
  '%F0%9F%8F%B3%EF%B8%8F',
  '%E2%80%AE1',
  '%00',
  '..%2F..%2Fetc',
  '__proto__',
  'constructor',
  'Fecha%201',
  'Fecha%2099999999',
];

describe('every route against malformed requests', () => {
  const routes: Route[] = [];
  let t: TestApp;
  let user: TestUser;

  beforeAll(async () => {
    t = await testApp(
      {
        demo: false,
        authRateMax: 1_000_000,
        loginFailureMaxPerAccountAndAddress: 1_000_000,
        loginFailureMaxPerAccount: 1_000_000,
        loginFailureMaxPerAddress: 1_000_000,
      },
      {
        onRoute: (r: RouteOptions) => {
          const schema = (r.schema ?? {}) as { body?: Schema; params?: Schema };
          for (const method of [r.method].flat()) {
            if (!r.url.startsWith('/api/') || method === 'HEAD' || method === 'OPTIONS') continue;
            routes.push({
              method,
              url: r.url,
              body: schema.body,
              params: schema.params,
              public: r.config?.public === true,
            });
          }
        },
      },
    );
    user = await t.register();
  });
  afterAll(() => t.close());

  /** The address of a route with each path parameter given (raw), or a valid sample of it. */
  function address(r: Route, raw: Record<string, string> = {}): string {
    const valid = r.params ? (sample(r.params) as Record<string, string>) : {};
    return r.url.replace(/:(\w+)/g, (_m, name: string) => raw[name] ?? encodeURIComponent(valid[name]));
  }

  async function send(r: Route, who: TestUser | null, sent: Sent, url = address(r)) {
    const res = await t.app.inject({
      method: r.method as 'GET' | 'POST',
      url,
      headers: {
        ...(who ? t.auth(who.token) : {}),
        ...(sent.type ? { 'content-type': sent.type } : {}),
      },
      ...(sent.payload === undefined ? {} : { payload: sent.payload }),
    });
    return res.statusCode;
  }

  it('finds the API’s routes, their body schemas and their samples', () => {
    const withBody = routes.filter((r) => r.body);
    expect(routes.length).toBeGreaterThan(40);
    expect(withBody.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/api/v1/register', '/api/v1/add_comment']),
    );
    for (const r of withBody) expect(Value.Check(r.body!, sample(r.body!)), r.url).toBe(true);
    for (const r of routes.filter((x) => x.params))
      expect(Value.Check(r.params!, sample(r.params!)), r.url).toBe(true);
  });

  it('answers every body route’s malformed bodies with a 4xx, and acceptable ones never with a 5xx', async () => {
    const wrong: string[] = [];
    const posts = routes.filter((r) => r.method === 'POST');
    for (const r of posts) {
      const valid = r.body ? sample(r.body) : {};
      for (const who of [user, null]) {
        for (const [label, make] of BODIES) {
          const body = make(valid);
          const status = await send(r, who, body);
          const refusedUnread = !who && !r.public;
          const schemaRefuses = r.body && 'parsed' in body && !Value.Check(r.body, body.parsed);
          const expected = refusedUnread
            ? [401]
            : body.status
              ? [body.status]
              : schemaRefuses
                ? [400]
                : undefined;
          if (status >= 500 || (expected ? !expected.includes(status) : status >= 500))
            wrong.push(
              `${r.url} ${who ? 'signed in' : 'signed out'}, ${label}: ${status}, wanted ${expected ?? '< 500'}`,
            );
        }
      }
      if (!r.body) continue;
      for (const member of Object.keys(r.body.properties ?? {})) {
        for (const [label, value] of MEMBER_VALUES) {
          const body = { ...(valid as object), [member]: value };
          const status = await send(r, user, { payload: JSON.stringify(body), type: 'application/json' });
          // The picture routes take bodies past the 1 MiB of the others.
          const expected = Value.Check(r.body, body) ? undefined : 400;
          if (status >= 500 || (expected !== undefined && status !== expected && status !== 413))
            wrong.push(`${r.url} ${member} = ${label}: ${status}, wanted ${expected ?? '< 500'}`);
        }
        const { [member]: _dropped, ...without } = valid as Record<string, unknown>;
        const status = await send(r, user, { payload: JSON.stringify(without), type: 'application/json' });
        const expected = Value.Check(r.body, without) ? undefined : 400;
        if (status >= 500 || (expected !== undefined && status !== expected))
          wrong.push(`${r.url} without ${member}: ${status}, wanted ${expected ?? '< 500'}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers odd path parameters of every route with a 4xx or its ordinary answer, never a 5xx', async () => {
    const wrong: string[] = [];
    for (const r of routes.filter((x) => x.params)) {
      for (const name of Object.keys(r.params!.properties ?? {})) {
        for (const raw of PARAM_VALUES) {
          const status = await send(r, user, {}, address(r, { [name]: raw }));
          let decoded: string | undefined;
          try {
            decoded = decodeURIComponent(raw);
          } catch {
            decoded = undefined;
          }
          const params = { ...(sample(r.params!) as object), [name]: decoded };
          const refused = decoded === undefined || raw.length > 100 || !Value.Check(r.params!, params);
          if (status >= 500 || (refused && (status < 400 || status >= 500)))
            wrong.push(`${r.method} ${r.url} ${name} = ${raw}: ${status}${refused ? ', wanted a 4xx' : ''}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('still answers afterwards, signed in and out', async () => {
    expect((await t.call('GET', 'countries', null)).status).toBe(200);
    expect((await t.call('GET', 'get_alerts', user)).status).toBe(200);
  });
});

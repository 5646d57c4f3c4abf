/*
 * Drives the HTTP client against a fake `fetch` and checks both sides of it: the requests that
 * leave (address, headers, body) and the way each kind of answer reaches the caller. `send` and
 * `get` reject with an `HttpFailure`, while `WS` and `WG` reduce that to the error body alone. The
 * Authorization default and the table of early GETs live in the client's module and outlast a
 * test, so the set-up resets the header and the early GET tests use up or expire what they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import {
  answeredEarly,
  api,
  compact,
  get,
  getEarly,
  HttpFailure,
  post,
  send,
  setAuthorization,
  WG,
  WS,
} from './http';

let fetcher: FakeFetch;

beforeEach(() => {
  // The header is module state: a token left by one test would otherwise show up in the exact
  // header comparisons of the next.
  setAuthorization(null);
  fetcher = installFakeFetch();
});
afterEach(() => fetcher.restore());

/**
 * Turns a rejection into a value so that several assertions can be made on it. The final throw
 * stands outside the `try`; inside, its own error would be caught and returned as if the request
 * had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('the request did not fail');
}

describe('addresses', () => {
  it('joins the base, "/v1/", the path and its parameters', () => {
    expect(api('comments', 12, 3)).toBe('/api/v1/comments/12/3');
    expect(api('status_notificaciones', 'abc-123')).toBe('/api/v1/status_notificaciones/abc-123');
  });

  it('keeps parameters inside their own segment', () => {
    // Slash, question mark, equals sign and hash become %2F, %3F, %3D and %23, while dots stay as
    // they are. The whole value therefore remains one segment after "post/".
    expect(api('post', '1/../admin?x=1#y')).toBe('/api/v1/post/1%2F..%2Fadmin%3Fx%3D1%23y');
  });
});

describe('requests', () => {
  it('sends a GET with no body, no content type and no authorization without a session', async () => {
    fetcher.route('GET /v1/leagues', { json: { success: true } });
    await get(api('leagues'));
    const req = fetcher.last()!;
    expect(req.method).toBe('GET');
    expect(req.bodyText).toBeUndefined();
    expect(req.headers).toEqual({});
  });

  it('sends a body-less POST without body or content type', async () => {
    fetcher.route('POST /v1/share_post/4', { json: { success: true } });
    await post(api('share_post', 4));
    const req = fetcher.last()!;
    expect(req.method).toBe('POST');
    expect(req.bodyText).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('sends JSON bodies in the caller’s member order without members lacking a value', async () => {
    fetcher.route('POST /v1/x', { json: {} });
    await post(api('x'), { b: 1, a: undefined, c: null, d: '', e: 0, f: false });
    const req = fetcher.last()!;
    expect(req.headers['content-type']).toBe('application/json');
    // `a` and `c` are dropped by `compact` before encoding; `JSON.stringify` alone would omit `a`
    // but write `c` as null. Comparing the raw text rather than the decoded body also pins the
    // member order.
    expect(req.bodyText).toBe('{"b":1,"d":"","e":0,"f":false}');
  });

  it('adds the Authorization header while set and drops it when removed', async () => {
    fetcher.route('GET /v1/a', { json: {} });
    setAuthorization('Bearer t1');
    await get(api('a'));
    // The client stores the name as "Authorization"; it is lower case here because the fake reads
    // headers back through `Headers`.
    expect(fetcher.last()!.headers).toEqual({ authorization: 'Bearer t1' });
    setAuthorization(null);
    await get(api('a'));
    expect(fetcher.last()!.headers).toEqual({});
  });

  it('compact keeps order and falsy values', () => {
    expect(Object.entries(compact({ z: 0, y: undefined, x: 'a' }))).toEqual([
      ['z', 0],
      ['x', 'a'],
    ]);
  });
});

describe('answers and failures', () => {
  it('resolves with the decoded body of a 2xx answer', async () => {
    fetcher.route('GET /v1/a', { status: 201, json: { success: true, response: [1] } });
    await expect(send('GET', api('a'))).resolves.toEqual({ success: true, response: [1] });
  });

  // The last three columns are the expected status, body and `malformed`. A JSON text such as "ok"
  // decodes without error but is not an object, so it fails like an undecodable 200. Status 0 lies
  // outside 200 to 299, hence no answer is not malformed.
  it.each([
    ['a 200 that is not JSON', { text: '<html>portal</html>' }, 200, undefined, true],
    ['an empty 200', { text: '' }, 200, undefined, true],
    ['a 200 with a JSON text', { json: 'ok' }, 200, undefined, true],
    ['a 500 with a JSON body', { status: 500, json: { error: 'Falla' } }, 500, { error: 'Falla' }, false],
    ['a 404 that is not JSON', { status: 404, text: 'Not found' }, 404, undefined, false],
    ['no answer', { networkError: true as const }, 0, undefined, false],
  ])('fails on %s with an HttpFailure', async (_what, answer, status, body, malformed) => {
    fetcher.route('GET /v1/a', answer);
    const err = await failure(get(api('a')));
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ status, body, malformed });
  });

  // The last column separates two cases: an answer without a usable body gives an empty record,
  // and only a missing answer gives undefined.
  it.each([
    ['a 500 with a JSON body', { status: 500, json: { error: 'Falla' } }, { error: 'Falla' }],
    ['a 502 page in HTML', { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>' }, {}],
    ['an empty 503', { status: 503, text: '' }, {}],
    ['a 200 that is not JSON', { text: 'nope' }, {}],
    ['no answer', { networkError: true as const }, undefined],
  ])('WS and WG fail on %s with the decoded body, an empty one, or nothing', async (_what, answer, body) => {
    fetcher.route('POST /v1/a', answer);
    fetcher.route('GET /v1/a', answer);
    await expect(WS.get(api('a'), { q: 1 })).rejects.toEqual(body);
    await expect(WG.get(api('a'))).rejects.toEqual(body);
  });

  it('WS posts its body and WG gets, each resolving with the whole answer', async () => {
    fetcher.route('POST /v1/a', { json: { success: false, error: 'x' } });
    fetcher.route('GET /v1/b', { json: { paises: [] } });
    await expect(WS.get(api('a'), { k: 'v' })).resolves.toEqual({ success: false, error: 'x' });
    expect(fetcher.last()!.body).toEqual({ k: 'v' });
    await expect(WG.get(api('b'))).resolves.toEqual({ paises: [] });
    expect(fetcher.last()!.method).toBe('GET');
  });
});

describe('early GETs', () => {
  // Runs after a failed assertion too, so fake timers can't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('hands one early answer to the first get of its address; the next get asks again', async () => {
    // Two different answers show which request a result came from: 1 is the early one, 2 the fresh
    // one.
    fetcher.route('GET /v1/countries', [{ json: { paises: [1] } }, { json: { paises: [2] } }]);
    const started = getEarly(api('countries'));
    // The request is already on its way, but the answered flag is set in a promise callback, which
    // can't run before the `await` below.
    expect(answeredEarly(api('countries'))).toBe(false);
    await started;
    expect(answeredEarly(api('countries'))).toBe(true);
    expect(answeredEarly(api('sports'))).toBe(false);
    await expect(WG.get(api('countries'))).resolves.toEqual({ paises: [1] });
    expect(fetcher.requests).toHaveLength(1);
    expect(answeredEarly(api('countries'))).toBe(false);
    await expect(WG.get(api('countries'))).resolves.toEqual({ paises: [2] });
    expect(fetcher.requests).toHaveLength(2);
  });

  it('hands a request still on its way, and its failure, to the taker', async () => {
    fetcher.route('GET /v1/a', { status: 500, json: { error: 'Falla' } });
    fetcher.route('GET /v1/b', { networkError: true });
    const a = getEarly(api('a'));
    const b = getEarly(api('b'));
    // `get` returns the stored promise even though it is still pending, so the taker shares the
    // first request. That is why the count at the end is 2 and not 4.
    await expect(WG.get(api('a'))).rejects.toEqual({ error: 'Falla' });
    await expect(WG.get(api('b'))).rejects.toBeUndefined();
    // The starter's own promise never fails: the failure is the taker's.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(fetcher.requests).toHaveLength(2);
  });

  it('is not handed across a change of session, nor after it was left too long', async () => {
    fetcher.route('GET /v1/a', { json: { n: 1 } });
    await getEarly(api('a'));
    // The early GET was stored with no header. `get` compares that with the current one, discards
    // the entry on the mismatch and sends a new request carrying the token.
    setAuthorization('Bearer t');
    expect(answeredEarly(api('a'))).toBe(false);
    await WG.get(api('a'));
    expect(fetcher.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer t']);

    // Must come before `getEarly`, whose expiry timer would otherwise be a real one that advancing
    // the fake clock can't fire.
    vi.useFakeTimers();
    setAuthorization(null);
    void getEarly(api('a'));
    // Advancing asynchronously also lets the answer arrive, so the false below comes from the
    // entry being dropped at 10,000 ms and not from a request still pending.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answeredEarly(api('a'))).toBe(false);
    await WG.get(api('a'));
    // Early, with token, early again, and the fresh one after expiry make four.
    expect(fetcher.requests).toHaveLength(4);
  });
});

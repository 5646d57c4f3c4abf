/*
 * Checks which requests startEarly sends for a first state, and how their answers reach a later
 * caller of the same address. Every test starts without a session and with a new fake fetch that
 * answers the three test lists and records what was sent. The second group also fills a global
 * record, keyed by address, with requests already under way; startEarly may take those over
 * instead of sending its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { answeredEarly, api, get, HttpFailure, setAuthorization, WG } from '@/services/http';
import { startEarly, TEST_LISTS } from './earlyRequests';

let fetcher: FakeFetch;
beforeEach(() => {
  setAuthorization(null);
  fetcher = installFakeFetch();
  for (const name of TEST_LISTS) fetcher.route(`GET /v1/${name}`, { json: { name } });
});
afterEach(() => fetcher.restore());

describe("the first screen's early requests", () => {
  it.each([
    ['the first-run test', 'login.test'],
    ['the sign-in choice', 'login.get'],
  ])('%s: the test lists, answered before the login area asks', async (_what, state) => {
    await startEarly(state);
    expect(fetcher.requests.map((r) => r.url)).toEqual(TEST_LISTS.map((n) => api(n)));
    for (const name of TEST_LISTS) expect(answeredEarly(api(name))).toBe(true);
    await expect(WG.get(api('countries'))).resolves.toEqual({ name: 'countries' });
    // Still three: the read above was served from the early answer and sent nothing itself.
    expect(fetcher.requests).toHaveLength(3);
  });

  it.each(['tab.home-abs.home', 'no.such.state'])('%s: nothing', (state) => {
    expect(startEarly(state)).toBeUndefined();
    expect(fetcher.requests).toEqual([]);
  });
});

describe("the launch script's requests (index.html)", () => {
  type Launched = Record<string, Promise<Response> | undefined>;
  const holder = globalThis as { __golveraLaunch?: Launched };
  const json = (body: unknown, status = 200) =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
    );
  // The record is global, so a promise left in it would be taken over by the next test.
  afterEach(() => delete holder.__golveraLaunch);

  it('are taken instead of sending the same GETs again, once each', async () => {
    holder.__golveraLaunch = { [api('countries')]: json({ launched: 'countries' }) };
    await startEarly('login.test');
    expect(fetcher.requests.map((r) => r.url)).toEqual([api('leagues'), api('sports')]);
    expect(answeredEarly(api('countries'))).toBe(true);
    await expect(WG.get(api('countries'))).resolves.toEqual({ launched: 'countries' });
    // Taking an answer over removes its entry, which is what keeps it from being served twice.
    expect(holder.__golveraLaunch).toEqual({});
    // A later early GET of the address sends its own.
    await startEarly('login.test');
    // One, not two: the first start used the launched answer, so only the second one sent a
    // request for the countries.
    expect(fetcher.requests.filter((r) => r.url === api('countries'))).toHaveLength(1);
  });

  it('are decoded as any answer: an error status fails the same way', async () => {
    holder.__golveraLaunch = { [api('countries')]: json({ error: 'x' }, 500) };
    // This resolves although the countries answer is a 500; the failure is kept until the address
    // is asked for.
    await startEarly('login.test');
    const failure = await get(api('countries')).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 500, body: { error: 'x' } });
  });

  it('a request that could not be sent fails as no answer', async () => {
    holder.__golveraLaunch = { [api('countries')]: Promise.reject(new TypeError('Failed to fetch')) };
    await startEarly('login.test');
    const failure = await get(api('countries')).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpFailure);
    // A rejected fetch has no HTTP status, so the failure carries 0.
    expect(failure).toMatchObject({ status: 0 });
  });

  it('are left alone under a session: they were sent without one', async () => {
    const launched = json({ launched: 'countries' });
    holder.__golveraLaunch = { [api('countries')]: launched };
    setAuthorization('Bearer t');
    await startEarly('login.test');
    expect(fetcher.requests.map((r) => r.url)).toEqual(TEST_LISTS.map((n) => api(n)));
    // Compared by identity: the very same promise must still be in the record.
    expect(holder.__golveraLaunch[api('countries')]).toBe(launched);
  });
});

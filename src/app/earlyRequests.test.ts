import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { answeredEarly, api, setAuthorization, WG } from '@/services/http';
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
    expect(fetcher.requests).toHaveLength(3);
  });

  it.each(['tab.home-abs.home', 'no.such.state'])('%s: nothing', (state) => {
    expect(startEarly(state)).toBeUndefined();
    expect(fetcher.requests).toEqual([]);
  });
});

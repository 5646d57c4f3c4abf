/*
 * Exercises the fetch replacement through the global `fetch`, so route lookup, answer building and
 * request recording are checked together. The fake in use sits in `fetcher`, and its `restore()`
 * runs after each test even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from './fakeFetch';

let fetcher: FakeFetch | undefined;
afterEach(() => fetcher?.restore());

describe('installFakeFetch', () => {
  it('answers by method and address ending, in sequence, and records requests', async () => {
    fetcher = installFakeFetch({ 'GET /v1/a': [{ json: { n: 1 } }, { status: 500, json: { n: 2 } }] });
    const r1 = await fetch('/api/v1/a');
    const r2 = await fetch('/api/v1/a');
    const r3 = await fetch('/api/v1/a');
    // The list has two answers and the index stops at the last one, so the three calls use indexes
    // 0, 1 and 1.
    expect([r1.status, r2.status, r3.status]).toEqual([200, 500, 500]);
    expect(await r1.json()).toEqual({ n: 1 });
    const miss = await fetch('/api/v1/a', {
      method: 'POST',
      body: '{"x":1}',
      headers: { Authorization: 'Bearer t' },
    });
    expect(miss.status).toBe(404);
    expect(fetcher.unmatched).toHaveLength(1);
    expect(fetcher.last()).toMatchObject({
      method: 'POST',
      body: { x: 1 },
      headers: { authorization: 'Bearer t' },
    });
  });

  it('gives network errors and non-JSON bodies, and restores fetch', async () => {
    const original = globalThis.fetch;
    fetcher = installFakeFetch({ 'GET /down': { networkError: true }, 'GET /html': { text: '<p>x</p>' } });
    await expect(fetch('/down')).rejects.toThrow(TypeError);
    expect(await (await fetch('/html')).text()).toBe('<p>x</p>');
    // The `afterEach` restore runs again later and merely assigns the same original a second time.
    fetcher.restore();
    expect(globalThis.fetch).toBe(original);
  });
});

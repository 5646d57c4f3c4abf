/*
 * Covers the feed page, the single post and the banner over a fake fetch, with the main weight on
 * which outcomes resolve and which reject. A body with `success: false` resolves and is left to
 * the caller. Failed requests split in two: `byPage` replaces them with the feed text or an
 * ExpiredSession, while `byId` and `getBanner` pass on the failure body. The authorization header
 * is shared by the module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { setAuthorization } from './http';
import { isExpiredSession, NEWS_FAILED, Notices } from './Notices';

let fake: FakeFetch;
afterEach(() => {
  fake.restore();
  // The header outlives a single request, so without this the "Bearer tok" set in one test would
  // still be there in the next.
  setAuthorization(null);
});

const page = { data: [{ id: 1, title: 'Uno' }], last_page: 3 };

describe('Notices', () => {
  it('byPage asks for the page with the bearer header and resolves with user_posts', async () => {
    fake = installFakeFetch({ 'GET /v1/posts/2': { json: { success: true, user_posts: page } } });
    setAuthorization('Bearer tok');
    await expect(Notices.byPage(2)).resolves.toEqual(page);
    const req = fake.last()!;
    expect(req.method).toBe('GET');
    expect(req.url).toMatch(/\/v1\/posts\/2$/);
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.bodyText).toBeUndefined();
  });

  it('byPage completes with a refused body', async () => {
    const refused = { success: false, error: 'Sesión vencida' };
    fake = installFakeFetch({ 'GET /v1/posts/1': { json: refused } });
    // Resolves with the refusal itself instead of `user_posts`, so callers have to test the result
    // with `isRefusal` before reading `data`.
    await expect(Notices.byPage(1)).resolves.toEqual(refused);
  });

  // The 403 row matters most: its body is a refusal much like that of the 401 below, but it must
  // not end the session. The 200 row shows that a good status with an unreadable body also counts
  // as a failure.
  it.each([
    ['no answer', { networkError: true as const }],
    ['a 500', { status: 500, json: { error: 'x' } }],
    ["a proxy's HTML 502", { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a 503', { status: 503, text: '' }],
    ['a 403', { status: 403, json: { success: false, error: 'Prohibido' } }],
    ['a 200 that is not JSON', { text: 'no json' }],
  ])('byPage fails on %s with the feed text: nothing said about the session', async (_what, answer) => {
    fake = installFakeFetch({ 'GET /v1/posts/1': answer });
    await expect(Notices.byPage(1)).rejects.toBe(NEWS_FAILED);
  });

  it('byPage fails on a 401 with an expired session that shows the feed text', async () => {
    fake = installFakeFetch({
      'GET /v1/posts/1': { status: 401, json: { success: false, error: 'Sesión no válida' } },
    });
    // Turns the rejection into a value so that two checks can run on it. Had `byPage` resolved,
    // `err` would be its result and the first check would fail.
    const err = await Notices.byPage(1).catch((e: unknown) => e);
    expect(isExpiredSession(err)).toBe(true);
    // The thrown value is an object carrying the text in `error`, unlike the other failures, which
    // reject with the bare string.
    expect(err).toMatchObject({ error: NEWS_FAILED });
  });

  it('byId resolves with user_post, completes with a refusal, fails with the failure body', async () => {
    fake = installFakeFetch({ 'GET /v1/post/7': { json: { success: true, user_post: { id: 7 } } } });
    await expect(Notices.byId(7)).resolves.toEqual({ id: 7 });
    fake.route('GET /v1/post/7', { json: { success: false, error: 'No existe' } });
    // The same kind of error record resolves here and rejects below: the HTTP outcome decides, not
    // the presence of `error`.
    await expect(Notices.byId(7)).resolves.toEqual({ success: false, error: 'No existe' });
    fake.route('GET /v1/post/7', { status: 404, json: { error: 'Nada' } });
    await expect(Notices.byId(7)).rejects.toEqual({ error: 'Nada' });
    fake.route('GET /v1/post/7', { networkError: true });
    await expect(Notices.byId(7)).rejects.toBeUndefined();
  });

  it('getBanner resolves with the whole body', async () => {
    const body = { success: true, response: { title: 'Oferta', image: 'a.jpg' } };
    fake = installFakeFetch({ 'GET /v1/banner/3': { json: body } });
    // Nothing is unwrapped here: the caller gets `success` and `response` together, unlike `byId`,
    // which returns the inner record.
    await expect(Notices.getBanner(3)).resolves.toEqual(body);
    fake.route('GET /v1/banner/3', { status: 500, json: { error: 'caído' } });
    await expect(Notices.getBanner(3)).rejects.toEqual({ error: 'caído' });
  });
});

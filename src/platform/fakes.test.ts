/*
 * Checks that the in-memory fakes behave as the tests built on them expect. The `fetch` cases
 * replace the global function, so the fake is kept in a shared variable and undone after each
 * test. The overlay cases hold a pending promise, answer the overlay and only then await the
 * result. The last group covers the order of back handlers and the navigator's history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeNavigator, createFakePlatform, installFakeFetch, type FakeFetch } from './fakes';

let fetcher: FakeFetch | undefined;
// Runs even when an expectation fails, so a replaced `fetch` doesn't leak into the next test.
afterEach(() => fetcher?.restore());

describe('installFakeFetch', () => {
  it('answers by method and address ending, in sequence, and records requests', async () => {
    fetcher = installFakeFetch({ 'GET /v1/a': [{ json: { n: 1 } }, { status: 500, json: { n: 2 } }] });
    const r1 = await fetch('/api/v1/a');
    // Two answers serve three requests: the last one repeats, which gives 200, 500, 500.
    const r2 = await fetch('/api/v1/a');
    const r3 = await fetch('/api/v1/a');
    expect([r1.status, r2.status, r3.status]).toEqual([200, 500, 500]);
    expect(await r1.json()).toEqual({ n: 1 });
    // The method is part of the route key, so a POST to the same address matches nothing.
    const miss = await fetch('/api/v1/a', {
      method: 'POST',
      body: '{"x":1}',
      headers: { Authorization: 'Bearer t' },
    });
    expect(miss.status).toBe(404);
    expect(fetcher.unmatched).toHaveLength(1);
    // Header names are recorded in lower case and a JSON body is recorded decoded.
    expect(fetcher.last()).toMatchObject({
      method: 'POST',
      body: { x: 1 },
      headers: { authorization: 'Bearer t' },
    });
  });

  it('gives network errors and non-JSON bodies, and restores fetch', async () => {
    // Taken before the fake is installed, to compare with after `restore`.
    const original = globalThis.fetch;
    fetcher = installFakeFetch({ 'GET /down': { networkError: true }, 'GET /html': { text: '<p>x</p>' } });
    await expect(fetch('/down')).rejects.toThrow(TypeError);
    expect(await (await fetch('/html')).text()).toBe('<p>x</p>');
    fetcher.restore();
    expect(globalThis.fetch).toBe(original);
  });
});

describe('fake ui', () => {
  it('keeps overlays open until answered, or answers from the queue', async () => {
    const { ui } = createFakePlatform();
    const p = ui.confirm('Golvera', '¿Desea salir de Golvera?');
    expect(ui.hasOpenOverlay()).toBe(true);
    ui.respond(false);
    await expect(p).resolves.toBe(false);
    expect(ui.hasOpenOverlay()).toBe(false);
    // Queued before the sheet opens, since a queued answer is taken at opening.
    ui.queue('sheet', 2);
    await expect(ui.actionSheet([{ text: 'a' }], 'Cancel')).resolves.toBe(2);
  });

  it('keeps a prompt open while its value is refused', async () => {
    const { ui } = createFakePlatform();
    const p = ui.prompt({
      title: 't',
      inputType: 'email',
      cancelText: 'c',
      okText: 'o',
      accept: (v) => v.includes('@'),
    });
    // A refused value returns false and leaves the promise pending, so the same prompt can be
    // answered again.
    expect(ui.last('prompt')!.respond('x')).toBe(false);
    expect(ui.open).toHaveLength(1);
    expect(ui.last('prompt')!.respond('a@b')).toBe(true);
    await expect(p).resolves.toBe('a@b');
  });
});

describe('fake platform and navigator', () => {
  it('runs the highest-priority, latest back handler', () => {
    const { app } = createFakePlatform();
    const hits: string[] = [];
    app.onBackButton(0, () => hits.push('router'));
    const off = app.onBackButton(100, () => hits.push('first'));
    // Among equal priorities the later registration wins, so 'second' runs rather than 'first',
    // and the router's handler at 0 isn't reached.
    app.onBackButton(100, () => hits.push('second'));
    app.pressBack();
    off();
    app.pressBack();
    expect(hits).toEqual(['second', 'second']);
  });

  it('navigator records calls and follows go/back', () => {
    const nav = createFakeNavigator('tab.home-abs.home');
    nav.go('tab.home-abs.post', { id: 5 }, { extra: { obj: 1 } });
    // Parameters are kept as texts, as in an address: the number 5 reads back as '5'.
    expect(nav.current).toEqual({ name: 'tab.home-abs.post', params: { id: '5' } });
    expect(nav.extra()).toEqual({ obj: 1 });
    nav.back();
    expect(nav.current.name).toBe('tab.home-abs.home');
    // Reading `current` or `extra()` leaves no entry; only navigation calls are recorded.
    expect(nav.calls.map((c) => c.op)).toEqual(['go', 'back']);
  });
});

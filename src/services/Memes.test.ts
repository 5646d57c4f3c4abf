/*
 * Runs the Memes calls against a fake fetch whose routes are keyed by method and path. The cases
 * pin what each call unwraps on success and what it rejects with. A refusal is an answered request
 * whose `success` isn't true, and its form depends on the call; a failed request gives its error
 * body whichever call made it. Tests that need a second answer re-route the fake already
 * installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { Memes } from './Memes';

/**
 * Each test installs its own fake before its first call, and the hook below restores it so that no
 * route carries over to the next test.
 */
let fake: FakeFetch;
afterEach(() => fake.restore());

const page = { data: [{ id: 1, title: 'Gol', meme: 'https://m.example/1.jpg', votos: [-1] }], last_page: 3 };
const templates = [{ title: 'Estadio', imagen: 'https://m.example/t.svg' }];

describe('Memes lists', () => {
  it.each([
    ['all', () => Memes.all(2), 'GET /v1/memes_list/2', page],
    ['plantillas', () => Memes.plantillas(), 'GET /v1/templates_memes', templates],
  ])('%s resolves with "response.templates_memes"', async (_n, call, key, list) => {
    // The same envelope serves a page object and a plain list, because `listOf` hands over
    // `templates_memes` without looking at its shape.
    fake = installFakeFetch({ [key]: { json: { success: true, response: { templates_memes: list } } } });
    await expect(call()).resolves.toEqual(list);
    expect(fake.last()!.method).toBe('GET');
  });

  // Both routes give the same refusal, so the difference comes only from the function each call
  // passes to `send`: `whole` for one, `errorOf` for the other.
  it('all fails with the whole refusal, plantillas with its "error"', async () => {
    const refusal = { success: false, error: 'Sin memes' };
    fake = installFakeFetch({
      'GET /v1/memes_list/1': { json: refusal },
      'GET /v1/templates_memes': { json: refusal },
    });
    await expect(Memes.all(1)).rejects.toEqual(refusal);
    await expect(Memes.plantillas()).rejects.toBe('Sin memes');
  });

  it.each([
    ['all', () => Memes.all(1), 'GET /v1/memes_list/1'],
    ['plantillas', () => Memes.plantillas(), 'GET /v1/templates_memes'],
  ])('%s fails with the error body of a failed request, nothing without an answer', async (_n, call, key) => {
    fake = installFakeFetch({ [key]: { status: 503, json: { error: 'Mantenimiento' } } });
    await expect(call()).rejects.toEqual({ error: 'Mantenimiento' });
    // With no answer there is no body to pass on, so the rejection value is undefined; callers
    // can't count on a record here.
    fake.route(key, { networkError: true });
    await expect(call()).rejects.toBeUndefined();
  });
});

describe('Memes writes', () => {
  it('create posts "title" then "meme" and resolves with the whole answer', async () => {
    const reply = { success: true, message: 'ok' };
    fake = installFakeFetch({ 'POST /v1/save_meme': { json: reply } });
    await expect(Memes.create('SUPERIOR', 'data:image/jpeg;base64,/9j/')).resolves.toEqual(reply);
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(fake.last()!.bodyText).toBe('{"title":"SUPERIOR","meme":"data:image/jpeg;base64,/9j/"}');
  });

  it('create fails with the refusal\'s "error", or the error body', async () => {
    fake = installFakeFetch({
      'POST /v1/save_meme': { json: { success: false, error: 'Imagen no válida' } },
    });
    await expect(Memes.create('a', 'b')).rejects.toBe('Imagen no válida');
    // This body also has `success: false`, yet it arrives whole: a 413 is thrown from the catch in
    // `send`, before `errorOf` could pick out its text.
    fake.route('POST /v1/save_meme', { status: 413, json: { success: false, error: 'Muy grande' } });
    await expect(Memes.create('a', 'b')).rejects.toEqual({ success: false, error: 'Muy grande' });
  });

  // 0 (down) and -1 (withdrawn) must both reach the server as they are; a truthiness test on the
  // vote would lose the 0.
  it.each([1, 0, -1] as const)('vote %s posts "meme_id" then "voto" as a number', async (voto) => {
    const reply = { success: true, points: 1 };
    fake = installFakeFetch({ 'POST /v1/memes_vote': { json: reply } });
    await expect(Memes.vote(12, voto)).resolves.toEqual(reply);
    expect(fake.last()!.bodyText).toBe(`{"meme_id":12,"voto":${voto}}`);
  });

  it('vote fails with the whole refusal, or the error body', async () => {
    const refusal = { success: false, error: 'El meme no existe.' };
    fake = installFakeFetch({ 'POST /v1/memes_vote': { json: refusal } });
    await expect(Memes.vote(1, 1)).rejects.toEqual(refusal);
    fake.route('POST /v1/memes_vote', { status: 500, json: { error: 'x' } });
    await expect(Memes.vote(1, 1)).rejects.toEqual({ error: 'x' });
  });
});

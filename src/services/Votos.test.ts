/*
 * Checks the vote and favourite calls at the request level: the exact body each one posts, and the
 * value it rejects with. All of them accept an answer only when it reports success, but a request
 * that fails outright is reported differently for comment votes than for post votes and saves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { Favorites } from './Favorites';
import { COMMENT_VOTE_FAILED, Votos } from './Votos';

let fake: FakeFetch;
afterEach(() => fake.restore());

describe('Votos and Favorites requests', () => {
  // Withdrawing differs by target: a post vote sends the number -1, a comment vote the text "-1".
  // Comparing the body as text keeps the quotes visible, which a loose comparison of values could
  // hide.
  it.each([
    ['add up', () => Votos.add(5, 1), 'POST /v1/add_vote', '{"post_id":5,"voto":1}'],
    ['add down', () => Votos.add(5, 0), 'POST /v1/add_vote', '{"post_id":5,"voto":0}'],
    ['remove (number -1)', () => Votos.remove(5), 'POST /v1/add_vote', '{"post_id":5,"voto":-1}'],
    ['comment up', () => Votos.addComment(8, 1), 'POST /v1/comments_vote', '{"comment_id":8,"voto":1}'],
    [
      'comment withdraw (text "-1")',
      () => Votos.addComment(8, '-1'),
      'POST /v1/comments_vote',
      '{"comment_id":8,"voto":"-1"}',
    ],
    ['save', () => Favorites.add(5, 1), 'POST /v1/make_favorite', '{"post_id":5,"status":1}'],
    ['unsave', () => Favorites.add(5, 0), 'POST /v1/make_favorite', '{"post_id":5,"status":0}'],
  ])('%s sends its body and resolves with the accepted body', async (_n, call, key, bodyText) => {
    const body = { success: true, points: 2 };
    fake = installFakeFetch({ [key]: { json: body } });
    await expect(call()).resolves.toEqual(body);
    expect(fake.last()!.bodyText).toBe(bodyText);
    expect(fake.unmatched).toEqual([]);
  });

  // The reason for a refusal sits in `error` for votes, whereas the favourite case supplies it in
  // `message`.
  it.each([
    [
      'Votos.add',
      () => Votos.add(5, 1),
      'POST /v1/add_vote',
      { success: false, error: 'Ya votaste' },
      'Ya votaste',
    ],
    [
      'Votos.addComment',
      () => Votos.addComment(8, 0),
      'POST /v1/comments_vote',
      { success: false, error: 'No' },
      'No',
    ],
    [
      'Favorites.add',
      () => Favorites.add(5, 1),
      'POST /v1/make_favorite',
      { success: false, message: 'Sin permiso' },
      'Sin permiso',
    ],
  ])('%s rejects a refusal with its text', async (_n, call, key, json, reason) => {
    fake = installFakeFetch({ [key]: { json } });
    await expect(call()).rejects.toBe(reason);
  });

  // Two values come from the failure body: the parsed JSON for status 500, and undefined when the
  // connection drops. `addComment` discards its body and throws one fixed text, so here "caído"
  // does not reach the caller.
  it('post votes and saves reject a failed request with its body; comment votes with a connection text', async () => {
    fake = installFakeFetch({
      'POST /v1/add_vote': { status: 500, json: { error: 'caído' } },
      'POST /v1/make_favorite': { networkError: true },
      'POST /v1/comments_vote': { status: 500, json: { error: 'caído' } },
    });
    await expect(Votos.remove(5)).rejects.toEqual({ error: 'caído' });
    await expect(Favorites.add(5, 1)).rejects.toBeUndefined();
    // The rejection is caught into a variable so that both the exact constant and its opening
    // words can be checked on one request.
    const reason = await Votos.addComment(8, 1).catch((e: unknown) => e);
    expect(reason).toBe(COMMENT_VOTE_FAILED);
    expect(String(reason).startsWith('Error de conexion')).toBe(true);
  });
});

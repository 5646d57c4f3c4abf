/*
 * Covers reading comments and replies, and sending both through the one `add_comment` route. Reads
 * hand a refusal back as a value and reject on an error status, while sending completes in either
 * case. Each test builds its services with `setup` and installs its own fake fetch, and the
 * notices recorded by the fake interface show what the points service displayed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { installFakeFetch, type FakeFetch } from '@/services/fakeFetch';
import { AddFailure, createComments, isAddFailure } from './Comments';
import { createPoints } from './Points';
import { createResponses } from './Responses';

let fake: FakeFetch;
// The hook restores whatever `fake` holds, so a test must assign it before it ends.
afterEach(() => fake.restore());

/**
 * Both services share one points service, so notices from comments and from replies end up in the
 * same `ui.notices`.
 */
function setup() {
  const p = createFakePlatform();
  const points = createPoints(p.ui);
  return { ui: p.ui, comments: createComments(points), responses: createResponses(points) };
}

const page = { data: [{ id: 4 }], last_page: 2, total: 11 };

describe('Comments and Responses reads', () => {
  // `byId` is answered with a list and must resolve with its first entry: [4, 5] gives the comment
  // with id 4. The two paged reads return their member whole.
  it.each([
    ['byNoticeId', 'GET /v1/comments/9/2', 'comments', page],
    ['byCommentId', 'GET /v1/comments_child/4/1', 'comments_child', page],
    ['byId', 'GET /v1/comments/comment/4', 'comments', [{ id: 4 }, { id: 5 }]],
  ])('%s asks %s and resolves with its member, refusals complete', async (op, key, member, payload) => {
    const { comments, responses } = setup();
    const call = () =>
      op === 'byNoticeId'
        ? comments.byNoticeId(9, 2)
        : op === 'byCommentId'
          ? responses.byCommentId(4, 1)
          : comments.byId(4);
    fake = installFakeFetch({ [key]: { json: { success: true, [member]: payload } } });
    const expected = op === 'byId' ? { id: 4 } : page;
    await expect(call()).resolves.toEqual(expected);
    // Routing the same key again replaces the answer, so one `call` is tried against a success, a
    // refusal and an error status in turn.
    fake.route(key, { json: { success: false, error: 'no' } });
    await expect(call()).resolves.toEqual({ success: false, error: 'no' });
    fake.route(key, { status: 500, json: { error: 'roto' } });
    // Unlike the refusal above, an error status rejects, and with the decoded body rather than a
    // fixed text.
    await expect(call()).rejects.toEqual({ error: 'roto' });
  });
});

describe('sending comments and replies', () => {
  it('a comment posts post_id and comment, shows the points and completes with data', async () => {
    const { ui, comments } = setup();
    fake = installFakeFetch({
      'POST /v1/add_comment': { json: { success: true, points: 3, data: { id: 50, comment: 'Hola' } } },
    });
    await expect(comments.add({ post_id: 9, comment: 'Hola' })).resolves.toEqual({ id: 50, comment: 'Hola' });
    const req = fake.last()!;
    expect(req.bodyText).toBe('{"post_id":9,"comment":"Hola"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(ui.notices.map((n) => n.text)).toEqual(['Has ganado 3 puntos']);
  });

  it("a reply carries parent_comment in the caller's order", async () => {
    const { responses } = setup();
    fake = installFakeFetch({
      'POST /v1/add_comment': { json: { success: true, points: 1, data: { id: 51 } } },
    });
    await responses.add({ parent_comment: 4, comment: 'Sí', post_id: 9 });
    // The reply keeps the order in which the caller wrote it, whereas `comments.add` builds a new
    // object with `post_id` first.
    expect(fake.last()!.bodyText).toBe('{"parent_comment":4,"comment":"Sí","post_id":9}');
  });

  // The notice depends on `points` and not on `success` or the status: -2 is shown as a loss of 2,
  // and 0 is worded as a loss as well. Without points, or without any answer, nothing is shown.
  it.each([
    ['a refusal with points', { json: { success: false, points: -2, error: 'x' } }, ['Has perdido 2 puntos']],
    ['a refusal without points', { json: { success: false, error: 'x' } }, []],
    ['an error status with points', { status: 422, json: { points: 0 } }, ['Has perdido 0 puntos']],
    ['no answer', { networkError: true as const }, []],
  ])('%s completes with a failure result', async (_name, answer, notices) => {
    const { ui, comments } = setup();
    fake = installFakeFetch({ 'POST /v1/add_comment': answer });
    const result = await comments.add({ post_id: 9, comment: 'Hola' });
    // `add` is awaited without a catch, so a rejection would fail the test before this line.
    expect(isAddFailure(result)).toBe(true);
    expect(result).toBeInstanceOf(AddFailure);
    expect(ui.notices.map((n) => n.text)).toEqual(notices);
  });
});

/*
 * Checks that a card changes before its request is answered, that the separately held open post
 * waits for success, and that a refused save is undone. `setup` wires `cardOps` to mocks and a
 * record with two posts, and the tests act on the first one. Replies held back by `deferred` make
 * the moment between the two updates visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFeedParentObj } from '@/screens/shell/parentObj';
import { cardOps, type CardOpsDeps } from './cardOps';
import type { Item } from './model';
import { deferred, post } from './testSupport';

/**
 * `over` replaces whole dependencies, not single methods: a test passing `favorites` must supply
 * the complete object.
 */
function setup(over: Partial<CardOpsDeps> = {}) {
  const errors: unknown[] = [];
  const parentObj = createFeedParentObj(true);
  const deps: CardOpsDeps = {
    shell: { showError: (v) => errors.push(v) },
    parentObj,
    favorites: { add: vi.fn(async () => ({ success: true })) },
    votos: {
      add: vi.fn(async () => ({ success: true, points: 3 })),
      remove: vi.fn(async () => ({ success: true })),
    },
    share: { post: vi.fn(async () => undefined) },
    points: { add: vi.fn() },
    ...over,
  };
  parentObj.notices.push(post(1), post(2));
  return { deps, ops: cardOps(deps), parentObj, errors, card: parentObj.notices[0] };
}

type Op = (ops: ReturnType<typeof cardOps>, p: Item) => Promise<void>;

describe('cardOps on the open post', () => {
  // Columns are label, action, marks before and fields after. Counts start from the fixture's 4: a
  // first vote gives 5, a changed vote stays at 4, a withdrawal gives 3.
  it.each<[string, Op, Partial<Item>, Partial<Item>]>([
    ['a vote up', (o, p) => o.addVoto(p, 1), { votos: [-1] }, { votos: [1], count_votos_count: 5 }],
    [
      'a vote down over an up',
      (o, p) => o.addVoto(p, 0),
      { votos: ['1'] },
      { votos: [0], count_votos_count: 4 },
    ],
    ['a withdrawal', (o, p) => o.removeVoto(p), { votos: [1] }, { votos: [-1], count_votos_count: 3 }],
    ['a save', (o, p) => o.addNotice(p, 1), { saved_mark: [] }, { saved_mark: { status: 1 } }],
    ['an unsave', (o, p) => o.addNotice(p, 0), { saved_mark: { status: 1 } }, { saved_mark: { status: 0 } }],
  ])('%s reaches the held copy of the card only once it succeeded', async (_n, act, start, after) => {
    const { ops, card, parentObj, deps } = setup();
    Object.assign(card, start);
    // The spread makes a separate object, and the string id '1' must still match the card's
    // numeric 1.
    parentObj.notice = { ...post(1), ...start, id: '1' };
    const gate = deferred<Record<string, unknown>>();
    // One gate serves all three requests, since a row triggers just one of them.
    vi.mocked(deps.votos.add).mockReturnValueOnce(gate.promise);
    vi.mocked(deps.votos.remove).mockReturnValueOnce(gate.promise);
    vi.mocked(deps.favorites.add).mockReturnValueOnce(gate.promise);
    const running = act(ops, card);
    expect(card).toMatchObject(after);
    expect(parentObj.notice).toMatchObject(start);
    gate.resolve({ success: true, points: 1 });
    await running;
    expect(parentObj.notice).toMatchObject(after);
  });

  it('a card that is itself the held record is changed once, not twice', async () => {
    const { ops, card, parentObj } = setup();
    // `heldCopy` yields nothing when record and card are one object; otherwise the change would be
    // applied to it a second time.
    parentObj.notice = card;
    await ops.addVoto(card, 1);
    expect(card).toMatchObject({ votos: [1], count_votos_count: 5 });
    await ops.removeVoto(card);
    expect(card).toMatchObject({ votos: [-1], count_votos_count: 4 });
  });

  it('another post held open is left alone', async () => {
    const { ops, card, parentObj } = setup();
    parentObj.notice = { ...post(2) };
    await ops.addVoto(card, 1);
    await ops.addNotice(card, 1);
    expect(parentObj.notice).toMatchObject({ votos: [-1], count_votos_count: 4, saved_mark: [] });
  });
});

describe('cardOps failures and shares', () => {
  it('a refused save shows the reason and puts a saved mark back', async () => {
    const { ops, card, errors } = setup({
      favorites: { add: vi.fn(async () => Promise.reject('No se pudo guardar')) },
    });
    card.saved_mark = { status: 1 };
    // The status is read before it is overwritten, so the mark goes from 1 to 0 and back to 1.
    await ops.addNotice(card, 0);
    expect(card.saved_mark).toEqual({ status: 1 });
    expect(errors).toEqual(['No se pudo guardar']);
  });

  it('a vote shows its points; a share goes to the share sheet with the link as given', async () => {
    const { ops, card, deps } = setup();
    await ops.addVoto(card, 0);
    // The whole reply is passed on, not the bare number of points.
    expect(deps.points.add).toHaveBeenCalledWith({ success: true, points: 3 });
    await ops.share('T', 'E', 'https://club.example/n/1', 1);
    expect(deps.share.post).toHaveBeenCalledWith('T', 'E', 'https://club.example/n/1', 1);
  });
});

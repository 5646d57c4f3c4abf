/*
 * Mounts PostCard with a generated post and checks what it draws and emits: the badge or sport
 * icon, the vote buttons, the cut title and the operations sent to the parent. Each test passes
 * only the fields it is about to `card`, which leaves the rest to the shared `post` helper and
 * stubs the spinner and the lazy picture.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { post } from '@/screens/feed/testSupport';
import PostCard from './PostCard.vue';

function card(extra: Parameters<typeof post>[1] = {}, titleLength?: number) {
  return mount(PostCard, {
    props: { post: post(1, extra), timeAgo: () => 'hace 1 hora', titleLength },
    global: { stubs: { IonSpinner: true, LazyPicture: true } },
  });
}

describe('PostCard', () => {
  it.each([
    [
      'a team with a badge shows the badge',
      { equipo: { imagen: 'https://img.example/club.png', nombre: 'Club' } },
      'https://img.example/club.png',
    ],
    ['no team shows the sport icon', { equipo: null }, 'https://img.example/futbol.png'],
    ['a team without a badge shows no icon', { equipo: { imagen: '', nombre: 'Club' } }, undefined],
    [
      'an unsafe badge address is not shown',
      { equipo: { imagen: 'javascript:alert(1)', nombre: 'Club' } },
      undefined,
    ],
  ])('%s', (_n, extra, src) => {
    const badge = card(extra).find('img.badge');
    // An expected `src` of undefined means the image is absent altogether, not drawn with an empty
    // address.
    if (src === undefined) expect(badge.exists()).toBe(false);
    else expect(badge.attributes('src')).toBe(src);
  });

  // The mark is the first item of the array: -1 offers both votes, 1 offers to take back the up
  // vote and 0 the down vote. The '1' is a string on purpose, so both forms have to be understood.
  it.each([
    [[-1], 'vote-up', 'vote-down'],
    [['1'], 'unvote-up', 'vote-down'],
    [[0], 'vote-up', 'unvote-down'],
  ])('vote mark %j shows %s and %s', (votos, up, down) => {
    const w = card({ votos });
    expect(w.find(`[data-action="${up}"]`).exists()).toBe(true);
    expect(w.find(`[data-action="${down}"]`).exists()).toBe(true);
  });

  it('taps emit the operations with their arguments', async () => {
    const w = card({ saved_mark: { status: 1 }, title: 'Un título bastante largo para cortarlo aquí' });
    expect(w.find('.card-title').text()).toBe('Un título bastante largo para...');
    await w.find('[data-action="unsave"]').trigger('click');
    await w.find('[data-action="vote-up"]').trigger('click');
    await w.find('[data-action="share"]').trigger('click');
    // Saving and unsaving share one event told apart by its argument: 0 here, because the post was
    // already saved.
    expect(w.emitted('save')).toEqual([[0]]);
    expect(w.emitted('vote')).toEqual([[1]]);
    expect(w.emitted('share')).toHaveLength(1);
  });

  // With 36, 35 characters are kept, as the next word would end at character 42. By default 25 are
  // kept, as "casa" would end at character 30.
  it.each([
    [undefined, 'Atlético Valbruna gana en...'],
    [36, 'Atlético Valbruna gana en casa y se...'],
  ])('a title length of %s cuts the title at a word boundary', (length, shown) => {
    const w = card({ title: 'Atlético Valbruna gana en casa y se acerca a la cima' }, length);
    expect(w.find('.card-title').text()).toBe(shown);
  });
});

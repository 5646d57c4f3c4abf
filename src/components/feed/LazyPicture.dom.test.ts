import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import LazyPicture from './LazyPicture.vue';

// jsdom has no IntersectionObserver (so a picture counts as near at once) and loads no
// pictures: a fake Image records what was asked and lets the test finish the load.
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => vi.unstubAllGlobals());

const spinner = (w: ReturnType<typeof mount>) => w.find('.lazy-spinner');

describe('LazyPicture', () => {
  it('shows a spinner from coming near until the picture has loaded, then the picture', async () => {
    const w = mount(LazyPicture, { props: { src: 'https://img.example/a.jpg' } });
    await nextTick();
    expect(FakeImage.made.map((i) => i.src)).toEqual(['https://img.example/a.jpg']);
    expect(spinner(w).exists()).toBe(true);
    expect(spinner(w).attributes('role')).toBe('progressbar');
    expect(spinner(w).attributes('aria-label')).toBe('Cargando imagen');
    expect(spinner(w).find('svg circle').exists()).toBe(true);

    FakeImage.made[0].onload?.();
    await nextTick();
    expect(spinner(w).exists()).toBe(false);
    expect(w.classes()).toContain('loaded');
    expect(w.attributes('style')).toContain('https://img.example/a.jpg');
  });

  it('stops the spinner without a picture when the picture fails', async () => {
    const w = mount(LazyPicture, { props: { src: 'https://img.example/missing.jpg' } });
    await nextTick();
    FakeImage.made[0].onerror?.();
    await nextTick();
    expect(spinner(w).exists()).toBe(false);
    expect(w.attributes('style')).toBeUndefined();
  });

  it.each([
    ['an unsafe address', 'javascript:alert(1)'],
    ['no address', null],
  ])('loads nothing and shows no spinner for %s', async (_n, src) => {
    const w = mount(LazyPicture, { props: { src } });
    await nextTick();
    expect(FakeImage.made).toEqual([]);
    expect(spinner(w).exists()).toBe(false);
  });
});
